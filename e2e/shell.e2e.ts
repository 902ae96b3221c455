/*
 * Drives the city shell in a browser: its database socket, pushes, menu, change of city, blog
 * pages, tabs, swipes, ripples and a tab whose code fails to load. Every test takes the fixture's
 * `app` page and goes through `openCity`, so it starts from a chosen city with the help behind it.
 * The blog titles to expect are worked out from the demo guide on disk. State that must outlive a
 * page load, such as the inbox, is read and changed in the page's localStorage.
 */
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { analytics, chooseCity, expect, test, topics, walkHelp } from './fixtures';

/**
 * Only the fields the paging test reads. `count` is stored apart from the list, so the two could
 * disagree; that test checks that both say 8.
 */
interface GuideBlog {
  count: number;
  list_lite: Record<string, { titulo: string; timestamp: number }>;
}
/**
 * Read once as the module loads, so a missing or malformed guide stops the whole file before a
 * test runs. JSON.parse gives `any`: the type on the next constant is taken on trust by the
 * compiler, not checked.
 */
const guide = JSON.parse(readFileSync(join(__dirname, '../demo/guide.json'), 'utf8'));
const laPazBlog: GuideBlog = guide.velmara.blog.ciudades['la-paz'];

/**
 * The help has to be walked before a city can be chosen. Later loads in the same test use a plain
 * `goto('/')`, because the chosen city is remembered and the shell opens on it.
 */
async function openCity(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await walkHelp(page);
  await chooseCity(page, name);
}

test.describe('city shell', () => {
  test('speaks only to the database the page names, on the ports its stack was given', async ({ app: page }) => {
    const sockets: string[] = [];
    // Attached before the first navigation, because sockets opened before the listener exists are
    // not reported to it.
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await openCity(page, 'Sucre');
    const named = new URL((await page.locator('meta[name="velmara-database"]').getAttribute('content'))!);
    // The stack of the tests never takes the usual port, so an app on the build's own address would fail here.
    expect(named.port).not.toBe('9000');
    // Without this, no sockets at all would pass the next check, as two empty lists are equal.
    expect(sockets.length).toBeGreaterThan(0);
    // `host` includes the port, so each socket must match the named address in both. Three
    // sockets, say, are compared with three copies of the expected host, and a failure prints the
    // one that differs.
    expect(sockets.map((url) => new URL(url).host)).toEqual(sockets.map(() => named.host));
  });

  test('a push received in front shows its title and text, the badge that was hidden, and lands in the inbox store', async ({ app: page }) => {
    await openCity(page, 'Sucre');
    // The welcome item is unread on a first launch; once it is read, a relaunch shows no badge.
    await expect(page.getByTestId('badge')).toBeVisible();
    // This changes the stored inbox only; the running app is not told, hence the load that
    // follows.
    await page.evaluate(() => {
      const inbox = JSON.parse(localStorage.getItem('obj:notificaciones_velmara') ?? '[]');
      localStorage.setItem('obj:notificaciones_velmara', JSON.stringify(inbox.map((n: object) => ({ ...n, read: true }))));
    });
    await page.goto('/');
    // Waits for the shell first: a count of 0 would pass at once on a page that has not drawn its
    // header yet.
    await expect(page.locator('tabs-cities .city-name')).toHaveText('SUCRE');
    await expect(page.getByTestId('badge')).toHaveCount(0);

    await page.evaluate(() =>
      (window as any).velmaraPush.receive({
        id: 'm1',
        title: 'Festival de la Cultura',
        body: 'Este fin de semana en la Plaza 25 de Mayo',
        category: 'que-hacer',
        city: 'sucre',
        key_link: 'casa-de-la-libertad',
      }),
    );
    const toast = page.locator('ion-toast.push-toast');
    await expect(toast).toBeVisible();
    await expect(toast.locator('.toast-header')).toHaveText('Festival de la Cultura');
    await expect(toast.locator('.toast-message')).toHaveText('Este fin de semana en la Plaza 25 de Mayo');
    // A custom property computes to its text as written, not to an `rgb()` value, so the pattern
    // matches the hex form in either case.
    await expect(toast).toHaveCSS('--background', /#fe734c/i);
    await expect(page.getByTestId('badge')).toBeVisible();

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('obj:notificaciones_velmara') ?? '[]'));
    // The push has to be stored beside '0001', not in its place. `arrayContaining` ignores the
    // order and any further items.
    expect(stored.map((n: { id: string }) => n.id)).toEqual(expect.arrayContaining(['0001', 'm1']));
    expect(stored.find((n: { id: string }) => n.id === 'm1')).toMatchObject({ title: 'Festival de la Cultura', read: false });
  });

  test('a malformed push payload does not break the shell; a field of the wrong type shows as its text or as nothing', async ({ app: page }) => {
    await openCity(page, 'Sucre');
    await page.evaluate(() => {
      const push = (window as any).velmaraPush;
      push.receive('not json');
      push.receive(null);
      push.receive({ title: { nested: true }, body: 42 });
    });
    const toast = page.locator('ion-toast.push-toast');
    // Three payloads went in, yet exactly one toast may be on view, the object's: its numeric body
    // 42 reads as "42" and its object title as empty text.
    await expect(toast).toHaveCount(1);
    await expect(toast.locator('.toast-message')).toHaveText('42');
    await expect(toast.locator('.toast-header')).toHaveText('');
    await expect(page.locator('tabs-cities .city-name')).toHaveText('SUCRE');
  });

  test('"Cambiar Ciudad" opens the chooser with a back button, and another city moves the topic', async ({ app: page }) => {
    await openCity(page, 'La Paz');

    await page.getByRole('button', { name: 'Menú' }).click();
    await expect(page.locator('#dropDown')).toBeVisible();
    await page.getByRole('menuitem', { name: 'Cambiar Ciudad' }).click();
    await expect(page.locator('#dropDown')).toBeHidden();

    const back = page.locator('destinos .back-btn');
    await expect(back).toBeVisible();
    await back.click();
    await expect(page.locator('destinos')).toHaveCount(0);
    await expect(page.locator('tabs-cities .city-name')).toHaveText('LA PAZ');
    // Ionic can keep a page in the DOM while hiding it with this class, and `toHaveText` also
    // passes on hidden elements, so the text above does not prove that the shell is on view.
    await expect(page.locator('tabs-cities')).not.toHaveClass(/ion-page-hidden/);

    // The home screen's own button leads there too; choosing another city re-creates the shell.
    await page.locator('city .change').click();
    await chooseCity(page, 'Santa Cruz de la Sierra');
    const seen = await analytics(page);
    expect(seen.events).toContainEqual({ name: 'ciudades_cambiadas', params: [['ciudades', 'la-paz_a_santa-cruz-de-la-sierra']] });
    // An exact match: the topic of La Paz must be gone, not merely joined by the new one.
    expect(await topics(page)).toEqual(['santa-cruz-de-la-sierra']);
    await expect(page.locator('tabs-cities')).toHaveCount(1);
  });

  test('the menu closes on a tap outside its card', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    await page.getByRole('button', { name: 'Menú' }).click();
    await expect(page.locator('#dropDown')).toBeVisible();
    // The position counts from the veil's top left corner. Playwright checks that the veil itself
    // receives the click there, so the point must stay clear of the card.
    await page.getByTestId('veil').click({ position: { x: 20, y: 400 } });
    await expect(page.locator('#dropDown')).toHaveCount(0);
  });

  test('"VER MÁS" adds three posts at a time, newest first, until every post of the city is shown', async ({ app: page }) => {
    const newestFirst = Object.values(laPazBlog.list_lite)
      .sort((a, b) => b.timestamp - a.timestamp)
      .map((p) => p.titulo);
    // Three pages: two full, one of two.
    expect([laPazBlog.count, newestFirst.length]).toEqual([8, 8]);

    await openCity(page, 'La Paz');
    const titles = page.locator('city [data-testid="blog-card"] h3');
    const more = page.getByRole('button', { name: 'VER MÁS' });
    // Given an array, `toHaveText` checks the number of cards and their order as well as the
    // texts. The list goes from 3 to 6 to all 8, and the button must then be gone.
    await expect(titles).toHaveText(newestFirst.slice(0, 3));
    await more.click();
    await expect(titles).toHaveText(newestFirst.slice(0, 6));
    await more.click();
    await expect(titles).toHaveText(newestFirst);
    await expect(more).toHaveCount(0);
  });

  test('a shortcut selects its tab, which fades in after its pause', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    await page.locator('city .shortcut', { hasText: 'Dónde Comer' }).click();
    await expect(page.getByRole('tab', { name: 'Dónde Comer' })).toHaveAttribute('aria-selected', 'true');
    // The selected mark says nothing about the fade, so the panel's opacity is checked apart, with
    // up to 3 seconds to reach 1.
    await expect(page.locator('#tab_index_4')).toHaveCSS('opacity', '1', { timeout: 3000 });
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await expect(page.getByTestId('blog-card').first()).toBeVisible();
  });

  test('a horizontal swipe over the contents moves to the next tab and back', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    const box = (await page.locator('tabs-cities .tabs').boundingBox())!;
    // Playwright's touchscreen can tap but not drag, so the touches are sent over the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (from: number, to: number) => {
      const y = Math.round(box.y + box.height / 2);
      const at = (x: number) => [{ x: Math.round(box.x + x), y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
      // Eight even moves at a constant height. From 300 to 60 each one is 30 pixels to the left:
      // 270, 240 and so on down to 60.
      for (let i = 1; i <= 8; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 8) });
      }
      // The protocol requires an empty list of points when the touch ends.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(box.width - 40, 60);
    await expect(page.getByRole('tab', { name: 'Qué Hacer' })).toHaveAttribute('aria-selected', 'true');
    await swipe(60, box.width - 40);
    await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');
  });

  test('the shell and the home tab make their ripples on the first press, and Ionic draws them', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    await expect(page.locator('tabs-cities ion-ripple-effect')).toHaveCount(0);
    // Gives one number for each ripple element inside the target, counting the waves drawn in its
    // shadow root. `[]` means no element was made, `[0]` one that drew nothing, `[1]` one with a
    // single wave.
    const ripplesDrawn = (selector: string) =>
      page.locator(selector).evaluate((el) => [...el.querySelectorAll('ion-ripple-effect')].map((r) => r.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0));
    // Presses that keep the shell on view: a tab, then the menu button.
    for (const [selector, type] of [['tabs-cities .tab >> nth=1', null], ['tabs-cities [aria-label="Menú"]', 'unbounded']] as const) {
      const box = (await page.locator(selector).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button stays down while the waves are polled, because Ionic removes a wave after the
      // release.
      await page.mouse.down();
      await expect.poll(() => ripplesDrawn(selector)).toEqual([1]);
      await page.mouse.up();
      const ripple = page.locator(selector).locator(':scope > ion-ripple-effect');
      if (type) await expect(ripple).toHaveAttribute('type', type);
      else await expect(ripple).not.toHaveAttribute('type');
    }
  });

  test('a tab whose code cannot arrive says so, and "Reintentar" fetches it again and shows the tab', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    // The tab is first opened offline: its code is refused until the network is back.
    let offline = true;
    const asked: string[] = [];
    // Set only after the city is open, so the shell's own scripts have arrived and just the later
    // ones are refused. The handler reads `offline` at each request, so changing the variable is
    // enough to let them through.
    await page.route('**/*.js', (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return offline ? route.abort('internetdisconnected') : route.continue();
    });
    await page.getByRole('tab', { name: 'Local tips', exact: true }).click();
    const panel = page.locator('#tab_index_2');
    await expect(panel.getByRole('alert')).toHaveText('NO SE PUDO CARGARRevisa tu conexión a internet e inténtalo de nuevo.Reintentar');
    await expect(panel.getByTestId('tip-card')).toHaveCount(0);
    // Marks where the retry begins: after 2 refused requests, `asked.slice(2)` holds only what was
    // asked for once the network was back.
    const refused = asked.length;
    expect(refused).toBeGreaterThan(0);

    offline = false;
    await panel.getByRole('button', { name: 'Reintentar' }).click();
    await expect(panel.getByTestId('tip-card').first()).toBeVisible();
    await expect(panel.getByRole('alert')).toHaveCount(0);
    // The same file was asked for again, not a copy kept from the failure.
    expect(asked.slice(refused)).toContain(asked[0]);
  });
});
