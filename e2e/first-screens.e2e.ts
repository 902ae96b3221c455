/*
 * Drives the help, the city chooser and a city's shell in a browser, checking how these screens
 * hand over to one another and how their parts are laid out. Some tests start from a stored city,
 * others walk the help and make a choice, which leaves a freshly built shell. Layout is judged by
 * bounding boxes, behaviour by focus, element counts, recorded analytics and frames sent on the
 * database's socket. Boxes and counters are read once without retrying, so a waiting expectation
 * or settle has to come before them.
 */
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openStoredCity, settle } from './a11y';
import { analytics, chooseCity, expect, onThisServer, test, walkHelp } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not overlap: with a at x 0 and 10 wide,
 * and b at x 10, 10 < 10 fails and the answer is false whatever their heights.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Holds back every answer of the database until released; what the page sends still goes out. */
async function holdDatabase(page: Page): Promise<{ hold(): void; release(): void }> {
  let holding = false;
  const held: (() => void)[] = [];
  // Has to be in place before the page opens its socket, since only sockets created after this
  // call are routed.
  await page.routeWebSocket(
    // The database's socket, on whatever port the stack of the tests took.
    (url) => url.pathname === '/.ws',
    (ws) => {
      const server = ws.connectToServer();
      // Once a side has a message handler, nothing is forwarded for it automatically, so each
      // direction is sent on by hand.
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => (holding ? held.push(() => ws.send(m)) : ws.send(m)));
    },
  );
  return {
    hold: () => (holding = true),
    release: () => {
      // The flag drops first, so that answers arriving from now on go straight through; splice(0)
      // then empties the queue and delivers the held answers in the order they came. A second
      // release finds nothing to send.
      holding = false;
      held.splice(0).forEach((send) => send());
    },
  };
}

test.describe('first screens', () => {
  test('the help opened from the menu reads "CERRAR" and closes back to the shell as it was', async ({ app: page }) => {
    await openStoredCity(page);
    // Leaves the starting tab, so that a shell rebuilt behind the help would show up as the wrong
    // tab selected at the end.
    await page.getByRole('tab', { name: 'Dónde Comer' }).click();
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Ayuda' }).click();

    await expect(page.locator('ayuda .action')).toHaveText('CERRAR');
    await expect(page.locator(':focus')).toHaveText('Ayuda');
    await page.locator('ayuda .action').click();
    await expect(page.locator('ayuda')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Dónde Comer' })).toHaveAttribute('aria-selected', 'true');
    // Focus is back where it was left: on the menu's button.
    await expect(page.locator(':focus')).toHaveAccessibleName('Menú');
  });

  test('"FINALIZAR" of the help opened from the menu returns to the shell too', async ({ app: page }) => {
    await openStoredCity(page);
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Ayuda' }).click();
    await walkHelp(page);
    await expect(page.locator('ayuda')).toHaveCount(0);
    await expect(page.locator('destinos')).toHaveCount(0);
    // Ionic keeps a covered page in the document with this class, so merely finding the shell
    // there would not show that it is on screen.
    await expect(page.locator('tabs-cities')).not.toHaveClass(/ion-page-hidden/);
  });

  test('leaving the chooser while its list loads takes "Espera por favor..." away for good', async ({ app: page }) => {
    const db = await holdDatabase(page);
    await openStoredCity(page);
    // Held only now, so that the shell could load its own data first; from here on the chooser's
    // list gets no answer.
    db.hold();
    await page.locator('city .change').click();
    await expect(page.locator('ion-loading')).toContainText('Espera por favor...');
    // A count of zero passes at once; the pause gives an answer that slipped past the hold time to
    // draw its cards.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('city-card')).toHaveCount(0);

    await page.goBack();
    await expect(page.locator('destinos')).toHaveCount(0);
    db.release();
    // Gives the late answers time to bring the indicator back before its absence is checked.
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('tabs-cities .city-name')).toHaveText('LA PAZ');
    await expect(page.locator(':focus')).toHaveAccessibleName('CAMBIAR CIUDAD');
  });

  test('choosing the current city again builds a new shell: "Inicio" reported, the blog read again, earlier tabs gone', async ({ app: page }) => {
    const blogReads: string[] = [];
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        // A read starts with a listen request ("q") on the path.
        const text = String(payload);
        if (text.includes('"a":"q"') && text.includes('blog/ciudades/la-paz/list_lite')) blogReads.push(text);
      }),
    );
    // The shell of a choice, at the address a second choice of the same city leads to.
    await page.goto('/');
    await walkHelp(page);
    await chooseCity(page, 'La Paz');
    await page.getByRole('tab', { name: 'Dónde Comer' }).click();
    await expect(page.locator('#tab_index_4')).toHaveClass(/faded-in/);
    // Marks this very element: a reused shell would keep the attribute, a new one lacks it.
    await page.locator('tabs-cities').evaluate((el) => el.setAttribute('data-earlier', ''));
    // Both baselines are taken before the return to the home tab, so that return and the new
    // choice together may add just one blog read and one report of "Inicio".
    const readsBefore = blogReads.length;
    const screensBefore = (await analytics(page)).screens.filter((s) => s === 'Inicio').length;

    await page.getByRole('tab', { name: 'Inicio' }).click();
    await page.locator('city .change').click();
    await chooseCity(page, 'La Paz');

    await expect(page.locator('tabs-cities[data-earlier]')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#tab_index_4')).not.toHaveClass(/faded-in/);
    await expect(page.getByTestId('blog-card')).toHaveCount(3);
    expect((await analytics(page)).screens.filter((s) => s === 'Inicio').length).toBe(screensBefore + 1);
    expect(blogReads.length).toBe(readsBefore + 1);
    await expect(page.locator(':focus')).toHaveText('LA PAZ');
  });

  test('post dates in 70% white; the first post\'s title readable at rest, clear of the floating button', async ({ app: page }) => {
    await openStoredCity(page);
    const first = page.getByTestId('blog-card').first();
    await expect(first.locator('.date')).toHaveCSS('color', 'rgba(255, 255, 255, 0.7)');
    // The identity matrix means the button stands unscaled and unmoved; its box is measured only
    // then.
    await expect(page.locator('#trip')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    const title = (await first.locator('h3 .open').boundingBox())!;
    const fab = (await page.locator('#trip').boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(title.y + title.height).toBeLessThanOrEqual(viewport.height);
    expect(overlaps(title, fab)).toBe(false);
  });

  test('a stored city name too long for its banner stays inside it, clear of the button, the shortcuts and the heading', async ({ app: page }) => {
    const { velmara } = JSON.parse(readFileSync(join(__dirname, '../demo/guide.json'), 'utf8'));
    const long = { ...velmara.ciudades['la-paz'], id: 'la-paz', nombre: 'Nuestra Señora de La Paz y Chuquiago Marka, sede del gobierno del Estado Plurinacional de Bolivia, al pie del Illimani y junto a El Alto' };
    // The first name can wrap between its many words; the second is a single word with no space to
    // break at, which strains the width instead.
    for (const nombre of [long.nombre, 'Chuquiagomarkaqhapaqsuyuwinaymarkaqullasuyupachamamawaranqa']) {
      // This first load gives the page its origin, needed both for localStorage and for
      // onThisServer to find the port; the second load makes the app start from the stored city.
      await page.goto('/');
      await page.evaluate((text) => localStorage.setItem('last_city', text), JSON.stringify(onThisServer({ ...long, nombre }, page)));
      await page.goto('/');
      await page.getByTestId('blog-card').first().waitFor();
      const name = (await page.locator('city .city-name').boundingBox())!;
      const banner = (await page.locator('city .banner').boundingBox())!;
      const change = (await page.locator('city .change').boundingBox())!;
      const shortcuts = (await page.locator('city .shortcut').first().boundingBox())!;
      expect(name.x).toBeGreaterThanOrEqual(banner.x);
      expect(name.x + name.width).toBeLessThanOrEqual(banner.x + banner.width);
      expect(name.y + name.height).toBeLessThanOrEqual(change.y);
      expect(overlaps(name, shortcuts)).toBe(false);
      // Nothing of the name is drawn outside its own box (no line spills past the clamp).
      expect(await page.locator('city .city-name').evaluate((el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).overflow === 'hidden')).toBe(true);
    }
  });

  test('the chooser: picture areas 180 high (iOS cells 200), the label 0 in without the back button and 40 with it', async ({ app: page }, info) => {
    await page.goto('/');
    await walkHelp(page);
    await page.getByTestId('city-card').first().waitFor();
    await settle(page);
    const row = (await page.locator('destinos .bar-row').boundingBox())!;
    expect((await page.locator('destinos .label').boundingBox())!.x - row.x).toBe(0);
    const card = page.getByTestId('city-card').first();
    expect((await card.locator('.picture').boundingBox())!.height).toBe(180);
    if (info.project.name === 'iphone') expect((await card.boundingBox())!.height).toBe(200);

    await chooseCity(page, 'Sucre');
    await page.locator('city .change').click();
    await page.locator('destinos .back-btn').waitFor();
    await settle(page);
    // Measured afresh, because the choice removed the first chooser and this is another instance
    // of the screen.
    const rowBack = (await page.locator('destinos .bar-row').boundingBox())!;
    expect((await page.locator('destinos .label').boundingBox())!.x - rowBack.x).toBe(40);
  });
});
