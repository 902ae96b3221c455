import { BrowserContext, Page } from '@playwright/test';
import { openStoredCity, settle } from './a11y';
import { expect, test } from './fixtures';

/** The map of a kind with nothing handed over (a reload, or a link opened directly); use a kind that is no place list. */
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
    // A map of places reads its list when nothing was handed over; the routes' map has no list.
    const { failed, outside } = await openEmptyMap(page, 'como-llegar');
    await expect(page.locator('mapa h1')).toHaveText('Mapa');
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

  test('a refused position shows "GPS ERROR" asking for the location, and the button again', async ({ app: page, context }) => {
    await context.clearPermissions();
    await openEmptyMap(page, 'como-llegar');
    await page.getByRole('button', { name: 'Mostrar mi ubicación' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveCount(1);
    await expect(toast.locator('.toast-header')).toHaveText('GPS ERROR');
    // No permission given: the browser refuses the position (code 1), as a person who says no.
    await expect(toast.locator('.toast-message')).toHaveText('Permitenos acceder a tu Ubicación');
    await expect(page.getByRole('button', { name: 'Mostrar mi ubicación' })).toBeVisible();
    await expect(page.locator('mapa .leaflet-marker-icon')).toHaveCount(0);
  });
});

test.describe('map from the place list', () => {
  /** "Qué Hacer" of La Paz on its map: 19 places with a position, listed 24 times under their categories. */
  async function openListMap(page: Page) {
    await openStoredCity(page);
    await page.getByRole('tab', { name: 'Qué Hacer' }).click();
    const list = page.locator('tabs-cities [role="tabpanel"]:not([hidden]) lugares');
    await expect(list.getByTestId('place-row').first()).toBeVisible();
    await list.getByRole('button', { name: /MAPA/ }).click();
    await expect(page.locator('mapa app-map-view')).toHaveAttribute('data-markers', '24');
    // The page slides in on iOS: positions are read once it stands still.
    await settle(page);
    return page.locator('mapa');
  }

  test('a reload of the map reads the places itself and shows the same markers', async ({ app: page }) => {
    const mapa = await openListMap(page);
    const titles = async () => (await mapa.locator('.leaflet-marker-icon').evaluateAll((icons) => icons.map((i) => i.getAttribute('title')))).sort();
    const before = await titles();
    await page.reload();
    await expect(page).toHaveURL(/\/mapa\/que-hacer$/);
    await expect(page.locator('mapa app-map-view')).toHaveAttribute('data-markers', '24');
    expect(await titles()).toEqual(before);
    // The card works as from the list, with a tap on a marker a person can reach: in view, and
    // not under another marker at its middle, where the tap lands.
    await settle(page);
    const markers = page.locator('mapa .leaflet-marker-icon');
    const free = await markers.evaluateAll((icons) =>
      icons.findIndex((icon) => {
        const r = icon.getBoundingClientRect();
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        return x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && document.elementFromPoint(x, y) === icon;
      }),
    );
    expect(free, 'a marker in view that no other covers').toBeGreaterThanOrEqual(0);
    await markers.nth(free).click();
    await expect(page.locator('mapa #detalleMap')).toHaveClass(/shown/);
  });

  test('stays on the city centre at its own zoom, not fitted to the markers', async ({ app: page }) => {
    const mapa = await openListMap(page);
    const box = (await mapa.locator('app-map-view').boundingBox())!;
    // Plaza Murillo is a few metres from the city's own position: its pin's tip is on the centre.
    const pin = (await mapa.locator('.leaflet-marker-icon[alt="Plaza Murillo"]').boundingBox())!;
    expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThan(4);
    expect(Math.abs(pin.y + pin.height - (box.y + box.height / 2))).toBeLessThan(4);
    // Tiwanaku, 70 km away, is far off the screen: the camera did not fit the markers.
    const far = (await mapa.locator('.leaflet-marker-icon[alt="Sitio arqueológico de Tiwanaku"]').boundingBox())!;
    expect(far.y + far.height < box.y || far.y > box.y + box.height || far.x + far.width < box.x || far.x > box.x + box.width).toBe(true);
  });

  test('a marker opens its card, a second tap closes it, a tap on the map too; "Más detalle" opens the place and back returns to the map', async ({ app: page }) => {
    const mapa = await openListMap(page);
    const card = mapa.locator('#detalleMap');
    const pena = mapa.locator('.leaflet-marker-icon[alt="Peña Huari"]');
    await expect(pena).toHaveAttribute('src', 'assets/img/markers/markerdiversionnocturna.png');
    await expect(mapa.locator('.leaflet-marker-icon[alt="Copacabana y el lago Titicaca"]')).toHaveAttribute('src', 'assets/img/markers/markerdestinos.png');
    await expect(mapa.locator('.leaflet-marker-icon[alt="Muela del Diablo"]')).toHaveAttribute('src', 'assets/img/markers/marker_icon.png');
    await expect(card).toBeHidden();

    await pena.press('Enter');
    await expect(card).toBeVisible();
    await expect(card.locator('.name')).toHaveText('Peña Huari');
    await expect(card.locator('.subtitulo')).toHaveText('Cena con música y danzas de todo el país');
    await expect(card.locator('.direccion')).toHaveText('Calle Sagárnaga 339');
    await expect(card.locator('.picture img')).toHaveAttribute('src', /\/pena-huari-mini\.jpg$/);
    await expect(card.getByRole('link', { name: 'Más detalle' })).toHaveAttribute('href', '/lugar/que-hacer/lpz-pena-huari');

    await pena.press('Enter');
    await expect(card).toBeHidden();

    await mapa.locator('.leaflet-marker-icon[alt="Mirador Killi Killi"]').press('Enter');
    await expect(card.locator('.name')).toHaveText('Mirador Killi Killi');
    const box = (await mapa.locator('app-map-view').boundingBox())!;
    await page.mouse.click(box.x + 30, box.y + 120);
    await expect(card).toBeHidden();
    // Focusing markers by keyboard never shifts the map's box under its markers.
    expect(await mapa.locator('app-map-view').evaluate((el) => [el.scrollTop, el.scrollLeft])).toEqual([0, 0]);

    await pena.press('Enter');
    await card.getByRole('link', { name: 'Más detalle' }).click();
    await expect(page).toHaveURL(/\/lugar\/que-hacer\/lpz-pena-huari$/);
    await expect(page.locator('lugar-detalle h1')).toHaveText('Peña Huari');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('lugar-detalle').getByRole('button', { name: 'Volver' }).first().click();
    await expect(page).toHaveURL(/\/mapa\/que-hacer$/);
    await expect(card.locator('.name')).toHaveText('Peña Huari');
  });
});

/** A place detail opened as a link would, once its loading indicator has gone. */
async function openDetail(page: Page, path: string) {
  await openStoredCity(page);
  await page.goto(path);
  await expect(page.locator('lugar-detalle h1')).not.toBeEmpty();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** A touch screen driven point by point: each call gives every finger down at that moment. */
async function touchscreen(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  return (type: string, points: [number, number][]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
}

/**
 * Notes every page under the current one that is shown again: the iOS swipe-back shows the page
 * below as soon as it starts taking a gesture, before it has gone anywhere.
 */
async function watchPagesBelow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { shownBelow: string[] };
    w.shownBelow = [];
    for (const el of document.querySelectorAll('ion-router-outlet > .ion-page-hidden')) {
      new MutationObserver(() => {
        if (!el.classList.contains('ion-page-hidden')) w.shownBelow.push(el.localName);
      }).observe(el, { attributes: true, attributeFilter: ['class'] });
    }
  });
}

const pagesShownBelow = (page: Page) => page.evaluate(() => [...new Set((window as unknown as { shownBelow: string[] }).shownBelow)]);

/** One finger from (x, y) to (x + dx, y), in 10 steps. */
async function edgeDrag(touch: Awaited<ReturnType<typeof touchscreen>>, x: number, y: number, dx: number): Promise<void> {
  await touch('touchStart', [[x, y]]);
  for (let i = 1; i <= 10; i++) await touch('touchMove', [[x + (dx * i) / 10, y]]);
  await touch('touchEnd', []);
}

test.describe('gestures that start near the left edge stay with what they touch', () => {
  test('a map dragged from 30 px off the edge moves the map, not the page', async ({ app: page, context }) => {
    await openDetail(page, '/lugar/que-hacer/lpz-plaza-murillo');
    await page.locator('lugar-detalle fact-location-row button').click();
    const mapa = page.locator('mapa');
    await expect(mapa.locator('app-map-view')).toHaveAttribute('data-markers', '1');
    await settle(page);
    await watchPagesBelow(page);
    const marker = mapa.locator('.leaflet-marker-icon');
    const before = (await marker.boundingBox())!;
    const box = (await mapa.locator('app-map-view').boundingBox())!;
    await edgeDrag(await touchscreen(context, page), 30, box.y + box.height * 0.7, 200);
    // The map moved with the finger: the marker with it.
    await expect.poll(async () => Math.round((await marker.boundingBox())!.x - before.x)).toBe(200);
    await expect(page).toHaveURL(/\/mapa\/que-hacer$/);
    expect(await pagesShownBelow(page)).toEqual([]);
  });
});

test.describe('map from a place detail', () => {
  test('one marker, "marker_icon", on the place; its card\'s "Más detalle" leads back to the place', async ({ app: page }) => {
    // Plaza Murillo's group has a marker of its own (markerlugaresdeinteres); alone, it shows marker_icon.
    await openDetail(page, '/lugar/que-hacer/lpz-plaza-murillo');
    await page.locator('lugar-detalle fact-location-row button').click();
    await expect(page).toHaveURL(/\/mapa\/que-hacer$/);
    const mapa = page.locator('mapa');
    await expect(mapa.locator('app-map-view')).toHaveAttribute('data-markers', '1');
    await settle(page);
    const marker = mapa.locator('.leaflet-marker-icon');
    await expect(marker).toHaveAttribute('src', 'assets/img/markers/marker_icon.png');
    await expect(marker).toHaveAttribute('alt', 'Plaza Murillo');
    const box = (await mapa.locator('app-map-view').boundingBox())!;
    const pin = (await marker.boundingBox())!;
    expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
    expect(Math.abs(pin.y + pin.height - (box.y + box.height / 2))).toBeLessThan(2);

    await marker.click();
    const card = mapa.locator('#detalleMap');
    await expect(card).toBeVisible();
    await expect(card.locator('.name')).toHaveText('Plaza Murillo');
    await card.getByRole('link', { name: 'Más detalle' }).click();
    // The place is already on the back stack: the navigation returns to it rather than stack it twice.
    await expect(page).toHaveURL(/\/lugar\/que-hacer\/lpz-plaza-murillo$/);
    await expect(page.locator('mapa')).toHaveCount(0);
    await expect(page.locator('lugar-detalle')).toHaveCount(1);
    await expect(page.locator('lugar-detalle h1')).toHaveText('Plaza Murillo');
  });
});

test.describe('image viewer', () => {
  test('from the carousel: pan, pinch around the fingers, double tap, and back to the place', async ({ app: page, context }) => {
    await openDetail(page, '/lugar/que-hacer/lpz-calle-jaen');
    await page.locator('lugar-detalle app-carousel').getByRole('button', { name: /foto 1 de 3/ }).click();
    await expect(page).toHaveURL(/\/image$/);
    const img = page.locator('image-viewer #image');
    await expect(img).toHaveAttribute('src', /\/calle-jaen\.jpg$/);
    await settle(page);
    const transform = () => img.evaluate((el) => (el as HTMLElement).style.transform);
    await expect.poll(transform).toBe('translate(0px, 0px) scale(1)');
    const area = (await page.locator('image-viewer .area').boundingBox())!;
    const cx = area.x + area.width / 2;
    const cy = area.y + area.height / 2;

    // A mouse drag moves the picture by exactly the pointer's way.
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 40, cy - 25, { steps: 5 });
    await page.mouse.up();
    expect(await transform()).toBe('translate(40px, -25px) scale(1)');

    // Two fingers spreading from 100 to 300 apart: three times the size.
    const cdp = await context.newCDPSession(page);
    const touch = (type: string, points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    await touch('touchStart', [[cx - 50, cy]]);
    await touch('touchStart', [[cx - 50, cy], [cx + 50, cy]]);
    for (let i = 1; i <= 4; i++) await touch('touchMove', [[cx - 50 - 25 * i, cy], [cx + 50 + 25 * i, cy]]);
    await touch('touchEnd', []);
    await expect.poll(transform).toMatch(/ scale\(3\)$/);

    // A second pinch goes on from 3 and stops at 8.
    await touch('touchStart', [[cx - 20, cy]]);
    await touch('touchStart', [[cx - 20, cy], [cx + 20, cy]]);
    await touch('touchMove', [[cx - 150, cy], [cx + 150, cy]]);
    await touch('touchEnd', []);
    await expect.poll(transform).toMatch(/ scale\(8\)$/);

    // A double tap brings it back to 1, centred; another zooms it to 1.4.
    await page.touchscreen.tap(cx, cy);
    await page.touchscreen.tap(cx, cy);
    await expect.poll(transform).toBe('translate(0px, 0px) scale(1)');
    await page.mouse.dblclick(cx, cy);
    await expect.poll(transform).toBe('translate(0px, 0px) scale(1.4)');

    await page.locator('image-viewer .back-btn').click();
    await expect(page).toHaveURL(/\/lugar\/que-hacer\/lpz-calle-jaen$/);
    await expect(page.locator('image-viewer')).toHaveCount(0);
  });

  test('a pinch whose left finger starts 45 px from the left edge zooms out and stays in the viewer', async ({ app: page, context }, info) => {
    await openDetail(page, '/lugar/que-hacer/lpz-calle-jaen');
    await page.locator('lugar-detalle app-carousel').getByRole('button', { name: /foto 1 de 3/ }).click();
    await expect(page).toHaveURL(/\/image$/);
    const img = page.locator('image-viewer #image');
    await settle(page);
    const transform = () => img.evaluate((el) => (el as HTMLElement).style.transform);
    await expect.poll(transform).toBe('translate(0px, 0px) scale(1)');
    await watchPagesBelow(page);
    const area = (await page.locator('image-viewer .area').boundingBox())!;
    const cy = area.y + area.height / 2;
    const right = area.x + area.width - 45;

    // The fingers close to 100 apart, the left one moving right: the picture shrinks in proportion.
    const touch = await touchscreen(context, page);
    await touch('touchStart', [[45, cy]]);
    await touch('touchStart', [[45, cy], [right, cy]]);
    for (let i = 1; i <= 8; i++) await touch('touchMove', [[45 + ((right - 45 - 100) / 2) * (i / 8), cy], [right - ((right - 45 - 100) / 2) * (i / 8), cy]]);
    await touch('touchEnd', []);
    const scale = async () => Number(/ scale\(([\d.]+)\)$/.exec(await transform())?.[1]);
    await expect.poll(scale).toBeCloseTo(100 / (right - 45), 4);

    // The viewer still has the gestures: a double tap brings the picture back to its size.
    await page.touchscreen.tap(area.x + area.width / 2, cy);
    await page.touchscreen.tap(area.x + area.width / 2, cy);
    await expect.poll(transform).toBe('translate(0px, 0px) scale(1)');
    await expect(page).toHaveURL(/\/image$/);
    expect(await pagesShownBelow(page)).toEqual([]);
    await page.screenshot({ path: info.outputPath(`viewer-after-edge-pinch-${info.project.name}.png`), animations: 'disabled' });
  });

  test("opened by its address with no picture handed over, it leaves for the city's shell", async ({ app: page }) => {
    await openStoredCity(page);
    await page.goto('/image');
    await expect(page).toHaveURL(/\/city\/ciudad_last$/);
    await expect(page.locator('tabs-cities')).toHaveCount(1);
    await expect(page.locator('image-viewer')).toHaveCount(0);
  });
});
