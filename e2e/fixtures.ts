import { Page, expect, test as base } from '@playwright/test';

export const TEMPERATURE = 11.6;

/** Every page talks only to this machine; the forecast service answers with a fixed reading. */
export const test = base.extend<{ app: Page }>({
  app: async ({ page }, use) => {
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
    await use(page);
  },
});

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
