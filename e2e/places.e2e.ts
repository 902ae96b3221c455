/*
 * Exercises the place list, both inside the city tabs and on a screen of its own: grouping,
 * orderings, category filter, distances, scrolling, publishing, and the ways to the detail and the
 * map. Most tests call relaunch to start with La Paz already stored, then openTab, whose locator
 * they pass to expectRows and expectPressed. The list keeps only the rows near the view in the
 * page, so counts and "last row" mean rendered rows, and a test has to scroll before it can see
 * the end. Plain reads such as allTextContents do not retry, so they come after a waiting check
 * that shows the new order has arrived.
 */
import { Locator, Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { openStoredCity } from './a11y';
import { analytics, expect, test } from './fixtures';

/** Plaza Murillo, in the centre of La Paz. */
const PLAZA_MURILLO = { latitude: -16.4958, longitude: -68.1335 };

/** A relaunch with La Paz chosen earlier, then the given screen. */
async function relaunch(page: Page, path = '/'): Promise<void> {
  await openStoredCity(page, 'la-paz');
  // The default path skips the second load, as openStoredCity has already opened the app.
  if (path !== '/') await page.goto(path);
}

/**
 * Waits for a first row so that callers can read the list at once. The returned locator is looked
 * up again at every use, so after a switch of tabs it points at the list then shown.
 */
async function openTab(page: Page, title: string): Promise<Locator> {
  await page.getByRole('tab', { name: title }).click();
  const panel = page.locator('tabs-cities [role="tabpanel"]:not([hidden]) lugares');
  await expect(panel.getByTestId('place-row').first()).toBeVisible();
  return panel;
}

/** The rows in the page, in order: "#Category" for a header, the name for a place. */
async function rows(list: Locator, n: number): Promise<string[]> {
  // Two reads are paired by index: this one gives the text, the next one says which entries are
  // headers. That holds because a header and a row's name each yield one entry, in page order. If
  // the list redraws between the reads the pairs can slip, which is why expectRows repeats the
  // whole call.
  const all = await list.locator('[data-testid="place-header"], [data-testid="place-row"] .name').allTextContents();
  const marked = await list.locator('[data-testid="place-header"], [data-testid="place-row"]').evaluateAll((els) =>
    els.map((e) => e.getAttribute('data-testid') === 'place-header'),
  );
  return all.slice(0, n).map((text, i) => (marked[i] ? `#${text.trim()}` : text.trim()));
}

/** The rows at the top of the list, once they are what is expected. */
async function expectRows(list: Locator, expected: string[]): Promise<void> {
  // Only as many rows as expected are compared: ['Peña Huari'] checks the first row and says
  // nothing about those below. To show that something is absent, the expected list must reach past
  // the place where it would stand.
  await expect.poll(() => rows(list, expected.length)).toEqual(expected);
}

/** The highlighted ordering buttons. */
async function expectPressed(list: Locator, expected: string[]): Promise<void> {
  // The array form of toHaveText wants the same number of buttons in the same order, so a second
  // highlighted button fails the check too.
  const buttons = list.locator('.filtro-top button[aria-pressed="true"]');
  if (expected.length === 0) await expect(buttons).toHaveCount(0);
  else await expect(buttons).toHaveText(expected);
}

test.describe('place list', () => {
  test('a place tab: grouped by category, then by votes and by views, and the grouped list again', async ({ app: page }) => {
    await relaunch(page);
    const list = await openTab(page, 'Qué Hacer');
    await expectRows(list, [
      '#Aventura y naturaleza',
      'Valle de la Luna',
      'Camino de la Muerte en bicicleta',
      'Nevado Chacaltaya',
      'Muela del Diablo',
      '#Compras y artesanía',
      'Mercado de las Brujas',
    ]);
    await expect(list.locator('[data-testid="place-row"]').filter({ hasText: 'Muela del Diablo' }).locator('.badge')).toHaveCount(0);
    await expect(list.locator('[data-testid="place-row"]').filter({ hasText: 'Valle de la Luna' }).first().locator('.badge')).toHaveText('RECOMENDADO');
    // A screen reader says what the glyphs beside the counts mean.
    await expect(list.getByTestId('place-row').first()).toHaveAccessibleName('Valle de la Luna Laberinto de agujas de arcilla a 10 km del centro 55 votos, 226 vistas RECOMENDADO');
    expect((await analytics(page)).screens).toContain('Lugar que-hacer');
    // Only the rows near the view are in the page, of the 31 rows of the list.
    expect(await list.locator('.row').count()).toBeLessThan(20);

    await list.getByRole('button', { name: /FILTRO/ }).click();
    await expect(list.locator('#filtro-topque-hacer')).toBeVisible();
    // The grouped list has no button of its own, so opening the bar highlights nothing.
    await expectPressed(list, []);

    await list.getByRole('button', { name: 'PUNTUACIÓN' }).click();
    await expectPressed(list, ['PUNTUACIÓN']);
    // Calle Jaén and Lucha libre tie at 50 votes. Views do not settle the tie: Lucha libre is
    // third by views below, where Calle Jaén is not among the first three, yet it comes second
    // here.
    await expectRows(list, ['Valle de la Luna', 'Peña Huari', 'Calle Jaén', 'Lucha libre de cholitas']);
    expect((await list.getByTestId('up').allTextContents()).slice(0, 4)).toEqual(['55', '53', '50', '50']);
    await expect(list.getByTestId('place-header')).toHaveCount(0);

    await list.getByRole('button', { name: 'VISTOS' }).click();
    await expectPressed(list, ['VISTOS']);
    await expectRows(list, ['Peña Huari', 'Camino de la Muerte en bicicleta', 'Lucha libre de cholitas']);
    expect((await list.getByTestId('vistos').allTextContents()).slice(0, 3)).toEqual(['313', '267', '252']);

    // Goes back to the grouped list and closes the bar as well, so a test that wants another
    // ordering afterwards has to press FILTRO again.
    await list.getByRole('button', { name: 'MOSTRAR TODOS' }).click();
    await expect(list.locator('.filtro-top')).toHaveCount(0);
    await expectRows(list, ['#Aventura y naturaleza', 'Valle de la Luna']);
  });

  test('an editor\'s publish shows in the running app: a renamed place keeps its counts, a removed one goes', async ({ app: page, stack }) => {
    await relaunch(page);
    let list = await openTab(page, 'Qué Hacer');
    await expectRows(list, ['#Aventura y naturaleza', 'Valle de la Luna', 'Camino de la Muerte en bicicleta', 'Nevado Chacaltaya', 'Muela del Diablo']);

    // The editors' content with one place renamed and one taken out, published to this stack.
    const content = mkdtempSync(join(tmpdir(), 'velmara-e2e-content-'));
    try {
      // Works on a copy, so the edits below never touch the demo content that other tests use.
      cpSync(join(__dirname, '../demo/content'), content, { recursive: true });
      const file = join(content, 'ciudades/la-paz/que-hacer.json');
      const places = JSON.parse(readFileSync(file, 'utf8'));
      places['lpz-valle-de-la-luna'].nombre = 'Valle de la Luna de Mallasa';
      delete places['lpz-muela-del-diablo'];
      writeFileSync(file, JSON.stringify(places));
      // Runs the publishing command with the same Node binary as the tests, pointed at this test's
      // own stack through the two ports. The promise rejects on a non-zero exit code, so a failed
      // publish ends the test here.
      const { stdout } = await promisify(execFile)(process.execPath, [join(__dirname, '../backoffice/publish/cli.ts'), content], {
        env: { ...process.env, VELMARA_DB_PORT: new URL(stack.databaseURL).port, VELMARA_APP_PORT: new URL(stack.url).port },
      });
      // The browser tests' own records, which no content holds, go as well.
      expect(stdout).toMatch(/^ {2}que-hacer: 1 changed: lpz-valle-de-la-luna; \d+ removed: /m);
      expect(stdout).toContain('la-paz: published');
    } finally {
      // Runs on failure too, so no copied content is left in the temporary directory.
      rmSync(content, { recursive: true, force: true });
    }

    await relaunch(page);
    list = await openTab(page, 'Qué Hacer');
    // The next header follows straight after Nevado Chacaltaya, where Muela del Diablo stood
    // before, so the removed place is gone and its category stays.
    await expectRows(list, ['#Aventura y naturaleza', 'Valle de la Luna de Mallasa', 'Camino de la Muerte en bicicleta', 'Nevado Chacaltaya', '#Compras y artesanía']);
    // The same 55 votes and 226 views as before the publish, now under the new name.
    await expect(list.getByTestId('place-row').first()).toHaveAccessibleName('Valle de la Luna de Mallasa Laberinto de agujas de arcilla a 10 km del centro 55 votos, 226 vistas RECOMENDADO');
  });

  test('a tap on a place opens its detail in the current city; a tap on a header does nothing', async ({ app: page }) => {
    await relaunch(page);
    const list = await openTab(page, 'Dónde Dormir');
    await list.getByTestId('place-header').first().click();
    // Still the address of the stored city: the tap on the header opened nothing.
    await expect(page).toHaveURL(/\/city\/ciudad_last$/);
    const first = list.getByTestId('place-row').first();
    // Read before the tap, since the row may be gone once the detail is open.
    const name = (await first.locator('.name').textContent())!.trim();
    await first.click();
    await expect(page).toHaveURL(/\/lugar\/donde-dormir\/lpz-[a-z0-9-]+$/);
    await expect(page.locator('lugar-detalle')).toContainText(name);
  });

  test.describe('with the position', () => {
    // Applies to this group alone; the tests outside it run without this position.
    test.use({ geolocation: PLAZA_MURILLO, permissions: ['geolocation'] });

    test('"DISTANCIA" orders by distance; the grouped list keeps the distances', async ({ app: page }) => {
      await relaunch(page);
      const list = await openTab(page, 'Qué Hacer');
      await list.getByRole('button', { name: /FILTRO/ }).click();
      await list.getByRole('button', { name: 'DISTANCIA' }).click();
      // Waits for the nearest place's distance to appear, which shows that the position has
      // arrived and the list has been reordered, before the plain reads below.
      await expect(list.getByTestId('distance').first()).toHaveText('0.01 Km.');
      await expectPressed(list, ['DISTANCIA']);
      await expectRows(list, ['Plaza Murillo', 'Museo Nacional de Etnografía y Folklore', 'Basílica de San Francisco', 'Calle Jaén']);
      expect((await list.getByTestId('distance').allTextContents()).slice(0, 4)).toEqual(['0.01 Km.', '0.10 Km.', '0.42 Km.', '0.48 Km.']);

      await list.getByRole('button', { name: 'MOSTRAR TODOS' }).click();
      const first = list.getByTestId('place-row').first();
      await expect(first.locator('.name')).toHaveText('Valle de la Luna');
      await expect(first.getByTestId('distance')).toHaveText(/^\d+\.\d\d Km\.$/);
      // As many distances as rows means that each rendered row has one, although the list is no
      // longer ordered by them.
      expect(await list.getByTestId('place-row').count()).toBe(await list.getByTestId('distance').count());
    });

    test('a service without a position comes last, with no distance', async ({ app: page }) => {
      await relaunch(page);
      const list = await openTab(page, 'Escenciales');
      await list.getByRole('button', { name: /FILTRO/ }).click();
      await list.getByRole('button', { name: 'DISTANCIA' }).click();
      await expect(list.getByTestId('distance').first()).toHaveText('0.08 Km.');
      // The last row is not in the page until the list is scrolled there; before that, last()
      // would give the last rendered row. The text check below retries while the final rows are
      // drawn.
      await list.locator('cdk-virtual-scroll-viewport').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const last = list.getByTestId('place-row').last();
      await expect(last.locator('.name')).toHaveText('Radio Taxi Seguro');
      await expect(last.getByTestId('distance')).toHaveCount(0);
    });
  });

  test('with the position refused, "DISTANCIA" shows the toast, highlights nothing and keeps the list', async ({ app: page, context }) => {
    // Done before the app loads, so its request for the position finds no permission.
    await context.clearPermissions();
    await relaunch(page);
    const list = await openTab(page, 'Qué Hacer');
    await list.getByRole('button', { name: /FILTRO/ }).click();
    // Ordering by views first makes "keeps the list" visible: that order starts with Peña Huari,
    // while the grouped list would start with a header.
    await list.getByRole('button', { name: 'VISTOS' }).click();
    await list.getByRole('button', { name: 'DISTANCIA' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toBeVisible();
    await expect(toast.locator('.toast-header')).toHaveText('ERROR GPS');
    await expect(toast.locator('.toast-message')).toHaveText('Permitenos acceder a tu Ubicación');
    await expect(list.getByRole('button', { name: 'DISTANCIA' })).toHaveAttribute('aria-pressed', 'false');
    // VISTOS loses its highlight as well, although the rows stay in its order.
    await expectPressed(list, []);
    await expectRows(list, ['Peña Huari']);
    await expect(list.getByTestId('distance')).toHaveCount(0);
  });

  test('scrolled to its end, the list leaves its last row clear of the FILTRO/MAPA pill, and a tap on it opens that place', async ({ app: page }) => {
    await relaunch(page);
    const list = await openTab(page, 'Qué Hacer');
    const viewport = list.locator('cdk-virtual-scroll-viewport');
    await viewport.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The pill slides back once the scrolling has ended.
    const pill = list.locator('.bottom .pill');
    // This matrix means no shift at all. Measuring while the bar still slides would give a
    // position lower or higher than the one it rests at.
    await expect.poll(async () => (await list.locator('.bottom').evaluate((el) => getComputedStyle(el).transform))).toBe('matrix(1, 0, 0, 1, 0, 0)');
    const last = list.getByTestId('place-row').last();
    const row = (await last.boundingBox())!;
    const bar = (await pill.boundingBox())!;
    // The row's lower edge must be at or above the pill's upper edge; touching is allowed,
    // overlapping is not.
    expect(row.y + row.height).toBeLessThanOrEqual(bar.y);
    const name = (await last.locator('.name').textContent())!;
    // Clicks 5 px above the row's lower edge, the part a pill placed too high would cover first. A
    // click in the middle could succeed even then.
    await last.click({ position: { x: row.width / 2, y: row.height - 5 } });
    await expect(page.locator('lugar-detalle h1')).toHaveText(name);
  });

  test.describe('a long list', () => {
    const PLACES = 300;
    test.use({
      // The fixture's value is a function that changes the seed tree. Playwright insists on a
      // destructuring pattern as the first parameter, hence the empty one.
      seedChange: async ({}, use) =>
        use((tree) => {
          // The demo's places of La Paz, copied under numbered names until the list holds 300.
          const lite = tree.velmara['que-hacer'].lugares_lite['la-paz'];
          // Taken before the loop adds anything, so copies are made from the original places only,
          // never from other copies.
          const models = Object.values(lite) as Record<string, unknown>[];
          // The number of keys ends the loop, so the list holds exactly 300 however many places
          // the demo has. With 30 originals, i would run from 0 to 269 and copy 30 would start
          // again at the first model. The spread makes a new object, so renaming a copy leaves its
          // model as it was.
          for (let i = 0; Object.keys(lite).length < PLACES; i++) lite[`lpz-copia-${i}`] = { ...models[i % models.length], nombre: `Copia ${i}` };
        }),
    });

    test('flung frame by frame to its end, every frame has the view covered with rows, few rows in the page, pictures decoded off the main thread and no clipped box of its own in a row', async ({ app: page }) => {
      await relaunch(page);
      const list = await openTab(page, 'Qué Hacer');
      // The whole run is measured inside the page, because a call from the test for each frame
      // would be too slow to see every one.
      const frames = await list.locator('cdk-virtual-scroll-viewport').evaluate(
        (el) =>
          new Promise<{ rows: number; uncovered: number; syncPictures: number; clippedBoxes: number }[]>((resolve) => {
            const seen: { rows: number; uncovered: number; syncPictures: number; clippedBoxes: number }[] = [];
            // Each step measures first and scrolls afterwards, so a frame is judged on the rows
            // the list had ready for the previous jump.
            const step = () => {
              const view = el.getBoundingClientRect();
              const rows = [...el.querySelectorAll<HTMLElement>('.row')].map((r) => r.getBoundingClientRect());
              // The part of the view's height that no row covers.
              const top = Math.min(...rows.map((r) => r.top));
              const bottom = Math.max(...rows.map((r) => r.bottom));
              // One pixel of tolerance, because scrollTop can be fractional and might never quite
              // reach the exact end.
              const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
              // Adds the gap above the first row to the gap below the last: a view from 0 to 600
              // with rows from -150 to 550 has 50 uncovered. At the end the lower gap is left out,
              // since the list keeps room for the pill there. With no rows at all the upper gap is
              // infinite, so the frame still counts as uncovered.
              const uncovered = Math.max(0, top - view.top) + (end ? 0 : Math.max(0, view.bottom - bottom));
              const inRows = [...el.querySelectorAll<HTMLElement>('.row *')];
              seen.push({
                rows: rows.length,
                uncovered: Math.round(uncovered),
                syncPictures: [...el.querySelectorAll('img')].filter((img) => img.decoding !== 'async').length,
                // A positioned box that clips, in every row, is a layer of its own to paint for each row scrolled in.
                clippedBoxes: inRows.filter((e) => {
                  const s = getComputedStyle(e);
                  return s.position !== 'static' && (s.overflow !== 'visible' || s.clipPath !== 'none');
                }).length,
              });
              // Comes after the push, so the final position is among the measured frames.
              if (end) return resolve(seen);
              el.scrollTop += 400;
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
      );
      // 300 places of 100 px and their headers: some 80 frames of 400 px.
      expect(frames.length).toBeGreaterThan(75);
      // Comparing the failing frames with an empty list, rather than counting them, puts their
      // figures in the failure message.
      expect(frames.filter((f) => f.uncovered > 0)).toEqual([]);
      // The same limit as for the short list: the number of rendered rows must depend on the
      // view's height, not on the list's length.
      expect(Math.max(...frames.map((f) => f.rows))).toBeLessThan(20);
      expect(frames.filter((f) => f.syncPictures > 0 || f.clippedBoxes > 0)).toEqual([]);
    });
  });

  test('the category dialog narrows the list to one category; "CANCELAR" changes nothing', async ({ app: page }) => {
    await relaunch(page);
    const list = await openTab(page, 'Qué Hacer');
    await list.getByRole('button', { name: /FILTRO/ }).click();
    await list.getByRole('button', { name: 'CATEGORIA' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toContainText('CATEGORIAS');
    await expect(sheet.locator('.action-sheet-sub-title')).toHaveText('Selecciona una categoria...');
    await expect(sheet.locator('button')).toHaveText([
      'AVENTURA Y NATURALEZA',
      'COMPRAS Y ARTESANÍA',
      'DESTINOS',
      'DIVERSIÓN EN FAMILIA',
      'DIVERSIÓN NOCTURNA',
      'LUGARES DE INTERÉS',
      'MUSEOS',
      'CANCELAR',
    ]);
    await sheet.getByRole('button', { name: 'MUSEOS' }).click();
    await expect(sheet).toHaveCount(0);
    await expectPressed(list, ['CATEGORIA']);
    // One header and three places. So few rows are all rendered, which makes this the length of
    // the whole filtered list.
    await expect(list.locator('.row')).toHaveCount(4);
    await expectRows(list, ['#Museos', 'Museo Nacional de Etnografía y Folklore', 'Calle Jaén', 'Museo de la Coca']);

    await list.getByRole('button', { name: 'CATEGORIA' }).click();
    // The sheet takes the focus when it opens, and on closing the focus has to return to the
    // button that opened it, as keyboard users need.
    await expect(page.locator('ion-action-sheet')).toBeFocused();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'CANCELAR' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(list.getByRole('button', { name: 'CATEGORIA' })).toBeFocused();
    await expectPressed(list, ['CATEGORIA']);
    // Cancelling keeps the earlier choice of MUSEOS, both its highlight and its four rows, rather
    // than dropping the filter.
    await expect(list.locator('.row')).toHaveCount(4);
  });

  test.describe('to the map', () => {
    for (const [tab, kind, points] of [
      ['Qué Hacer', 'que-hacer', 24],
      ['Dónde Comer', 'donde-comer', 29],
    ] as const) {
      test(`"MAPA" in "${tab}" hands every listing to the map (${points} points)`, async ({ app: page }) => {
        await relaunch(page);
        const list = await openTab(page, tab);
        // Whatever ordering is on screen, the map gets the whole grouped list.
        await list.getByRole('button', { name: /FILTRO/ }).click();
        await list.getByRole('button', { name: 'VISTOS' }).click();
        await list.getByRole('button', { name: 'MOSTRAR TODOS' }).click();
        await list.getByRole('button', { name: /MAPA/ }).click();
        await expect(page).toHaveURL(new RegExp(`/mapa/${kind}$`));
        // More markers than the list ever has rows in the page, so the map must be given the data
        // and not what is rendered.
        await expect(page.locator('mapa .leaflet-marker-icon')).toHaveCount(points);
      });
    }
  });

  test('the list on a screen of its own has its title and back button; an unknown kind shows the empty state', async ({ app: page }) => {
    // Opens the list by its own address, outside the city tabs, so the locators here start at the
    // screen element and not at a tab panel.
    await relaunch(page, '/lugares/donde-comer');
    const screen = page.locator('lugares');
    await expect(screen.locator('h1')).toHaveText('Dónde Comer');
    await expect(screen.getByRole('button', { name: 'Atras' })).toBeVisible();
    await expect(screen.getByTestId('place-row').first()).toBeVisible();
    await expectRows(screen, ['#Cafés', 'Typica Café']);

    await page.goto('/lugares/otra-cosa');
    // A kind the app does not know falls back to the general title and the empty state, with no
    // error and no rows.
    await expect(page.locator('lugares h1')).toHaveText('Lugares');
    await expect(page.locator('lugares app-vacio')).toContainText('AÚN NO TENEMOS DATOS');
    await expect(page.locator('lugares [data-testid="place-row"]')).toHaveCount(0);
  });
});
