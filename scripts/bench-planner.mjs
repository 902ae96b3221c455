// Trip planner benchmark on the local stack (not a test), Pixel 7 profile, cold contexts:
// - a planner of 100 places: from the home screen's button to all 100 markers and cards;
// - a pan of the strip with the CPU slowed 4x: the longest frame;
// - the deck on the demo's largest city: from "VER SUGERENCIAS" to the first card's picture;
// - a drag of a card with the CPU slowed 4x: the longest frame.
// Median and range of BENCH_RUNS runs (default 5). Run: node scripts/bench-planner.mjs [--no-build]
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp, deleteApp } from 'firebase/app';
import { connectAuthEmulator, FacebookAuthProvider, getAuth, signInWithCredential, signOut } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { ROOT, buildApp, startApp } from './lib/app-stack.mjs';
import { coldPage, formatSpread, launchColdBrowser, spread, writeResults } from './lib/bench.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const guide = JSON.parse(readFileSync(join(ROOT, 'demo/guide.json'), 'utf8')).velmara;
const kinds = ['que-hacer', 'donde-comer', 'donde-dormir'];
const size = (id) => kinds.reduce((n, k) => n + Object.keys(guide[k].lugares_lite[id] ?? {}).length, 0);
const largest = Object.keys(guide.ciudades).sort((a, b) => size(b) - size(a))[0];
const cityOf = (id) => JSON.stringify({ id, ...guide.ciudades[id] });
const ACCOUNT = { sub: 'fb-bench', name: 'Banco de Pruebas', email: 'bench@example.com' };

const benchId = (i) => `bench-${String(i).padStart(3, '0')}`;

/**
 * The demo guide with `n` more places in a city, the bench's: a planner takes only places that
 * exist, and the city has fewer than the bench plans.
 */
function seedWithBenchPlaces(cityId, n) {
  const tree = JSON.parse(readFileSync(join(ROOT, 'demo/guide.json'), 'utf8'));
  for (let i = 0; i < n; i++) {
    const lite = (tree.velmara[kinds[i % 3]].lugares_lite[cityId] ??= {});
    lite[benchId(i)] = { nombre: `Lugar ${String(i).padStart(3, '0')}`, subtitulo: 'Un lugar de la prueba de carga', orden: 100 };
  }
  const file = join(mkdtempSync(join(tmpdir(), 'velmara-bench-')), 'seed.json');
  writeFileSync(file, JSON.stringify(tree));
  return file;
}

/** Signs the bench account in on the emulator and gives it a planner of `n` places in a city. */
async function seedPlanner(stack, cityId, n) {
  const app = initializeApp({ projectId: 'demo-velmara', apiKey: 'demo-key', databaseURL: `http://127.0.0.1:${stack.dbPort}?ns=demo-velmara` }, 'bench');
  const auth = getAuth(app);
  connectAuthEmulator(auth, stack.authURL, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', stack.dbPort);
  const token = JSON.stringify({ sub: ACCOUNT.sub, email: ACCOUNT.email, email_verified: true, name: ACCOUNT.name });
  const { user } = await signInWithCredential(auth, FacebookAuthProvider.credential(token));
  const city = guide.ciudades[cityId];
  const entries = {};
  for (let i = 0; i < n; i++) {
    entries[benchId(i)] = {
      nombre: `Lugar ${String(i).padStart(3, '0')}`,
      subtitulo: 'Un lugar de la prueba de carga',
      categoria: kinds[i % 3],
      miniatura: `${stack.url}/demo/img/${cityId}/que-hacer/basilica-san-francisco-mini.jpg`,
      latitud: city.latitud + ((i % 10) - 5) * 0.002,
      longitud: city.longitud + (Math.floor(i / 10) - 5) * 0.002,
      timestamp: 1718000000000 + i,
    };
  }
  for (const [id, entry] of Object.entries(entries)) await set(ref(db, `velmara/trip-planner/${user.uid}/${cityId}/${id}`), entry);
  await signOut(auth);
  await deleteApp(app);
}

/** Signs in on the app's chooser with the bench account. */
async function signIn(page) {
  await page.getByTestId('facebook-login').click();
  const chooser = page.locator('ion-alert.local-accounts');
  await chooser.getByRole('radio', { name: `${ACCOUNT.name} (${ACCOUNT.email})` }).click();
  await chooser.getByRole('button', { name: 'Continuar' }).click();
}

/** The longest frame while `act` runs, from requestAnimationFrame deltas in the page. */
async function longestFrame(page, act) {
  await page.evaluate(() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (t) => {
      window.__frames.push(t - last);
      last = t;
      if (window.__framing) requestAnimationFrame(tick);
    };
    window.__framing = true;
    requestAnimationFrame(tick);
  });
  await act();
  const frames = await page.evaluate(() => ((window.__framing = false), window.__frames.slice(1)));
  return { longest: Math.max(...frames), frames: frames.length, over50: frames.filter((f) => f > 50).length };
}

async function drag(page, locator, dx) {
  const box = await locator.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x + (dx * i) / 20, y, { steps: 2 });
  await page.mouse.up();
}

async function plannerRun(browser, url, cpuRate) {
  const { page, cdp, close } = await coldPage(browser, { origin: url, stored: { last_city: cityOf('la-paz') } });
  try {
    await page.goto(url);
    await page.locator('#trip').click();
    await page.locator('login').waitFor();
    await signIn(page);
    await page.locator('trip-planner app-map-view[data-markers="100"]').waitFor({ timeout: 60_000 });
    // Again from the home screen, now signed in: the planner opens at once.
    await page.locator('trip-planner .back-btn').click();
    await page.locator('trip-planner').waitFor({ state: 'detached' });
    const start = Date.now();
    await page.locator('#trip').click();
    await page.locator('trip-planner app-map-view[data-markers="100"]').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelectorAll('trip-planner [data-testid="planner-card"]').length === 100);
    const openMs = Date.now() - start;
    await page.waitForTimeout(800);
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const pan = await longestFrame(page, () => drag(page, page.locator('trip-planner .bottom'), -250));
    return { openMs, pan };
  } finally {
    await close();
  }
}

async function deckRun(browser, url, cpuRate) {
  const { page, cdp, close } = await coldPage(browser, { origin: url, stored: { last_city: cityOf(largest) } });
  try {
    await page.goto(url);
    await page.locator('#trip').click();
    await signIn(page);
    await page.locator('trip-planner .bottom ion-spinner').waitFor({ state: 'detached' });
    await page.waitForTimeout(800);
    const start = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'VER SUGERENCIAS' }).click();
    await page.waitForFunction(() => {
      const img = document.querySelector('trip-planner-sugerencias [data-testid="deck-card"].current img');
      return img && img.complete && img.naturalWidth > 0;
    });
    const firstCardMs = (await page.evaluate(() => performance.now())) - start;
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await page.waitForTimeout(500);
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const card = page.locator('trip-planner-sugerencias [data-testid="deck-card"].current');
    const dragFrames = await longestFrame(page, () => drag(page, card, 60));
    return { firstCardMs, drag: dragFrames };
  } finally {
    await close();
  }
}

if (!process.argv.includes('--no-build')) await buildApp('production');
const app = await startApp({ fresh: true, seed: seedWithBenchPlaces('la-paz', 100) });
const browser = await launchColdBrowser();
try {
  await seedPlanner(app, 'la-paz', 100);
  const planner = [];
  const deck = [];
  for (let i = 0; i < RUNS; i++) {
    planner.push(await plannerRun(browser, app.url, 4));
    deck.push(await deckRun(browser, app.url, 4));
  }
  const results = {
    plannerOf100: {
      openToAllMarkersAndCardsMs: spread(planner.map((r) => r.openMs)),
      stripPanLongestFrameMs4xCpu: spread(planner.map((r) => r.pan.longest)),
      stripPanFramesOver50ms4xCpu: spread(planner.map((r) => r.pan.over50)),
    },
    deck: {
      city: largest,
      verSugerenciasToFirstCardPictureMs: spread(deck.map((r) => r.firstCardMs)),
      dragLongestFrameMs4xCpu: spread(deck.map((r) => r.drag.longest)),
      dragFramesOver50ms4xCpu: spread(deck.map((r) => r.drag.over50)),
    },
  };
  writeResults('planner', results);
  console.log(`planner of 100: ${formatSpread(results.plannerOf100.openToAllMarkersAndCardsMs, ' ms')}; deck first card: ${formatSpread(results.deck.verSugerenciasToFirstCardPictureMs, ' ms')}`);
} finally {
  await browser.close();
  await app.stop();
}
