/*
 * Drives the app in a real browser through sign-in, the deck of suggested places and the planner
 * that collects the liked ones. Most planner tests run the same path: toPlanner picks a city and
 * signs in, the deck is opened, cards are liked or passed, and deckBack returns to the planner to
 * see what arrived. Between those steps the deck's state lives in localStorage, as a list of
 * places and a per-city count of swiped ones; storeDeck rewrites both so that a test can dictate
 * the next batch. Planned places live in the database, so a fresh page load shows whether they
 * were really saved. Network handlers are installed before the navigation or deck opening whose
 * traffic they must see.
 */
import { Page } from '@playwright/test';
import { Stack, analytics, chooseCity, expect, test, topics, walkHelp } from './fixtures';
import { serveApiStandIn } from './api-stand-in';
import { firebaseBundle } from './firebase-in-page';
import { signInLocally } from './sign-in';
import { settle } from './a11y';

/** E-mail and provider of every account on the Auth emulator of this worker's stack, but the devices' anonymous identities. */
async function emulatorAccounts({ authURL, projectId }: Stack): Promise<string[][]> {
  // The Auth emulator accepts the literal bearer token "owner" as an administrator, which this
  // listing of a project's accounts needs.
  const answer = await fetch(`${authURL}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=1000`, {
    headers: { Authorization: 'Bearer owner' },
  });
  // With no accounts the answer may carry no users field; the empty default then yields an empty
  // list, so a caller that polls simply tries again instead of failing on undefined.
  const { users = [] } = await answer.json();
  return users.filter((u: any) => u.providerUserInfo?.length).map((u: any) => [u.email, u.providerUserInfo[0].providerId]);
}

/**
 * Starts from a full page load, so whatever the app held in memory is gone. The help is walked
 * through before the city is chosen, and callers go on from that city's home screen.
 */
async function openCity(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await walkHelp(page);
  await chooseCity(page, name);
}

/** From the home screen's button through a new local account to the planner. */
async function toPlanner(page: Page, city: string, account: { name: string; email: string } | string): Promise<void> {
  // Each step waits for the screen that the next one acts on: the login must be visible before the
  // account is entered, and the planner must be visible before its spinner is looked for.
  await openCity(page, city);
  await page.locator('#trip').click();
  await expect(page.locator('login')).toBeVisible();
  await signInLocally(page, account);
  await expect(page.locator('trip-planner')).toBeVisible();
  // A count of zero also holds while nothing is rendered yet, so this wait says something only
  // after the planner is visible. Callers may then read the strip at the bottom as loaded.
  await expect(page.locator('trip-planner .bottom ion-spinner')).toHaveCount(0);
}

/**
 * A locator is looked up again at each use, so one call stays valid while cards come and go.
 * Compared with an array, toHaveText checks the number and the order of the names as well.
 */
const cards = (page: Page) => page.locator('trip-planner [data-testid="planner-card"] .name');
const EMPTY = 'Puedes agregar lugares que desees o ver nuestras sugerencias arriba';

test.describe('sign-in', () => {
  test('launch asks nothing of Google and logs no error while offline', async ({ page }) => {
    // Both lists are filled by handlers during the run and compared at the end. The handlers are
    // registered before the first goto, or the requests and errors of the launch itself would be
    // missed.
    const outside: string[] = [];
    const errors: string[] = [];
    // Offline as a phone without network is, whatever network the machine running the test has:
    // the browser says so, and any request off the machine is recorded and refused.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
    await page.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => (outside.push(route.request().url()), route.abort('internetdisconnected')),
    );
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    // A failed HTTP answer is not a console message by itself, so it is collected separately as
    // status and URL. One 404 can therefore leave two entries: this one, and the browser's own
    // console line about the failed resource.
    page.on('response', (r) => r.status() >= 400 && errors.push(`${r.status()} ${r.url()}`));
    await page.goto('/');
    await walkHelp(page);
    await chooseCity(page, 'La Paz');
    await page.locator('#trip').click();
    await expect(page.locator('login')).toBeVisible();
    // The two list comparisons below look once and do not retry, so late requests and errors get
    // half a second to show up first.
    await page.waitForTimeout(500);
    expect(outside).toEqual([]);
    // The test server runs without the developer push channel, whose 404 is no fault of the app.
    let devPush = errors.filter((e) => e.endsWith('/__dev/push')).length;
    // Drops the push channel's response entries, and for each of them one console line with
    // "status of 404", which may not name the URL. With one such response devPush starts at 1: the
    // first console 404 is dropped and lowers it to 0, and a second 404 line stays and fails the
    // test.
    const own = errors.filter((e) => !e.endsWith('/__dev/push') && !(e.includes('status of 404') && devPush-- > 0));
    expect(own).toEqual([]);
    // The banner simply shows no temperature.
    await expect(page.getByTestId('temp')).toHaveCount(0);
  });

  test('from the home button through the local chooser; an abandoned sign-in leaves the screen as it was', async ({ app: page, stack }) => {
    await openCity(page, 'La Paz');
    await page.locator('#trip').click();
    await expect(page.locator('login')).toBeVisible();
    // The newest screen event is compared, so earlier screens of the launch don't matter. It is a
    // single look without a retry, made after the login is already visible.
    expect((await analytics(page)).screens.at(-1)).toBe('Inicio de Sesión');

    // Abandoned: the screen stays, nobody is signed in, no busy state is left.
    await page.getByTestId('facebook-login').click();
    // Cancelling in the chooser ends the attempt before any account is picked. The checks that
    // follow cover both kinds of busy display, the overlay and the spinner in the page.
    await page.locator('ion-alert.local-accounts').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('login ion-spinner')).toHaveCount(0);
    await expect(page.locator('login')).toBeVisible();

    // Signing in from the same login screen, without reopening it, shows that the cancelled
    // attempt left the screen usable.
    await signInLocally(page, { name: 'Ana Quispe', email: 'ana@example.com' });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The whole list is compared, so the cancelled attempt must not have created an account of its
    // own. Polling allows for the emulator listing the account a little after the overlay closes.
    await expect.poll(() => emulatorAccounts(stack)).toEqual([['ana@example.com', 'facebook.com']]);
  });
});

/** Drags the deck's current card by dx with the mouse, in steps, and lets go. */
async function dragCard(page: Page, dx: number): Promise<void> {
  const card = page.locator('trip-planner-sugerencias [data-testid="deck-card"].current');
  // boundingBox gives null when the element is not visible, so a current card must be on the
  // screen before this is called.
  const box = (await card.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Small moves let the app follow the drag as it would a hand. For dx = 150 the pointer advances
  // 15 px per round while y creeps down by 1, and steps: 2 splits each round into two mouse
  // events, 20 in all. A negative dx drags to the left.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + i, { steps: 2 });
  await page.mouse.up();
}

const deckCards = (page: Page) => page.locator('trip-planner-sugerencias [data-testid="deck-card"]');
/**
 * Matches nothing once the deck has no current card left, so tests use its count as well as its
 * text: 1 means a card is ready to be swiped, 0 that the batch is used up.
 */
const currentName = (page: Page) => page.locator('trip-planner-sugerencias [data-testid="deck-card"].current .name');

test.describe('sign-in through the SDK popup', () => {
  test("the emulator's Facebook page in a popup, with a stand-in for Google's script", async ({ page, context, stack }) => {
    // Installed on the browser context, not on the page, and before the first navigation, so it is
    // in place by the time the app asks for the script.
    await serveApiStandIn(context);
    await openCity(page, 'Sucre');
    await page.locator('#trip').click();
    await page.getByTestId('facebook-login').click();
    const chooser = page.locator('ion-alert.local-accounts');
    await chooser.getByRole('radio', { name: 'Página de Facebook del emulador' }).click();
    // The wait for the new page has to start before the click. Awaited one after the other, the
    // popup could open before anybody listens and the event would be lost.
    const [popup] = await Promise.all([context.waitForEvent('page'), chooser.getByRole('button', { name: 'Continuar' }).click()]);
    await popup.locator('#add-account-button button').click();
    await popup.locator('#email-input').fill('rosa@example.com');
    await popup.locator('#display-name-input').fill('Rosa Choque');
    await popup.locator('#sign-in').click();
    // Signing in now crosses two windows and a redirect handled by the SDK, so this wait gets 20
    // seconds instead of the default.
    await expect(page.locator('trip-planner')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('trip-planner .empty')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(() => emulatorAccounts(stack)).toEqual([['rosa@example.com', 'facebook.com']]);
  });
});

test.describe('the place detail', () => {
  test('a place added from its detail is in the planner', async ({ app: page }) => {
    await toPlanner(page, 'La Paz', { name: 'Ana Quispe', email: 'ana@example.com' });
    // A full load of the place's own address: the app starts anew here and must know the signed-in
    // user again before the place can be added.
    await page.goto('/lugar/que-hacer/lpz-basilica-san-francisco');
    await page.getByRole('button', { name: 'Añadir al trip planner' }).click();
    // The filter picks the toast by its fixed wording, then the place name is checked inside it,
    // so another toast on the screen cannot satisfy the check.
    await expect(page.locator('ion-toast').filter({ hasText: 'Añadido a tu trip Planner' })).toContainText('Basílica de San Francisco');
    await page.goto('/');
    await page.locator('#trip').click();
    await expect(cards(page)).toHaveText(['Basílica de San Francisco']);
    // The zoom buttons keep the map padding of 10 from the edges, then their own margin of 10;
    // measured once the page has slid in and the map stands still.
    await settle(page);
    // Measures the zoom control from the map's own corner, so the result doesn't depend on where
    // the map sits on the page. Rounding absorbs fractions of a pixel, and 10 of padding plus 10
    // of margin gives the expected 20 on both axes.
    const offset = async () => {
      const map = (await page.locator('trip-planner app-map-view').boundingBox())!;
      const zoom = (await page.locator('trip-planner .leaflet-control-zoom').boundingBox())!;
      return [Math.round(zoom.x - map.x), Math.round(zoom.y - map.y)];
    };
    await expect.poll(offset).toEqual([20, 20]);
  });
});

/**
 * The database's answers to picture reads (".../imagenes/0"), which can be held back: the first
 * `pass` of them go through, the rest wait for `release`. Other answers always go through.
 */
async function pictureAnswers(page: Page) {
  // pass is the highest ordinal of a picture read that may be answered, and Infinity holds nothing
  // back. seen counts the picture reads so far, and held keeps the postponed sends in order of
  // arrival.
  const state = { pass: Infinity, seen: 0, held: [] as (() => void)[] };
  const ordinal = new Map<string, number>(); // request number or path -> which picture read
  // Has to be in place before the page opens its database socket, since an existing connection is
  // not intercepted. The test therefore calls this before it loads the app.
  await page.routeWebSocket(
    (url) => url.pathname === '/.ws',
    (ws) => {
      // Once a message handler is set for a direction, Playwright no longer forwards that
      // direction by itself. Both handlers must pass on each message, or the app and the database
      // stop hearing each other.
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        const d = parse(m)?.d;
        // Leading slashes are stripped here and on the answers below, so that a path written
        // either way gives the same key in the map.
        const path = String(d?.b?.p ?? '').replace(/^\/+/, '');
        // In the Realtime Database protocol a listen request has the action "q", its path in b.p
        // and its request number in r. Only reads ending in the first picture of a place get an
        // ordinal.
        if (d?.a === 'q' && path.endsWith('/imagenes/0')) {
          state.seen++;
          // One read is answered in two kinds of message, one carrying the request number and one
          // carrying the path, so the ordinal is stored under both. The "r" prefix keeps request
          // numbers apart from paths.
          ordinal.set(`r${d.r}`, state.seen);
          ordinal.set(path, state.seen);
        }
        // Requests go through even while answers are held back, so the database works as usual and
        // only the arrival at the page is delayed.
        server.send(m);
      });
      server.onMessage((m) => {
        const d = parse(m)?.d;
        // A message with a request number is the reply to that request; one without it is pushed
        // data, found by its path. Messages of neither known kind give undefined and are passed
        // straight on.
        const n = d?.r !== undefined ? ordinal.get(`r${d.r}`) : ordinal.get(String(d?.b?.p ?? '').replace(/^\/+/, ''));
        // With pass = 1, the messages for read 1 go out at once, while those for reads 2 to 5 wait
        // as closures, each holding its own message.
        if (n !== undefined && n > state.pass) state.held.push(() => ws.send(m));
        else ws.send(m);
      });
    },
  );
  return {
    /** From the next picture read on, only the first `n` are answered. */
    holdAfter(n: number) {
      // Counts from the reads already seen. After three of them, holdAfter(1) sets pass to 4: read
      // 4 is answered and read 5 waits.
      state.pass = state.seen + n;
    },
    release() {
      // The limit is lifted first, so answers that arrive from now on are not held. splice(0) then
      // empties the list while handing over its entries, which keeps their order and makes a
      // second release send nothing twice.
      state.pass = Infinity;
      state.held.splice(0).forEach((send) => send());
    },
  };
}

/**
 * Gives null for a frame that is not JSON on its own, such as a piece of a longer message. Callers
 * read the result with ?. and so treat such a frame as one of no interest.
 */
function parse(message: string | Buffer): any {
  try {
    return JSON.parse(String(message));
  } catch {
    return null;
  }
}

/** Opens the deck from the planner and waits until its cards are dealt. */
async function openDeck(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'VER SUGERENCIAS' }).click();
  await expect(page.locator('trip-planner-sugerencias')).toBeVisible();
  // The count is exact: cards still waiting for their picture are not there yet, and a list with
  // fewer places left must be opened with that smaller number.
  await expect(deckCards(page)).toHaveCount(count);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function deckBack(page: Page): Promise<void> {
  await page.locator('trip-planner-sugerencias .back-btn').click();
  // Waits until the deck has left the page altogether, so that what follows acts on the planner
  // and not on a screen that is sliding out.
  await expect(page.locator('trip-planner-sugerencias')).toHaveCount(0);
}

/**
 * Names just the fields used here. The stored objects carry more, for example ciudad, and keep it
 * when a list read by storedList is written back by storeDeck.
 */
type Stored = { id: string; nombre: string };
/**
 * A missing entry reads as an empty list, so this alone can't tell a dropped list from an empty
 * one; tests that care about the difference read the raw value.
 */
const storedList = (page: Page): Promise<Stored[]> => page.evaluate(() => JSON.parse(localStorage.getItem('sugerencias_trip') ?? '[]'));
/** Puts the deck's list in this order and its count at `count`, as a deck that stopped there left them. */
async function storeDeck(page: Page, list: Stored[], city: string, count: number): Promise<void> {
  // The function runs in the browser and can't see variables of the test, so list, key and count
  // travel as its argument. Both entries are written as JSON text, for example "0" under
  // obj:numberSugerencias_sucre.
  await page.evaluate(
    ([list, key, count]) => {
      localStorage.setItem('sugerencias_trip', JSON.stringify(list));
      localStorage.setItem(key as string, JSON.stringify(count));
    },
    [list, `obj:numberSugerencias_${city}`, count] as const,
  );
}

/** The distance on screen between the first two markers of the planner map: it doubles with each zoom step. */
async function markerSpan(page: Page): Promise<number> {
  // The own-position mark is also a marker icon. It is left out so that the span is measured
  // between two places.
  const icons = page.locator('trip-planner .leaflet-marker-icon:not([alt="Mi Ubicación Actual"])');
  // Needs at least two visible place markers; with fewer, the lookup of the second one would wait
  // until the test times out.
  const [a, b] = [(await icons.nth(0).boundingBox())!, (await icons.nth(1).boundingBox())!];
  // A straight-line distance: markers 30 apart across and 40 down give 50, and 100 one zoom step
  // further in. Moving the map without zooming leaves it unchanged, so it serves as a measure of
  // the zoom.
  return Math.hypot(a.x - b.x, a.y - b.y);
}

test.describe('trip planner', () => {
  test('the deck: a drag right plans the place, a drag left passes; the planner below shows it at once', async ({ app: page }, info) => {
    await toPlanner(page, 'Sucre', { name: 'Ana Quispe', email: 'ana@example.com' });
    await expect(page.locator('trip-planner .empty span:not(.ion)')).toHaveText(EMPTY);
    // With nothing planned there is nothing to clear, so the button is expected to be absent, not
    // merely disabled.
    await expect(page.getByRole('button', { name: 'Eliminar Trip Planner' })).toHaveCount(0);

    await page.getByRole('button', { name: 'VER SUGERENCIAS' }).click();
    await expect(page.locator('trip-planner-sugerencias')).toBeVisible();
    // A batch is five cards, although the list stored for this city holds sixteen places.
    await expect(deckCards(page)).toHaveCount(5);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect((await analytics(page)).screens.at(-1)).toBe('Sugerencias de Trip Planner');
    // The default is the text 'null', not an empty list, so a missing entry fails the length check
    // plainly.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sugerencias_trip') ?? 'null'));
    // Sucre's three kinds: 6 + 5 + 5 places, all of this city.
    expect(stored).toHaveLength(16);
    expect(new Set(stored.map((s: { ciudad: string }) => s.ciudad))).toEqual(new Set(['sucre']));

    // A drag of 60 returns the card.
    const first = (await currentName(page).textContent())!;
    await dragCard(page, 60);
    await expect(currentName(page)).toHaveText(first);

    await dragCard(page, 150);
    await expect(currentName(page)).not.toHaveText(first);
    // The name on top after the like is kept so that the drag to the left can be seen to take this
    // card away too.
    const passed = (await currentName(page).textContent())!;
    await dragCard(page, -150);
    await expect(currentName(page)).not.toHaveText(passed);
    // One like and one pass make 2. The drag of 60 that sprang back must not have been counted.
    expect(await page.evaluate(() => localStorage.getItem('obj:numberSugerencias_sucre'))).toBe('2');
    // The card shows only a name, while the topic is the place's id, so the id is looked up in the
    // stored list.
    const liked = stored.find((s: { nombre: string }) => s.nombre === first);
    expect(await topics(page)).toContain(liked.id);
    // The whole filtered list is compared, so the passed card must not have logged an event as
    // well.
    expect((await analytics(page)).events.filter((e) => e.name === 'trip_planner_agregados')).toEqual([
      { name: 'trip_planner_agregados', params: [['lugar', first]] },
    ]);
    // No toast from the deck.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await page.locator('trip-planner-sugerencias .back-btn').click();
    await expect(page.locator('trip-planner-sugerencias')).toHaveCount(0);
    await expect(cards(page)).toHaveText([first]);
    await expect(page.locator('trip-planner app-map-view')).toHaveAttribute('data-markers', '1');
    // The map, hidden while the deck moved its camera, shows the liked place in its middle.
    await expect
      .poll(async () => {
        // Compares the middle of the map with the foot of the pin: half the icon's width across,
        // but its full height down, since the bottom edge marks the place. The larger of the two
        // offsets must be under 2 px, and polling lets the camera finish moving.
        const map = (await page.locator('trip-planner app-map-view').boundingBox())!;
        const icon = (await page.locator('trip-planner .leaflet-marker-icon').boundingBox())!;
        return Math.max(Math.abs(icon.x + icon.width / 2 - map.x - map.width / 2), Math.abs(icon.y + icon.height - map.y - map.height / 2));
      })
      .toBeLessThan(2);

    // The planner comes back from the database after a relaunch, through the menu.
    await page.goto('/');
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Trip Planner' }).click();
    await expect(cards(page)).toHaveText([first]);
  });

  test('a rating, then the removal of the only place shows the empty note; sign-out steps over the sign-in', async ({ app: page }) => {
    await toPlanner(page, 'Sucre', { name: 'Ana Quispe', email: 'ana@example.com' });
    await page.getByRole('button', { name: 'VER SUGERENCIAS' }).click();
    await expect(deckCards(page)).toHaveCount(5);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const liked = (await currentName(page).textContent())!;
    // A name in getByRole matches any part of the label and ignores case, so without exact this
    // would also find "No me interesa" and fail on two buttons.
    await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
    // Leaving waits until the next card is current, which shows that the like has been taken.
    await expect(currentName(page)).not.toHaveText(liked);
    await page.locator('trip-planner-sugerencias .back-btn').click();
    await expect(cards(page)).toHaveText([liked]);

    await page.getByTestId('planner-card').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText(liked);
    await expect(sheet.locator('button')).toHaveText(['Ver más', 'Marcar visita', 'Eliminar', 'Cancelar']);
    await sheet.getByRole('button', { name: 'Marcar visita' }).click();
    const rating = page.locator('ion-alert').filter({ hasText: `¿Te gustó ${liked}?` });
    await expect(rating).toContainText('Califica este lugar según tu experiencia.');
    await rating.getByRole('button', { name: 'Me Gustó', exact: true }).click();
    // Nothing is tapped between the two alerts: answering the rating leads by itself to the
    // question whether the place should go.
    const removal = page.locator('ion-alert').filter({ hasText: `¿Borrar ${liked}?` });
    await expect(removal).toContainText('Solo se eliminará este lugar de tu Trip Planner.');
    await removal.getByRole('button', { name: 'Aceptar' }).click();

    await expect(page.locator('trip-planner .empty span:not(.ion)')).toHaveText(EMPTY);
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Eliminar Trip Planner' })).toHaveCount(0);
    const seen = await analytics(page);
    expect(seen.events.filter((e) => e.name === 'trip_planner_visitados')).toEqual([{ name: 'trip_planner_visitados', params: [['lugar', liked]] }]);
    // The key of a vote holds a user id not known here, so votes are found by the "_uid_" in their
    // key. Keys ending in "_notification" share that part and are left out, since they are not
    // votes.
    const votes = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.includes('_uid_') && !k.endsWith('_notification'))
        .map((k) => JSON.parse(localStorage.getItem(k)!)),
    );
    expect(votes).toHaveLength(1);
    expect(votes[0].value).toBe('up');
    // The shape of a Realtime Database push key: 20 characters, here a leading hyphen and 19
    // letters, digits, hyphens or underscores.
    expect(votes[0].key).toMatch(/^-[0-9A-Za-z_-]{19}$/);
    // The last removal drops the stored list and keeps the deck's count.
    expect(await page.evaluate(() => [localStorage.getItem('sugerencias_trip'), localStorage.getItem('obj:numberSugerencias_sucre')])).toEqual([null, '1']);

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    const confirm = page.locator('ion-alert').filter({ hasText: 'Cerrar Sesion' });
    await expect(confirm).toContainText('Deberas de volver a iniciar sesion de nuevo para ver tu Trip Planner');
    await confirm.getByRole('button', { name: 'Aceptar' }).click();
    // Both screens must be gone. The login still lay beneath the planner on the way in, so going
    // back a single step would end there instead of on the city's home screen.
    await expect(page.locator('trip-planner')).toHaveCount(0);
    await expect(page.locator('login')).toHaveCount(0);
    await expect(page.locator('tabs-cities .city-name')).toHaveText('SUCRE');
    // Signed out: the button leads to the sign-in again.
    await page.locator('#trip').click();
    await expect(page.locator('login')).toBeVisible();
  });

  test('clearing the planner; a second user sees nothing of the first', async ({ app: page }) => {
    await toPlanner(page, 'Sucre', { name: 'Ana Quispe', email: 'ana@example.com' });
    await page.getByRole('button', { name: 'VER SUGERENCIAS' }).click();
    await expect(deckCards(page)).toHaveCount(5);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
    // The second like must wait for a current card. Here the count is checked instead of the name,
    // since it is enough that one card is ready to take the tap.
    await expect(currentName(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
    await page.locator('trip-planner-sugerencias .back-btn').click();
    await expect(cards(page)).toHaveCount(2);

    // A pan on the strip beyond 40 moves to the next place; within 40 it does nothing.
    const strip = page.locator('trip-planner .bottom');
    // Presses at the middle of the strip, 60 px below its top, and moves by dx with a drift of 2
    // px down. A negative dx goes to the left, towards the next card.
    const pan = async (dx: number) => {
      const box = (await strip.boundingBox())!;
      // Ionic keeps a page deaf to pointers while it slides in (the iOS slide back from the deck
      // is the longer one): hovering first waits until the strip itself takes the pointer.
      await strip.hover({ position: { x: box.width / 2, y: 60 } });
      await page.mouse.move(box.x + box.width / 2, box.y + 60);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + dx, box.y + 62, { steps: 8 });
      await page.mouse.up();
      // Pans a person makes, apart: one straight after another is not what this checks.
      await page.waitForTimeout(300);
    };
    const current = page.locator('trip-planner [data-testid="planner-card"].current .name');
    const names = await cards(page).allTextContents();
    await expect(current).toHaveText(names[0]);
    // Exactly 40 must still count as no pan, so the limit itself is tested. The pause at the end
    // of pan gives a wrong move time to show before the name is read.
    await pan(-40);
    await expect(current).toHaveText(names[0]);
    await pan(-60);
    await expect(current).toHaveText(names[1]);
    // Map and strip move together: the popup has to belong to the card that has just become
    // current.
    await expect(page.locator('trip-planner .leaflet-popup')).toContainText(names[1]);
    // A tap on a card opens the action sheet, so its absence shows that the pan was not taken for
    // a tap when the mouse was released over a card.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await page.getByRole('button', { name: 'Eliminar Trip Planner' }).click();
    const confirm = page.locator('ion-alert').filter({ hasText: 'Eliminar Trip Planner' });
    await expect(confirm).toContainText('Todos los lugares guardados se perderan');
    await confirm.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('trip-planner .empty span:not(.ion)')).toHaveText(EMPTY);
    // Clearing drops the count along with the list, unlike the removal of a single last place,
    // which keeps the count. The deck therefore starts afresh for this city.
    expect(await page.evaluate(() => [localStorage.getItem('sugerencias_trip'), localStorage.getItem('obj:numberSugerencias_sucre')])).toEqual([null, null]);
    // The note above could come from memory alone. After a full load the planner is read again, so
    // this shows that the stored places are gone too.
    await page.goto('/');
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem', { name: 'Trip Planner' }).click();
    await expect(page.locator('trip-planner .empty span:not(.ion)')).toHaveText(EMPTY);

    // Ana plans one place again; then Luis signs in on the same device and sees nothing of it.
    await page.getByRole('button', { name: 'VER SUGERENCIAS' }).click();
    await expect(deckCards(page)).toHaveCount(5);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
    await page.locator('trip-planner-sugerencias .back-btn').click();
    await expect(cards(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
    // Signing out leads to the home screen, so the second user enters by the same button without a
    // page load in between; anything of the first user left in memory would show here.
    await page.locator('#trip').click();
    await signInLocally(page, { name: 'Luis Mamani', email: 'luis@example.com' });
    await expect(page.locator('trip-planner .empty span:not(.ion)')).toHaveText(EMPTY);
    await expect(cards(page)).toHaveCount(0);
  });

  test("from the browser, another user and a signed-out device neither read nor write someone's planner", async ({ app: page }) => {
    await openCity(page, 'Sucre');
    // Adds a second copy of the Firebase client to the page, so the database rules are tested by
    // direct calls, without the app's own checks in between.
    await page.addScriptTag({ content: await firebaseBundle() });
    const outcome = await page.evaluate(async () => {
      const fb = (window as any).fb;
      // The stack the page names: the one the app itself uses.
      const named = (name: string) => new URL(document.querySelector(`meta[name="${name}"]`)!.getAttribute('content')!);
      const [database, authURL] = [named('velmara-database'), named('velmara-auth')];
      // The name "probe" keeps this instance apart from the app's, and the persistence in memory
      // below keeps its sign-ins out of the browser's storage, where the app's own session may
      // lie.
      const app = fb.initializeApp({ apiKey: 'demo-key', projectId: 'demo-velmara', databaseURL: database.href }, 'probe');
      const auth = fb.initializeAuth(app, { persistence: fb.inMemoryPersistence });
      fb.connectAuthEmulator(auth, authURL.origin, { disableWarnings: true });
      const db = fb.getDatabase(app);
      fb.connectDatabaseEmulator(db, database.hostname, Number(database.port));
      // The emulator accepts plain JSON claims in place of a real token. The sub identifies the
      // person, so signing in as 'fb-ana' twice leads to the same uid, which the last read depends
      // on.
      const as = async (sub: string) =>
        (await fb.signInWithCredential(auth, fb.FacebookAuthProvider.credential(JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true, name: sub })))).user.uid;
      // Turns each attempt into a word and never rejects, so one refusal doesn't end the series.
      // Just a message about permission counts as 'denied'; any other error comes back as its text
      // and shows up in the comparison, so a lost connection can't pass for a refusal.
      const tryIt = (p: Promise<unknown>) => p.then(() => 'allowed', (e: Error) => (/permission/i.test(String(e?.message ?? e)) ? 'denied' : String(e)));
      // The third argument of onValue is called when the rules refuse the listener, and that
      // becomes the rejection tryIt looks for. onlyOnce ends the listening after the first value.
      const read = (path: string) => tryIt(new Promise((resolve, reject) => fb.onValue(fb.ref(db, path), resolve, reject, { onlyOnce: true })));
      // Has the same fields as the entry Ana is allowed to write, so a refusal is due to who is
      // writing and not to the shape of the data.
      const entry = { nombre: 'Intruso', categoria: 'que-hacer', timestamp: 1 };
      const ana = await as('fb-ana');
      // The path holds Ana's uid. It is fixed once and used for everybody, so all later attempts
      // aim at her planner whoever is signed in.
      const mine = `velmara/trip-planner/${ana}/sucre`;
      const seen: Record<string, string> = { anaWrites: await tryIt(fb.set(fb.ref(db, `${mine}/sre-casa-de-la-libertad`), { nombre: 'Casa de la Libertad', categoria: 'que-hacer', timestamp: 1 })) };
      await fb.signOut(auth);
      seen['signedOutReads'] = await read(mine);
      seen['signedOutWrites'] = await tryIt(fb.set(fb.ref(db, `${mine}/intruso`), entry));
      await as('fb-luis');
      seen['luisReads'] = await read(mine);
      seen['luisWrites'] = await tryIt(fb.set(fb.ref(db, `${mine}/intruso`), entry));
      // Aims at the whole city branch, not at one place: a removal that got through would take
      // Ana's entry with it, and kept would be empty.
      seen['luisRemoves'] = await tryIt(fb.remove(fb.ref(db, mine)));
      await fb.signOut(auth);
      // Ana has to be signed in again, since the read below is allowed to nobody else tried here.
      // It checks the data itself, beyond the answers the attempts received.
      await as('fb-ana');
      const kept: string[] = await new Promise((resolve) => fb.onValue(fb.ref(db, mine), (s: any) => resolve(Object.keys(s.val() ?? {})), { onlyOnce: true }));
      return { ...seen, kept: kept.join(',') };
    });
    expect(outcome).toEqual({
      anaWrites: 'allowed',
      signedOutReads: 'denied',
      signedOutWrites: 'denied',
      luisReads: 'denied',
      luisWrites: 'denied',
      luisRemoves: 'denied',
      kept: 'sre-casa-de-la-libertad',
    });
  });
});

test.describe('the deck and the planner as a person uses them', () => {
  test('pictures that arrive while a liked card leaves: the deck goes on with the card below', async ({ app: page }) => {
    // Comes before toPlanner so that the interception is there when the app first connects.
    // Nothing is held until holdAfter is called.
    const pictures = await pictureAnswers(page);
    await toPlanner(page, 'Sucre', { name: 'Ana Quispe', email: 'ana@example.com' });
    // The first picture of the batch comes at once, the other four only when the like is under way.
    pictures.holdAfter(1);
    await page.getByRole('button', { name: 'VER SUGERENCIAS' }).click();
    // A card is dealt once its picture has been answered, so with one answer let through the deck
    // holds one card and the loading overlay is gone already.
    await expect(deckCards(page)).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const liked = (await currentName(page).textContent())!;
    await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
    // A short pause puts the release into the time in which the liked card is still moving out,
    // the moment this test is about.
    await page.waitForTimeout(100);
    pictures.release();

    await expect(deckCards(page)).toHaveCount(5);
    // One current card, not the liked one, and the buttons act on it.
    await expect(currentName(page)).toHaveCount(1);
    // The card that is leaving must not become current again when the four late ones are added.
    await expect(currentName(page)).not.toHaveText(liked);
    await expect(page.locator('trip-planner-sugerencias .buttons')).not.toHaveClass(/collapsed/);
    const second = (await currentName(page).textContent())!;
    await dragCard(page, -150);
    await expect(currentName(page)).not.toHaveText(second);
    const third = (await currentName(page).textContent())!;
    await page.getByRole('button', { name: 'No me interesa', exact: true }).click();
    await expect(currentName(page)).not.toHaveText(third);
    await expect(currentName(page)).toHaveCount(1);
    // One like, one drag to the left and one tap on "No me interesa" make 3, so the late cards
    // neither reset the count nor added to it.
    expect(await page.evaluate(() => localStorage.getItem('obj:numberSugerencias_sucre'))).toBe('3');
    await deckBack(page);
    await expect(cards(page)).toHaveText([liked]);
  });

  test('a place liked in one batch is not dealt in the next; a list swiped to its end says "Sin sugerencias"', async ({ app: page }) => {
    await toPlanner(page, 'Sucre', { name: 'Ana Quispe', email: 'ana@example.com' });
    await openDeck(page, 5);
    // Plan the top card, then lay the list out so that it comes first, before six places.
    const planned = (await currentName(page).textContent())!;
    await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
    await expect(currentName(page)).not.toHaveText(planned);
    await deckBack(page);
    const list = await storedList(page);
    const first = list.find((s) => s.nombre === planned)!;
    // Comparing by identity works because first was taken from this same array. Sucre's 16 places
    // leave 15 here, enough for both batches below.
    const rest = list.filter((s) => s !== first);
    // The list is now the planned place at index 0 and rest[0] to rest[14] behind it. The count of
    // 0 makes the deck begin at the front, where the planned place has to be skipped.
    await storeDeck(page, [first, ...rest], 'sucre', 0);

    // Batch 1 skips the planned place: the next five.
    await openDeck(page, 5);
    const batch1 = rest.slice(0, 5).map((s) => s.nombre);
    // Both sides are sorted, because the check is about which places are dealt and not about how
    // the cards lie in the stack.
    expect((await deckCards(page).locator('.name').allTextContents()).sort()).toEqual([...batch1].sort());
    // The sixth place of the list is liked, the other four passed.
    const liked = rest[4].nombre;
    for (let i = 0; i < 5; i++) {
      const name = (await currentName(page).textContent())!;
      // The like goes by name, so it hits the right place in whatever order the cards come up.
      // Here too exact keeps the two buttons apart.
      await page.getByRole('button', { name: name === liked ? 'Me interesa' : 'No me interesa', exact: true }).click();
      // Waits for this very card to stop being current before the next round, or its name would be
      // read twice. It also holds after the last card, when there is no current one.
      await expect(currentName(page).filter({ hasText: name })).toHaveCount(0);
    }
    await expect(currentName(page)).toHaveCount(0);

    // Five swipes: batch 2 starts at the sixth place, which is planned now, so it is skipped.
    await page.getByRole('button', { name: 'Ver Más' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // After five swipes the count is 5, and index 5 of the list is rest[4], the place just liked.
    // With that one skipped, the batch is rest[5] to rest[9].
    const after = rest.slice(5, 10).map((s) => s.nombre);
    await expect(deckCards(page)).toHaveCount(5);
    expect((await deckCards(page).locator('.name').allTextContents()).sort()).toEqual([...after].sort());
    await deckBack(page);
    // The cards stand in the order in which the places were liked, not in the order of the deck's
    // list.
    await expect(cards(page)).toHaveText([planned, liked]);

    // Every place swiped: the next visit says so, and "Atras" goes back to the planner.
    await storeDeck(page, list, 'sucre', list.length);
    await page.getByRole('button', { name: 'VER SUGERENCIAS' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Sin sugerencias');
    await expect(alert.locator('.alert-message')).toHaveText('Ya no tenemos lugares que sugerirte.');
    await expect(deckCards(page)).toHaveCount(0);
    await expect(page.locator('trip-planner-sugerencias .notice')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Atras' }).click();
    await expect(page.locator('trip-planner-sugerencias')).toHaveCount(0);
    await expect(cards(page)).toHaveText([planned, liked]);
  });

  test('a card dragged by a finger from 30 px off the left edge is liked, and the deck stays', async ({ app: page, context }) => {
    await toPlanner(page, 'Sucre', { name: 'Ana Quispe', email: 'ana@example.com' });
    await openDeck(page, 5);
    // The deck has come in: no page transition is running under the finger.
    await settle(page);
    const name = (await currentName(page).textContent())!;
    const box = (await page.locator('trip-planner-sugerencias [data-testid="deck-card"].current').boundingBox())!;
    // Playwright's mouse makes no touch events, so the finger is sent through the Chrome DevTools
    // protocol, which needs a Chromium browser.
    const cdp = await context.newCDPSession(page);
    // Called without x it sends an empty list of touch points, as the protocol requires for a
    // touch that ends.
    const touch = (type: string, x?: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: box.y + box.height / 2 }] });
    await touch('touchStart', 30);
    // Ten moves of 20 px bring the finger from 30 to 230, a drag of 200 to the right, more than
    // the 150 that counts as a like elsewhere.
    for (let i = 1; i <= 10; i++) await touch('touchMove', 30 + 20 * i);
    await touch('touchEnd');
    await expect(currentName(page)).not.toHaveText(name);
    await expect(page.locator('trip-planner-sugerencias')).toBeVisible();
    // A slide back from the edge would have changed the address, so the unchanged one shows that
    // the card and not the page took the gesture.
    await expect(page).toHaveURL(/\/sugerencias$/);
    await deckBack(page);
    await expect(cards(page)).toHaveText([name]);
  });

  test('after a reload on the deck\'s own address, it deals no place already in the planner, and a like still plans', async ({ app: page }, info) => {
    await toPlanner(page, 'Sucre', { name: 'Ana Quispe', email: 'ana@example.com' });
    await openDeck(page, 5);
    const planned: string[] = [];
    for (let i = 0; i < 2; i++) {
      planned.push((await currentName(page).textContent())!);
      await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
      // The next card must be current before its name is read, otherwise the same place would be
      // pushed twice.
      await expect(currentName(page)).not.toHaveText(planned[i]);
    }
    await deckBack(page);
    await expect(cards(page)).toHaveText(planned);
    // The planned places first in the list, and the count back at its start.
    const list = await storedList(page);
    const rest = list.filter((s) => !planned.includes(s.nombre));
    // The two planned places go first, so a deck that did not know them would deal them at once.
    // Skipping both makes the batch the first five of the other fourteen.
    await storeDeck(page, [...list.filter((s) => planned.includes(s.nombre)), ...rest], 'sucre', 0);

    // Loading the address directly starts the app on the deck, without the planner screen having
    // been opened before it. What is already planned must therefore be known here by another way.
    await page.goto('/sugerencias');
    await expect(deckCards(page)).toHaveCount(5);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect((await deckCards(page).locator('.name').allTextContents()).sort()).toEqual(rest.slice(0, 5).map((s) => s.nombre).sort());
    // The project's name is part of the file name, so the pictures of different projects can be
    // told apart.
    await page.screenshot({ path: info.outputPath(`deck-after-reload-${info.project.name}.png`), animations: 'disabled' });

    const liked = (await currentName(page).textContent())!;
    await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
    await expect(currentName(page)).not.toHaveText(liked);
    await page.goto('/planer');
    await expect(cards(page)).toHaveCount(3);
    // Sorted on both sides: after the reload the three places matter, not their order.
    expect((await cards(page).allTextContents()).sort()).toEqual([...planned, liked].sort());
  });

  test.describe('with a position', () => {
    // Position and permission are given to the whole browser context, so the app gets this point
    // without a prompt.
    test.use({ geolocation: { latitude: -19.0433, longitude: -65.2592 }, permissions: ['geolocation'] });

    test('the zoom a person chose stays through every re-centre; cards centre in the strip; a rebuild drops the own-position mark', async ({ app: page }) => {
      await toPlanner(page, 'Sucre', { name: 'Ana Quispe', email: 'ana@example.com' });
      // "VER SUGERENCIAS" runs its gradient from left to right.
      await expect(page.getByRole('button', { name: 'VER SUGERENCIAS' })).toHaveCSS('background-image', 'linear-gradient(to right, rgb(254, 115, 76), rgb(255, 77, 89))');
      // Three places whose markers lie apart at every zoom here (over 100 px at the first), so
      // two of them planned never lie over each other: a tap on one is never taken by the other.
      await openDeck(page, 5);
      await deckBack(page);
      const list = await storedList(page);
      const apart = ['sre-casa-de-la-libertad', 'sre-mirador-la-recoleta', 'sre-hostal-cruz-de-popayan'];
      // Follows the order of apart, not that of the stored list. The ! relies on each id being
      // among Sucre's places; a missing one would put a null into the list.
      await storeDeck(page, apart.map((id) => list.find((s) => s.id === id)!), 'sucre', 0);
      await openDeck(page, 3);
      const name = (await currentName(page).textContent())!;
      await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
      await expect(currentName(page)).not.toHaveText(name);
      // The like pulse, seen as it runs: out to 1.2 at half opacity and back, two steps of 300 ms.
      const pulsing = () => page.locator('#like').evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length);
      // The like above set off a pulse too. It must be over, or the measurement would find two
      // running animations.
      await expect.poll(pulsing).toBe(0);
      // Click, wait and reading happen inside one call in the browser. Separate calls from the
      // test could take longer than the 600 ms the pulse lasts.
      const pulse = await page.locator('#like').evaluate(async (el) => {
        el.click();
        await new Promise((resolve) => setTimeout(resolve, 50));
        const running = el.getAnimations().filter((a) => a.playState === 'running');
        const timing = running.map((a) => (a.effect as KeyframeEffect).getTiming().duration);
        // Each keyframe is reduced to offset, transform and opacity. The offset 0.5 of 600 ms is
        // the turn at 300 ms, where the button is largest and faintest.
        const steps = running.flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().map((k) => [k.offset, k['transform'], k['opacity']]));
        return { timing, steps };
      });
      // That click was a real like, so with the earlier one two places are now planned, and the
      // third card is current.
      await expect(currentName(page)).toHaveCount(1);
      expect(pulse.timing).toEqual([600]);
      expect(pulse.steps).toEqual([
        [0, 'scale(1)', '1'],
        [0.5, 'scale(1.2)', '0.5'],
        [1, 'scale(1)', '1'],
      ]);
      await deckBack(page);
      await expect(cards(page)).toHaveCount(2);
      await expect(page.locator('trip-planner app-map-view')).toHaveAttribute('data-markers', '2');
      const settled = async () => {
        // A re-centre glides: the span is read once the map has stopped.
        let last = -1;
        // Two equal readings in a row, 300 ms apart, count as standing still. last begins at -1,
        // which no distance can be, so the first reading never passes: readings of 140, 152, 152
        // end at the third with 152.
        await expect.poll(async () => {
          const now = Math.round(await markerSpan(page));
          const same = now === last;
          last = now;
          return same;
        }, { intervals: [300] }).toBe(true);
        return last;
      };
      const start = await settled();

      await page.locator('trip-planner .leaflet-control-zoom-in').click();
      const zoomed = await settled();
      // One zoom step doubles the distance. The 2 px allow for rounding: a true span of 100.4
      // reads 100, its double 200.8 reads 201, and 2 * 100 is 200.
      expect(Math.abs(zoomed - 2 * start)).toBeLessThanOrEqual(2);

      // A pan on the strip to the next card re-centres the map: the zoom stays, the card is in the middle.
      const strip = page.locator('trip-planner .bottom');
      const box = (await strip.boundingBox())!;
      await strip.hover({ position: { x: box.width / 2, y: 60 } });
      await page.mouse.move(box.x + box.width / 2, box.y + 60);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 - 80, box.y + 62, { steps: 8 });
      await page.mouse.up();
      const names = await cards(page).allTextContents();
      await expect(page.locator('trip-planner [data-testid="planner-card"].current .name')).toHaveText(names[1]);
      await expect(page.locator('trip-planner .leaflet-popup')).toContainText(names[1]);
      // The popup may be there while the map still glides, so the span is read through settled. An
      // unchanged span means an unchanged zoom.
      expect(Math.abs((await settled()) - zoomed)).toBeLessThanOrEqual(2);
      const centreOff = async () => {
        const card = (await page.locator('trip-planner [data-testid="planner-card"].current').boundingBox())!;
        // The distance between the card's middle and the strip's, negative when the card sits too
        // far left. The strip's box was taken before the pan and is used again, as the strip
        // itself stays in place.
        return Math.round(card.x + card.width / 2 - (box.x + box.width / 2));
      };
      await expect.poll(centreOff).toBe(0);

      // A tap on a marker re-centres too (the current one: the other may lie beyond the edge now).
      await page.locator(`trip-planner .leaflet-marker-icon[alt="${names[1]}"]`).click({ timeout: 10_000 });
      expect(Math.abs((await settled()) - zoomed)).toBeLessThanOrEqual(2);
      await expect.poll(centreOff).toBe(0);

      // The own position is marked; a like in the deck rebuilds the markers without it, and the
      // return to the screen keeps the zoom.
      await page.getByRole('button', { name: 'Mostrar mi ubicación' }).click();
      await expect(page.locator('trip-planner .leaflet-marker-icon[alt="Mi Ubicación Actual"]')).toHaveCount(1);
      // Leaves out the three places chosen for their distance, so the deck deals others and the
      // like below adds a third place to the planner.
      await storeDeck(page, list.filter((s) => !apart.includes(s.id)), 'sucre', 0);
      await openDeck(page, 5);
      await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
      await expect(currentName(page)).toHaveCount(1);
      await deckBack(page);
      await expect(page.locator('trip-planner app-map-view')).toHaveAttribute('data-markers', '3');
      await expect(page.locator('trip-planner .leaflet-marker-icon[alt="Mi Ubicación Actual"]')).toHaveCount(0);
      // The span is taken between the first two place markers, so the added third one doesn't
      // disturb the comparison with the zoom chosen earlier.
      expect(Math.abs((await settled()) - zoomed)).toBeLessThanOrEqual(2);
    });
  });

  test('a place without a picture: no picture on its card in the deck and the planner, none written', async ({ app: page }) => {
    const written: unknown[] = [];
    // Listens before the app opens its socket, as the event fires when a socket is created. It
    // merely observes; no frame is held or changed.
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        const d = parse(payload)?.d;
        // In the database protocol "p" is the action that sets a value, with the path in b.p and
        // the data in b.d. The filter on the path leaves out writes that have nothing to do with
        // the planner.
        if (d?.a === 'p' && String(d.b?.p).includes('/trip-planner/')) written.push(d.b.d);
      }),
    );
    await toPlanner(page, 'La Paz', { name: 'Ana Quispe', email: 'ana@example.com' });
    await openDeck(page, 5);
    await deckBack(page);
    // Mirador Laikakota has neither a thumbnail nor pictures in the guide.
    const laikakota = (await storedList(page)).find((s) => s.id === 'lpz-mirador-laikakota')!;
    expect(laikakota.nombre).toBe('Mirador Laikakota');
    // The list is cut down to this one place, so the deck must deal it, and the key for the count
    // uses the city's id, "la-paz", not its displayed name.
    await storeDeck(page, [laikakota], 'la-paz', 0);
    await openDeck(page, 1);
    await expect(currentName(page)).toHaveText('Mirador Laikakota');
    await expect(deckCards(page).locator('img')).toHaveCount(0);
    await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
    // The frame goes out some time after the tap, so its arrival is polled for. The checks on
    // written[0] need it to be there.
    await expect.poll(() => written.length).toBe(1);
    // The field must be missing altogether, not present with an empty or null value.
    expect(written[0]).not.toHaveProperty('miniatura');
    expect(written[0]).toMatchObject({ nombre: 'Mirador Laikakota', categoria: 'que-hacer' });
    await deckBack(page);
    await expect(cards(page)).toHaveText(['Mirador Laikakota']);
    await expect(page.locator('trip-planner [data-testid="planner-card"] img')).toHaveCount(0);
    // Read back from the database after a relaunch, still none.
    await page.goto('/');
    // After the load the planner no longer has the deck's copy of the place, so the card is built
    // from what was written, and the missing picture field must not bring up an image.
    await page.locator('#trip').click();
    await expect(cards(page)).toHaveText(['Mirador Laikakota']);
    await expect(page.locator('trip-planner [data-testid="planner-card"] img')).toHaveCount(0);
  });
});
