// Benchmark of a city saved for use without signal, on the production build and the local stack
// (not part of the tests):
// - the time and the bytes to save the demo's La Paz, and a generated La Paz of 2,000 places
//   with 2,000 pictures of their own, from the tap on "DESCARGAR" to the saved copy;
// - the longest frame of the save screen while it saves, and the frames over 50 ms, with the
//   CPU slowed 4x (the demo's city);
// - an offline relaunch (browser offline, database socket refused) to the first card of
//   "Qué Hacer" with its picture, the tab tapped as soon as it shows, from the navigation start,
//   beside an online relaunch of the same page just before it (the goal: offline at most 1.2x),
//   and again with the page reading navigator.onLine as false;
// - replaying 200 writes left waiting on the device to their last acknowledgement.
// Median and range of BENCH_RUNS cold runs (default 5; the big city 3), with the machine's load
// average before and after. Run: node scripts/bench-offline.mjs [--no-build]. Writes
// bench-results/offline.json.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, buildApp, startApp } from './lib/app-stack.mjs';
import { coldPage, formatSpread, launchColdBrowser, pollValue, spread, writeResults } from './lib/bench.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const BIG_RUNS = Math.min(RUNS, 3);
const CITY = 'la-paz';
const PLACES = 2000;
const guide = JSON.parse(readFileSync(join(ROOT, 'demo/guide.json'), 'utf8'));
const stored = { last_city: JSON.stringify({ id: CITY, ...guide.velmara.ciudades[CITY] }) };

/** La Paz with 2,000 things to do, each with a picture address of its own (the server ignores the query). */
function bigSeed() {
  const tree = structuredClone(guide);
  const branch = tree.velmara['que-hacer'];
  const full = Object.values(branch.lugares[CITY]);
  const lite = Object.values(branch.lugares_lite[CITY]);
  const fullOut = {};
  const liteOut = {};
  for (let i = 0; i < PLACES; i++) {
    const id = `bench-${String(i).padStart(4, '0')}`;
    const picture = `${String(full[i % full.length].imagenes?.[0] ?? lite[i % lite.length].miniatura)}?n=${i}`;
    fullOut[id] = { ...full[i % full.length], nombre: `Lugar ${i + 1}`, imagenes: [picture] };
    liteOut[id] = { ...lite[i % lite.length], nombre: `Lugar ${i + 1}`, miniatura: picture };
  }
  branch.lugares[CITY] = fullOut;
  branch.lugares_lite[CITY] = liteOut;
  const file = join(mkdtempSync(join(tmpdir(), 'velmara-bench-')), 'seed.json');
  writeFileSync(file, JSON.stringify(tree));
  return file;
}

/** The saved copy's own account of itself, from its IndexedDB index. */
function savedMeta(page) {
  return page.evaluate(
    (city) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('velmara-sin-conexion');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('ciudades').objectStore('ciudades').get(city);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
    CITY,
  );
}

/** Opens the save screen cold and saves the city: ms from the tap to the saved copy, its bytes, the frames meanwhile. */
async function saveOnce(browser, url, { cpuRate = 1, relaunch = false } = {}) {
  const { page, context, cdp, close } = await coldPage(browser, { origin: url, stored, cpuRate });
  try {
    await page.goto(url);
    await page.getByTestId('blog-card').first().waitFor({ timeout: 60_000 });
    await page.goto(`${url}/sin-conexion`);
    const button = page.getByRole('button', { name: 'DESCARGAR' });
    await button.waitFor({ timeout: 60_000 });
    // Found before the frames are counted and pressed with a bare input event; the end is
    // polled over the DevTools protocol: the harness's own queries of the page (by role,
    // each a walk of the document) ran on its main thread, slowed 4x, while the frames counted.
    await button.scrollIntoViewIfNeeded();
    const box = await button.boundingBox();
    // Every frame's length while the save runs, from the frames the page draws.
    await page.evaluate(() => {
      const frames = [];
      window.__benchFrames = frames;
      let last = performance.now();
      const step = (now) => {
        frames.push(now - last);
        last = now;
        if (!window.__benchSaved) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const start = Date.now();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await pollValue(cdp, `document.querySelector('[data-testid="saved-date"]') ? true : null`, 600_000);
    const ms = Date.now() - start;
    const frames = await page.evaluate(() => ((window.__benchSaved = true), window.__benchFrames.slice(1)));
    const meta = await savedMeta(page);
    const result = {
      ms,
      bytes: meta.recordBytes + meta.pictureBytes,
      recordBytes: meta.recordBytes,
      pictures: meta.pictures.saved,
      longestFrame: Math.max(...frames),
      over50: frames.filter((f) => f > 50).length,
      frames: frames.length,
    };
    if (relaunch) Object.assign(result, await relaunches(page, context, url));
    return result;
  } finally {
    await close();
  }
}

/**
 * With the worker in control: a relaunch with the signal, then two without (browser offline,
 * the database's socket refused), each to the first card of "Qué Hacer" with its picture. In
 * the first the page still reads navigator.onLine as true (Chromium gives a page loaded while
 * the context is offline that value), so the app waits for the database before it takes the
 * saved copy; in the second the page reads false, as a phone without signal says.
 */
async function relaunches(page, context, url) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  const onlineRelaunchMs = await relaunch(page, url);
  await page.routeWebSocket((u) => u.pathname === '/.ws', (ws) => ws.close());
  await context.setOffline(true);
  const relaunchMs = await relaunch(page, url);
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
  const saidOfflineMs = await relaunch(page, url);
  return { onlineRelaunchMs, relaunchMs, saidOfflineMs };
}

/** ms from the navigation start to the first card of "Qué Hacer" with its picture, the tab tapped as soon as it shows. */
async function relaunch(page, url) {
  await page.goto(url);
  const tab = page.getByRole('tab', { name: 'Qué Hacer', exact: true });
  await tab.click({ timeout: 60_000 });
  const panel = page.locator(`#${await tab.getAttribute('aria-controls')}`);
  await panel.getByTestId('place-row').first().waitFor({ timeout: 60_000 });
  await panel.getByTestId('place-row').first().locator('img').evaluate(
    (img) => new Promise((resolve) => (img.complete && img.naturalWidth > 0 ? resolve() : img.addEventListener('load', () => resolve(), { once: true }))),
  );
  return Math.round(await page.evaluate(() => performance.now()));
}

/**
 * 200 writes left waiting on the device (votes, their changes of mind, views, likes, blog views,
 * in the outbox's own store), then a relaunch with the database there: ms from the app reading
 * them (the outbox's start) to the last acknowledgement (the outbox empty), with the device's
 * identity made on the way, as on a first launch without signal. The writes are on the demo's
 * La Paz items, so the rules take each of them; a dropped write is counted.
 */
async function replayOnce(browser, url) {
  const WRITES = 200;
  const { page, cdp, close } = await coldPage(browser, { origin: url, stored });
  try {
    const items = [];
    for (const kind of ['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales', 'paquetes-turisticos']) {
      for (const id of Object.keys(guide.velmara[kind].lugares_lite[CITY] ?? {})) items.push({ kind, id });
    }
    const writes = [];
    for (const { kind, id } of items) {
      writes.push({ op: 'view', kind, city: CITY, id }, { op: 'vote', kind, city: CITY, id, choice: 'up' });
    }
    for (const kind of ['calendario', 'como-llegar']) {
      for (const id of Object.keys(guide.velmara[kind][CITY] ?? {})) writes.push({ op: 'like', kind, city: CITY, id });
    }
    for (const post of Object.keys(guide.velmara.blog.ciudades[CITY]?.list_lite ?? {})) writes.push({ op: 'blog-view', post });
    // Changes of mind fill up to 200, one after another on the same items.
    for (let i = 0; writes.length < WRITES; i++) {
      const { kind, id } = items[i % items.length];
      writes.push({ op: 'vote', kind, city: CITY, id, choice: Math.floor(i / items.length) % 2 ? 'up' : 'down' });
    }
    await page.goto(`${url}/ayuda`);
    await page.evaluate(
      (list) =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('velmara-envios', 1);
          open.onupgradeneeded = () => {
            open.result.createObjectStore('envios', { autoIncrement: true });
            open.result.createObjectStore('guardado');
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('envios', 'readwrite');
            for (const w of list) tx.objectStore('envios').add(w);
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        }),
      writes.slice(0, WRITES),
    );
    let dropped = 0;
    page.on('console', (m) => (dropped += m.text().includes('[envíos]') ? 1 : 0));
    await page.goto(url);
    const marks = `(() => { const [a] = performance.getEntriesByName('velmara-envios-inicio'); const [b] = performance.getEntriesByName('velmara-envios-vacio'); return a && b ? b.startTime - a.startTime : null; })()`;
    const ms = await pollValue(cdp, marks, 120_000);
    return { ms: Math.round(ms), dropped };
  } finally {
    await close();
  }
}

async function repeat(fn, n = RUNS) {
  const runs = [];
  for (let i = 0; i < n; i++) runs.push(await fn());
  return runs;
}

const summary = (runs) => ({
  saveMs: spread(runs.map((r) => r.ms)),
  MB: spread(runs.map((r) => r.bytes / 1024 / 1024), 2),
  recordMB: spread(runs.map((r) => r.recordBytes / 1024 / 1024), 2),
  pictures: spread(runs.map((r) => r.pictures)),
  longestFrameMs: spread(runs.map((r) => r.longestFrame)),
  framesOver50ms: spread(runs.map((r) => r.over50)),
  ...(runs[0].relaunchMs !== undefined && {
    offlineRelaunchToFirstCardMs: spread(runs.map((r) => r.relaunchMs)),
    onlineRelaunchToFirstCardMs: spread(runs.map((r) => r.onlineRelaunchMs)),
    // Each run's offline relaunch over its own online one.
    offlineOverOnline: spread(runs.map((r) => r.relaunchMs / r.onlineRelaunchMs), 2),
    offlineSaidRelaunchToFirstCardMs: spread(runs.map((r) => r.saidOfflineMs)),
    offlineSaidOverOnline: spread(runs.map((r) => r.saidOfflineMs / r.onlineRelaunchMs), 2),
  }),
});

if (!process.argv.includes('--no-build')) await buildApp('production');
const load = () => loadavg().map((l) => +l.toFixed(2));
const results = { runs: RUNS, bigRuns: BIG_RUNS, loadAverageBefore: load() };
let app = await startApp({ fresh: true });
const browser = await launchColdBrowser();
try {
  results.demo = summary(await repeat(() => saveOnce(browser, app.url, { relaunch: true })));
  results.demoCpu4x = summary(await repeat(() => saveOnce(browser, app.url, { cpuRate: 4 })));
  const replays = await repeat(() => replayOnce(browser, app.url));
  results.replay200 = { ms: spread(replays.map((r) => r.ms)), dropped: spread(replays.map((r) => r.dropped)) };
  await app.stop();
  app = await startApp({ fresh: true, seed: bigSeed() });
  results.big = { places: PLACES, ...summary(await repeat(() => saveOnce(browser, app.url, { relaunch: true }), BIG_RUNS)) };
  results.loadAverageAfter = load();
} finally {
  await browser.close();
  await app.stop();
}
writeResults('offline', results);
for (const [name, r] of Object.entries({ 'La Paz (demo)': results.demo, [`La Paz, ${PLACES} places`]: results.big })) {
  console.log(`${name}: saved in ${formatSpread(r.saveMs, ' ms')}, ${formatSpread(r.MB, ' MB')} (${r.pictures.median} pictures); relaunch to the first card online ${formatSpread(r.onlineRelaunchToFirstCardMs, ' ms')}, offline ${formatSpread(r.offlineRelaunchToFirstCardMs, ' ms')} (${formatSpread(r.offlineOverOnline, 'x')}), offline and the browser saying so ${formatSpread(r.offlineSaidRelaunchToFirstCardMs, ' ms')} (${formatSpread(r.offlineSaidOverOnline, 'x')})`);
}
console.log(`saving at 4x CPU: longest frame ${formatSpread(results.demoCpu4x.longestFrameMs, ' ms')}, frames over 50 ms ${formatSpread(results.demoCpu4x.framesOver50ms)}`);
console.log(`replaying 200 waiting writes to their last acknowledgement: ${formatSpread(results.replay200.ms, ' ms')}, dropped ${formatSpread(results.replay200.dropped)}`);
console.log(`load average (1, 5, 15 min): before ${results.loadAverageBefore.join(', ')}, after ${results.loadAverageAfter.join(', ')}`);
