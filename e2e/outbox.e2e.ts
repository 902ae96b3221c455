/*
 * Plays a traveller who loses signal, votes, follows, plans, rates and likes, closes the page,
 * opens it again and gets the signal back, then reads the database to see that what was done
 * offline arrived once. One helper switches the whole browser context offline and online, another
 * reads the database through a client of its own, and the rest open a screen and hand back the
 * control to use. The order matters: the worker in control, the city downloaded, the person signed
 * in and the starting counts read, all before the signal goes, since none of that can be had
 * without it.
 */
import { BrowserContext, Page } from '@playwright/test';
import { chooseCity, expect, test, topics, walkHelp } from './fixtures';
import { firebaseBundle } from './firebase-in-page';
import { signInLocally } from './sign-in';

// The app comes back without signal through its service worker, as on a phone.
test.use({ serviceWorkers: 'allow' });

/**
 * The key checks at the end compare sorted ids with this order: 'lpz-calle-jaen' sorts before
 * 'lpz-chacaltaya'. Another place here must keep it.
 */
const JAEN = { id: 'lpz-calle-jaen', nombre: 'Calle Jaén' };
const CHACALTAYA = { id: 'lpz-chacaltaya', nombre: 'Nevado Chacaltaya' };
const ALASITA = { id: 'lpz-ev-alasita', titulo: 'Feria de la Alasita' };
const votesOf = (id: string) => `velmara/que-hacer/votos/la-paz/${id}`;
const LIKES = `velmara/calendario/la-paz/${ALASITA.id}/likes`;

/**
 * No signal for the whole browser, every page of it: the browser offline, every request refused,
 * the database's socket too. `online()` gives it all back.
 */
async function network(context: BrowserContext) {
  // Looked at when a page opens a socket, so one route serves both states. A socket that is
  // already open keeps its relay until its page navigates, which the test does right after going
  // offline.
  let offline = false;
  // Runs before the page's own scripts at each load. The getter reads localStorage at each call,
  // so the state outlives reloads and holds in a second page of the same context.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => localStorage.getItem('sin-senal') !== '1' }),
  );
  await context.routeWebSocket(
    (url) => url.pathname === '/.ws',
    (ws) => {
      if (offline) return ws.close({ code: 1011, reason: 'sin señal' });
      const server = ws.connectToServer();
      // Once a message handler is set, Playwright stops forwarding by itself, so both directions
      // are relayed by hand.
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => ws.send(m));
    },
  );
  // localStorage belongs to an origin, so the page must already be on the app when this is called.
  const flag = (page: Page, on: boolean) => page.evaluate((o) => (o ? localStorage.setItem('sin-senal', '1') : localStorage.removeItem('sin-senal')), on);
  return {
    async offline(page: Page) {
      offline = true;
      await flag(page, true);
      await context.setOffline(true);
    },
    async online(page: Page) {
      offline = false;
      await context.setOffline(false);
      // The flag goes before the event is sent: a listener that asks navigator.onLine must already
      // read true, or it would take the device for offline still.
      await flag(page, false);
      // The page hears that the browser is online again, as it would from the system.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
    },
  };
}

/** Values of the database as its owner reads them, from a client of the test's own in the page. */
async function dbValues(page: Page, paths: string[]): Promise<unknown[]> {
  // A navigation empties window, so the bundle is added again after one, but not twice to the same
  // document.
  if (!(await page.evaluate(() => 'fb' in window))) await page.addScriptTag({ content: await firebaseBundle() });
  return page.evaluate(async (list) => {
    const fb = (window as any).fb;
    const w = window as any;
    // One client per document. The emulator has to be connected before the first read, and the
    // name 'probe' keeps this app apart from a default one.
    if (!w.probeDb) {
      const database = new URL(document.querySelector('meta[name="velmara-database"]')!.getAttribute('content')!);
      const app = fb.initializeApp({ apiKey: 'demo-key', projectId: 'demo-velmara', databaseURL: database.href }, 'probe');
      w.probeDb = fb.getDatabase(app);
      // The local stack's owner credential, as the admin SDK gives it: reads past the rules.
      fb.connectDatabaseEmulator(w.probeDb, database.hostname, Number(database.port), { mockUserToken: 'owner' });
    }
    // Takes the first value and drops the listener. A path with nothing stored gives null, and a
    // refused read rejects the whole call. The results keep the order of the paths.
    const read = (path: string) => new Promise((resolve, reject) => fb.onValue(fb.ref(w.probeDb, path), (s: any) => resolve(s.val()), reject, { onlyOnce: true }));
    return Promise.all(list.map(read));
  }, paths);
}

async function deviceUid(page: Page): Promise<string> {
  // Firebase Auth keeps the user in localStorage under a key with this prefix. With nobody stored
  // there, this throws.
  return page.evaluate(() => JSON.parse(localStorage.getItem(Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'))!)!).uid);
}

async function openDetail(page: Page, place: { id: string; nombre: string }) {
  await page.goto(`/lugar/que-hacer/${place.id}`);
  const detail = page.locator('lugar-detalle');
  await expect(detail.locator('h1')).toHaveText(place.nombre, { timeout: 15_000 });
  // A loading overlay still on screen would catch the clicks that follow.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return detail;
}

const count = (detail: ReturnType<Page['locator']>, choice: 'up' | 'down') => detail.locator(`#${choice} .count`);

async function likeOf(page: Page) {
  await page.goto('/calendario');
  const card = page.getByTestId('evento-card').filter({ hasText: ALASITA.titulo });
  await expect(card).toBeVisible({ timeout: 15_000 });
  return card.getByTestId('like');
}

test.describe('what a traveller does without signal', () => {
  test('is kept on the device through a relaunch, shown as done, and sent exactly once when the signal returns', async ({ app: page, context }) => {
    test.setTimeout(180_000);
    // Must come before the first load: the init script and the socket route apply only to pages
    // and sockets opened later.
    const net = await network(context);
    await page.goto('/');
    await walkHelp(page);
    await chooseCity(page, 'La Paz');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    // The city saved on the device, and the person signed in for the planner.
    await page.goto('/sin-conexion');
    await page.getByRole('button', { name: 'DESCARGAR' }).click();
    await expect(page.getByRole('button', { name: 'ACTUALIZAR' })).toBeVisible({ timeout: 60_000 });
    await page.goto('/login');
    await signInLocally(page, { name: 'Ana Quispe', email: 'ana@example.com' });
    await expect(page.locator('trip-planner')).toBeVisible();
    const uid = await deviceUid(page);
    const planner = `velmara/trip-planner/${uid}/la-paz`;
    // Read while there is still a connection; the checks at the end are differences from these
    // values.
    const [jaenBefore, chacaltayaBefore, likesBefore] = await dbValues(page, [votesOf(JAEN.id), votesOf(CHACALTAYA.id), LIKES]);
    // A place nobody has voted on reads as null and becomes an empty list, so its count is 0 and
    // not an error.
    const entries = (v: unknown) => Object.values((v ?? {}) as Record<string, string>);
    const upBefore = Number(await (await openDetail(page, JAEN)).locator('#up .count').innerText());

    await net.offline(page);
    let detail = await openDetail(page, JAEN);
    await detail.locator('#up').click();
    await expect(detail.locator('#up')).toHaveAttribute('aria-pressed', 'true');
    await expect(count(detail, 'up')).toHaveText(String(upBefore + 1));
    await detail.getByRole('button', { name: 'Activar notificaciones de este lugar' }).click();
    await expect(detail.getByRole('button', { name: 'Desactivar notificaciones de este lugar' })).toHaveAttribute('aria-pressed', 'true');
    await detail.getByRole('button', { name: 'Añadir al trip planner' }).first().click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Añadido a tu trip Planner' })).toHaveCount(1);
    detail = await openDetail(page, CHACALTAYA);
    await detail.getByRole('button', { name: 'Añadir al trip planner' }).first().click();
    await expect(page.locator('ion-toast').filter({ hasText: CHACALTAYA.nombre })).toHaveCount(1);

    // The visit of a planned place, rated in the planner; the place stays planned.
    await page.goto('/planer');
    const cards = page.locator('trip-planner [data-testid="planner-card"] .name');
    await expect(cards).toHaveText([JAEN.nombre, CHACALTAYA.nombre], { timeout: 15_000 });
    await cards.filter({ hasText: CHACALTAYA.nombre }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Marcar visita' }).click();
    // "Me Gustó" counts as an up vote for the place, which its detail screen shows later.
    // Cancelling the second question is what keeps it in the planner.
    await page.locator('ion-alert').filter({ hasText: `¿Te gustó ${CHACALTAYA.nombre}?` }).getByRole('button', { name: 'Me Gustó', exact: true }).click();
    await page.locator('ion-alert').filter({ hasText: `¿Borrar ${CHACALTAYA.nombre}?` }).getByRole('button', { name: 'Cancelar' }).click();

    let like = await likeOf(page);
    // No digit may stand before the number, so 1214 would not pass for 214.
    await expect(like).toHaveText(/^\D*214 Me gusta\s*$/);
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveText(/^\D*215 Me gusta\s*$/);
    await page.goto('/sin-conexion');
    await expect(page.getByTestId('waiting-writes')).toHaveText(/^Cambios por enviar: \d+$/);
    // "Cambios por enviar: 8" gives 8. The figure is kept to be compared after the relaunch.
    const waiting = Number((await page.getByTestId('waiting-writes').innerText()).split(': ')[1]);
    // A vote, a follow, two places, a rating, a like, and the views of the openings.
    expect(waiting).toBeGreaterThanOrEqual(6);

    // Closed and opened again, still without signal: all of it shown as done.
    await page.close();
    // A new page of the same context shares its storage, worker, routes and offline state.
    // Locators made from the closed page are dead, so each is taken again.
    page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('tabs-cities .city-name')).toHaveText('LA PAZ', { timeout: 15_000 });
    detail = await openDetail(page, JAEN);
    await expect(detail.locator('#up')).toHaveAttribute('aria-pressed', 'true');
    await expect(count(detail, 'up')).toHaveText(String(upBefore + 1));
    await expect(detail.getByRole('button', { name: 'Desactivar notificaciones de este lugar' })).toBeVisible();
    detail = await openDetail(page, CHACALTAYA);
    await expect(detail.locator('#up')).toHaveAttribute('aria-pressed', 'true');
    await page.goto('/planer');
    await expect(page.locator('trip-planner [data-testid="planner-card"] .name')).toHaveText([JAEN.nombre, CHACALTAYA.nombre], { timeout: 15_000 });
    like = await likeOf(page);
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveText(/^\D*215 Me gusta\s*$/);
    await page.goto('/sin-conexion');
    // The same, and the views of the two openings since.
    await expect(page.getByTestId('waiting-writes')).toHaveText(`Cambios por enviar: ${waiting + 2}`);

    // The signal returns: within 5 s the database holds each of them once, and nothing waits.
    await net.online(page);
    // The clock starts once the browser is fully back online. The line has to vanish from the
    // page, not just say 0.
    const back = Date.now();
    await expect(page.getByTestId('waiting-writes')).toHaveCount(0, { timeout: 5_000 });
    expect(Date.now() - back).toBeLessThan(5_000);
    const [jaen, chacaltaya, likes, planned] = await dbValues(page, [votesOf(JAEN.id), votesOf(CHACALTAYA.id), LIKES, planner]);
    // Total and up votes must both grow by one: 3 votes with 2 up become 4 with 3 up. A second
    // entry for the same vote would make the total 5.
    expect(entries(jaen).length).toBe(entries(jaenBefore).length + 1);
    expect(entries(jaen).filter((v) => v === 'up').length).toBe(entries(jaenBefore).filter((v) => v === 'up').length + 1);
    expect(entries(chacaltaya).length).toBe(entries(chacaltayaBefore).length + 1);
    expect(entries(chacaltaya).filter((v) => v === 'up').length).toBe(entries(chacaltayaBefore).filter((v) => v === 'up').length + 1);
    // The like is a plain counter, so sending it twice would show as 216.
    expect([likesBefore, likes]).toEqual([214, 215]);
    expect(Object.keys(planned as object).sort()).toEqual([JAEN.id, CHACALTAYA.id]);
    // The filter keeps repeats, so a topic subscribed twice would fail here.
    expect((await topics(page)).filter((t) => t === JAEN.id)).toEqual([JAEN.id]);
    const own = (await dbValues(page, [`velmara/dispositivos/${uid}`]))[0] as Record<string, any>;
    // The device's own record must name these two places and no other, and below it this one like.
    expect(Object.keys(own['votos']['que-hacer']['la-paz']).sort()).toEqual([JAEN.id, CHACALTAYA.id]);
    expect(own['likes']['calendario']['la-paz']).toEqual({ [ALASITA.id]: true });
  });
});
