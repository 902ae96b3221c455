/*
 * Opens the package, calendar, route and tips tabs of a city in a browser, and their standalone
 * screens, and compares what is drawn with the demo guide read from disk. Expected lists are
 * worked out from that JSON with the sort order the app should show, so a change of the demo data
 * mostly carries into the checks by itself. Opening a stored city comes first, then a tab, whose
 * visible panel scopes the locators that follow. The calendar draws only the cards near the view,
 * so its full content is gathered by scrolling through it.
 */
import { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openStoredCity, settle } from './a11y';
import { analytics, expect, onThisServer, test, topics } from './fixtures';

/**
 * Read once and shared by the tests, so none may change it. Object.values and Object.entries give
 * new arrays, which is why sorting them in place leaves the guide as it was.
 */
const guide = JSON.parse(readFileSync(join(__dirname, '../demo/guide.json'), 'utf8')).velmara;
const openCity = openStoredCity;

/**
 * Several panels can be in the page at once, so the visible one is picked. The locator is
 * evaluated at each use: after another tab is opened it points to that tab's panel.
 */
async function openTab(page: Page, title: string) {
  await page.getByRole('tab', { name: title, exact: true }).click();
  return page.getByRole('tabpanel').filter({ visible: true });
}

/** The like control's text after its icon. */
const likes = (n: number) => new RegExp(`^\\W?\\s*${n} Me gusta\\s*$`);

/**
 * A city that the branch does not list gives an empty object, but the branch itself must exist.
 */
const records = (branch: string, cityId: string): Record<string, any> => guide[branch][cityId] ?? {};

/**
 * Month first, then day: the 24th of month 0 comes before the 2nd of month 1. Events of the same
 * day keep the order they have in the guide.
 */
const byDate = (a: any, b: any) => a.mes - b.mes || a.dia - b.dia;

/**
 * What one card shows, as read from the page. `picture` is the drawn height in pixels, `leerMas`
 * the number of such buttons, and `voted` the raw aria-pressed value.
 */
interface DrawnEvent {
  dia: string;
  mes: string;
  titulo: string;
  picture: number;
  leerMas: number;
  likes: string;
  voted: string | null;
}

/**
 * Scrolls the calendar's list from top to bottom, half a view at a time, and returns what each
 * card showed, in list order: only the cards near the view are in the page at once.
 */
async function walkEvents(scope: Locator): Promise<DrawnEvent[]> {
  const list = scope.getByTestId('evento-list');
  // Keyed by position in the list, because half-view steps meet many cards more than once; the
  // latest reading replaces the earlier one.
  const drawn = new Map<number, DrawnEvent>();
  await list.evaluate((el) => el.scrollTo(0, 0));
  // The bound ends the walk of a list whose end never comes; the caller then gets what was read up
  // to there.
  for (let step = 0; step < 200; step++) {
    // Two frames, so that the list can react to the scroll and draw its new rows before they are
    // read.
    await list.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // All rows are read in a single call inside the page, so the list cannot redraw between one
    // field and the next. A card that lacks one of the expected elements throws.
    const rows = await list.locator('[data-index]').evaluateAll((rows) =>
      rows.map((r) => {
        // The text around the number is cut off below, so an icon followed by "214 Me gusta"
        // becomes "214".
        const like = r.querySelector('[data-testid="like"]')!;
        return {
          index: Number((r as HTMLElement).dataset['index']),
          dia: r.querySelector('.dia')!.textContent!.trim(),
          mes: r.querySelector('.mes')!.textContent!.trim(),
          titulo: r.querySelector('.titulo')!.textContent!.trim(),
          picture: r.querySelector('.picture')!.getBoundingClientRect().height,
          leerMas: [...r.querySelectorAll('button')].filter((b) => b.textContent!.trim() === 'Leer Más').length,
          likes: like.textContent!.replace(/\W*(\d+) Me gusta\s*/, '$1').trim(),
          voted: like.getAttribute('aria-pressed'),
        };
      }),
    );
    for (const { index, ...card } of rows) drawn.set(index, card);
    // The end is judged before the scroll, so the rows at the bottom have already been read when
    // the loop stops. With a view of 600 in a list of 2000, the tops are 0, 300 and so on to 1200,
    // then 1400, where the browser stops the scroll. The one pixel allows for fractional
    // positions.
    const end = await list.evaluate((el) => {
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight / 2;
      return atEnd;
    });
    if (end) break;
  }
  const indexes = [...drawn.keys()].sort((a, b) => a - b);
  // Positions must run from 0 without a gap: 0, 1, 3 fails against 0, 1, 2. A card skipped by the
  // scroll is thus noticed here and not as a puzzling difference in the caller.
  expect(indexes).toEqual(indexes.map((_, i) => i));
  return indexes.map((i) => drawn.get(i)!);
}

test.describe('packages, events and routes', () => {
  test('the package tab shows the cards in order, with their savings and pictures', async ({ app: page }) => {
    await openCity(page, 'la-paz');
    const tab = await openTab(page, 'Paquetes Turísticos');
    const cards = tab.getByTestId('paquete-card');
    const lite = records('paquetes-turisticos', 'la-paz') && guide['paquetes-turisticos'].lugares_lite['la-paz'];
    // Cards with no `orden` go last. For two of them Infinity - Infinity is NaN, which is falsy,
    // so the name decides, by Spanish collation.
    const expected = Object.entries<any>(lite)
      .sort(([, a], [, b]) => (a.orden ?? Infinity) - (b.orden ?? Infinity) || a.nombre.localeCompare(b.nombre, 'es'))
      .map(([, p]) => p.nombre);
    // Given a list, this checks the number of cards and their order along with the names.
    await expect(cards.locator('.name')).toHaveText(expected);
    // 950 with an offer of 790 saves 16%; 700 for 700 shows only the offer.
    const titicaca = cards.filter({ hasText: 'Lago Titicaca e Isla del Sol' });
    // 160 of 950 is 16.84%, so the card drops the fraction; rounding to the nearest would give 17.
    await expect(titicaca.getByTestId('saving')).toHaveText('AHORRA EL 16%');
    await expect(titicaca.getByTestId('old-price')).toHaveText('Bs.950');
    await expect(titicaca.getByTestId('offer')).toHaveText('Bs.790');
    const bici = cards.filter({ hasText: 'Bici por el Camino de la Muerte' });
    await expect(bici.getByTestId('saving')).toHaveCount(0);
    await expect(bici.getByTestId('old-price')).toHaveCount(0);
    await expect(bici.getByTestId('offer')).toHaveText('Bs.700');
    // Each card's picture comes from its full record.
    await expect(titicaca.locator('img')).toHaveAttribute('src', onThisServer(guide['paquetes-turisticos'].lugares['la-paz']['lpz-paq-titicaca-isla-del-sol'].imagenes[0], page));
    await expect(cards.locator('img')).toHaveCount(expected.length);
    expect((await analytics(page)).screens).toContain('Paquetes Turisticos');
  });

  test('a package opens from its card: both panels, a vote, a follow and the map', async ({ app: page }) => {
    await openCity(page, 'la-paz');
    const pkg = guide['paquetes-turisticos'].lugares['la-paz']['lpz-paq-titicaca-isla-del-sol'];
    const tab = await openTab(page, 'Paquetes Turísticos');
    await tab.getByTestId('paquete-card').filter({ hasText: pkg.nombre }).click();
    const screen = page.locator('paquete-detalle');
    await expect(page).toHaveURL(/\/paquete\/lpz-paq-titicaca-isla-del-sol$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const paquete = screen.getByTestId('panel-paquete');
    await expect(paquete.locator('h1')).toHaveText(pkg.nombre);
    // Anchored at both ends, so the line holds the old price, the offer and the saving in this
    // order and nothing else.
    await expect(paquete.getByTestId('price-line')).toHaveText(/^Bs\.950\s+Bs\.790\s+AHORRA EL 16%\s*$/);
    await expect(paquete.getByRole('button', { name: 'Whatsapp' })).toBeVisible();
    await expect(paquete.getByRole('button', { name: 'Facebook' })).toBeVisible();
    await expect(paquete.getByText('REALIZAR LA COMPRA MEDIANTE')).toBeVisible();
    // Both panels are in the page and one is hidden, so visibility is checked here, not presence.
    await expect(screen.getByTestId('panel-operadora')).toBeHidden();

    // The operator's panel, by its segment, and back by a swipe.
    await screen.getByRole('tab', { name: 'Operadora' }).click();
    const operadora = screen.getByTestId('panel-operadora');
    await expect(operadora.locator('h1')).toHaveText(pkg.operadora);
    await expect(operadora.getByText('CONTACTO', { exact: true })).toBeVisible();
    await expect(paquete).toBeHidden();
    // The drag runs from 80% to 20% of the panel's width: on 400 pixels, from 320 to 80, with 5
    // pixels of downward drift. The steps send moves in between, as a finger would, instead of a
    // single jump.
    const box = (await operadora.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + 45, { steps: 5 });
    await page.mouse.up();
    await expect(paquete).toBeVisible();
    await expect(screen.getByRole('tab', { name: 'Paq. Turístico' })).toHaveAttribute('aria-selected', 'true');

    // A view was counted; an up vote raises the count and turns orange once stored.
    const footer = page.locator('vote-footer');
    const vistos = Number((await footer.getByTestId('vistos').innerText()).match(/\d+/)![0]);
    // Exactly one above the guide's figure, so the database must hold the guide's own count when
    // the test starts, and opening the screen must count one view, not two.
    expect(vistos).toBe(guide['paquetes-turisticos'].lugares_lite['la-paz']['lpz-paq-titicaca-isla-del-sol'].vistos + 1);
    const up = footer.locator('#up');
    const ups = Number((await up.innerText()).match(/\d+/)![0]);
    await up.click();
    await expect(up.locator('.count')).toHaveText(String(ups + 1));
    await expect(up).toHaveAttribute('aria-pressed', 'true');

    // Following: the bell turns on, the topic is the package's id.
    await screen.locator('.segment-bar').getByRole('button', { name: 'Activar notificaciones de este paquete' }).click();
    await expect(page.locator('ion-toast')).toContainText('Notificaciones Habilitadas');
    expect(await topics(page)).toContain('lpz-paq-titicaca-isla-del-sol');
    await expect(screen.locator('.segment-bar').getByRole('button', { name: 'Desactivar notificaciones de este paquete' })).toHaveAttribute('aria-pressed', 'true');

    // The meeting point on the map.
    await screen.getByRole('tab', { name: 'Operadora' }).click();
    await operadora.locator('fact-location-row').click();
    await expect(page.locator('mapa app-map-view')).toHaveAttribute('data-markers', '1');
  });

  test('a package without chat buttons or facts shows only what it has', async ({ app: page }) => {
    await openCity(page, 'la-paz');
    // Opened by its address, with the city after the id, and not from a card.
    await page.goto('/paquete/lpz-paq-city-tour/la-paz');
    const paquete = page.locator('paquete-detalle').getByTestId('panel-paquete');
    await expect(paquete.locator('h1')).toHaveText('City tour por el centro histórico');
    // Price and offer are equal, and here both are printed, while the card in the tab leaves out
    // the old price in that case. The closing anchor also rules out any saving text.
    await expect(paquete.getByTestId('price-line')).toHaveText(/^Bs\.120\s+Bs\.120\s*$/);
    await expect(paquete.locator('.buy')).toHaveCount(0);
    await expect(paquete.getByText('REALIZAR LA COMPRA MEDIANTE')).toHaveCount(0);
    await expect(paquete.locator('fact-row')).toHaveCount(0);
    await expect(paquete.locator('.activity')).toHaveCount(0);
  });

  test('the calendar lists the year in date order with badges and the picture heights', async ({ app: page }) => {
    await openCity(page, 'la-paz');
    const tab = await openTab(page, 'Calendario');
    const events = Object.values<any>(records('calendario', 'la-paz')).sort(byDate);
    // A virtual list: the first view holds only the first few cards.
    await expect(tab.getByTestId('evento-card').first()).toBeVisible();
    // count() does not wait, hence the visible card asked for just before. Fewer cards than events
    // shows that the list draws only a part.
    expect(await tab.getByTestId('evento-card').count()).toBeLessThan(events.length);
    const meses = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC'];
    const drawn = await walkEvents(tab);
    // Months are stored from 0, so `mes` 0 reads ENE. The height follows `ancho`: 12 gives 160, 6
    // gives 300, anything else 220. Comparing whole arrays also checks the order and that no event
    // is missing or repeated.
    expect(drawn.map(({ dia, mes, titulo, picture, leerMas }) => ({ dia, mes, titulo, picture, leerMas }))).toEqual(
      events.map((e) => ({
        dia: String(e.dia),
        mes: meses[e.mes],
        titulo: e.titulo,
        picture: e.ancho === 12 ? 160 : e.ancho === 6 ? 300 : 220,
        leerMas: e.web ? 1 : 0,
      })),
    );
  });

  test('a like raises the count once and survives a reload', async ({ app: page }) => {
    await openCity(page, 'sucre');
    // The earliest event of the year, which must be the first card of the tab. Its id is needed
    // for the storage key below.
    const [id, event] = Object.entries<any>(records('calendario', 'sucre')).sort(([, a], [, b]) => byDate(a, b))[0];
    let tab = await openTab(page, 'Calendario');
    let like = tab.getByTestId('evento-card').first().getByTestId('like');
    const before = Number((await like.innerText()).match(/\d+/)![0]);
    await like.click();
    await expect(like).toHaveText(likes(before + 1));
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    // The second tap must neither add a like nor take the first one back.
    await like.click();
    // Read once the page has drawn what the tap changed, if anything, and its fade has ended.
    await settle(page);
    // Read once, without retries: a retrying check could pass on the old text before a wrong count
    // is drawn.
    expect(await like.innerText()).toMatch(likes(before + 1));
    // The device remembers its like under the event's id, and this is stored apart from the count.
    expect(await page.evaluate((k) => localStorage.getItem(k), `obj:calendario_uid_${id}`)).toBe('true');

    await page.reload();
    tab = await openTab(page, 'Calendario');
    like = tab.getByTestId('evento-card').first().getByTestId('like');
    // The stored count now holds this device's like, and the control stays orange.
    await expect(like).toHaveText(likes(before + 1));
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveCSS('color', 'rgb(254, 115, 76)');
    expect(event.likes).toBeLessThanOrEqual(before);
  });

  test('a liked card scrolled out of the page and back still shows the like', async ({ app: page }) => {
    await openCity(page, 'la-paz');
    const events = Object.values<any>(records('calendario', 'la-paz')).sort(byDate);
    const tab = await openTab(page, 'Calendario');
    const first = tab.locator('[data-index="0"]');
    const like = first.getByTestId('like');
    const before = Number((await like.innerText()).match(/\d+/)![0]);
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    const list = tab.getByTestId('evento-list');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(tab.locator(`[data-index="${events.length - 1}"]`)).toBeVisible();
    // The card has really left the page, so what is seen after scrolling back is drawn afresh and
    // cannot be a leftover of the old element.
    await expect(first).toHaveCount(0);
    await list.evaluate((el) => el.scrollTo(0, 0));
    await expect(first.getByTestId('like')).toHaveText(likes(before + 1));
    await expect(first.getByTestId('like')).toHaveAttribute('aria-pressed', 'true');
    // Every other card keeps its own count and state.
    const drawn = await walkEvents(tab);
    // Only the first card was liked: it shows one more and is pressed. The others show the guide's
    // number, or 0 where it has none, and are not pressed.
    expect(drawn.map((d) => [d.likes, d.voted])).toEqual(events.map((e, i) => [String(i === 0 ? before + 1 : e.likes ?? 0), i === 0 ? 'true' : 'false']));
  });

  test('an event\'s video frame waits while the calendar is scrolled and is in its card, in its place, once the list stops', async ({ app: page }) => {
    await openCity(page, 'la-paz');
    const events = Object.values<any>(records('calendario', 'la-paz')).sort(byDate);
    // The first event in date order whose text holds an iframe; its place in the sorted list is
    // also its `data-index`.
    const index = events.findIndex((e) => /<iframe/.test(e.contenido ?? ''));
    const src = events[index].contenido.match(/<iframe[^>]* src="([^"]+)"/)[1];
    const tab = await openTab(page, 'Calendario');
    const list = tab.getByTestId('evento-list');
    await expect(tab.getByTestId('evento-card').first()).toBeVisible();
    // A scroll a frame until the card is in view: each time the card is in the page meanwhile,
    // its text's frame is still an empty box of the frame's size.
    const seen = await list.evaluate(async (el, index) => {
      const boxes: { frames: number; rooms: number; height: number }[] = [];
      // At most 400 steps of 60 pixels, 24,000 in all, so the card has to lie within that
      // distance.
      for (let step = 0; step < 400; step++) {
        const scrolled = performance.now();
        el.scrollTop += 60;
        await new Promise((r) => requestAnimationFrame(r));
        const row = el.querySelector(`[data-index="${index}"]`);
        // The event's text is drawn in a shadow root, which a query from the row does not reach.
        // While the card is out of the page this is undefined and nothing is recorded.
        const text = row?.querySelector('html-content')?.shadowRoot;
        // Read only well within the moment a frame waits for (a machine that slow has stopped scrolling).
        if (text?.querySelector('.frame-room, iframe') && performance.now() - scrolled < 200) {
          const room = text.querySelector('.frame-room');
          boxes.push({ frames: text.querySelectorAll('iframe').length, rooms: text.querySelectorAll('.frame-room').length, height: room?.getBoundingClientRect().height ?? 0 });
        }
        // Stops when the card's top is less than 100 pixels below the top of the list, so the card
        // is in view when the scrolling ends.
        if (row && row.getBoundingClientRect().top < el.getBoundingClientRect().top + 100) break;
      }
      return boxes;
    }, index);
    expect(seen.length).toBeGreaterThan(0);
    // Readings are turned into strings because a Set compares objects by identity. All of them
    // must be the same: no iframe, one box, 240 high.
    expect(new Set(seen.map((b) => JSON.stringify(b)))).toEqual(new Set([JSON.stringify({ frames: 0, rooms: 1, height: 240 })]));
    const card = tab.locator(`[data-index="${index}"]`).getByTestId('contenido');
    await expect(card.locator('iframe')).toHaveAttribute('src', src);
    // The box must be gone, not just covered. The tags are then compared in order: a text of
    // paragraph, frame, paragraph gives P, IFRAME, P on both sides.
    await expect(card.locator('.frame-room')).toHaveCount(0);
    // Where the box was, between the same paragraphs, as high.
    expect(await card.locator('.page').evaluate((p) => [...p.children].map((c) => c.tagName))).toEqual(
      [...events[index].contenido.matchAll(/<(p|iframe)[ >]/g)].map((m) => m[1].toUpperCase()),
    );
    // The same 240 as the empty box, so the text below does not move when the frame arrives.
    expect((await card.locator('iframe').boundingBox())!.height).toBe(240);
  });

  test('the route tab shows the cards; a route without stops says so', async ({ app: page }) => {
    await openCity(page, 'la-paz');
    const tab = await openTab(page, 'Cómo Llegar');
    const routes = Object.values<any>(records('como-llegar', 'la-paz'));
    const cards = tab.getByTestId('ruta-card');
    await expect(cards).toHaveCount(routes.length);
    const noStops = cards.filter({ hasText: 'Al Valle de la Luna en taxi' });
    await noStops.getByRole('button', { name: 'Paradas de Bus' }).click();
    await expect(page.locator('ion-toast')).toContainText('Esta ruta aún no tiene paradas registradas');
    // The city's tabs are still on screen: without stops the button gives the message and opens no
    // map.
    await expect(page.locator('tabs-cities')).toBeVisible();
  });

  test('"Ver mapa" and "Paradas de Bus" open the map with the event, the destination and the stops', async ({ app: page }) => {
    await openCity(page, 'la-paz');
    const first = Object.values<any>(records('calendario', 'la-paz')).sort(byDate)[0];
    let tab = await openTab(page, 'Calendario');
    await tab.getByTestId('evento-card').first().getByRole('button', { name: 'Ver mapa' }).click();
    const map = page.locator('mapa app-map-view');
    await expect(map).toHaveAttribute('data-markers', '1');
    await expect(map.locator('.leaflet-marker-icon')).toHaveAttribute('title', first.titulo);
    await page.locator('mapa .back-btn').click();
    // The map screen must be gone before the next one opens, or the same locator could match the
    // old map.
    await expect(page.locator('mapa')).toHaveCount(0);

    const route = records('como-llegar', 'la-paz')['lpz-ruta-aeropuerto-centro'];
    tab = await openTab(page, 'Cómo Llegar');
    const card = tab.getByTestId('ruta-card').filter({ hasText: route.titulo });
    await card.getByRole('button', { name: 'Paradas de Bus' }).click();
    // The attribute says how many markers the map was given; the icons counted next are the ones
    // Leaflet drew.
    await expect(map).toHaveAttribute('data-markers', String(route.puntos.length));
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(route.puntos.length);
    // Markers are matched by position, so the stops must be drawn in the order the route stores
    // them.
    for (const [i, stop] of route.puntos.entries()) await expect(map.locator('.leaflet-marker-icon').nth(i)).toHaveAttribute('title', stop.nombre);
    await page.locator('mapa .back-btn').click();
    await card.getByRole('button', { name: 'Ver el destino en el mapa' }).click();
    await expect(map).toHaveAttribute('data-markers', '1');
    await expect(map.locator('.leaflet-marker-icon')).toHaveAttribute('title', route.titulo);
  });

  test('the tips strip moves with a pan and with a marker tap, and the reader opens and closes', async ({ app: page }) => {
    await openCity(page, 'la-paz');
    // Oldest first. This order gives a tip its place in the strip and its number in the card ids
    // used below.
    const tips = Object.values<any>(records('tips', 'la-paz')).sort((a, b) => a.timestamp - b.timestamp);
    const tab = await openTab(page, 'Local tips');
    const map = tab.locator('app-map-view');
    await expect(map).toHaveAttribute('data-markers', String(tips.length));
    await expect(tab.getByTestId('tip-card').locator('.titulo')).toHaveText(tips.map((t) => t.titulo));
    const overlay = tab.getByTestId('tips-overlay');
    await expect(overlay).toHaveAttribute('aria-label', `Leer más: ${tips[0].titulo}`);
    // The first tip's marker title is open.
    await expect(map.locator('.leaflet-popup-content')).toHaveText(tips[0].titulo_mapa ?? tips[0].titulo);

    // A pan to the left moves to the next tip and brings its card to the middle.
    const box = (await overlay.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.7, box.y + 100);
    await page.mouse.down();
    // Small moves over about 40% of the width, so that the strip sees a drag and not a jump.
    for (let x = 0.7; x >= 0.3; x -= 0.05) await page.mouse.move(box.x + box.width * x, box.y + 100);
    await page.mouse.up();
    await expect(overlay).toHaveAttribute('aria-label', `Leer más: ${tips[1].titulo}`);
    await expect(map.locator('.leaflet-popup-content')).toHaveText(tips[1].titulo_mapa ?? tips[1].titulo);
    // The distance between the middle of a card and the middle of the strip. For a strip from 0 to
    // 400 and a card 280 wide at 60, both middles are 200 and the result is 0.
    const centred = async (i: number) => {
      const card = (await tab.locator('#cardTIPS' + i).boundingBox())!;
      return Math.abs(card.x + card.width / 2 - (box.x + box.width / 2));
    };
    // Polled because the strip may still be gliding; under 8 pixels counts as centred.
    await expect.poll(() => centred(1)).toBeLessThan(8);
    // The swipe changed no marker picture.
    await expect(map.locator('.leaflet-marker-icon[src*="marker_icon_big"]')).toHaveCount(0);

    // A tap on another tip's marker makes it current, with the big picture: the last tip whose
    // marker a person can tap, in view and not under another marker at its middle.
    const titles = tips.map((t) => t.titulo_mapa ?? t.titulo);
    // Once the map has stopped gliding to the current tip.
    const places = () => map.locator('.leaflet-marker-icon').evaluateAll((icons) => JSON.stringify(icons.map((i) => i.getBoundingClientRect())));
    let before = '';
    // The left side is evaluated first, so it is the previous reading, and the right side stores
    // the new one. The poll ends when two readings 100 ms apart give the same positions for all
    // markers.
    await expect.poll(async () => before === (before = await places()), { intervals: [100] }).toBe(true);
    const tappable = await map.locator('.leaflet-marker-icon').evaluateAll((icons) =>
      icons
        .filter((icon) => {
          const r = icon.getBoundingClientRect();
          const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
          return x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && document.elementFromPoint(x, y) === icon;
        })
        .map((icon) => icon.getAttribute('title')),
    );
    // Titles are turned back into tip numbers, leaving out tip 1, which is already current. With
    // markers 0, 1 and 3 free this gives 3. With none free Math.max returns -Infinity, which the
    // next check reports together with the titles found.
    const last = Math.max(...tappable.map((title) => titles.indexOf(title!)).filter((i) => i !== 1));
    expect(last, `a tip's marker in view that no other covers, of ${JSON.stringify(tappable)}`).toBeGreaterThan(-1);
    await map.locator(`.leaflet-marker-icon[title="${titles[last]}"]`).click();
    await expect(overlay).toHaveAttribute('aria-label', `Leer más: ${tips[last].titulo}`);
    await expect.poll(() => centred(last)).toBeLessThan(8);
    // One marker alone has the big picture, the tapped one.
    await expect(map.locator('.leaflet-marker-icon[src*="marker_icon_big"]')).toHaveAttribute('title', tips[last].titulo_mapa ?? tips[last].titulo);

    // A tap on the strip opens the reader; "Cerrar" closes it and focus comes back.
    await overlay.click();
    const reader = page.locator('Tips #modal');
    await expect(reader.getByRole('dialog')).toBeVisible();
    await expect(reader.locator('#tip-modal-title')).toHaveText(tips[last].titulo);
    await expect(reader.getByRole('button', { name: 'Cerrar' })).toBeFocused();
    const events = (await analytics(page)).events.filter((e) => e.name === 'local_tip_visto');
    // One event for one opening, with the title as its only parameter.
    expect(events.map((e) => e.params)).toEqual([[['titulo', tips[last].titulo]]]);
    await reader.getByRole('button', { name: 'Cerrar' }).click();
    await expect(reader).toHaveCount(0);
    await expect(overlay).toBeFocused();
  });

  test('"Compartir" in the tip reader, with no tips picture to be had and no share sheet, copies the tip and says "Copiado"', async ({ app: page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The maker's tips picture is not on this machine: its download fails, as on the local stack.
    await openCity(page, 'la-paz');
    const tips = Object.values<any>(records('tips', 'la-paz')).sort((a, b) => a.timestamp - b.timestamp);
    const tab = await openTab(page, 'Local tips');
    // A condition of the test: with a share function in the browser the text might never reach the
    // clipboard.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await tab.getByTestId('tips-overlay').click();
    const reader = page.locator('Tips #modal');
    await reader.getByRole('button', { name: 'Compartir' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast.locator('.toast-header')).toHaveText('Copiado');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The link is taken from the copied text itself, its last word, and reduced to the root of its
    // host. The text must therefore end in that root address, whatever port the server runs on.
    expect(copied).toBe(`${tips[0].titulo} - La Paz\n${tips[0].descripcion}\n\nInformación extraida de Velmara Turística ${new URL('/', copied.split(' ').at(-1)).href}`);
    const events = (await analytics(page)).events.filter((e) => e.name === 'localt_tips_compartidos');
    expect(events.map((e) => e.params)).toEqual([[['titulo', tips[0].titulo]]]);
  });

  test('a tip reads as paragraphs at the sizes its platform means, on cards 10 in from their items, over the beige ground', async ({ app: page }, info) => {
    await openCity(page, 'la-paz');
    const tips = Object.entries<any>(records('tips', 'la-paz')).sort(([, a], [, b]) => a.timestamp - b.timestamp);
    // The cards are numbered by their place in time order, so the tip is looked up by its id and
    // its place used in the selector.
    const altura = tips.findIndex(([id]) => id === 'lpz-tip-altura');
    const tab = await openTab(page, 'Local tips');
    await expect(tab.getByTestId('tip-card')).toHaveCount(tips.length);
    await expect(tab.locator('app-map-view')).toHaveCSS('background-color', 'rgb(238, 235, 227)');

    // Each card stands 10 in from both edges of its strip item.
    for (const i of [0, 1]) {
      const card = (await tab.locator('#cardTIPS' + i).boundingBox())!;
      // The card's parent element is the strip item; the two gaps are measured from its left and
      // right edges.
      const item = (await tab.locator('#cardTIPS' + i).locator('xpath=..').boundingBox())!;
      expect([Math.round(card.x - item.x), Math.round(item.x + item.width - card.x - card.width)]).toEqual([10, 10]);
    }

    // "<p>… <strong>3.640 metros</strong> …</p><p><span style="color: rgb(85, 57, 130);">…</span></p>"
    const drawn = await tab.locator('#cardTIPS' + altura).getByTestId('tip-contenido').evaluate((host) =>
      [...host.shadowRoot!.querySelectorAll('p, font')].map((el) => {
        const style = getComputedStyle(el);
        return [el.tagName.toLowerCase(), el.getAttribute('color') ?? '', style.display, style.padding, style.fontSize];
      }),
    );
    // The same seed draws differently for the two projects: paragraphs of 16 px on android, of 18
    // px otherwise.
    if (info.project.name === 'android') {
      expect(drawn).toEqual([
        ['p', '', 'block', '10px', '16px'],
        ['p', '', 'block', '10px', '16px'],
        // Android's text view ignores the font element's size: the coloured words keep the paragraph's.
        ['font', '#553982', 'inline', '0px', '16px'],
      ]);
    } else {
      // iOS paragraphs are font elements: they keep the paragraph's block and its 10 px.
      expect(drawn).toEqual([
        ['font', '', 'block', '10px', '18px'],
        ['font', '', 'block', '10px', '18px'],
        ['font', '#553982', 'inline', '0px', '18px'],
      ]);
    }
  });

  test.describe('an editor\'s colours', () => {
    test.use({
      seedChange: async ({}, use) =>
        use((tree) => {
          // Replaces the tip's text in the tree for this group only. It has one colour in a span's
          // style, one in a font element and one that is half transparent.
          const tip = tree.velmara.tips['la-paz']['lpz-tip-altura'];
          tip.contenido =
            '<p>Antes: <span style="color: rgb(0, 128, 0);">Verde en un span.</span></p>' +
            '<p><font color="rgb(0, 128, 0)">Verde en una fuente.</font> <font color="rgba(255, 0, 0, 0.5)">Rojo a medias.</font></p>';
        }),
    });

    test('a tip\'s rgb() colours come out as the editor chose them, at the size of the text around them', async ({ app: page }, info) => {
      await openCity(page, 'la-paz');
      const tips = Object.entries<any>(records('tips', 'la-paz')).sort(([, a], [, b]) => a.timestamp - b.timestamp);
      const altura = tips.findIndex(([id]) => id === 'lpz-tip-altura');
      const tab = await openTab(page, 'Local tips');
      const content = tab.locator('#cardTIPS' + altura).getByTestId('tip-contenido');
      await expect(content).toContainText('Verde en un span.');
      const drawn = await content.evaluate((host) =>
        [...host.shadowRoot!.querySelectorAll('font[color]')].map((el) => {
          const style = getComputedStyle(el);
          // The size is compared with the parent's and not with a number, so the check holds for
          // both platforms.
          return [el.textContent, style.color, style.fontSize === getComputedStyle(el.parentElement!).fontSize];
        }),
      );
      // The half transparent red is expected as an opaque colour, blended with white: red stays
      // 255, and green and blue become 127.5, rounded to 128.
      expect(drawn).toEqual([
        ['Verde en un span.', 'rgb(0, 128, 0)', true],
        ['Verde en una fuente.', 'rgb(0, 128, 0)', true],
        ['Rojo a medias.', 'rgb(255, 128, 128)', true],
      ]);
      await tab.locator('#cardTIPS' + altura).scrollIntoViewIfNeeded();
      // Saved among the test's results for a person to look at; nothing compares it. The project's
      // name keeps the platforms' pictures apart.
      await content.screenshot({ path: info.outputPath(`tip-colours-${info.project.name}.png`), animations: 'disabled' });
    });
  });

  // One test per city id in the list; a city added here must have no content in any of the four
  // tabs.
  for (const cityId of ['potosi']) {
    test(`the four tabs of a city without content show their empty views (${cityId})`, async ({ app: page }) => {
      await openCity(page, cityId);
      for (const title of ['Local tips', 'Paquetes Turísticos', 'Calendario', 'Cómo Llegar']) {
        const tab = await openTab(page, title);
        await expect(tab.locator('app-vacio')).toBeVisible();
        // The loading view must be gone as well, so a tab that shows both does not pass.
        await expect(tab.locator('app-loading')).toHaveCount(0);
      }
    });
  }

  test('the standalone screens have their title bars and the same cards', async ({ app: page }) => {
    await openCity(page, 'la-paz');
    // No city is in this address: the screen takes the one stored when the city was opened.
    await page.goto('/paquetes');
    await expect(page.locator('paquetes h1')).toHaveText('Paquetes Turísticos');
    await expect(page.locator('paquetes').getByTestId('paquete-card')).toHaveCount(Object.keys(guide['paquetes-turisticos'].lugares_lite['la-paz']).length);
    await page.goto('/como-llegar');
    // The title bar writes "LLegar" with two capitals, unlike the tab's "Cómo Llegar"; the
    // comparison is exact.
    await expect(page.locator('comollegar h1')).toHaveText('Cómo LLegar');
    await expect(page.locator('comollegar').getByTestId('ruta-card')).toHaveCount(Object.keys(records('como-llegar', 'la-paz')).length);
    await page.goto('/calendario');
    await expect(page.locator('calendario ion-title')).toHaveText('Calendario');
    // The same walk works here because it needs only an element that holds the list. Titles alone
    // are compared, in date order.
    expect((await walkEvents(page.locator('calendario'))).map((d) => d.titulo)).toEqual(Object.values<any>(records('calendario', 'la-paz')).sort(byDate).map((e) => e.titulo));
  });
});
