import { Page } from '@playwright/test';
import { openStoredCity } from './a11y';
import { expect, test } from './fixtures';

/** The map of a kind with nothing handed over (a reload, or a link opened directly). */
async function openEmptyMap(page: Page, tipo: string) {
  await openStoredCity(page);
  const failed: string[] = [];
  const outside: string[] = [];
  // The sign-in's script of Google's and the home screen's forecast are not the map's.
  const others = (url: string) => ['apis.google.com', 'api.open-meteo.com'].includes(new URL(url).hostname);
  // Requests the reload cuts short are the old page's.
  page.on('requestfailed', (r) => !others(r.url()) && r.failure()?.errorText !== 'net::ERR_ABORTED' && failed.push(r.url()));
  page.on('request', (r) => !others(r.url()) && new URL(r.url()).hostname !== '127.0.0.1' && outside.push(r.url()));
  await page.goto(`/mapa/${tipo}`);
  await expect(page.locator('mapa app-map-view.leaflet-container')).toHaveCount(1);
  return { failed, outside };
}

test.describe('map', () => {
  test('with no points shows the city on its styled ground, east at the top, without markers or a failing request', async ({ app: page }) => {
    const { failed, outside } = await openEmptyMap(page, 'que-hacer');
    await expect(page.locator('mapa h1')).toHaveText('Qué Hacer');
    await expect(page.locator('mapa app-map-view')).toHaveAttribute('data-markers', '0');
    await expect(page.locator('mapa .leaflet-marker-icon')).toHaveCount(0);
    await expect(page.locator('mapa .map-grid-tile').first()).toBeVisible();
    await expect(page.locator('mapa img.leaflet-tile')).toHaveCount(0);
    // The plugin turns the map three quarters to the right (270°): east comes to the top.
    await expect(page.locator('mapa .leaflet-rotate-pane')).toHaveAttribute('style', /rotate\(4\.712\d*rad\)/);
    await expect(page.locator('#detalleMap')).toBeHidden();
    expect(failed).toEqual([]);
    expect(outside).toEqual([]);
  });

  for (const [tipo, title] of [
    ['donde-comer', 'Dónde Comer'],
    ['esenciales', 'Mapa'],
    ['como-llegar', 'Mapa'],
  ]) {
    test(`titles the map of "${tipo}" "${title}"`, async ({ app: page }) => {
      await openEmptyMap(page, tipo);
      await expect(page.locator('mapa h1')).toHaveText(title);
    });
  }

  test('the position button marks the position each time it finds it', async ({ app: page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -16.5, longitude: -68.12 });
    await openEmptyMap(page, 'que-hacer');
    const own = page.locator('mapa .leaflet-marker-icon[alt="Mi Ubicación Actual"]');
    await page.getByRole('button', { name: 'Mostrar mi ubicación' }).click();
    await expect(own).toHaveCount(1);
    await expect(page.locator('mapa .map-title')).toHaveText('Mi Ubicación Actual');
    await page.getByRole('button', { name: 'Mostrar mi ubicación' }).click();
    await expect(own).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Mostrar mi ubicación' })).toBeVisible();
  });

  test('a position that cannot be had shows "GPS ERROR" and the button again', async ({ app: page, context }) => {
    await context.clearPermissions();
    await openEmptyMap(page, 'que-hacer');
    await page.getByRole('button', { name: 'Mostrar mi ubicación' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveCount(1);
    await expect(toast.locator('.toast-header')).toHaveText('GPS ERROR');
    // No permission given: the browser refuses the position itself.
    await expect(toast.locator('.toast-message')).toHaveText('No se pudo obtener los datos del GPS');
    await expect(page.getByRole('button', { name: 'Mostrar mi ubicación' })).toBeVisible();
    await expect(page.locator('mapa .leaflet-marker-icon')).toHaveCount(0);
  });
});

test.describe('image viewer', () => {
  test('with no picture handed over stays dark and empty, and goes back', async ({ app: page }) => {
    await openStoredCity(page);
    await page.goto('/image');
    await expect(page.locator('image-viewer h1')).toHaveText('Velmara Turística');
    await expect(page.locator('image-viewer .area')).toBeVisible();
    await expect(page.locator('image-viewer img')).toHaveCount(0);
    await page.locator('image-viewer .back-btn').click();
    await expect(page.locator('tabs-cities')).toHaveCount(1);
  });
});
