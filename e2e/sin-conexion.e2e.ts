/*
 * Drives the app through saving a city, losing the signal and reading back the saved copy, and
 * checks what each screen then shows. Most tests take their signal switch from `network`, made
 * before the first page load because its init script and socket route reach only what opens
 * afterwards. They then choose La Paz, open the save screen and run `save`, which returns the
 * history of the progress bar. After the cut a new `goto` starts the app again, so what appears
 * has to come from what the browser kept. The switch has two halves kept in step: variables in the
 * test process that refuse sockets, and a flag in the page's sessionStorage behind
 * `navigator.onLine`.
 */
import { BrowserContext, Locator, Page, Route, WebSocketRoute } from '@playwright/test';
import { settle } from './a11y';
import { chooseCity, expect, test, walkHelp } from './fixtures';
import { signInLocally } from './sign-in';

// The saved city's pictures come back through the service worker, as on a phone.
test.use({ serviceWorkers: 'allow' });

/** The pictures of La Paz in the demo guide, every one of them saved. */
const PICTURES = 184;
/**
 * The two captured groups are joined with a point, so "Ocupa 12,5 MB" gives "12.5" and then 12.5.
 * A text without that pattern, one in GB for instance, throws here instead of giving NaN.
 */
const megabytes = (text: string) => Number(text.match(/(\d+),(\d) MB/)!.slice(1).join('.'));

/**
 * The position in this list is the row's position on the save screen, and the counts are strings
 * because they are compared as text joined to the label.
 */
const CONTENTS = [
  ['Qué Hacer', '19'],
  ['Dónde Dormir', '12'],
  ['Dónde Comer', '12'],
  ['Esenciales', '15'],
  ['Paquetes Turísticos', '5'],
];
/**
 * In the order the home screen shows them: the array is matched item by item, and the first is
 * also the title expected when the first blog card is opened.
 */
const TITLES = ['El Illimani, guardián de la ciudad', 'Fin de semana en la Zona Sur', 'Las cholitas que escalan el Huayna Potosí'];

/**
 * No signal: the browser says it is offline, every request is refused, and so is the
 * database's socket (an open one is closed). `online()` gives it all back. `hold()` keeps the
 * database's answers back until `release()`.
 */
async function network(page: Page, context: BrowserContext) {
  // Read each time the page opens a socket, so it stays in force across reloads and reconnections
  // until `online()` clears it.
  let offline = false;
  // Holds back only what the database sends; the page's own messages still go through.
  let holding = false;
  // One closure for each message held, in order of arrival, each bound to the socket it came on.
  const held: Array<() => void> = [];
  // The sockets a cut has to close. Refused ones never get in.
  const open = new Set<WebSocketRoute>();
  // The test fixture keeps navigator.onLine true (the machine has no network); here it follows the test.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => sessionStorage.getItem('sin-senal') !== '1' }),
  );
  // Only sockets created after this call are routed, so a page loaded before it would keep a
  // connection that the switch cannot touch.
  await page.routeWebSocket(
    (url) => url.pathname === '/.ws',
    (ws) => {
      // Closed before any connection to the server is made: the page sees a socket that ends at
      // once, not one that hangs.
      if (offline) return ws.close({ code: 1011, reason: 'sin señal' });
      open.add(ws);
      // With message handlers set, nothing is forwarded by itself any more, so both directions are
      // passed on by hand below.
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      // Decided message by message on arrival: one that comes after `release()` goes straight
      // through, since the queue was emptied in the same step.
      server.onMessage((m) => (holding ? held.push(() => ws.send(m)) : ws.send(m)));
      // Forgets a socket the page has closed, so a later cut goes only to those still open.
      ws.onClose(() => open.delete(ws));
    },
  );
  /** The signal gone for the page: the flag it reads, and the database's socket. */
  const cut = async () => {
    // Set before the sockets are closed, because the page may reconnect as soon as it loses one
    // and that new socket must already be refused.
    offline = true;
    // sessionStorage outlives a reload or `goto` in the same tab, so a relaunched page still reads
    // "offline". It belongs to an origin, so the app has to be loaded before the signal is cut.
    await page.evaluate(() => sessionStorage.setItem('sin-senal', '1'));
    // Works on a copy, as closing a socket may remove it from the set meanwhile.
    await Promise.all([...open].map((ws) => ws.close({ code: 1011, reason: 'sin señal' })));
  };
  return {
    // With the whole context offline, a later `goto` can only be answered by the service worker,
    // so the worker must already control the page.
    async offline() {
      await cut();
      await context.setOffline(true);
    },
    /**
     * No signal on a device: the app's own files stay at hand (they are on the phone), the
     * database and the pictures' host cannot be reached.
     */
    async offlineOnDevice() {
      // The context itself stays online here: without a service worker the app's files still have
      // to come from its server when the page is loaded again.
      await cut();
      await context.route(/\/demo\/img\//, (route) => route.abort('internetdisconnected'));
    },
    // Undoes `offline()`. The picture route that `offlineOnDevice()` adds is not removed here.
    async online() {
      offline = false;
      // The flag goes before the context comes back, so code run by the browser's online event
      // already reads `navigator.onLine` as true.
      await page.evaluate(() => sessionStorage.removeItem('sin-senal'));
      await context.setOffline(false);
    },
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      // Sends in order of arrival and empties the queue, so a second `release()` sends nothing
      // twice.
      for (const send of held.splice(0)) send();
    },
  };
}

/**
 * Leaves the page on La Paz's screen. Pass `worker: false` where service workers are blocked, as
 * the wait for a controller would then run out, or where the test does not need the app's files
 * offline.
 */
async function openLaPaz(page: Page, { worker = true } = {}): Promise<void> {
  await page.goto('/');
  await walkHelp(page);
  await chooseCity(page, 'La Paz');
  // The worker keeps the app's files; it takes over a few seconds after the load.
  if (worker) await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/**
 * Works only while La Paz is the chosen city, since it waits for that name in the heading. The
 * wait also keeps later steps from acting on a screen that has not opened yet.
 */
async function openSaveScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('menuitem', { name: 'Guardar sin conexión' }).click();
  await expect(page.locator('sin-conexion h2.city')).toHaveText('La Paz');
}

/** Saves the city and gives the bar's values as it moved, each time it changed. */
async function save(page: Page, button = 'DESCARGAR'): Promise<number[]> {
  // The observer has to be in place before the button is pressed, or the first values of the bar
  // would be lost. It lives on `window`, so the page must not be loaded again before the list is
  // read back.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { barSeen: number[] }).barSeen = seen;
    // Watches the whole body because the bar does not exist yet when this runs.
    new MutationObserver(() => {
      // Without a bar, or with a bar that has no value yet, this is NaN and is skipped. Without
      // the fallback a missing attribute would become 0 and look like a real value.
      const now = Number(document.querySelector('sin-conexion [role="progressbar"]')?.getAttribute('aria-valuenow') ?? NaN);
      // Drops only consecutive repeats: 0, 0, 3, 3, 7 is kept as 0, 3, 7, while a step back such
      // as 5, 4 stays in the list for the caller to notice.
      if (!Number.isNaN(now) && seen[seen.length - 1] !== now) seen.push(now);
    }).observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
  });
  await page.getByRole('button', { name: button }).click();
  // The update button is the sign that a copy now exists, so its appearance marks the end of the
  // save. This also holds when some pictures failed.
  await expect(page.getByRole('button', { name: 'ACTUALIZAR' })).toBeVisible({ timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { barSeen: number[] }).barSeen);
}

async function pictureShown(img: Locator): Promise<void> {
  // `complete` is also true for an image that failed to load; only a natural width above 0 proves
  // that a picture was decoded. Polled because the source may still be loading.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
}

/** The cards of La Paz that have a picture (of its 19 things to do, one has none). */
const SHOWN_OFFLINE: Record<string, number> = { 'Dónde Dormir': 12, 'Paquetes Turísticos': 5, 'Cómo Llegar': 5, 'Qué Hacer': 18 };

/** The box of an element once the screen's transition has ended: the same over two frames. */
async function settledBox(page: Page, element: Locator) {
  // Each poll compares with the box of the poll before it, so a moving element keeps failing until
  // two readings agree. An element without a box never counts as settled.
  let box = await element.boundingBox();
  await expect
    .poll(async () => {
      const last = box;
      // The first callback runs before the next paint and the second one a frame later, so at
      // least one frame is drawn between the two readings.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      box = await element.boundingBox();
      return box !== null && JSON.stringify(box) === JSON.stringify(last);
    })
    .toBe(true);
  return box;
}

/**
 * Every card of the panel that has a picture, with it shown, the list walked down to them all
 * (a long list draws only the rows near the screen, and pictures below it load when they come
 * near); a place listed under two categories counts once. The pictures' addresses by card.
 */
async function everyPictureShown(panel: Locator, card: string, expected: number): Promise<Map<string, string>> {
  const cards = panel.getByTestId(card);
  await expect(cards.first()).toBeVisible({ timeout: 15_000 });
  // Keyed by the card's text, so rows seen in several polls or under several categories collapse
  // into one. "Qué Hacer" lists its 19 places in 24 rows, yet ends at 18 entries, as one place has
  // no picture.
  const seen = new Map<string, string>();
  await expect
    .poll(
      async () => {
        // Reads all the cards in one step inside the page: a long list can replace its rows while
        // it scrolls, and separate reads could mix two states.
        const inView = await cards.evaluateAll((all) =>
          all
            .filter((c) => {
              const r = c.getBoundingClientRect();
              // A card counts as in view if any part of it is. Cards without a picture address are
              // left out, otherwise one of them would stop the walk down the list for good.
              return r.height > 0 && r.bottom > 0 && r.top < innerHeight && !!c.querySelector('img')?.getAttribute('src');
            })
            .map((c) => {
              const img = c.querySelector('img')!;
              // Runs of white space become one space, so the same card gives the same key however
              // its markup is laid out.
              return { name: (c.textContent ?? '').replace(/\s+/g, ' ').trim(), src: img.currentSrc, shown: img.complete && img.naturalWidth > 0 };
            }),
        );
        // Entries stay after their row has scrolled away, so the map grows over the whole walk.
        for (const c of inView) if (c.shown) seen.set(c.name, c.src);
        // On down once those in view are shown: the list's own scroller, else the page's.
        if (inView.every((c) => c.shown)) {
          // Also reached when no card with a picture is in view, because `every` is true for an
          // empty list; the walk then goes on past that stretch.
          await cards.first().evaluate(async (c) => {
            let box: Element | null = c.parentElement;
            // Climbs to the nearest ancestor that both overflows and is allowed to scroll. If
            // there is none, the scroller is the one inside the enclosing `ion-content`.
            while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
            const scroller = box ?? (await (c.closest('ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
            // Half a screen at a time, so consecutive views overlap and no row is jumped over. At
            // the bottom the browser limits the value, and further polls simply look again.
            scroller.scrollTop += scroller.clientHeight / 2;
          });
        }
        return seen.size;
      },
      { timeout: 20_000 },
    )
    .toBe(expected);
  return seen;
}

/**
 * Returns the panel the tab controls, so that cards are looked up in that tab alone: several tabs
 * use the same `place-row` test id. Call it again after a page load, as the new page starts with
 * its own selected tab.
 */
async function openTab(page: Page, title: string): Promise<Locator> {
  const tab = page.getByRole('tab', { name: title, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  return page.locator(`#${await tab.getAttribute('aria-controls')}`);
}

/** Today as the app's medium date writes it ("24 dic. de 2026"). */
const today = () => {
  const now = new Date();
  // `getMonth()` counts from 0, so 8 picks "sept.", the one abbreviation with four letters.
  const month = ['ene.', 'feb.', 'mar.', 'abr.', 'may.', 'jun.', 'jul.', 'ago.', 'sept.', 'oct.', 'nov.', 'dic.'][now.getMonth()];
  return `${now.getDate()} ${month} de ${now.getFullYear()}`;
};

test.describe('a city saved for use without signal', () => {
  test('saved with the bar moving, then every screen of La Paz offline with its pictures', async ({ app: page, context }) => {
    const net = await network(page, context);
    await openLaPaz(page);
    await openSaveScreen(page);
    const rows = page.getByTestId('contents').locator('.content-row');
    // The array also fixes the order and the number of the rows, which the checks by position rely
    // on: index 9 is "Fotos".
    await expect(rows.locator('dt')).toHaveText(['Qué Hacer', 'Dónde Dormir', 'Dónde Comer', 'Esenciales', 'Paquetes Turísticos', 'Eventos', 'Cómo Llegar', 'Local tips', 'Posts del blog', 'Fotos']);
    await expect(rows.locator('dd').first()).toHaveText('19');
    await expect(page.getByTestId('estimate')).toHaveText(/^Tamaño estimado: \d+,\d MB$/);
    // The estimate counts the pictures the save then keeps, and sizes them near what they take.
    await expect(rows.nth(9)).toHaveText(`Fotos${PICTURES}`);
    // Kept for comparison with the size the finished copy reports.
    const estimated = megabytes(await page.getByTestId('estimate').innerText());
    await expect(page.getByTestId('free')).toHaveText(/^Espacio libre en el dispositivo: \d+,\d (MB|GB)$/);

    const bar = await save(page);
    // Moving with the records and then the pictures, never back, to the end.
    expect(bar.length).toBeGreaterThan(10);
    // `sort` works in place, hence the copy. Equality with the sorted list means that the bar
    // never went back.
    expect(bar).toEqual([...bar].sort((a, b) => a - b));
    expect(bar.some((v) => v > 0 && v < 20)).toBe(true);
    // Asks for more than ten different values here, so a bar that jumps from the records straight
    // to the end would fail. The limits 20 and 100 themselves do not count.
    expect(bar.filter((v) => v > 20 && v < 100).length).toBeGreaterThan(10);
    // Not exactly 100: the bar is removed at the end, and the observer may find it gone before it
    // has read the last value.
    expect(bar[bar.length - 1]).toBeGreaterThanOrEqual(90);
    await expect(page.getByTestId('progress')).toHaveCount(0);
    await expect(page.getByTestId('saved-date')).toHaveText(`Guardada el ${today()}`);
    await expect(page.getByTestId('saved-size')).toHaveText(/^Ocupa \d+,\d MB$/);
    await expect(rows.nth(9)).toHaveText(`Fotos${PICTURES}`);
    const taken = megabytes(await page.getByTestId('saved-size').innerText());
    // The error is relative to the real size: an estimate of 10 MB for 12 MB taken gives about
    // 0.17 and passes, while 15 MB gives 0.25 and fails, as the limit itself is excluded.
    expect(Math.abs(estimated - taken) / taken, `estimated ${estimated} MB, taken ${taken} MB`).toBeLessThan(0.25);
    await expect(page.getByTestId('missing')).toHaveCount(0);
    // Label and number stand in neighbouring elements with no space between them, so the row's
    // text reads "Qué Hacer19".
    for (const [i, [label, count]] of CONTENTS.entries()) await expect(rows.nth(i)).toHaveText(`${label}${count}`);
    await expect(page.getByTestId('saved-cities').locator('li')).toHaveText([/^La Paz\d+,\d MB · /]);

    await net.offline();
    await page.goto('/');
    await expect(page.locator('tabs-cities .city-name')).toHaveText('LA PAZ');
    await expect(page.locator('city [data-testid="blog-card"] h3')).toHaveText(TITLES);
    await pictureShown(page.locator('city .cover').first());

    // Tabs are found by their exact name, so these are spelled as the tab bar has them:
    // "Escenciales" here, against "Esenciales" in the contents list.
    for (const [tab, card] of [
      ['Qué Hacer', 'place-row'],
      ['Local tips', 'tip-card'],
      ['Dónde Dormir', 'place-row'],
      ['Dónde Comer', 'place-row'],
      ['Paquetes Turísticos', 'paquete-card'],
      ['Calendario', 'evento-card'],
      ['Cómo Llegar', 'ruta-card'],
      ['Escenciales', 'place-row'],
    ]) {
      const panel = await openTab(page, tab);
      await expect(panel.getByTestId(card).first(), tab).toBeVisible({ timeout: 15_000 });
      if (card !== 'tip-card') await pictureShown(panel.getByTestId(card).first().locator('img'));
    }

    // A place, a package, a post and a search, all from the saved copy.
    let panel = await openTab(page, 'Qué Hacer');
    // The name is read from the list just before the card is opened, so the test does not depend
    // on which place comes first.
    const place = (await panel.getByTestId('place-row').first().locator('.name').textContent())?.trim();
    await panel.getByTestId('place-row').first().click();
    await expect(page.locator('lugar-detalle h1').first()).toHaveText(place!);
    await pictureShown(page.locator('lugar-detalle app-carousel img').first());
    await page.locator('lugar-detalle').getByRole('button', { name: 'Volver' }).filter({ visible: true }).first().click();

    panel = await openTab(page, 'Paquetes Turísticos');
    await panel.getByTestId('paquete-card').first().click();
    await expect(page.locator('paquete-detalle h1').first()).not.toBeEmpty();
    await pictureShown(page.locator('paquete-detalle app-carousel img').first());
    await page.locator('paquete-detalle').getByRole('button', { name: 'Volver' }).filter({ visible: true }).first().click();

    await openTab(page, 'Inicio');
    await page.getByTestId('blog-card').first().click();
    await expect(page.locator('blog-detalle .title')).toHaveText(TITLES[0]);
    await page.locator('blog-detalle .back-btn').first().click();

    await page.getByRole('button', { name: 'Buscar' }).first().click();
    // The search has to be limited to the saved city: across all cities it needs the connection,
    // as the test without a saved copy shows.
    await page.locator('busqueda .chip').filter({ hasText: 'LA PAZ' }).click();
    await page.locator('#searchbar input').fill('museo');
    await page.locator('#searchbar input').press('Enter');
    await expect(page.getByTestId('result-place').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('result-place').locator('.city-badge').first()).toHaveText('LA PAZ');
    await pictureShown(page.getByTestId('result-place').first().locator('img'));
    // A tag with a letter past "z", among the first letters of the index.
    await page.locator('#searchbar input').fill('años');
    await page.locator('#searchbar input').press('Enter');
    await expect(page.getByTestId('result-place')).toHaveCount(1);
    await expect(page.getByTestId('result-place')).toContainText('Confitería Club de La Paz');
  });

  test('a save cancelled half-way keeps the copy before it; deleting it leaves the offline screens as before', async ({ app: page, context }) => {
    const net = await network(page, context);
    await openLaPaz(page);
    await openSaveScreen(page);
    await save(page);
    const size = await page.getByTestId('saved-size').textContent();

    // The update's pictures come slowly: cancel among them.
    await context.route(/\/demo\/img\//, async (route) => {
      // The delay leaves time to press "CANCELAR" while pictures are still on their way.
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    await page.getByRole('button', { name: 'ACTUALIZAR' }).click();
    // Waits for a count that starts with 1 to 9, so "Fotos 0 de 184" is not enough: the cancel
    // comes when new pictures have already been fetched and have to be discarded.
    await expect(page.getByTestId('progress')).toContainText(/Fotos [1-9]\d* de \d+/, { timeout: 30_000 });
    await page.getByRole('button', { name: 'CANCELAR' }).click();
    await expect(page.getByTestId('save-error')).toHaveText('Descarga cancelada: no se guardó nada nuevo.');
    await expect(page.getByTestId('saved-size')).toHaveText(size!);
    await context.unroute(/\/demo\/img\//);

    await net.offline();
    await page.goto('/');
    let panel = await openTab(page, 'Qué Hacer');
    await expect(panel.getByTestId('place-row').first()).toBeVisible({ timeout: 15_000 });
    await pictureShown(panel.getByTestId('place-row').first().locator('img'));

    await net.online();
    await page.goto('/sin-conexion');
    await page.getByRole('button', { name: 'ELIMINAR' }).click();
    await expect(page.getByRole('alertdialog')).toHaveText(/¿Eliminar la copia de La Paz\?/);
    await page.getByRole('alertdialog').getByRole('button', { name: 'ELIMINAR' }).click();
    await expect(page.getByRole('button', { name: 'DESCARGAR' })).toBeVisible();
    await expect(page.getByTestId('saved-cities')).toHaveCount(0);
    // The entry disappearing from the list is not enough; its picture cache has to go as well.
    // Caches with other names are not looked at.
    expect(await page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('velmara-ciudad-')))).toEqual([]);

    await net.offline();
    await page.goto('/');
    panel = await openTab(page, 'Qué Hacer');
    await expect(panel.locator('app-loading')).toBeVisible();
    // A count of 0 would pass at once on a list that is still loading. Four seconds is longer than
    // the 2.5 s a read waits for the database, so late rows would have had time to appear.
    await page.waitForTimeout(4000);
    await expect(panel.getByTestId('place-row')).toHaveCount(0);
  });

  test('an update the connection leaves half-way stops, says so in one line and keeps the copy before it: offline every picture of it shows', async ({ app: page, context }) => {
    const net = await network(page, context);
    await openLaPaz(page);
    await openSaveScreen(page);
    await save(page);
    const [date, size] = [await page.getByTestId('saved-date').textContent(), await page.getByTestId('saved-size').textContent()];

    // The update's first 20 pictures come, the others are held; then the signal goes.
    const held: Route[] = [];
    // Counts requests only while the signal lasts: numbers 0 to 19 pass, and the 21st request is
    // the first one held.
    let served = 0;
    let gone = false;
    // `gone` is tested first, so after the cut no request is served or queued. A held route is
    // neither continued nor aborted, which leaves the page waiting for that picture.
    await context.route(/\/demo\/img\//, (route) => (gone ? route.abort('internetdisconnected') : served++ < 20 ? route.continue() : void held.push(route)));
    await page.getByRole('button', { name: 'ACTUALIZAR' }).click();
    // All 20 that were let through must have arrived, so the cut falls at a known point with a
    // partly fetched update.
    await expect(page.getByTestId('progress')).toContainText(`Fotos 20 de ${PICTURES}`, { timeout: 30_000 });
    await net.offline();
    // Has to be set before the held requests are aborted: the app may ask for more pictures in
    // response, and any request queued after the list is emptied would never get an answer.
    gone = true;
    await Promise.all(held.splice(0).map((route) => route.abort('internetdisconnected')));

    await expect(page.getByTestId('save-error')).toHaveText('Sin conexión: la actualización se detuvo y se conserva la copia anterior.', { timeout: 15_000 });
    await expect(page.getByTestId('progress')).toHaveCount(0);
    await expect(page.getByTestId('saved-date')).toHaveText(date!);
    await expect(page.getByTestId('saved-size')).toHaveText(size!);
    await expect(page.getByTestId('contents').locator('.content-row').last()).toHaveText(`Fotos${PICTURES}`);
    await expect(page.getByTestId('missing')).toHaveCount(0);
    // One set of pictures, the older copy's, whole.
    const kept = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((k) => k.startsWith('velmara-ciudad-'));
      return Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).length));
    });
    // A single cache with 184 entries. If the unfinished update had left its own behind, the list
    // would have a second number.
    expect(kept).toEqual([PICTURES]);
    await context.unroute(/\/demo\/img\//);

    await page.goto('/');
    await pictureShown(page.locator('city .cover').first());
    for (const [tab, card] of [
      ['Dónde Dormir', 'place-row'],
      ['Paquetes Turísticos', 'paquete-card'],
      ['Cómo Llegar', 'ruta-card'],
      ['Qué Hacer', 'place-row'],
    ]) {
      // The count expected is that of the cards with a picture, so one missing picture makes the
      // walk run out of time and fail.
      await everyPictureShown(await openTab(page, tab), card, SHOWN_OFFLINE[tab]);
    }
  });

  test('"DESCARGAR" stays where it was drawn when the estimate arrives', async ({ app: page, context }) => {
    const net = await network(page, context);
    await openLaPaz(page);
    // The estimate's records are held back at the database's socket.
    net.hold();
    await openSaveScreen(page);
    const button = page.getByRole('button', { name: 'DESCARGAR' });
    const rows = page.getByTestId('contents').locator('.content-row');
    await expect(page.getByTestId('estimate')).toHaveText('Calculando lo que guarda...');
    // Ten rows already hold their place with a dot sign before any number is known.
    await expect(rows.locator('dd')).toHaveText(Array(10).fill('…'));
    // Measured after the opening transition, otherwise the screen's own movement would look like a
    // shift of the button.
    const before = await settledBox(page, button);

    net.release();
    await expect(page.getByTestId('estimate')).toHaveText(/^Tamaño estimado: \d+,\d MB$/, { timeout: 15_000 });
    await expect(rows.first()).toHaveText('Qué Hacer19');
    await expect(rows.last()).toHaveText(`Fotos${PICTURES}`);
    // Position and size must be identical: a row that grew or appeared once the numbers arrived
    // would push the button down.
    expect(await button.boundingBox()).toEqual(before);
  });

  test('a city whose pictures fail half-way is saved with what came, and says how many are missing', async ({ app: page, context }) => {
    await network(page, context);
    await openLaPaz(page);
    await openSaveScreen(page);
    // The estimate asks a few pictures their size first; the save's own pictures are counted.
    await expect(page.getByTestId('estimate')).toHaveText(/^Tamaño estimado: /);
    let served = 0;
    // The first ten picture requests pass and each later one fails. The counter starts after the
    // estimate has finished, so the estimate's own requests do not use up the ten.
    await context.route(/\/demo\/img\//, (route) => (served++ < 10 ? route.continue() : route.abort('connectionfailed')));
    await save(page);
    // The "Fotos" row now gives what was really kept, not the 184 the city has.
    const total = Number((await page.getByTestId('contents').locator('.content-row').last().locator('dd').textContent())!);
    expect(total).toBe(10);
    const text = await page.getByTestId('missing').textContent();
    // `\1` requires the same number in both places of the sentence. If the text does not match,
    // the result is NaN and the comparison below fails.
    const missing = Number(/^Faltan (\d+) fotos \(\1 que no se pudieron descargar\)\.$/.exec(text!)?.[1]);
    expect(missing).toBeGreaterThan(50);
    await expect(page.getByTestId('saved-date')).toHaveText(`Guardada el ${today()}`);
  });

  test('without a saved copy a screen says within seconds that there is no connection, and fills in when it returns', async ({ app: page, context }) => {
    const net = await network(page, context);
    await openLaPaz(page);
    await net.offline();
    await page.goto('/');
    const panel = await openTab(page, 'Qué Hacer');
    await expect(panel.locator('app-loading')).toBeVisible();
    const notice = page.getByTestId('no-connection');
    // The button's label follows the sentence directly because the text of the whole notice is
    // compared, its button included.
    await expect(notice).toHaveText('Sin conexión. Lo que falta se mostrará cuando vuelva.Reintentar', { timeout: 6_000 });

    // Still no signal: trying again changes nothing, and nothing is lost.
    await notice.getByRole('button', { name: 'Reintentar' }).click();
    // Gives a retry time to change something before the checks that nothing has changed.
    await page.waitForTimeout(1000);
    await expect(notice).toBeVisible();
    await expect(panel.locator('app-loading')).toBeVisible();

    // What needs the connection says so in one line.
    await page.getByRole('button', { name: 'Buscar' }).first().click();
    await expect(page.locator('busqueda').getByTestId('needs-connection')).toHaveText('Sin conexión: la búsqueda en todas las ciudades no está disponible.');
    await page.locator('busqueda .back-btn').first().click();
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Trip Planner' }).click();
    await expect(page.locator('login').getByTestId('needs-connection')).toHaveText('Sin conexión: no se puede iniciar sesión.');
    await page.goto('/sugerencias');
    await expect(page.locator('trip-planner-sugerencias').getByTestId('needs-connection')).toHaveText('Sin conexión: las sugerencias no están disponibles.');
    // A place detail's "Espera por favor..." gets the notice over it, and its button can be pressed.
    await page.goto('/lugar/que-hacer/lpz-calle-jaen');
    await expect(page.locator('ion-loading')).toBeVisible();
    // Playwright clicks only when the button itself would receive the press, so this fails if the
    // loading overlay covers the notice.
    await notice.getByRole('button', { name: 'Reintentar' }).click({ timeout: 8_000 });
    await expect(notice).toBeVisible();
    await page.goto('/');
    const again = await openTab(page, 'Qué Hacer');

    await net.online();
    // The page is not loaded again after the signal returns: the list has to fill in on its own.
    await expect(again.getByTestId('place-row').first()).toBeVisible({ timeout: 15_000 });
    await expect(notice).toHaveCount(0);
  });

  test('the database down at launch and the browser saying online: the saved copy answers before the wait for the database is out', async ({ app: page, stack }) => {
    // The app's server stays up and only the database goes down, so the relaunch does not depend
    // on the service worker.
    await openLaPaz(page, { worker: false });
    await openSaveScreen(page);
    await save(page);
    await page.goto('/');
    const firstPlace = (await (await openTab(page, 'Qué Hacer')).getByTestId('place-row').first().locator('.name').innerText()).trim();

    // The page's clock stands still from the relaunch on and moves only as the test moves it,
    // so no wait of the app can run out on its own. The bound a read waits for the database is
    // 2.5 s: whatever comes before the clock has moved that far did not come from that wait.
    const BOUND_MS = 2500;
    await page.clock.install();
    // The clock can only be paused at a moment that has not passed yet; the extra second covers
    // the time between reading it and pausing it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const up = await stack.databaseDown();
    // Shared by both waits below, so the tabs and the first card together have to fit within the
    // bound.
    let moved = 0;
    /** Moves the page's clock in small steps until `shown` holds; fails once the bound would be reached. */
    const until = async (what: string, shown: () => Promise<boolean>) => {
      while (!(await shown())) {
        // Fails at 2400 ms, before another step is taken, so the page's clock never reaches the
        // 2500 ms at which the wait for the database would end.
        expect(moved, `${what} before the page's clock reached the bound`).toBeLessThan(BOUND_MS - 100);
        await page.clock.runFor(10);
        moved += 10;
        // Room for what takes real time (files, the saved copy, the refused socket): the page's
        // clock moves at most a third as fast as the real one, however fast the machine.
        await page.waitForTimeout(20);
      }
    };
    try {
      // Returns as soon as the new page begins to arrive, so the steps that follow are counted
      // from the start of the launch.
      await page.reload({ waitUntil: 'commit' });
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      const tab = page.getByRole('tab', { name: 'Qué Hacer', exact: true });
      await until('the tabs', () => tab.isVisible());
      // Clicked here and not through `openTab`, so that the waiting is done by `until`, which
      // moves the page's clock.
      await tab.click();
      const panel = page.locator(`#${await tab.getAttribute('aria-controls')}`);
      await until('the first card of "Qué Hacer"', () => panel.getByTestId('place-row').first().isVisible());
      console.log(`# the first card of "Qué Hacer" ${moved} ms of the page's clock after the relaunch`);
      await expect(panel.getByTestId('place-row').first().locator('.name')).toHaveText(firstPlace);
    } finally {
      // Runs on failure too: the worker's stack serves its later tests, which need the database
      // back.
      await up();
    }
  });

  test('saving a second city keeps the first, and the screen lists both with what each takes', async ({ app: page, context }) => {
    await network(page, context);
    await openLaPaz(page);
    await openSaveScreen(page);
    await save(page);
    await page.goto('/destinos');
    await chooseCity(page, 'Sucre');
    // Opened by hand because `openSaveScreen` waits for La Paz in the heading.
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Guardar sin conexión' }).click();
    await expect(page.locator('sin-conexion h2.city')).toHaveText('Sucre');
    await expect(page.getByTestId('saved-cities').locator('.saved-name')).toHaveText(['La Paz']);
    await save(page);
    await expect(page.getByTestId('saved-cities').locator('.saved-name')).toHaveText(['La Paz', 'Sucre']);
    await expect(page.getByTestId('saved-cities').locator('.saved-facts')).toHaveText([/^\d+,\d MB · /, /^\d+,\d MB · /]);
  });
  test('offline, the list map draws the saved places and a marker opens its card with its picture; a place opens its own map', async ({ app: page, context }) => {
    const net = await network(page, context);
    await openLaPaz(page);
    await openSaveScreen(page);
    await save(page);

    await net.offline();
    await page.goto('/');
    const panel = await openTab(page, 'Qué Hacer');
    await expect(panel.getByTestId('place-row').first()).toBeVisible({ timeout: 15_000 });
    await panel.getByRole('button', { name: /MAPA/ }).click();
    const mapa = page.locator('mapa');
    // 19 places with a position, listed 24 times under their categories.
    await expect(mapa.locator('app-map-view')).toHaveAttribute('data-markers', '24');
    // The attribute gives the number of markers the map was handed; this counts the icons really
    // drawn.
    await expect(mapa.locator('.leaflet-marker-icon')).toHaveCount(24);
    await settle(page);
    const card = mapa.locator('#detalleMap');
    await expect(card).toBeHidden();
    // Enter goes to the focused marker even if another one lies over it among the 24; a click
    // would land on whichever is on top.
    await mapa.locator('.leaflet-marker-icon[alt="Peña Huari"]').press('Enter');
    await expect(card).toBeVisible();
    await expect(card.locator('.name')).toHaveText('Peña Huari');
    await expect(card.locator('.picture img')).toHaveAttribute('src', /\/pena-huari-mini\.jpg$/);
    await pictureShown(card.locator('.picture img'));

    await page.goto('/lugar/que-hacer/lpz-plaza-murillo');
    await expect(page.locator('lugar-detalle h1').first()).toHaveText('Plaza Murillo');
    // The loading overlay has to be gone, or it would take the click meant for the location row.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('lugar-detalle fact-location-row button').click();
    await expect(page).toHaveURL(/\/mapa\/que-hacer$/);
    await expect(mapa.locator('app-map-view')).toHaveAttribute('data-markers', '1');
    await expect(mapa.locator('.leaflet-marker-icon')).toHaveAttribute('alt', 'Plaza Murillo');
    await settle(page);
    await mapa.locator('.leaflet-marker-icon').click();
    await expect(card.locator('.name')).toHaveText('Plaza Murillo');
  });

  test('offline after a relaunch, the trip planner shows the place already planned, its card and its marker', async ({ app: page, context }) => {
    const net = await network(page, context);
    await openLaPaz(page);
    await page.locator('#trip').click();
    // Done while there is signal, since signing in needs the connection; the plan must also exist
    // before the city is saved and the signal cut.
    await signInLocally(page, { name: 'Ana Quispe', email: 'ana@example.com' });
    await expect(page.locator('trip-planner')).toBeVisible();
    await page.goto('/lugar/que-hacer/lpz-basilica-san-francisco');
    await page.getByRole('button', { name: 'Añadir al trip planner' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Añadido a tu trip Planner' })).toContainText('Basílica de San Francisco');
    await page.goto('/');
    await openSaveScreen(page);
    await save(page);

    await net.offline();
    await page.goto('/');
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Trip Planner' }).click();
    const planner = page.locator('trip-planner');
    await expect(planner.locator('[data-testid="planner-card"] .name')).toHaveText(['Basílica de San Francisco'], { timeout: 15_000 });
    await pictureShown(planner.getByTestId('planner-card').locator('img').first());
    await expect(planner.locator('app-map-view')).toHaveAttribute('data-markers', '1');
    // The marker for the user's own position is excluded by its label, which leaves the single
    // planned place.
    await expect(planner.locator('.leaflet-marker-icon:not([alt="Mi Ubicación Actual"])')).toHaveCount(1);
    await expect(planner.locator('.leaflet-marker-icon:not([alt="Mi Ubicación Actual"])')).toBeVisible();
  });
});

test.describe('a city saved on a device, which has no service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('the app keeps the pictures itself: offline, the saved city shows every one', async ({ app: page, context }) => {
    // The device's way of keeping pictures, chosen in the browser.
    await page.addInitScript(() => localStorage.setItem('velmara-fotos-en-dispositivo', '1'));
    const net = await network(page, context);
    // No worker will ever control this page, so waiting for one would only run out.
    await openLaPaz(page, { worker: false });
    await openSaveScreen(page);
    await save(page);
    await expect(page.getByTestId('contents').locator('.content-row').last()).toHaveText(`Fotos${PICTURES}`);
    await expect(page.getByTestId('missing')).toHaveCount(0);
    // Shows that neither a service worker nor a city cache took part, so the pictures counted
    // above must be kept some other way.
    expect(await page.evaluate(async () => [navigator.serviceWorker.controller, (await caches.keys()).filter((k) => k.startsWith('velmara-ciudad-'))])).toEqual([null, []]);

    await net.offlineOnDevice();
    await page.goto('/');
    await expect(page.locator('city [data-testid="blog-card"] h3')).toHaveText(TITLES);
    await pictureShown(page.locator('city .cover').first());
    for (const [tab, card] of [
      ['Dónde Dormir', 'place-row'],
      ['Paquetes Turísticos', 'paquete-card'],
      ['Cómo Llegar', 'ruta-card'],
    ]) {
      // The map's values are the addresses the images really used, which the check below needs: a
      // picture shown from the host would also count as shown.
      const sources = await everyPictureShown(await openTab(page, tab), card, SHOWN_OFFLINE[tab]);
      // Shown from the device's own store, none from the host.
      expect([...sources.values()].filter((src) => !src.startsWith('blob:')), tab).toEqual([]);
    }
    // A place's own gallery too.
    const panel = await openTab(page, 'Qué Hacer');
    await panel.getByTestId('place-row').first().click();
    const gallery = page.locator('lugar-detalle app-carousel img').first();
    await pictureShown(gallery);
    // A `blob:` address is made inside the page from data it already holds, so the gallery's first
    // picture did not come from the host.
    expect(await gallery.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/^blob:/);
  });
});
