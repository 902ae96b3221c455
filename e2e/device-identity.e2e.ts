/*
 * Drives the app in a browser to check who the device counts as: first an anonymous Firebase user,
 * then the Facebook user it turns into, then a new anonymous user after a sign-out. The checks
 * compare three places: what the screen shows, what localStorage remembers, and what the database
 * holds when read with owner rights past its rules. Helpers bring the page to a known screen, so a
 * test first chooses La Paz, then opens the place or the calendar, and takes its baseline counts
 * before the tap it measures. Writes reach storage later than the screen, so the tests poll, or
 * wait for a visible sign, before they read a value just once.
 */
import { Page } from '@playwright/test';
import { chooseCity, expect, test, walkHelp } from './fixtures';
import { firebaseBundle } from './firebase-in-page';
import { signInLocally } from './sign-in';

const DETAIL = '/lugar/que-hacer/lpz-calle-jaen';
/**
 * Holds the same place id as DETAIL and as the path in voteEntries; moving the tests to another
 * place means changing all three together.
 */
const VOTE_FLAG = 'obj:que-hacer_uid_lpz-calle-jaen';

/** The user Auth keeps on this device: its uid and whether it is the anonymous identity. */
function deviceUser(page: Page): Promise<{ uid: string; isAnonymous: boolean; provider: string | null } | null> {
  return page.evaluate(() => {
    // Found by prefix because Firebase Auth ends this key with the API key and the app name. With
    // no such entry the result is null, which callers poll through until the identity exists.
    const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
    if (!key) return null;
    const user = JSON.parse(localStorage.getItem(key)!);
    // An anonymous user has an empty providerData list, so provider comes out as null rather than
    // undefined and toEqual can compare it exactly.
    return { uid: user.uid, isAnonymous: user.isAnonymous, provider: user.providerData?.[0]?.providerId ?? null };
  });
}

/** The vote this device remembers on Calle Jaén, or null. */
function storedVote(page: Page): Promise<{ key: string; value: string } | null> {
  // A missing flag is parsed as the text 'null', so it gives null just as a stored null would.
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), VOTE_FLAG);
}

/** A value of the database as its owner reads it, from a client of the test's own in the page. */
async function ownerRead(page: Page, path: string): Promise<unknown> {
  // A navigation or reload throws away window.fb and window.probeDb, so both are looked for on
  // each call and made again when gone. The page must already have loaded the app, since the
  // database address comes from its meta tag.
  if (!(await page.evaluate(() => 'fb' in window))) await page.addScriptTag({ content: await firebaseBundle() });
  return page.evaluate(async (p) => {
    const fb = (window as any).fb;
    const w = window as any;
    if (!w.probeDb) {
      const database = new URL(document.querySelector('meta[name="velmara-database"]')!.getAttribute('content')!);
      w.probeDb = fb.getDatabase(fb.initializeApp({ apiKey: 'demo-key', projectId: 'demo-velmara', databaseURL: database.href }, 'probe'));
      // The local stack's owner credential, as the admin SDK gives it: reads past the rules.
      fb.connectDatabaseEmulator(w.probeDb, database.hostname, Number(database.port), { mockUserToken: 'owner' });
    }
    // Takes the first value and stops listening; a refused read rejects and fails the test. A path
    // with nothing stored resolves to null.
    return new Promise((resolve, reject) => fb.onValue(fb.ref(w.probeDb, p), (s: any) => resolve(s.val()), reject, { onlyOnce: true }));
  }, path);
}

/**
 * Counts the entries under the place, not the votes' values: a change of mind leaves the number
 * alone and a second entry raises it. No entries at all reads as null and counts as 0.
 */
const voteEntries = async (page: Page) => Object.keys(((await ownerRead(page, 'velmara/que-hacer/votos/la-paz/lpz-calle-jaen')) ?? {}) as object).length;
const likesOf = async (page: Page) => (await ownerRead(page, 'velmara/calendario/la-paz/lpz-ev-alasita/likes')) as number;

/**
 * Loads the calendar afresh each time, so the heart is drawn from what is stored and not left over
 * from an earlier tap. It also leaves the current page: a test must call openDetail again before
 * touching the vote buttons.
 */
async function alasitaLike(page: Page) {
  await page.goto('/calendario');
  const card = page.getByTestId('evento-card').filter({ hasText: 'Feria de la Alasita' });
  await expect(card).toBeVisible({ timeout: 15_000 });
  return card.getByTestId('like');
}

async function openLaPaz(page: Page): Promise<void> {
  await page.goto('/');
  await walkHelp(page);
  await chooseCity(page, 'La Paz');
}

/**
 * Returns only once the title is right and the loading overlay is gone, as the overlay could take
 * a tap meant for the page.
 */
async function openDetail(page: Page): Promise<void> {
  await page.goto(DETAIL);
  await expect(page.locator('lugar-detalle h1')).toHaveText('Calle Jaén');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('the device identity', () => {
  test('is made quietly after the first screen and is nobody signed in', async ({ app: page }) => {
    await openLaPaz(page);
    // Polled, because the identity arrives some time after the first screen does.
    await expect.poll(() => deviceUser(page)).toEqual({ uid: expect.stringMatching(/^\w{20,}$/), isAnonymous: true, provider: null });
    const { uid } = (await deviceUser(page))!;
    // A relaunch keeps it; the planner still asks for a Facebook sign-in.
    await page.reload();
    await expect(page.locator('tabs-cities')).toHaveCount(1);
    await page.locator('#trip').click();
    await expect(page.locator('login')).toBeVisible();
    expect((await deviceUser(page))!.uid).toBe(uid);
  });

  test('votes, changes its mind and counts one view through the database rules', async ({ app: page }) => {
    await openLaPaz(page);
    await openDetail(page);
    const detail = page.locator('lugar-detalle');
    // The first opening's view is stored: the count shown follows only a stored view.
    await expect(detail.getByTestId('vistos')).toHaveText('188 Vistos');
    // Locators look their element up anew at each use, so these two stay usable after the page is
    // loaded again.
    const [up, down] = [detail.locator('#up'), detail.locator('#down')];
    await up.click();
    await expect(up).toHaveAttribute('aria-pressed', 'true');
    // Shown once kept on the device; remembered once the database took it.
    await expect.poll(() => storedVote(page)).toEqual({ key: expect.stringMatching(/^[-\w]{20}$/), value: 'up' });
    // The entry's key is kept to prove that later votes write to the same entry; comparing the
    // value alone would miss a second one.
    const first = (await storedVote(page))!;
    await down.click();
    await expect(down).toHaveAttribute('aria-pressed', 'true');
    // A change of mind rewrites the device's one entry.
    await expect.poll(() => storedVote(page)).toEqual({ key: first.key, value: 'down' });

    // Back again on the up vote: still that one entry (a second opening is the place detail's test).
    await up.click();
    await expect(up).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => storedVote(page)).toEqual({ key: first.key, value: 'up' });
  });

  test('a remembered vote whose entry the rules refuse adds no second entry: the vote shown falls back, said in one line', async ({ app: page }) => {
    await openLaPaz(page);
    // A key this device's identity never wrote (another identity's, before a sign-out).
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ key: '-Nforeign00000000001', value: 'up' })), VOTE_FLAG);
    // Opened after the flag is planted, so the page starts out with the foreign vote as its own.
    await openDetail(page);
    const detail = page.locator('lugar-detalle');
    const [up, down] = [detail.locator('#up'), detail.locator('#down')];
    await expect(up).toHaveAttribute('aria-pressed', 'true');
    const before = await voteEntries(page);
    await down.click();
    // The message is the sign that the refusal has come back; the single reads of storage and
    // database below rely on that order.
    await expect(page.locator('ion-toast').filter({ hasText: 'Tu voto no se pudo guardar' })).toHaveCount(1);
    await expect(up).toHaveAttribute('aria-pressed', 'true');
    await expect(down).toHaveAttribute('aria-pressed', 'false');
    expect(await storedVote(page)).toEqual({ key: '-Nforeign00000000001', value: 'up' });
    expect(await voteEntries(page)).toBe(before);
  });

  test('a quick double tap on a vote counts one vote, shown and stored', async ({ app: page }) => {
    await openLaPaz(page);
    await openDetail(page);
    const up = page.locator('lugar-detalle #up');
    const shown = Number(await up.locator('.count').innerText());
    const before = await voteEntries(page);
    await up.dblclick();
    await expect(up).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => storedVote(page)).not.toBeNull();
    // With 12 shown before, 13 must show after; two counted taps would give 14, and a second tap
    // that took the vote back would give 12.
    await expect(up.locator('.count')).toHaveText(String(shown + 1));
    expect(await voteEntries(page)).toBe(before + 1);
  });

  test('after each sign-out the device still shows its vote and like as its own, and no tap adds a second entry', async ({ app: page }, testInfo) => {
    // Project name and time make the address new for each run, so the first sign-in meets no
    // existing account and the device's identity, with its vote, becomes Ana's.
    const ana = { name: 'Ana Quispe', email: `ana-loop-${testInfo.project.name}-${Date.now()}@example.com` };
    await openLaPaz(page);
    const entries = await voteEntries(page);
    await openDetail(page);
    const detail = page.locator('lugar-detalle');
    const [up, down] = [detail.locator('#up'), detail.locator('#down')];
    await up.click();
    await expect.poll(() => storedVote(page)).not.toBeNull();
    const like = await alasitaLike(page);
    await like.click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('obj:calendario_uid_lpz-ev-alasita'))).toBe('true');
    // Read after the like, so this number already includes it and must be unchanged at the end;
    // entries was read before the vote and must grow by one.
    const likes = await likesOf(page);

    // The vote swaps sides each round. In round 0 the device shows up, the refused tap is on down,
    // and Ana then changes it to down; round 1 goes from down to up, round 2 from up to down
    // again.
    for (let loop = 0; loop < 3; loop++) {
      await page.goto('/login');
      await signInLocally(page, ana);
      await expect(page.locator('trip-planner')).toBeVisible();
      await page.locator('trip-planner').getByRole('button', { name: /cerrar sesión/i }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
      await expect(page.locator('trip-planner')).toHaveCount(0);

      await openDetail(page);
      const mine = loop % 2 ? down : up;
      await expect(mine).toHaveAttribute('aria-pressed', 'true');
      // A tap on the other choice: this identity cannot change that vote, and adds none of its own.
      await (loop % 2 ? up : down).click();
      // Messages from earlier taps may still be on the page, and toBeVisible fails on more than
      // one match, hence the last.
      await expect(page.locator('ion-toast').filter({ hasText: 'Tu voto no se pudo guardar' }).last()).toBeVisible();
      await expect(mine).toHaveAttribute('aria-pressed', 'true');
      await expect(await alasitaLike(page)).toHaveAttribute('aria-pressed', 'true');
      // No check follows at once: a like added or taken away here shows in the comparison of likes
      // after the loop.
      await (await alasitaLike(page)).click();

      // Signed in again as Ana, whose identity cast the vote: the change of mind goes to her one entry.
      await page.goto('/login');
      await signInLocally(page, ana);
      await expect(page.locator('trip-planner')).toBeVisible();
      await openDetail(page);
      await (loop % 2 ? up : down).click();
      await expect(loop % 2 ? up : down).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(async () => (await storedVote(page))?.value).toBe(loop % 2 ? 'up' : 'down');
      // The sign-out button sits in the planner, so the test goes there from the place first.
      await page.goto('/planer');
      await page.locator('trip-planner').getByRole('button', { name: /cerrar sesión/i }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
      await expect(page.locator('trip-planner')).toHaveCount(0);
      await openDetail(page);
      await expect(loop % 2 ? up : down).toHaveAttribute('aria-pressed', 'true');
    }
    // One entry of this device on the place, one like on the event.
    expect(await voteEntries(page)).toBe(entries + 1);
    expect(await likesOf(page)).toBe(likes);
  });

  test('a second phone of the same account shows its like as liked, counted once, and a tap adds nothing', async ({ app: page, browser }, testInfo) => {
    const ana = { name: 'Ana Quispe', email: `ana-phone-${testInfo.project.name}-${Date.now()}@example.com` };
    await openLaPaz(page);
    await page.goto('/login');
    await signInLocally(page, ana);
    await expect(page.locator('trip-planner')).toBeVisible();
    const like = await alasitaLike(page);
    // The event must start at 214 likes. The leading \D* lets an icon through but no digit, so
    // 1214 does not pass.
    await expect(like).toHaveText(/^\D*214 Me gusta\s*$/);
    await like.click();
    // The second phone may open only once the database has 215, or it could show the older count.
    await expect.poll(() => likesOf(page)).toBe(215);

    // A new context has empty storage, so the second phone has no like flag of its own and can
    // learn of the like only through the account.
    const other = await browser.newContext({ ...testInfo.project.use, baseURL: new URL(page.url()).origin, serviceWorkers: 'block' });
    try {
      const phone = await other.newPage();
      // Set before the page's own scripts run, so the app finds the browser online from its start.
      await phone.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }));
      await openLaPaz(phone);
      await phone.goto('/login');
      await signInLocally(phone, ana);
      await expect(phone.locator('trip-planner')).toBeVisible();
      const there = await alasitaLike(phone);
      await expect(there).toHaveAttribute('aria-pressed', 'true');
      await expect(there).toHaveText(/^\D*215 Me gusta\s*$/);
      await there.click();
      // Nothing is expected to change, so there is nothing to poll for; the pause gives a wrong
      // 214 or 216 time to appear.
      await phone.waitForTimeout(500);
      await expect(there).toHaveText(/^\D*215 Me gusta\s*$/);
      expect(await likesOf(phone)).toBe(215);
    } finally {
      await other.close();
    }
  });

  test('becomes the Facebook user at sign-in, and a sign-in to an existing account goes to it with its planner', async ({ app: page }, testInfo) => {
    const ana = { name: 'Ana Quispe', email: `ana-${testInfo.project.name}-${Date.now()}@example.com` };
    await openLaPaz(page);
    // The anonymous user must exist before the sign-in, or there would be no uid to compare with
    // the linked one.
    await expect.poll(async () => (await deviceUser(page))?.isAnonymous).toBe(true);
    const device = (await deviceUser(page))!.uid;
    await page.locator('#trip').click();
    await signInLocally(page, ana);
    await expect(page.locator('trip-planner')).toBeVisible();
    // Linked: the same uid, now a Facebook user.
    expect(await deviceUser(page)).toEqual({ uid: device, isAnonymous: false, provider: 'facebook.com' });

    // Ana's planner gets a place; she signs out, and the device takes a new identity.
    await page.goto(DETAIL);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('lugar-detalle .title-row').getByRole('button', { name: 'Añadir al trip planner' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Añadido a tu trip Planner' })).toBeVisible();
    await page.goto('/planer');
    // A list of one text also demands exactly one card.
    await expect(page.locator('trip-planner [data-testid="planner-card"] .name')).toHaveText(['Calle Jaén']);
    await page.locator('trip-planner').getByRole('button', { name: /cerrar sesión/i }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('trip-planner')).toHaveCount(0);
    await page.goto(DETAIL);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(async () => (await deviceUser(page))?.isAnonymous).toBe(true);
    const next = (await deviceUser(page))!.uid;
    // A different uid shows that the sign-out dropped Ana's identity, which makes her uid coming
    // back below a real change.
    expect(next).not.toBe(device);

    // Signing in to Ana's existing account goes to it: her uid, her planner.
    await page.goto('/login');
    // The same e-mail is the same Facebook account.
    await signInLocally(page, ana);
    await expect.poll(() => deviceUser(page)).toEqual({ uid: device, isAnonymous: false, provider: 'facebook.com' });
    await page.goto('/planer');
    // The place was added before the sign-out, under Ana's uid, so finding it here shows the
    // planner belongs to the account.
    await expect(page.locator('trip-planner [data-testid="planner-card"] .name')).toHaveText(['Calle Jaén']);
  });
});
