// Start-up benchmark of the production build on the local stack, served compressed, all cold
// (fresh contexts and profiles, the HTTP cache off, the stored city written from a page of the
// same origin that is not the app). Beside the app it measures, in the same runs and in turn, a
// static page made from the built index.html: the same card as the first paint draws it from
// what the device kept, the same styles and font, no script. That page is what the browser alone
// does on this machine at that moment, so the app's ratio to it holds under any load:
// - the JavaScript that arrived before the first blog card's title was painted, beside the
//   files index.html itself loads;
// - the cold open of a relaunch (a stored city) to that paint (Element Timing), plain and with
//   the CPU slowed 4x: median and range of BENCH_RUNS runs (default 5), and the page's first and
//   largest contentful paint in the same runs (a relaunch paints its stored screen before the
//   app's code has run; the card timed is the app's own), the first paint's own card, and the
//   tasks of 50 ms or more (the longest) and long animation frames before the app's card;
// - Lighthouse's mobile scores of that screen: median and range of three cold runs.
// The device holds what a real first visit of that build left there (the stored city and
// whatever the app kept of the screen it showed), read back from a visit made beforehand.
// With --baseline DIR, a build of the app made before (for example of main, in a temporary
// worktree) is served beside this one on the same stack and measured the same way, run for
// run in turn, so the two are compared on one machine load.
// With --floor, a page where Angular alone draws the same cards from what the device kept (the
// home screen's stylesheet and card markup; no router, Ionic, shell or services:
// src/bench-floor/) is measured the same way, in turn: what the framework costs before any screen
// of the app's own.
// Not part of the tests. Run: npm run bench [-- --no-build] [-- --baseline DIR] [-- --floor]
// (writes bench-results/bench.json)
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { CHECKS_DIST, FIXED_PORTS, ROOT, buildApp, startApp } from './lib/app-stack.mjs';
import {
  coldPage,
  formatSpread,
  indexScripts,
  launchColdBrowser,
  lighthouseInTurn,
  longFrames,
  longTasks,
  paintOf,
  scriptsBefore,
  spread,
  useLegacyHarness,
  writeResults,
} from './lib/bench.mjs';
import { serveStatic } from './serve.mjs';

const { values: args } = parseArgs({
  options: { 'no-build': { type: 'boolean' }, app: { type: 'string' }, baseline: { type: 'string' }, 'legacy-harness': { type: 'boolean' }, 'no-lighthouse': { type: 'boolean' }, floor: { type: 'boolean' } },
});
if (args['legacy-harness']) useLegacyHarness();

const RUNS = Number(process.env.BENCH_RUNS || 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 5);
const FIRST_CARD = { selector: '[data-testid="blog-card"] h3', name: 'first-card-title' };
// The first paint's card, in the app's page and on the static page.
const LAYER_CARD = { selector: '#first-paint .fp-post .fp-h3', name: 'layer-card-title' };

const guide = JSON.parse(readFileSync(join(ROOT, 'demo/guide.json'), 'utf8'));
const stored = { last_city: JSON.stringify({ id: 'la-paz', ...guide.velmara.ciudades['la-paz'] }) };

/** What a first visit of the build at `url` leaves on the device, once its first screen has settled. */
async function lastVisit(browser, url) {
  const { page, close } = await coldPage(browser, { origin: url, stored, paint: FIRST_CARD });
  try {
    await page.goto(url);
    await paintOf(page, FIRST_CARD.name);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  } finally {
    await close();
  }
}

/**
 * The static page: the built index.html with the first paint's layer as the app's page draws it
 * from `kept`, written into the page in place of its script, and every script and module
 * preload taken out. Served from a directory of its own that links the build's other files
 * (styles, font, pictures). Returns the directory.
 */
async function staticTwin(browser, url, kept, dist) {
  const { page, close } = await coldPage(browser, { origin: url, stored: kept });
  let layer;
  try {
    // Only the inline first paint runs: the app's files never arrive.
    await page.route(/\.m?js(\?|$)/, (route) => route.abort());
    await page.goto(url);
    layer = await page.locator('#first-paint').evaluate((e) => e.outerHTML);
  } finally {
    await close();
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
    .replace(/<script id="first-paint-code">[\s\S]*?<\/script>/, () => layer)
    .replace(/<script\b[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  if (!html.includes('id="first-paint"') || /<script/i.test(html)) throw new Error('static page: the layer is missing or a script is left');
  const dir = mkdtempSync(join(tmpdir(), 'velmara-static-'));
  for (const name of readdirSync(dist)) if (name !== 'index.html') symlinkSync(join(dist, name), join(dir, name));
  writeFileSync(join(dir, 'index.html'), html);
  return dir;
}

/** The page's first contentful paint and its largest contentful paint so far (ms since navigation start). */
function firstPaints(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          resolve({ fcp, lcp: list.getEntries().at(-1).startTime });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
}

async function coldOpen(browser, b, cpuRate) {
  const { page, close } = await coldPage(browser, { origin: b.url, stored: b.static ? null : b.kept, cpuRate, paint: b.static ? LAYER_CARD : [FIRST_CARD, LAYER_CARD] });
  try {
    await page.goto(b.url);
    const { paint, inserted } = await paintOf(page, b.static ? LAYER_CARD.name : FIRST_CARD.name);
    const layer = b.static ? { paint } : await paintOf(page, LAYER_CARD.name).catch(() => ({ paint: null }));
    const before = (list) => list.filter((t) => t.start < paint);
    const tasks = before(await longTasks(page));
    const frames = before(await longFrames(page));
    const scripts = await scriptsBefore(page, paint);
    const early = await firstPaints(page);
    const index = await indexScripts(page);
    const kb = (list) => list.reduce((n, s) => n + s.bytes, 0) / 1024;
    return {
      paintMs: paint,
      insertedMs: inserted,
      layerPaintMs: layer.paint,
      fcpMs: early.fcp,
      lcpMs: early.lcp,
      longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
      longTasks: tasks.length,
      tasks,
      frames,
      jsBeforeCardKB: kb(scripts),
      indexJsKB: kb(scripts.filter((s) => index.includes(new URL(s.url).pathname))),
      scriptsBeforeCard: scripts.length,
      files: scripts.map((s) => ({ path: new URL(s.url).pathname, kB: +(s.bytes / 1024).toFixed(1), index: index.includes(new URL(s.url).pathname) })),
    };
  } finally {
    await close();
  }
}

const figures = (runs) => ({
  jsBeforeFirstCardKB: spread(runs.map((r) => r.jsBeforeCardKB), 1),
  indexHtmlJsKB: spread(runs.map((r) => r.indexJsKB), 1),
  scriptsBeforeFirstCard: spread(runs.map((r) => r.scriptsBeforeCard)),
  firstCardTitlePaintMs: spread(runs.map((r) => r.paintMs)),
  firstCardInsertedMs: spread(runs.map((r) => r.insertedMs)),
  firstPaintCardTitleMs: runs.every((r) => r.layerPaintMs !== null) ? spread(runs.map((r) => r.layerPaintMs)) : null,
  // Tasks of 50 ms or more before the first card: the longest of each run, and how many.
  longestTaskBeforeCardMs: spread(runs.map((r) => r.longestTaskMs)),
  longTasksBeforeCard: spread(runs.map((r) => r.longTasks)),
  // What showed first: a relaunch's first paint comes before the app's own card.
  firstContentfulPaintMs: spread(runs.map((r) => r.fcpMs)),
  largestContentfulPaintMs: spread(runs.map((r) => r.lcpMs)),
  // Which scripts those were, in the order they arrived (the first run).
  scriptsBeforeFirstCardFiles: runs[0].files,
  // The tasks and long animation frames before the card in the run of the median paint.
  medianRunTasks: medianRun(runs).tasks,
  medianRunFrames: medianRun(runs).frames,
});

function medianRun(runs) {
  const sorted = [...runs].sort((a, b) => a.paintMs - b.paintMs);
  return sorted[(sorted.length - 1) >> 1];
}

const summary = (name, r) =>
  r.static
    ? `${name}:
  cold open to the card title  ${formatSpread(r.plain.firstCardTitlePaintMs, ' ms')}; CPU 4x slower: ${formatSpread(r.cpu4x.firstCardTitlePaintMs, ' ms')}`
    : `${name}:
  JavaScript before the first card  ${formatSpread(r.plain.jsBeforeFirstCardKB, ' kB')}  (index.html's own files: ${formatSpread(r.plain.indexHtmlJsKB, ' kB')})
  cold open to the first card title  ${formatSpread(r.plain.firstCardTitlePaintMs, ' ms')}; CPU 4x slower: ${formatSpread(r.cpu4x.firstCardTitlePaintMs, ' ms')}
  the first paint's card title  ${r.plain.firstPaintCardTitleMs ? formatSpread(r.plain.firstPaintCardTitleMs, ' ms') : '-'}; CPU 4x slower: ${r.cpu4x.firstPaintCardTitleMs ? formatSpread(r.cpu4x.firstPaintCardTitleMs, ' ms') : '-'}
  longest task before the first card  ${formatSpread(r.plain.longestTaskBeforeCardMs, ' ms')}; CPU 4x slower: ${formatSpread(r.cpu4x.longestTaskBeforeCardMs, ' ms')} (tasks of 50 ms or more: ${formatSpread(r.cpu4x.longTasksBeforeCard)})
  first / largest contentful paint  ${formatSpread(r.plain.firstContentfulPaintMs, ' ms')} / ${formatSpread(r.plain.largestContentfulPaintMs, ' ms')}; CPU 4x slower: ${formatSpread(r.cpu4x.firstContentfulPaintMs, ' ms')} / ${formatSpread(r.cpu4x.largestContentfulPaintMs, ' ms')}${
    r.lighthouse
      ? `
  Lighthouse (mobile, cold, ${r.lighthouse.runs} runs)  performance ${formatSpread(r.lighthouse.performance)}, FCP ${formatSpread(r.lighthouse.fcpMs, ' ms')}, LCP ${formatSpread(r.lighthouse.lcpMs, ' ms')}, TBT ${formatSpread(r.lighthouse.tbtMs, ' ms')}, CLS ${formatSpread(r.lighthouse.cls)}, accessibility ${formatSpread(r.lighthouse.accessibility)}`
      : ''
  }`;

/** Whether a build takes the stack's addresses from its page (every build since they were named there), or knows only the fixed ports. */
function namesItsStack(dir) {
  return readdirSync(dir).some((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes('velmara-database'));
}

const appDir = args.app ? resolve(args.app) : CHECKS_DIST;
if (!args['no-build'] && !args.app) await buildApp('production');
const FLOOR_BUILD = join(ROOT, 'dist/bench-floor');
if (args.floor && (!args['no-build'] || !existsSync(FLOOR_BUILD))) await buildApp('production,bench-floor', FLOOR_BUILD);
const baselineDir = args.baseline ? resolve(args.baseline) : null;
// An older build knows only the README's fixed ports: beside one, the stack takes them.
const app = await startApp({ fresh: true, root: appDir, ports: baselineDir && !namesItsStack(baselineDir) ? FIXED_PORTS : undefined });
const baseline = baselineDir ? await serveStatic({ root: baselineDir, port: 0, host: '127.0.0.1', stack: { databaseURL: app.databaseURL, authURL: app.authURL } }) : null;
const floor = args.floor ? await serveStatic({ root: join(FLOOR_BUILD, 'browser'), port: 0, host: '127.0.0.1' }) : null;
let twin = null;
const stop = () => Promise.allSettled([app.stop(), baseline?.close(), floor?.close(), twin?.server.close()]).then(() => twin && rmSync(twin.dir, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop().then(() => process.exit(130)));
try {
  const browser = await launchColdBrowser();
  const builds = [{ name: 'app', url: app.url }, ...(baseline ? [{ name: 'baseline', url: baseline.url, dir: baselineDir }] : [])];
  for (const b of builds) b.kept = await lastVisit(browser, b.url);
  const twinDir = await staticTwin(browser, app.url, builds[0].kept, appDir);
  twin = { dir: twinDir, server: await serveStatic({ root: twinDir, port: 0, host: '127.0.0.1' }) };
  builds.push({ name: 'static', url: twin.server.url, kept: builds[0].kept, static: true });
  if (floor) builds.push({ name: 'floor', url: floor.url, dir: join(FLOOR_BUILD, 'browser'), kept: builds[0].kept, floor: true });
  const results = { runs: RUNS, harness: args['legacy-harness'] ? 'playwright (page.route, waitForFunction)' : 'host resolver rules, DevTools protocol polling', load: loadNow() };
  for (const b of builds) results[b.name] = { url: b.url, dir: b.dir ?? (b.static ? undefined : appDir), ...(b.static ? { static: true } : { keptKeys: Object.keys(b.kept) }) };
  for (const [label, rate] of [['plain', 1], ['cpu4x', 4]]) {
    const runs = Object.fromEntries(builds.map((b) => [b.name, []]));
    for (const b of builds) await coldOpen(browser, b, rate); // fills the server's compression cache
    // In turn, so that a change of the machine's load falls on every page alike.
    for (let i = 0; i < RUNS; i++) for (const b of builds) runs[b.name].push(await coldOpen(browser, b, rate));
    for (const b of builds) results[b.name][label] = figures(runs[b.name]);
  }
  await browser.close();
  results.loadAfterColdOpens = loadNow();
  if (!args['no-lighthouse']) {
    const measured = builds.filter((b) => !b.static && !b.floor);
    const summaries = await lighthouseInTurn(measured.map((b) => ({ url: `${b.url}/`, stored: b.kept })), { runs: LIGHTHOUSE_RUNS });
    measured.forEach((b, i) => (results[b.name].lighthouse = summaries[i]));
    results.loadAfterLighthouse = loadNow();
  }
  const ratio = (a, b, label) => +(results[a][label].firstCardTitlePaintMs.median / results[b][label].firstCardTitlePaintMs.median).toFixed(2);
  results.toStaticPage = { plain: ratio('app', 'static', 'plain'), cpu4x: ratio('app', 'static', 'cpu4x') };
  if (floor) results.floorToStaticPage = { plain: ratio('floor', 'static', 'plain'), cpu4x: ratio('floor', 'static', 'cpu4x') };
  if (baseline) {
    results.coldOpenRatio = { plain: ratio('app', 'baseline', 'plain'), cpu4x: ratio('app', 'baseline', 'cpu4x') };
    results.baselineToStaticPage = { plain: ratio('baseline', 'static', 'plain'), cpu4x: ratio('baseline', 'static', 'cpu4x') };
  }
  writeResults('bench', results);
  const title = (b) => (b.name === 'app' ? 'this build' : b.static ? 'static page with the same card' : b.floor ? 'Angular alone drawing the same cards' : `baseline (${b.dir})`);
  console.log('\n' + builds.map((b) => summary(title(b), results[b.name])).join('\n'));
  console.log(`first card, this build / static page: plain ${results.toStaticPage.plain}, CPU 4x ${results.toStaticPage.cpu4x}`);
  if (floor) console.log(`first card, Angular alone / static page: plain ${results.floorToStaticPage.plain}, CPU 4x ${results.floorToStaticPage.cpu4x}`);
  if (results.coldOpenRatio) {
    console.log(`first card, baseline / static page: plain ${results.baselineToStaticPage.plain}, CPU 4x ${results.baselineToStaticPage.cpu4x}`);
    console.log(`cold open, this build / baseline: plain ${results.coldOpenRatio.plain}, CPU 4x ${results.coldOpenRatio.cpu4x}`);
  }
  console.log(`load average (1, 5, 15 min): ${results.load.join(', ')} before, ${results.loadAfterColdOpens.join(', ')} after the cold opens, on ${cpus().length} cores`);
} finally {
  await stop();
}

function loadNow() {
  return loadavg().map((n) => +n.toFixed(1));
}
