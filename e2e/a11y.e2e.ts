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
];

test.describe('accessibility', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: no critical or serious axe finding`, async ({ app: page }) => {
      await screen.reach(page);
      expect(await axeFindings(page)).toEqual([]);
    });
  }
});
