/*
 * Taps through the shell's menu, top bar and home screen and checks where each tap leads. Both
 * tests begin with openCity, which installs the recorder before the first navigation, so
 * window.open and share calls land in a list inside the page. Screens opened within the app are
 * closed or left again, because the next tap starts from the shell.
 */
import { Page } from '@playwright/test';
import { chooseCity, expect, test, walkHelp } from './fixtures';

/** Records what the page hands to the browser and the share sheet instead of leaving it. */
async function recordExits(page: Page): Promise<void> {
  // Init scripts run in every new document before its own scripts, so a full page load empties the
  // list; only navigation inside the app keeps it.
  await page.addInitScript(() => {
    const w = window as unknown as { exits: unknown[] };
    w.exits = [];
    // The comma expression records the address, then yields null, which is what window.open
    // returns when no window opens.
    window.open = ((url: string) => (w.exits.push({ open: String(url) }), null)) as typeof window.open;
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void w.exits.push({ share: data }) });
  });
}

const exits = (page: Page) => page.evaluate(() => (window as unknown as { exits: unknown[] }).exits);

async function openCity(page: Page): Promise<void> {
  await recordExits(page);
  await page.goto('/');
  await walkHelp(page);
  await chooseCity(page, 'La Paz');
}

async function backToShell(page: Page): Promise<void> {
  // Screens left in the DOM under the current one can have their own "Volver", hence the last
  // match.
  await page.getByRole('button', { name: 'Volver' }).last().click();
  await expect(page.locator('tabs-cities')).not.toHaveClass(/ion-page-hidden/);
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test.describe('every menu entry and every button of the home screen leads somewhere', () => {
  test('the menu entries', async ({ app: page }) => {
    await openCity(page);
    await menu(page, 'Ayuda');
    await expect(page.locator('ayuda')).toBeVisible();
    await expect(page.locator('ayuda .action')).toHaveText('CERRAR');
    await page.locator('ayuda .action').click();
    await expect(page.locator('ayuda')).toHaveCount(0);

    await menu(page, 'Trip Planner');
    await expect(page).toHaveURL(/\/login$/);
    // The login screen is left through browser history, not through backToShell's button.
    await page.goBack();
    await expect(page.locator('tabs-cities')).not.toHaveClass(/ion-page-hidden/);

    await menu(page, 'Cambiar Ciudad');
    await expect(page.locator('destinos')).toBeVisible();
    await backToShell(page);

    await menu(page, 'Contáctanos');
    await menu(page, 'Compartir');
    await menu(page, 'Calificar');
    // Entries must match in tap order. toEqual treats an undefined title and a missing one alike.
    expect(await exits(page)).toEqual([
      { open: 'https://velmara.bo/nosotros' },
      { share: { title: undefined, text: 'Descargue la aplicación móvil Velmara Turística', url: 'https://play.google.com/store/apps/details?id=bo.velmara.turistica' } },
      { open: 'https://play.google.com/store/apps/details?id=bo.velmara.turistica' },
    ]);
  });

  test('the top bar and the home screen', async ({ app: page }) => {
    await openCity(page);
    await page.getByRole('button', { name: 'Buscar' }).first().click();
    await expect(page.locator('busqueda')).toBeVisible();
    await backToShell(page);

    await page.locator('tabs-cities .bell').click();
    await expect(page.locator('Notificaciones')).toBeVisible();
    await backToShell(page);

    await page.locator('city .change').click();
    await expect(page.locator('destinos')).toBeVisible();
    await backToShell(page);

    const first = page.getByTestId('blog-card').first();
    // Read before the tap, so the detail is compared with whichever card came first.
    const title = await first.locator('h3').textContent();
    await first.click();
    await expect(page.locator('blog-detalle .title')).toHaveText(title!.trim());
    await backToShell(page);

    // Either selector may match; first() keeps strict mode from failing when both do.
    await page.locator('city .fab, city [data-testid="trip-fab"]').first().click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
