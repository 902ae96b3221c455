// Benchmark of the place screens on a generated guide: 2,000 places of one kind ("que-hacer")
// in one city (La Paz) over 20 categories, production build, local stack, Chromium at a
// phone viewport. Not part of the tests. Each figure is one function of FIGURES below; a
// figure gets the shared context and returns plain numbers or spreads (median and range).
//
//   npm run bench:places [-- --no-build] [-- --only=orderings,scroll]
//   (writes bench-results/places.json)
//
// Figures:
// - orderings: the list's preparation (grouping) and each ordering of the 2,000 places, timed in
//   the page (the screen's own functions, bundled from src/, run on the seed's records), plain
//   CPU; and from the tap on an ordering button to its rows in the page;
// - tabToFirstRows: from the tap on "Qué Hacer" to the first place row painted (the shell
//   waits 400 ms before it builds a tab);
// - scroll: the whole list scrolled at 4x CPU slowdown with a trace running: frames longer than
//   50 ms and long tasks counted from the trace, and the most rows the page held at once; each
//   frame over 50 ms with what the main thread did meanwhile (scripts by file, style, layout,
//   paint, garbage collection...), BENCH_TRACE_DUMP=file writes each run's trace to file.<run>;
// - detalle: the place detail, from the tap on a row to its title and first picture, plain and
//   at 4x CPU, and Lighthouse's accessibility of the detail (scripts/lib/bench-detail.mjs);
// - mapa: 500 "donde-dormir" places of the same city on the map, from the tap on "MAPA" to
//   every marker placed, in a fresh page (the map's code and Leaflet load with the tap) and
//   again in the same page (scripts/lib/bench-map.mjs).
// To add a figure (the place detail...), write `async function
// name(ctx)` and add it to FIGURES; ctx holds { app, browser, seed, stored, city, places }.
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, buildApp, startApp } from './lib/app-stack.mjs';
import { coldPage, formatSpread, launchColdBrowser, spread, writeResults } from './lib/bench.mjs';
import { addMapPlaces, mapMarkers } from './lib/bench-map.mjs';
import { detailFigure } from './lib/bench-detail.mjs';
import { frameMakeup, framesOf } from './lib/bench-trace.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
export const KIND = 'que-hacer';
export const CITY_ID = 'la-paz';
export const PLACE_COUNT = 2000;
export const CATEGORY_COUNT = 20;

// ---------------------------------------------------------------------------------------------
// The generated guide

/** A small seeded generator, so every run measures the same guide. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ['Mirador', 'Museo', 'Plaza', 'Mercado', 'Parque', 'Galería', 'Casa', 'Calle', 'Peña', 'Sendero', 'Templo', 'Feria'];
const NAMES = ['del Sol', 'Illimani', 'Andino', 'de la Luna', 'Colonial', 'Aymara', 'del Prado', 'Sopocachi', 'Murillo', 'Chuquiago'];

/**
 * The demo guide with the kind's categories and the city's light and full records replaced by
 * generated ones. Pictures reuse the demo's thumbnails and gallery pictures.
 */
export function generateSeed() {
  const guide = JSON.parse(readFileSync(join(ROOT, 'demo/guide.json'), 'utf8'));
  const v = guide.velmara;
  const rnd = random(2000);
  const demoPlaces = Object.values(v[KIND].lugares[CITY_ID]);
  const categorias = {};
  for (let c = 1; c <= CATEGORY_COUNT; c++) categorias[`cat-${String(c).padStart(2, '0')}`] = { nombre: `Categoría ${WORDS[c % WORDS.length]} ${c}` };
  const ids = Object.keys(categorias);
  const lite = {};
  const full = {};
  for (let i = 0; i < PLACE_COUNT; i++) {
    const id = `bench-${String(i).padStart(4, '0')}`;
    const model = demoPlaces[i % demoPlaces.length];
    const grupo = { [ids[Math.floor(rnd() * ids.length)]]: true };
    if (rnd() < 0.4) grupo[ids[Math.floor(rnd() * ids.length)]] = true;
    const record = {
      nombre: `${WORDS[Math.floor(rnd() * WORDS.length)]} ${NAMES[Math.floor(rnd() * NAMES.length)]} ${i}`,
      subtitulo: model.subtitulo,
      miniatura: model.miniatura,
      orden: rnd() < 0.3 ? 100 : 1 + Math.floor(rnd() * 20),
      latitud: -16.5 + (rnd() - 0.5) * 0.12,
      longitud: -68.13 + (rnd() - 0.5) * 0.12,
      direccion: model.direccion,
      grupo,
      up: Math.floor(rnd() * 300),
      vistos: Math.floor(rnd() * 3000),
    };
    lite[id] = record;
    full[id] = { ...model, ...record };
  }
  v[KIND].categorias = categorias;
  v[KIND].lugares_lite[CITY_ID] = lite;
  v[KIND].lugares[CITY_ID] = full;
  return guide;
}

// ---------------------------------------------------------------------------------------------
// Helpers

/** The screen's list functions, bundled for the page as `window.placeList`. */
async function listModule() {
  const out = await build({
    entryPoints: [join(ROOT, 'src/app/pages/lugares/lugares-list.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'placeList',
    write: false,
    target: 'es2022',
  });
  return out.outputFiles[0].text;
}

/** A relaunch into the shell, with the home tab shown. */
async function openShell(ctx, options = {}) {
  const opened = await coldPage(ctx.browser, { origin: ctx.app.url, stored: ctx.stored, ...options });
  await opened.page.goto(ctx.app.url);
  await opened.page.locator('tabs-cities').waitFor();
  return opened;
}

const LIST = 'tabs-cities [role="tabpanel"]:not([hidden]) lugares';

/**
 * Taps the button (in the page, so no round trip is timed) and resolves with the ms from the
 * tap to the first frame after the list became what `check` (source of `(list) => boolean`,
 * `list` the shown list element or null) wants.
 */
function tapUntil(page, button, check) {
  return page.evaluate(
    ({ button, check, LIST }) =>
      new Promise((resolve) => {
        const test = new Function(`return (${check})`)();
        const list = () => document.querySelector(LIST);
        let t0 = 0;
        const done = () => requestAnimationFrame(() => resolve(performance.now() - t0));
        const observer = new MutationObserver(() => {
          if (test(list())) {
            observer.disconnect();
            done();
          }
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
        const target = [...document.querySelectorAll(button.selector)].find((el) => el.textContent.includes(button.text));
        t0 = performance.now();
        target.click();
      }),
    { button, check, LIST },
  );
}

const active = (label) => `(l) => !!l && l.querySelector('.filtro-top button.active')?.textContent.includes('${label}')`;
const CHECKS = {
  up: active('PUNTUACIÓN'),
  vistos: active('VISTOS'),
  distancia: `(l) => (${active('DISTANCIA')})(l) && !!l.querySelector('[data-testid="distance"]')`,
  todos: `(l) => !!l && !l.querySelector('.filtro-top') && !!l.querySelector('[data-testid="place-header"]')`,
  firstRow: `(l) => !!l && !!l.querySelector('[data-testid="place-row"]')`,
};

// ---------------------------------------------------------------------------------------------
// Figures

/** Grouping and each ordering in the page, and from the tap to the rows. */
async function orderings(ctx) {
  const { page, close } = await openShell(ctx);
  try {
    await page.addScriptTag({ content: await listModule() });
    const inPage = await page.evaluate(
      ({ categories, places, runs }) => {
        const L = window.placeList;
        const here = { latitude: -16.4958, longitude: -68.1335 };
        const time = (fn) => {
          const t = performance.now();
          fn();
          return performance.now() - t;
        };
        const result = { grouping: [], up: [], vistos: [], distancia: [], categoria: [], rows: 0 };
        for (let i = 0; i < runs + 2; i++) {
          let grouped;
          const g = time(() => (grouped = L.groupPlaces(categories, places)));
          const all = grouped.items_all;
          const u = time(() => L.orderByCount(all, 'up'));
          const w = time(() => L.orderByCount(all, 'vistos'));
          const d = time(() => L.orderByDistance(L.withDistances(all, here)));
          const c = time(() => L.orderByCategory(all, 'cat-07'));
          // The first two runs warm the engine up; the screen runs each once per tap.
          if (i < 2) continue;
          result.grouping.push(g);
          result.up.push(u);
          result.vistos.push(w);
          result.distancia.push(d);
          result.categoria.push(c);
          result.rows = all.length;
        }
        return result;
      },
      { categories: ctx.categories, places: ctx.places, runs: RUNS },
    );

    // The same orderings through the screen: tap, then the new first rows in the page.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: -16.4958, longitude: -68.1335 });
    await page.getByRole('tab', { name: 'Qué Hacer' }).click();
    const list = page.locator(LIST);
    await list.getByTestId('place-row').first().waitFor({ timeout: 60_000 });
    const taps = { up: [], vistos: [], distancia: [], todos: [] };
    const order = (text) => ({ selector: `${LIST} .filtro-top button`, text });
    for (let i = 0; i < RUNS; i++) {
      await list.getByRole('button', { name: /FILTRO/ }).click();
      await list.locator('.filtro-top').waitFor();
      taps.up.push(await tapUntil(page, order('PUNTUACIÓN'), CHECKS.up));
      taps.vistos.push(await tapUntil(page, order('VISTOS'), CHECKS.vistos));
      taps.distancia.push(await tapUntil(page, order('DISTANCIA'), CHECKS.distancia));
      taps.todos.push(await tapUntil(page, { selector: `${LIST} .bottom button`, text: 'MOSTRAR TODOS' }, CHECKS.todos));
    }
    const ms = (values) => spread(values, 2);
    return {
      listRows: inPage.rows,
      inPageMs: { grouping: ms(inPage.grouping), up: ms(inPage.up), vistos: ms(inPage.vistos), distancia: ms(inPage.distancia), categoria: ms(inPage.categoria) },
      tapToRowsMs: { up: spread(taps.up), vistos: spread(taps.vistos), distancia: spread(taps.distancia), mostrarTodos: spread(taps.todos) },
    };
  } finally {
    await close();
  }
}

/** From the tap on the tab to the first place row painted, cold, each run a fresh page. */
async function tabToFirstRows(ctx) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, close } = await openShell(ctx);
    try {
      await page.getByTestId('blog-card').first().waitFor({ timeout: 60_000 });
      runs.push(await tapUntil(page, { selector: '[role="tab"]', text: 'Qué Hacer' }, CHECKS.firstRow));
    } finally {
      await close();
    }
  }
  return { tapToFirstRowMs: spread(runs), builtAfterMs: 400 };
}

/** The whole list scrolled at 4x CPU under a trace, SCROLL_RUNS times (default 3), each in a fresh page. */
async function scroll(ctx) {
  const runs = [];
  for (let i = 0; i < Number(process.env.SCROLL_RUNS || 3); i++) runs.push(await scrollOnce(ctx, i));
  const keys = ['framesInTrace', 'framesOver50Ms', 'longestFrameMs', 'tasksOver50Ms', 'longestTaskMs', 'mostRowsInPage'];
  return {
    cpuSlowdown: 4,
    listHeightPx: runs[0].listHeightPx,
    scrollSteps: runs[0].scrollSteps,
    scrollMs: spread(runs.map((r) => r.scrollMs)),
    ...Object.fromEntries(keys.map((k) => [k, spread(runs.map((r) => r[k]))])),
    framesOver50MsByRun: runs.map((r) => r.framesOver50),
  };
}

/** One scroll of the whole list: long frames, long tasks, rows in the page. */
async function scrollOnce(ctx, run = 0) {
  const { page, cdp, close } = await openShell(ctx);
  try {
    await page.getByRole('tab', { name: 'Qué Hacer' }).click();
    const list = page.locator(LIST);
    await list.getByTestId('place-row').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const events = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
    const finished = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline.frame,toplevel',
      transferMode: 'ReportEvents',
    });
    // A fast fling's pace (400 px a frame, some 24,000 px/s), frame after frame, from the top
    // to the end of the list.
    const walk = await list.locator('cdk-virtual-scroll-viewport').evaluate(
      (el) =>
        new Promise((resolve) => {
          let most = 0;
          let frames = 0;
          const t0 = performance.now();
          const step = () => {
            most = Math.max(most, el.querySelectorAll('.row').length);
            frames++;
            if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve({ most, frames, ms: performance.now() - t0, height: el.scrollHeight });
            el.scrollTop += 400;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    await cdp.send('Tracing.end');
    await finished;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    if (process.env.BENCH_TRACE_DUMP) writeFileSync(`${process.env.BENCH_TRACE_DUMP}.${run}`, JSON.stringify(events));
    // The page's renderer main thread and the frames its compositor drew: the time between two
    // draws is a frame's length.
    const { main, frames } = framesOf(events);
    const isTask = (e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
    // Nested task slices are counted once, by their outermost slice.
    const slices = main ? events.filter((e) => e.pid === main.pid && e.tid === main.tid && isTask(e)).sort((a, b) => a.ts - b.ts) : [];
    const tasks = [];
    let end = -Infinity;
    for (const t of slices) {
      if (t.ts >= end) {
        tasks.push(t.dur / 1000);
        end = t.ts + t.dur;
      }
    }
    const gaps = frames.map((f) => f.ms);
    // What each frame over 50 ms was made of, from the scroll's start.
    const framesOver50 = frames.filter((f) => f.ms > 50).map((f) => ({ atMs: Math.round((f.start - frames[0].start) / 1000), ...frameMakeup(events, main, f) }));
    return {
      cpuSlowdown: 4,
      listHeightPx: walk.height,
      scrollSteps: walk.frames,
      scrollMs: Math.round(walk.ms),
      framesInTrace: main ? frames.length + 1 : 0,
      framesOver50Ms: gaps.filter((g) => g > 50).length,
      longestFrameMs: Math.round(Math.max(0, ...gaps)),
      tasksOver50Ms: tasks.filter((d) => d > 50).length,
      longestTaskMs: Math.round(Math.max(0, ...tasks)),
      mostRowsInPage: walk.most,
      framesOver50,
    };
  } finally {
    await close();
  }
}

/** The map screen with 500 points: tap on "MAPA" to all markers placed. */
const mapa = (ctx) => mapMarkers(ctx, { openShell, runs: RUNS });

/** The place detail: tap on a row to its title and first picture; Lighthouse of the detail. */
const detalle = (ctx) => detailFigure(ctx, { openShell, runs: RUNS, kind: KIND });

export const FIGURES = { orderings, tabToFirstRows, scroll, mapa, detalle };

// ---------------------------------------------------------------------------------------------
// Run

const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7).split(',');
const seed = addMapPlaces(generateSeed(), CITY_ID);
const seedFile = join(mkdtempSync(join(tmpdir(), 'velmara-bench-places-')), 'seed.json');
writeFileSync(seedFile, JSON.stringify(seed));
const city = { id: CITY_ID, ...seed.velmara.ciudades[CITY_ID] };
const ctx = {
  seed,
  city,
  stored: { last_city: JSON.stringify(city) },
  categories: Object.entries(seed.velmara[KIND].categorias)
    .map(([id, c]) => ({ id, ...c }))
    .sort((a, b) => (a.nombre < b.nombre ? -1 : 1)),
  places: Object.entries(seed.velmara[KIND].lugares_lite[CITY_ID])
    .map(([id, p]) => ({ id, ...p }))
    .sort((a, b) => (a.nombre < b.nombre ? -1 : 1)),
};

if (!process.argv.includes('--no-build')) await buildApp('production');
ctx.app = await startApp({ seed: seedFile, fresh: true });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => ctx.app.stop().then(() => process.exit(130)));
try {
  ctx.browser = await launchColdBrowser();
  const results = { runs: RUNS, places: PLACE_COUNT, categories: CATEGORY_COUNT, kind: KIND, city: CITY_ID };
  for (const [name, figure] of Object.entries(FIGURES)) {
    if (only && !only.includes(name)) continue;
    console.log(`· ${name}`);
    results[name] = await figure(ctx);
  }
  await ctx.browser.close();
  writeResults('places', results);
  const { orderings: o, tabToFirstRows: t, scroll: s } = results;
  if (o) {
    console.log(`\nin the page (${o.listRows} rows): ` + Object.entries(o.inPageMs).map(([k, v]) => `${k} ${formatSpread(v, ' ms')}`).join(', '));
    console.log('tap to rows: ' + Object.entries(o.tapToRowsMs).map(([k, v]) => `${k} ${formatSpread(v, ' ms')}`).join(', '));
  }
  if (t) console.log(`tab to first row: ${formatSpread(t.tapToFirstRowMs, ' ms')} (the tab is built ${t.builtAfterMs} ms after the tap)`);
  if (results.mapa) {
    const m = results.mapa;
    console.log(`map with ${m.points} points, tap on MAPA to every marker placed: first ${formatSpread(m.firstTapToMarkersMs, ' ms')}, again ${formatSpread(m.againTapToMarkersMs, ' ms')}`);
  }
  if (results.detalle) {
    const d = results.detalle;
    console.log(`place detail, tap on a row to title / first picture: ${formatSpread(d.plain.tapToTitleMs, ' ms')} / ${formatSpread(d.plain.tapToFirstPictureMs, ' ms')}; CPU 4x slower: ${formatSpread(d.cpu4x.tapToTitleMs, ' ms')} / ${formatSpread(d.cpu4x.tapToFirstPictureMs, ' ms')}; Lighthouse accessibility ${formatSpread(d.lighthouse.accessibility)}, performance ${formatSpread(d.lighthouse.performance)}`);
  }
  if (s) {
    const f = (v, unit = '') => formatSpread(v, unit);
    console.log(`scroll at 4x CPU: frames over 50 ms ${f(s.framesOver50Ms)} of ${f(s.framesInTrace)} (longest ${f(s.longestFrameMs, ' ms')}), tasks over 50 ms ${f(s.tasksOver50Ms)} (longest ${f(s.longestTaskMs, ' ms')}), rows in the page at most ${f(s.mostRowsInPage)}`);
    // Each run's three longest frames over 50 ms (all of them are in the results file).
    s.framesOver50MsByRun.forEach((frames, run) => {
      for (const fr of [...frames].sort((a, b) => b.ms - a.ms).slice(0, 3)) {
        console.log(`  run ${run + 1}, ${fr.ms} ms at ${fr.atMs} ms, main thread's own time: ${Object.entries(fr.parts).slice(0, 6).map(([k, v]) => `${k} ${v}`).join(', ')}`);
      }
    });
  }
} finally {
  await ctx.app.stop();
}
