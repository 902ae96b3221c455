/*
 * Checks that the app keeps working once the browser's storage refuses writes. Both tests reach a
 * working screen first, then fill the storage inside the page, so that only later writes fail. One
 * goes on to choose a city; the other receives a push and reloads to tell memory from store.
 */
import { fillStorage } from '../src/testing/fill-storage';
import { openStoredCity } from './a11y';
import { chooseCity, expect, test, walkHelp } from './fixtures';

test.describe('a device with its storage full', () => {
  test('chooses a city and shows it, saying nothing about the store', async ({ app: page }) => {
    // Collected from before the first load, so startup errors count too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto('/');
    await walkHelp(page);
    await expect(page.locator('destinos')).toHaveCount(1);
    // Playwright sends the function to the page as source, so it cannot use variables of its
    // module.
    const refusals = await page.evaluate(fillStorage);
    expect(refusals).toEqual(['QuotaExceededError']);

    await chooseCity(page, 'La Paz');
    await expect(page.locator('tabs-cities .city-name')).toHaveText('LA PAZ');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The city's home screen reads on as usual.
    await expect(page.getByTestId('blog-card').first()).toBeVisible();
    // An uncaught QuotaExceededError would stay in this list and fail the test.
    expect(errors.filter((e) => !e.endsWith('/__dev/push') && !e.includes('status of 404'))).toEqual([]);
  });

  test('a push the full store refuses is listed for this run; a relaunch still lists the inbox kept before', async ({ app: page }) => {
    await openStoredCity(page, 'la-paz');
    const push = (id: string, title: string) => page.evaluate(([id, title]) => (window as any).velmaraPush.receive({ id, title, body: `Texto de ${title}` }), [id, title]);
    const titles = () => page.getByTestId('inbox-row').locator('.title');
    await push('m1', 'Primero');
    await push('m2', 'Segundo');
    expect(await page.evaluate(fillStorage)).toEqual(['QuotaExceededError']);
    await push('m3', 'Tercero');
    await page.locator('tabs-cities .bell').click();
    // Newest first, and exactly four rows: an array also checks the count.
    await expect(titles()).toHaveText([/Tercero/, /Segundo/, /Primero/, /Gracias por descargar/]);

    // The store could not take the inbox with "Tercero": it still holds the one before.
    await page.reload();
    await expect(page.locator('Notificaciones')).toHaveCount(1);
    await expect(titles()).toHaveText([/Segundo/, /Primero/, /Gracias por descargar/]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
