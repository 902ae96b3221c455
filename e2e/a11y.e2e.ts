import { Page } from '@playwright/test';
import { axeFindings, openStoredCity } from './a11y';
import { expect, test, walkHelp } from './fixtures';

/**
 * Every screen the browser tests reach, and how to get there: one line each. The check runs axe
 * on it in both phone profiles and accepts no critical or serious finding but the brand orange.
 */
const SCREENS: { name: string; reach: (page: Page) => Promise<unknown> }[] = [
  { name: 'ayuda (first launch)', reach: (page) => page.goto('/').then(() => page.getByTestId('help-slide').first().waitFor()) },
  { name: 'destinos (first launch)', reach: (page) => page.goto('/').then(() => walkHelp(page)).then(() => page.getByTestId('city-card').first().waitFor()) },
  { name: 'inicio', reach: (page) => openStoredCity(page) },
  { name: 'menu', reach: (page) => openStoredCity(page).then(() => page.getByRole('button', { name: 'Menú' }).click()) },
  { name: 'ayuda (from the menu)', reach: (page) => openStoredCity(page).then(() => page.getByRole('button', { name: 'Menú' }).click()).then(() => page.getByRole('menuitem', { name: 'Ayuda' }).click()) },
  { name: 'destinos (from inicio)', reach: (page) => openStoredCity(page).then(() => page.locator('city .change').click()).then(() => page.locator('destinos .back-btn').waitFor()) },
  { name: 'mapa (no points)', reach: (page) => openStoredCity(page).then(() => page.goto('/mapa/que-hacer')).then(() => page.locator('mapa app-map-view.leaflet-container').waitFor()) },
  { name: 'image-viewer (nothing handed)', reach: (page) => openStoredCity(page).then(() => page.goto('/image')).then(() => page.locator('image-viewer .area').waitFor()) },
  { name: 'paquetes (tab)', reach: (page) => openTab(page, 'Paquetes Turísticos', 'paquete-card') },
  { name: 'calendario (tab)', reach: (page) => openTab(page, 'Calendario', 'evento-card') },
  { name: 'como-llegar (tab)', reach: (page) => openTab(page, 'Cómo Llegar', 'ruta-card') },
  { name: 'paquetes, calendario, como-llegar (empty tabs)', reach: (page) => openStoredCity(page, 'potosi').then(() => page.getByRole('tab', { name: 'Calendario', exact: true }).click()).then(() => page.locator('calendario app-vacio').waitFor()) },
  { name: 'paquetes (screen)', reach: (page) => openStoredCity(page).then(() => page.goto('/paquetes')).then(() => page.getByTestId('paquete-card').first().waitFor()) },
  { name: 'calendario (screen)', reach: (page) => openStoredCity(page).then(() => page.goto('/calendario')).then(() => page.getByTestId('evento-card').first().waitFor()) },
  { name: 'como-llegar (screen)', reach: (page) => openStoredCity(page).then(() => page.goto('/como-llegar')).then(() => page.getByTestId('ruta-card').first().waitFor()) },
];

/** A tab of the shell of La Paz, once its first card is in. */
async function openTab(page: Page, title: string, card: string): Promise<void> {
  await openStoredCity(page);
  await page.getByRole('tab', { name: title, exact: true }).click();
  await page.getByRole('tabpanel').filter({ visible: true }).getByTestId(card).first().waitFor();
}

test.describe('accessibility', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: no critical or serious axe finding`, async ({ app: page }) => {
      await screen.reach(page);
      expect(await axeFindings(page)).toEqual([]);
    });
  }
});
