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
