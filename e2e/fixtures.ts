import { Page, expect, test as base } from '@playwright/test';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';

export const TEMPERATURE = 11.6;

/** The stack a worker's tests run on: the app's server, the database and the Auth emulator. */
export interface Stack {
  /** The app's page, e.g. http://127.0.0.1:12345 (the tests' baseURL). */
  url: string;
  /** The database as the app's SDK is given it (ws://127.0.0.1:PORT?ns=demo-velmara). */
  databaseURL: string;
  /** The Auth emulator, e.g. http://127.0.0.1:23456. */
  authURL: string;
  projectId: string;
}

interface RunningStack extends Stack {
  reseed(change?: (tree: any) => void): Promise<void>;
  /** Stops the database server alone; resolves with what starts it again (same port, same tree). */
  databaseDown(): Promise<() => Promise<void>>;
  stop(): Promise<void>;
}

/** A test's own change to the seeded tree (plain JSON, with the pictures on the stack's app server). */
export type SeedChange = (tree: any, stack: Stack) => void;

// Tests this worker has started: the first finds its stack as seeded.
let testsRun = 0;

/**
 * Each worker starts a stack of its own (its own data file, Auth emulator and app server, seeded
 * from the same tree), so that workers never see each other's writes. Every test but the
 * worker's first starts from the seed again with no accounts, so that no test sees what another
 * left, whatever order or subset runs.
 */
export const test = base.extend<{ app: Page; otherDevice: Page; fromSeed: void; seedChange: SeedChange | undefined }, { stack: RunningStack }>({
  stack: [
    async ({}, use) => {
      // Plain ES modules of the scripts, loaded as such.
      const { startApp } = await import('../scripts/lib/app-stack.mjs');
      const { writeTestSeed } = await import('../scripts/lib/test-seed.mjs');
      // scripts/e2e.mjs writes the seed once for every worker; run on its own, a worker writes it.
      const given = process.env['VELMARA_E2E_SEED'];
      const seed = given || (await writeTestSeed());
      try {
        // Should this worker be killed before it stops its stack, the Auth emulator's watcher ends it.
        const app = await startApp({ fresh: true, seed, log: (line: string) => process.stderr.write(`stack: ${line}\n`) });
        await use({
          url: app.url,
          databaseURL: app.databaseURL,
          authURL: app.authURL,
          projectId: 'demo-velmara',
          reseed: app.reseed,
          databaseDown: app.databaseDown,
          stop: app.stop,
        });
        await app.stop();
      } finally {
        if (!given) rmSync(dirname(seed), { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ stack }, use) => use(stack.url),
  // A file or group gives its tests a tree of their own with
  // test.use({ seedChange: async ({}, use) => use((tree, stack) => { ... }) }).
  seedChange: [undefined, { option: true }],
  fromSeed: [
    async ({ stack, seedChange }, use) => {
      if (testsRun++ > 0 || seedChange) await stack.reseed(seedChange && ((tree) => seedChange(tree, stack)));
      await use();
    },
    { auto: true },
  ],
  app: async ({ page }, use) => {
    await prepareApp(page);
    await use(page);
  },
  otherDevice: async ({ browser, baseURL, locale, timezoneId, serviceWorkers }, use, info) => {
    const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = info.project.use;
    const context = await browser.newContext({ baseURL, locale, timezoneId, serviceWorkers, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch });
    const page = await context.newPage();
    await prepareApp(page);
    await use(page);
    await context.close();
  },
});

async function prepareApp(page: Page): Promise<void> {
  // The machine has no network, so the browser says it is offline and the app would not ask
  // for the forecast; the route below answers for the forecast service.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }));
  await page.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) =>
      new URL(route.request().url()).hostname === 'api.open-meteo.com'
        ? route.fulfill({ json: { current: { temperature_2m: TEMPERATURE } } })
        : route.abort(),
  );
}

export { expect };

/** Where the demo guide's pictures are, as written in demo/guide.json. */
const DEMO_ORIGIN = 'http://127.0.0.1:8100';

/**
 * A value of the demo guide with its picture addresses on the server of the page, as the
 * tests' stack seeds them (on a port of its own).
 */
export function onThisServer<T>(value: T, page: Page): T {
  const origin = new URL(page.url()).origin;
  return JSON.parse(JSON.stringify(value).replaceAll(DEMO_ORIGIN, origin));
}

export interface AnalyticsSeen {
  screens: string[];
  events: { name: string; params: [string, unknown][] }[];
  userProperties: Record<string, string>;
}

export function analytics(page: Page): Promise<AnalyticsSeen> {
  return page.evaluate(() => (window as unknown as { velmaraAnalytics: AnalyticsSeen }).velmaraAnalytics);
}

export function topics(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { velmaraPush: { topics(): string[] } }).velmaraPush.topics());
}

/** Walks the help slides of a first launch to the city chooser. */
export async function walkHelp(page: Page): Promise<void> {
  const next = page.locator('#nav-right');
  for (let i = 0; i < 4; i++) await next.click();
  await expect(next).toHaveText('FINALIZAR');
  await next.click();
}

/** Chooses a city in the chooser and waits for its shell. */
export async function chooseCity(page: Page, name: string): Promise<void> {
  // The list is shown once its loading indicator has gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByTestId('city-card').filter({ hasText: name.toUpperCase() }).first().locator('.text').click();
  // The choice takes a few seconds; then the new shell is the only screen on the stack.
  await expect(page.locator('destinos')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('tabs-cities')).toHaveCount(1);
  await expect(page.locator('tabs-cities .city-name')).toHaveText(name.toUpperCase());
}
