// Search benchmark on a generated seed: 20,000 tags and 100,000 hits over 10 cities, production
// build, local stack, a phone-sized Chromium, cold pages. For a two-word phrase, over all cities
// (prefix look-ups) and in one city (exact tags), median and range of BENCH_RUNS runs (default 5):
// - from submitting the phrase to the first result row painted (Element Timing);
// - from submitting to every result row in the page;
// - the database side alone: the same look-ups from Node with the SDK against the same server.
// Not part of the tests. Run: npm run bench:search [-- --no-build]   (writes bench-results/search.json)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, buildApp, startApp } from './lib/app-stack.mjs';
import { coldPage, formatSpread, launchColdBrowser, paintOf, spread, writeResults } from './lib/bench.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const CITIES = 10;
const STEMS = 2000;
const SUFFIXES = ['', 's', 'es', 'al', 'ero', 'ista', 'ito', 'ita', 'ado', 'ura'];
const HITS_PER_TAG = 5;
const PLACES_PER_CITY = 1000;
const PHRASE = ['w0042', 'w1337'];

/** A small deterministic generator, so every run measures the same tree. */
function random(seed) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

function generateSeed() {
  const guide = JSON.parse(readFileSync(join(ROOT, 'demo/guide.json'), 'utf8'));
  const next = random(7);
  const cities = Array.from({ length: CITIES }, (_, i) => `ciudad-${i}`);
  const ciudades = Object.fromEntries(cities.map((id, i) => [id, { nombre: `Ciudad ${i}`, descripcion: 'Ciudad de prueba', imagen: '', banner: '', latitud: -16.5, longitud: -68.1 }]));
  const lite = {};
  for (const city of cities) {
    lite[city] = {};
    for (let p = 0; p < PLACES_PER_CITY; p++) {
      lite[city][`${city}-l${p}`] = { nombre: `Lugar ${p} de ${city}`, subtitulo: 'Un lugar para visitar', miniatura: '', up: p % 17, vistos: p % 41, latitud: -16.5, longitud: -68.1 };
    }
  }
  const tags = {};
  for (let s = 0; s < STEMS; s++) {
    for (const suffix of SUFFIXES) {
      const tag = {};
      while (Object.keys(tag).length < HITS_PER_TAG) {
        const city = cities[Math.floor(next() * CITIES)];
        tag[`${city}-l${Math.floor(next() * PLACES_PER_CITY)}`] = { ciudad: city, categoria: 'que-hacer' };
      }
      tags[`w${String(s).padStart(4, '0')}${suffix}`] = tag;
    }
  }
  const v = guide.velmara;
  v.ciudades = { ...v.ciudades, ...ciudades };
  v['que-hacer'] = { ...v['que-hacer'], lugares_lite: { ...(v['que-hacer']?.lugares_lite ?? {}), ...lite } };
  v.buscar = { tags };
  return { tree: guide, tags, cities };
}

/** The rows a search must end with: distinct items hit, over all cities by prefix or in one city exactly. */
function expectedRows(tags, city) {
  const ids = new Set();
  for (const word of PHRASE) {
    const keys = city ? (tags[word] ? [word] : []) : Object.keys(tags).filter((k) => k.startsWith(word));
    for (const key of keys) for (const [id, hit] of Object.entries(tags[key])) if (!city || hit.ciudad === city) ids.add(id);
  }
  return ids.size;
}

/** In the page: the time of the Enter that submits, and of the moment the result rows reach `expected`. */
function watchRows(expected) {
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') window.__submitAt = performance.now();
  }, true);
  new MutationObserver(() => {
    if (window.__allAt === undefined && document.querySelectorAll('busqueda .results li').length >= expected) window.__allAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

async function oneSearch(browser, url, stored, city, expected) {
  const { page, close } = await coldPage(browser, { origin: url, stored, paint: { selector: 'busqueda .results .place-title', name: 'first-result' } });
  try {
    await page.addInitScript(watchRows, expected);
    await page.goto(`${url}/buscar`);
    await page.locator('busqueda .chip').nth(1).waitFor();
    if (city) await page.locator('busqueda .chip', { hasText: new RegExp(`^${city.replace('ciudad-', 'CIUDAD ')}$`) }).click();
    const input = page.locator('#searchbar input');
    await input.fill(PHRASE.join(' '));
    await input.press('Enter');
    const { paint } = await paintOf(page, 'first-result');
    await page.waitForFunction(() => window.__allAt !== undefined, null, { timeout: 60_000 });
    const { submitAt, allAt, rows } = await page.evaluate(() => ({ submitAt: window.__submitAt, allAt: window.__allAt, rows: document.querySelectorAll('busqueda .results li').length }));
    return { firstMs: paint - submitAt, allMs: allAt - submitAt, rows };
  } finally {
    await close();
  }
}

/** The database side: the same look-ups and record reads from Node, with the app's SDK. */
async function databaseSide(databaseURL, city, runs) {
  const { initializeApp, deleteApp } = await import('firebase/app');
  const db = await import('firebase/database');
  const times = [];
  for (let i = 0; i < runs; i++) {
    const app = initializeApp({ databaseURL, projectId: 'demo-velmara', apiKey: 'x' }, `bench-${city ?? 'all'}-${i}`);
    const database = db.getDatabase(app);
    const once = (q) => new Promise((resolve, reject) => db.onValue(q, (s) => resolve(s.val()), reject, { onlyOnce: true }));
    await once(db.ref(database, '/velmara/ciudades'));
    const start = performance.now();
    const answers = await Promise.all(
      PHRASE.map((w) =>
        city
          ? once(db.query(db.ref(database, `/velmara/buscar/tags/${w}`), db.orderByChild('ciudad'), db.equalTo(city)))
          : once(db.query(db.ref(database, '/velmara/buscar/tags'), db.orderByKey(), db.startAt(w), db.endAt(w + '\uf8ff'))),
      ),
    );
    const looked = performance.now();
    // The list records of the distinct items hit, read together as the screen reads them.
    const hits = new Map();
    for (const answer of answers) {
      const found = city ? { one: answer ?? {} } : answer ?? {};
      for (const tag of Object.values(found)) for (const [id, hit] of Object.entries(tag)) if (!city || hit.ciudad === city) hits.set(id, hit);
    }
    await Promise.all([...hits].map(([id, hit]) => once(db.ref(database, `/velmara/${hit.categoria}/lugares_lite/${hit.ciudad}/${id}`))));
    times.push({ lookupMs: looked - start, readsMs: performance.now() - looked, tags: answers.map((a) => Object.keys(a ?? {}).length) });
    await deleteApp(app);
  }
  return { lookupMs: spread(times.map((t) => t.lookupMs)), recordReadsMs: spread(times.map((t) => t.readsMs)), tagsPerWord: times[0].tags };
}

if (!process.argv.includes('--no-build')) await buildApp('production');
const work = mkdtempSync(join(tmpdir(), 'velmara-bench-search-'));
const { tree, tags } = generateSeed();
const seed = join(work, 'seed.json');
writeFileSync(seed, JSON.stringify(tree));
const app = await startApp({ seed, fresh: true, auth: false });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.stop().then(() => process.exit(130)));
try {
  const stored = { last_city: JSON.stringify({ id: 'la-paz', ...tree.velmara.ciudades['la-paz'] }) };
  const browser = await launchColdBrowser();
  const results = { runs: RUNS, seed: { tags: Object.keys(tags).length, hits: Object.values(tags).reduce((n, t) => n + Object.keys(t).length, 0), cities: CITIES }, phrase: PHRASE.join(' ') };
  // The one-city search runs in the city of the first word's first hit, so it finds something.
  const oneCity = Object.values(tags[PHRASE[0]])[0].ciudad;
  for (const [label, city] of [['allCities', null], ['oneCity', oneCity]]) {
    const expected = expectedRows(tags, city);
    await oneSearch(browser, app.url, stored, city, expected); // warms the server's compression cache
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneSearch(browser, app.url, stored, city, expected));
    results[label] = {
      city: city ?? 'todas',
      rows: expected,
      submitToFirstResultPaintMs: spread(runs.map((r) => r.firstMs)),
      submitToAllResultsMs: spread(runs.map((r) => r.allMs)),
      databaseSide: await databaseSide(app.databaseURL, city, RUNS),
    };
  }
  await browser.close();
  writeResults('search', results);
  for (const label of ['allCities', 'oneCity']) {
    const r = results[label];
    console.log(`${label} (${r.rows} rows): first result ${formatSpread(r.submitToFirstResultPaintMs, ' ms')}, all ${formatSpread(r.submitToAllResultsMs, ' ms')}; from Node alone: look-ups ${formatSpread(r.databaseSide.lookupMs, ' ms')}, then the rows' records ${formatSpread(r.databaseSide.recordReadsMs, ' ms')}`);
  }
} finally {
  await app.stop();
  rmSync(work, { recursive: true, force: true });
}
