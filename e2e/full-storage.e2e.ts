/*
 * Fills the browser's storage once the chooser is up, then checks that choosing a city still opens
 * its shell and posts, with no toast and no unexpected error.
 */
import { fillStorage } from '../src/testing/fill-storage';
import { chooseCity, expect, test, walkHelp } from './fixtures';

test.describe('a device with its storage full', () => {
  test('chooses a city and shows it, saying nothing about the store', async ({ app: page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto('/');
    await walkHelp(page);
    await expect(page.locator('destinos')).toHaveCount(1);
    const refusals = await page.evaluate(fillStorage);
    // Confirms that a write was refused before the choice; without it the test could pass on a
    // store with room left.
    expect(refusals).toEqual(['QuotaExceededError']);

    await chooseCity(page, 'La Paz');
    await expect(page.locator('tabs-cities .city-name')).toHaveText('LA PAZ');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The city's home screen reads on as usual.
    await expect(page.getByTestId('blog-card').first()).toBeVisible();
    // Two kinds of message are tolerated: those ending in /__dev/push and those reporting a 404.
    expect(errors.filter((e) => !e.endsWith('/__dev/push') && !e.includes('status of 404'))).toEqual([]);
  });
});
