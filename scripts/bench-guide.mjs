// Benchmark of the package, calendar, route and tips tabs on the production build and the local
// stack (not part of the tests):
// - from the tap on each of the four tabs to its first card with its picture decoded, on the
//   demo guide (the tab is built 400 ms after its selection, as the shell does);
// - the calendar with 365 events: tap to first card, and the frames while it is scrolled top to
//   bottom, 120 px a frame, with the CPU slowed 4x (longest frame, frames over 50 ms; 3 runs),
//   once straight after the first card and once after the app's idle preload of the lazy screens
//   (which otherwise lands in the middle of the scroll);
// - the tips tab with 200 tips: tap to the map holding all its markers.
// Median and range of BENCH_RUNS cold runs (default 5), with the machine's load average before
// and after. Run: node scripts/bench-guide.mjs [--no-build] [--calendar] [--trace] (--calendar:
// only the year of events, first card and scroll; --trace: then both scrolls again under a
// Chrome trace, with what the longest frames were made of: scripts by file, style, layout,
// paint, garbage collection... A trace slows the page, so those runs' figures stand apart from
// the others; --baseline DIR: a build of the app made before, served beside this one on the same
// stack, has its calendar measured the same way, run for run in turn, so that the two are
// compared under one machine load). Writes bench-results/guide.json.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ROOT, buildApp, startApp } from './lib/app-stack.mjs';
import { serveStatic } from './serve.mjs';
import { coldPage, formatSpread, launchColdBrowser, spread, writeResults } from './lib/bench.mjs';
import { longestFrames, traceWhile } from './lib/bench-trace.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
// A scroll through a year of events takes a while at 4x: fewer runs of it.
const SCROLL_RUNS = Math.min(RUNS, 3);
const CALENDAR_ONLY = process.argv.includes('--calendar');
const TRACE = process.argv.includes('--trace');
const BASELINE = process.argv.includes('--baseline') ? resolve(process.argv[process.argv.indexOf('--baseline') + 1]) : null;
// The app fetches and runs every lazy screen this long after its start.
const PRELOAD_DELAY_MS = Number(readFileSync(join(ROOT, 'src/app/idle-preloading.ts'), 'utf8').match(/PRELOAD_DELAY_MS = (\d+)/)[1]);
const CITY = 'la-paz';
const guide = JSON.parse(readFileSync(join(ROOT, 'demo/guide.json'), 'utf8'));
const stored = { last_city: JSON.stringify({ id: CITY, ...guide.velmara.ciudades[CITY] }) };

const TABS = [
  { title: 'Local tips', ready: (n) => `document.querySelector('Tips app-map-view[data-markers="${n}"]') && document.querySelector('[data-testid="tip-card"]')` },
  { title: 'Paquetes Turísticos', card: 'paquete-card' },
  { title: 'Calendario', card: 'evento-card' },
  { title: 'Cómo Llegar', card: 'ruta-card' },
];

/** A seed with a year of events (one a day) and 200 tips in La Paz, from the demo's own records. */
function bigSeed() {
  const tree = structuredClone(guide);
  const events = Object.values(tree.velmara.calendario[CITY]);
  const tips = Object.values(tree.velmara.tips[CITY]);
  const calendar = {};
  const days = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  let n = 0;
  days.forEach((count, mes) => {
    for (let dia = 1; dia <= count; dia++, n++) {
      const e = events[n % events.length];
      calendar[`bench-ev-${String(n).padStart(3, '0')}`] = { ...e, titulo: `${e.titulo} ${n + 1}`, dia, mes, ancho: [12, 6, 4][n % 3] };
    }
  });
  const manyTips = {};
  for (let i = 0; i < 200; i++) {
    const t = tips[i % tips.length];
    manyTips[`bench-tip-${String(i).padStart(3, '0')}`] = {
      ...t,
      titulo: `${t.titulo} ${i + 1}`,
      latitud: -16.5 + ((i % 20) - 10) * 0.004,
      longitud: -68.13 + (Math.floor(i / 20) - 5) * 0.004,
      timestamp: 1735700000000 + i * 3600_000,
    };
  }
  tree.velmara.calendario[CITY] = calendar;
  tree.velmara.tips[CITY] = manyTips;
  const file = join(mkdtempSync(join(tmpdir(), 'velmara-bench-')), 'seed.json');
  writeFileSync(file, JSON.stringify(tree));
  return { file, events: Object.keys(calendar).length, tips: Object.keys(manyTips).length };
}

/** Opens the shell cold, then taps a tab: ms from the tap to the tab's first card with its picture. */
async function tabOpen(browser, url, tab, { markers = 0, cpuRate = 1 } = {}) {
  const { page, close } = await coldPage(browser, { origin: url, stored, cpuRate });
  try {
    await page.goto(url);
    await page.getByTestId('blog-card').first().waitFor({ timeout: 60_000 });
    const button = page.getByRole('tab', { name: tab.title, exact: true });
    await button.evaluate((el) => {
      window.__benchTap = performance.now();
      el.click();
    });
    const ready = tab.card
      ? `(() => { const img = document.querySelector('section.tab-content:not([hidden]) [data-testid="${tab.card}"] img'); return img && img.complete && img.naturalWidth > 0; })()`
      : tab.ready(markers);
    await page.waitForFunction(ready, null, { timeout: 60_000, polling: 'raf' });
    return await page.evaluate(() => performance.now() - window.__benchTap);
  } finally {
    await close();
  }
}

/**
 * Scrolls the open calendar to its end in steps, one per frame, and reads the frame times;
 * with `afterPreload`, from a second after the app's idle preload started; with `trace`, under a
 * trace, adding the makeup of the longest frames.
 */
async function calendarScroll(browser, url, { afterPreload = false, trace = false } = {}) {
  const { page, close } = await coldPage(browser, { origin: url, stored });
  try {
    await page.goto(url);
    await page.getByTestId('blog-card').first().waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'Calendario', exact: true }).click();
    await page.locator('calendario [data-testid="evento-card"]').first().waitFor();
    if (afterPreload) await page.waitForFunction((ms) => performance.now() > ms, PRELOAD_DELAY_MS + 1000, { timeout: 60_000, polling: 100 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scroll = () => page.evaluate(async () => {
      // The list scrolls itself when it is virtual, otherwise the page's content does.
      const scroller = document.querySelector('calendario cdk-virtual-scroll-viewport') ?? (await document.querySelector('calendario ion-content').getScrollElement());
      const deltas = [];
      let last = performance.now();
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
        scroller.scrollTop += 120;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        deltas.push(now - last);
        last = now;
      }
      return deltas;
    });
    let frames;
    const events = trace ? await traceWhile(cdp, async () => (frames = await scroll())) : null;
    if (!trace) frames = await scroll();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { longest: Math.max(...frames), over50: frames.filter((d) => d > 50).length, frames: frames.length, ...(events && { makeup: longestFrames(events, 3) }) };
  } finally {
    await close();
  }
}

async function repeat(fn, count = RUNS) {
  await fn(); // warms the server's compression cache
  const runs = [];
  for (let i = 0; i < count; i++) runs.push(await fn());
  return runs;
}

/** `fn(url)` for each of the builds' addresses, run for run in turn: one list of runs per address. */
async function inTurn(urls, fn, count = RUNS) {
  for (const url of urls) await fn(url); // warms each server's compression cache
  const runs = urls.map(() => []);
  for (let i = 0; i < count; i++) for (const [k, url] of urls.entries()) runs[k].push(await fn(url));
  return runs;
}

if (!process.argv.includes('--no-build')) await buildApp('production');
const load = () => loadavg().map((l) => +l.toFixed(2));
const results = { runs: RUNS, loadAverageBefore: load(), demo: {}, big: {} };
let app = await startApp({ fresh: true });
let browser = await launchColdBrowser();
let baseline = null;
try {
  const tipCount = Object.keys(guide.velmara.tips[CITY]).length;
  for (const tab of CALENDAR_ONLY ? [] : TABS) {
    const runs = await repeat(() => tabOpen(browser, app.url, tab, { markers: tipCount }));
    results.demo[tab.title] = { tapToFirstCardMs: spread(runs) };
  }
  await app.stop();
  const seed = bigSeed();
  app = await startApp({ fresh: true, seed: seed.file });
  baseline = BASELINE && (await serveStatic({ root: BASELINE, port: 0, host: '127.0.0.1', stack: { databaseURL: app.databaseURL, authURL: app.authURL } }));
  const urls = [app.url, ...(baseline ? [baseline.url] : [])];
  const [calendar, calendarBefore] = await inTurn(urls, (url) => tabOpen(browser, url, TABS[2]));
  const [scroll, scrollBefore] = await inTurn(urls, (url) => calendarScroll(browser, url), SCROLL_RUNS);
  const [settled, settledBefore] = await inTurn(urls, (url) => calendarScroll(browser, url, { afterPreload: true }), SCROLL_RUNS);
  const frames = (runs) => ({
    longestFrameMs: spread(runs.map((s) => s.longest)),
    framesOver50ms: spread(runs.map((s) => s.over50)),
    frames: spread(runs.map((s) => s.frames)),
  });
  if (TRACE) {
    const traced = (afterPreload) => async () => {
      const runs = [];
      for (let i = 0; i < SCROLL_RUNS; i++) runs.push(await calendarScroll(browser, app.url, { afterPreload, trace: true }));
      return { ...frames(runs), longestFrames: runs.flatMap((r) => r.makeup).sort((a, b) => b.ms - a.ms).slice(0, 3) };
    };
    results.bigTraced = { note: 'under a trace, which slows the page: not comparable with the figures above', calendarScrollCpu4x: await traced(false)(), calendarScrollAfterPreloadCpu4x: await traced(true)() };
  }
  const tips = CALENDAR_ONLY ? null : await repeat(() => tabOpen(browser, app.url, TABS[0], { markers: seed.tips }));
  results.big = {
    events: seed.events,
    tips: seed.tips,
    calendarTapToFirstCardMs: spread(calendar),
    calendarScrollCpu4x: frames(scroll),
    calendarScrollAfterPreloadCpu4x: frames(settled),
    ...(tips && { tipsTapToMarkersMs: spread(tips) }),
  };
  if (baseline) {
    results.baseline = {
      dir: BASELINE,
      calendarTapToFirstCardMs: spread(calendarBefore),
      calendarScrollCpu4x: frames(scrollBefore),
      calendarScrollAfterPreloadCpu4x: frames(settledBefore),
    };
  }
  results.loadAverageAfter = load();
} finally {
  await browser.close();
  await baseline?.close();
  await app.stop();
}
writeResults('guide', results);
for (const [title, r] of Object.entries(results.demo)) console.log(`${title}: ${formatSpread(r.tapToFirstCardMs, ' ms')}`);
const scrolled = (s) => `longest frame ${formatSpread(s.longestFrameMs, ' ms')}, frames over 50 ms ${formatSpread(s.framesOver50ms)} of ${formatSpread(s.frames)}`;
console.log(`calendar (${results.big.events}): ${formatSpread(results.big.calendarTapToFirstCardMs, ' ms')} to the first card`);
console.log(`  scrolled at 4x at once: ${scrolled(results.big.calendarScrollCpu4x)}`);
console.log(`  scrolled at 4x after the preload: ${scrolled(results.big.calendarScrollAfterPreloadCpu4x)}`);
if (results.baseline) {
  const b = results.baseline;
  console.log(`baseline ${b.dir}, in turn with the above:`);
  console.log(`  calendar: ${formatSpread(b.calendarTapToFirstCardMs, ' ms')} to the first card`);
  console.log(`  scrolled at 4x at once: ${scrolled(b.calendarScrollCpu4x)}`);
  console.log(`  scrolled at 4x after the preload: ${scrolled(b.calendarScrollAfterPreloadCpu4x)}`);
}
if (results.bigTraced) {
  for (const [label, key] of [['at once', 'calendarScrollCpu4x'], ['after the preload', 'calendarScrollAfterPreloadCpu4x']]) {
    const t = results.bigTraced[key];
    console.log(`  under a trace, ${label}: ${scrolled(t)}; the longest frames (main thread's own time, ms):`);
    for (const f of t.longestFrames) console.log(`    ${f.ms} ms, ${f.tasks} tasks: ${Object.entries(f.parts).map(([k, v]) => `${k} ${v}`).join(', ')}`);
  }
}
if (results.big.tipsTapToMarkersMs) console.log(`tips (${results.big.tips}): ${formatSpread(results.big.tipsTapToMarkersMs, ' ms')}`);
console.log(`load average (1, 5, 15 min): before ${results.loadAverageBefore.join(', ')}, after ${results.loadAverageAfter.join(', ')}`);
