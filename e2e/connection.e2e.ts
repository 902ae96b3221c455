import { Locator, Page } from '@playwright/test';
import { openStoredCity } from './a11y';
import { expect, test } from './fixtures';

/**
 * The database out of reach, with the page kept open: its socket is cut and new ones are refused.
 * The app's own files still come (on a phone they are on the device; here no worker keeps them),
 * so the screens' lazy parts load. `online()` gives the socket back.
 */
async function signal(page: Page) {
  let offline = false;
  const open = new Set<{ close(o?: { code?: number; reason?: string }): Promise<void> }>();
  await page.routeWebSocket(
    (url) => url.pathname === '/.ws',
    (ws) => {
      if (offline) return ws.close({ code: 1011, reason: 'sin señal' });
      const server = ws.connectToServer();
      open.add(ws);
      ws.onClose(() => open.delete(ws));
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => ws.send(m));
    },
  );
  return {
    async offline() {
      offline = true;
      await Promise.all([...open].map((ws) => ws.close({ code: 1011, reason: 'sin señal' })));
    },
    async online() {
      offline = false;
    },
  };
}

async function openTab(page: Page, title: string): Promise<Locator> {
  const tab = page.getByRole('tab', { name: title, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  return page.locator(`#${await tab.getAttribute('aria-controls')}`);
}

const back = (screen: Locator) => screen.getByRole('button', { name: 'Volver' }).filter({ visible: true }).first();

/** Each screen that covers itself with "Espera por favor...": how it is reached, what it shows once its read is back. */
const SCREENS: {
  name: string;
  selector: string;
  /** Online: what must be on the page before the signal goes. */
  before(page: Page): Promise<Locator>;
  /** The tap that opens the screen. */
  tap(page: Page, from: Locator): Promise<void>;
  /** What the screen shows once its read has come. */
  filled: (screen: Locator) => Locator;
}[] = [
  {
    name: 'a post of the home screen',
    selector: 'blog-detalle',
    before: async (page) => page.getByTestId('blog-card').first(),
    tap: (_page, card) => card.locator('h3').click(),
    filled: (screen) => screen.locator('h2.title'),
  },
  {
    name: 'a place of "Qué Hacer"',
    selector: 'lugar-detalle',
    before: async (page) => {
      const row = (await openTab(page, 'Qué Hacer')).getByTestId('place-row').first();
      await expect(row).toBeVisible();
      return row;
    },
    tap: (_page, row) => row.click(),
    filled: (screen) => screen.locator('.title h1'),
  },
  {
    name: 'a package',
    selector: 'paquete-detalle',
    before: async (page) => {
      const card = (await openTab(page, 'Paquetes Turísticos')).getByTestId('paquete-card').first();
      await expect(card).toBeVisible();
      return card;
    },
    tap: (_page, card) => card.click(),
    filled: (screen) => screen.getByTestId('panel-paquete'),
  },
  {
    name: 'the city chooser',
    selector: 'destinos',
    before: async (page) => page.getByRole('button', { name: 'Menú' }),
    tap: async (page, menu) => {
      await menu.click();
      await page.getByRole('menuitem', { name: 'Cambiar Ciudad' }).click();
    },
    filled: (screen) => screen.getByTestId('city-card').first(),
  },
];

test.describe('a screen opened without signal', () => {
  for (const s of SCREENS) {
    test(`${s.name}: "Espera por favor..." gives way to the screen's waiting view once "Sin conexión" shows; back works, and the screen fills in when the signal returns`, async ({ app: page }) => {
      const net = await signal(page);
      await openStoredCity(page);
      const from = await s.before(page);
      await net.offline();
      await s.tap(page, from);
      const screen = page.locator(s.selector);
      const indicator = page.locator('ion-loading');
      const notice = page.getByTestId('no-connection');
      await expect(indicator).toBeVisible();
      await expect(notice).toBeVisible({ timeout: 10_000 });
      // The box is gone: the screen says it waits, and its back button can be tapped.
      await expect(indicator).toHaveCount(0);
      await expect(screen.locator('app-loading')).toBeVisible();
      await back(screen).click();
      await expect(screen).toHaveCount(0);
      await expect(indicator).toHaveCount(0);
      await expect(page.locator('tabs-cities')).not.toHaveClass(/ion-page-hidden/);

      // Opened again, still without signal; then the signal returns.
      await s.tap(page, from);
      await expect(notice).toBeVisible({ timeout: 10_000 });
      await expect(indicator).toHaveCount(0);
      await expect(screen.locator('app-loading')).toBeVisible();
      await net.online();
      await expect(s.filled(screen)).toBeVisible({ timeout: 15_000 });
      await expect(screen.locator('app-loading')).toHaveCount(0);
      await expect(notice).toHaveCount(0);
      await expect(indicator).toHaveCount(0);
    });
  }
});

test.describe('the database down at launch', () => {
  test('the list that waited fills in within 5 s of the database starting, however long the SDK had been trying', async ({ app: page, stack }) => {
    // Each new socket of the page is an attempt of the SDK to reach the database.
    let attempts = 0;
    await page.routeWebSocket(
      (url) => url.pathname === '/.ws',
      (ws) => {
        attempts++;
        const server = ws.connectToServer();
        ws.onMessage((m) => server.send(m));
        server.onMessage((m) => ws.send(m));
      },
    );
    // The SDK draws each wait of its back-off below a growing bound: drawn near the bound, its
    // own next attempt after the ones counted below is seconds away.
    await page.addInitScript(() => (Math.random = () => 0.99));
    await openStoredCity(page);
    const up = await stack.databaseDown();
    let started = false;
    try {
      await page.reload();
      const panel = await openTab(page, 'Qué Hacer');
      await expect(panel.locator('app-loading')).toBeVisible();
      await expect(page.getByTestId('no-connection')).toBeVisible({ timeout: 10_000 });
      // Down through a number of attempts, not a time: the SDK's own waits have grown by then.
      const before = attempts;
      await expect.poll(() => attempts - before, { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
      await up();
      started = true;
      const at = Date.now();
      await expect(panel.getByTestId('place-row').first()).toBeVisible({ timeout: 5_000 });
      console.log(`# filled in ${Date.now() - at} ms after the database started`);
      await expect(page.getByTestId('no-connection')).toHaveCount(0);
    } finally {
      if (!started) await up();
    }
  });
});

test.describe('smaller things without signal', () => {
  test('the Trip Planner button stands above "Sin conexión", and its tap is its own', async ({ app: page }) => {
    const net = await signal(page);
    await openStoredCity(page);
    await net.offline();
    // A tab whose list now waits keeps the notice up.
    await openTab(page, 'Dónde Comer');
    await openTab(page, 'Inicio');
    const notice = page.getByTestId('no-connection');
    await expect(notice).toBeVisible({ timeout: 10_000 });
    const fab = page.getByRole('button', { name: 'Trip Planner' });
    await expect(fab).toBeVisible();
    const [button, box] = [(await fab.boundingBox())!, (await notice.boundingBox())!];
    expect(button.y + button.height).toBeLessThanOrEqual(box.y);
    await fab.click();
    await expect(page.locator('login')).toBeVisible();
  });

  test('the search across all cities says it is not available and shows no waiting view; back online it answers', async ({ app: page }) => {
    const net = await signal(page);
    await openStoredCity(page);
    await page.getByRole('button', { name: 'Buscar' }).first().click();
    const search = page.locator('busqueda');
    await expect(search.getByRole('button', { name: 'TODAS' })).toBeVisible();
    await net.offline();
    await expect(search.getByTestId('needs-connection')).toHaveText('Sin conexión: la búsqueda en todas las ciudades no está disponible.');
    await search.getByRole('searchbox', { name: 'Texto de búsqueda' }).fill('illimani');
    await search.getByRole('searchbox', { name: 'Texto de búsqueda' }).press('Enter');
    // The read waits: the app says so once, and the screen has no "CARGANDO..." of its own.
    await expect(page.getByTestId('no-connection')).toBeVisible({ timeout: 10_000 });
    await expect(search.locator('app-loading')).toHaveCount(0);
    await net.online();
    await expect(search.getByTestId('result-place').or(search.getByTestId('result-blog')).first()).toBeVisible({ timeout: 15_000 });
    await expect(search.getByTestId('needs-connection')).toHaveCount(0);
    await expect(search.locator('app-loading')).toHaveCount(0);
  });

  test('an embedded video says in one line that it needs the connection, and comes back with it', async ({ app: page }) => {
    const net = await signal(page);
    await openStoredCity(page);
    await page.goto('/lugar/que-hacer/lpz-camino-de-la-muerte');
    const screen = page.locator('lugar-detalle');
    await expect(screen.locator('iframe.video')).toHaveCount(1);
    await net.offline();
    await expect(screen.getByTestId('needs-connection')).toHaveText('Sin conexión: el video se puede ver solo con conexión.');
    await expect(screen.locator('iframe')).toHaveCount(0);
    await net.online();
    await expect(screen.locator('iframe.video')).toHaveCount(1, { timeout: 15_000 });
    await expect(screen.getByTestId('needs-connection')).toHaveCount(0);
  });

  test('a browser that says it is offline while the database answers: the search and the sign-in are there', async ({ app: page }) => {
    // As a Chromium with no network interface says.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
    await openStoredCity(page);
    await page.getByRole('button', { name: 'Buscar' }).first().click();
    const search = page.locator('busqueda');
    await expect(search.getByRole('button', { name: 'TODAS' })).toBeVisible();
    await search.getByRole('searchbox', { name: 'Texto de búsqueda' }).fill('illimani');
    await search.getByRole('searchbox', { name: 'Texto de búsqueda' }).press('Enter');
    await expect(search.getByTestId('result-place').or(search.getByTestId('result-blog')).first()).toBeVisible();
    await expect(search.getByTestId('needs-connection')).toHaveCount(0);
    await search.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Trip Planner' }).click();
    const login = page.locator('login');
    await expect(login.getByTestId('facebook-login')).toBeVisible();
    await expect(login.getByTestId('needs-connection')).toHaveCount(0);
  });
});

test.describe('a picture that does not come', () => {
  const MISSING = '/demo/img/no-hay-tal-foto.jpg';
  test.use({
    seedChange: async ({}, use) =>
      use((tree, stack) => {
        tree.velmara.ciudades['la-paz'].imagen = `${stack.url}${MISSING}`;
      }),
  });

  for (const [how, answer] of [
    ['not found on its host', null],
    ['no signal', 'internetdisconnected'],
  ] as const) {
    test(`${how}: the chooser draws its card's empty picture box, not the broken-picture icon`, async ({ app: page }) => {
      if (answer) await page.route(`**${MISSING}`, (route) => route.abort(answer));
      await openStoredCity(page);
      await page.getByRole('button', { name: 'Menú' }).click();
      await page.getByRole('menuitem', { name: 'Cambiar Ciudad' }).click();
      const cards = page.locator('destinos').getByTestId('city-card');
      const laPaz = cards.filter({ hasText: 'LA PAZ' }).locator('img');
      const other = cards.filter({ hasText: 'SUCRE' }).locator('img');
      await expect(laPaz).toHaveAttribute('data-missing', '');
      await expect.poll(() => other.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await expect(other).not.toHaveAttribute('data-missing');
      // Drawn as an empty picture: nothing of the browser's own, the card's ground showing through.
      const drawn = await laPaz.evaluate((img) => ({ content: getComputedStyle(img).content, box: img.getBoundingClientRect().width > 100 }));
      expect(drawn).toEqual({ content: expect.stringMatching(/^url\("data:image\/gif;base64,/), box: true });
    });
  }
});
