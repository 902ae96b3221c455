import { chooseCity, expect, test, walkHelp, TEMPERATURE } from './fixtures';

// The city's banner is a picture of another host (the stack's own server under another name),
// as pictures kept in a storage service are.
const otherHost = (url: string) => url.replace('//127.0.0.1:', '//localhost:');

// The other browser tests block service workers, so that none of them opens from a kept copy.
test.use({
  serviceWorkers: 'allow',
  seedChange: async ({}, use) =>
    use((tree) => {
      const laPaz = tree.velmara.ciudades['la-paz'];
      laPaz.banner = otherHost(laPaz.banner);
    }),
});

const TITLES = ['El Illimani, guardián de la ciudad', 'Fin de semana en la Zona Sur', 'Las cholitas que escalan el Huayna Potosí'];

test.describe('the web app offline', () => {
  test('a second visit with no network opens on the stored city, its posts, weather and pictures', async ({ app: page, context }) => {
    await page.goto('/');
    await walkHelp(page);
    await chooseCity(page, 'La Paz');
    await expect(page.locator('city [data-testid="blog-card"] h3')).toHaveText(TITLES);
    await expect(page.getByTestId('temp')).toHaveText(`${Math.round(TEMPERATURE)}˚ C`);

    // The worker takes over a few seconds after the load and keeps the app and the pictures shown.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    const banner = await page.locator('city .banner-img').getAttribute('src');
    expect(new URL(banner!).hostname).toBe('localhost');
    await expect
      .poll(() => page.evaluate((url) => caches.match(url!).then((r) => r !== undefined), banner), { timeout: 20_000 })
      .toBe(true);

    // Chromium's own installability check of the manifest, its icons and the worker; the test's
    // profile is a private one, which alone keeps a browser from installing anything.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const { url: manifestUrl, errors } = await cdp.send('Page.getAppManifest');
    expect([new URL(manifestUrl).pathname, errors]).toEqual(['/manifest.webmanifest', []]);

    // What the browser's own cache holds goes, as it may on a phone: the pictures come from what
    // the worker kept, or not at all.
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    await page.reload();

    await expect(page.locator('tabs-cities .city-name')).toHaveText('LA PAZ');
    await expect(page.locator('city [data-testid="blog-card"] h3')).toHaveText(TITLES);
    await expect(page.getByTestId('temp')).toHaveText(`${Math.round(TEMPERATURE)}˚ C`);
    // The banner and the first cover came from the kept pictures.
    for (const img of [page.locator('city .banner-img'), page.locator('city .cover').first()]) {
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    }
    // Nothing was reached on the network: the page itself came from the worker.
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart > 0)).toBe(true);
  });
});
