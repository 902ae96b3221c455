// Start-up benchmark of the production build on the local stack, served compressed, all cold
// (fresh contexts and profiles, the HTTP cache off, the stored city written from a page of the
// same origin that is not the app):
// - the JavaScript that arrived before the first blog card's title was painted, beside the
//   files index.html itself loads;
// - the cold open of a relaunch (a stored city) to that paint (Element Timing), plain and with
//   the CPU slowed 4x: median and range of BENCH_RUNS runs (default 5), and the page's first and
//   largest contentful paint in the same runs (a relaunch paints its stored screen before the
//   app's code has run; the card timed is the app's own);
// - Lighthouse's mobile scores of that screen: median and range of three cold runs.
// The device holds what a real first visit of that build left there (the stored city and
// whatever the app kept of the screen it showed), read back from a visit made beforehand.
// With --baseline DIR, a build of the app made before (for example of main, in a temporary
// worktree) is served beside this one on the same stack and measured the same way, run for
// run in turn, so the two are compared on one machine load.
// Not part of the tests. Run: npm run bench [-- --no-build] [-- --baseline DIR]
// (writes bench-results/bench.json)
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { FIXED_PORTS, ROOT, buildApp, startApp } from './lib/app-stack.mjs';
import { coldPage, formatSpread, indexScripts, launchColdBrowser, lighthouse, paintOf, scriptsBefore, spread, writeResults } from './lib/bench.mjs';
import { serveStatic } from './serve.mjs';

const { values: args } = parseArgs({ options: { 'no-build': { type: 'boolean' }, baseline: { type: 'string' } } });

const RUNS = Number(process.env.BENCH_RUNS || 5);
const FIRST_CARD = { selector: '[data-testid="blog-card"] h3', name: 'first-card-title' };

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

async function coldOpen(browser, url, cpuRate, kept) {
  const { page, close } = await coldPage(browser, { origin: url, stored: kept, cpuRate, paint: FIRST_CARD });
  try {
    await page.goto(url);
    const { paint, inserted } = await paintOf(page, FIRST_CARD.name);
    const scripts = await scriptsBefore(page, paint);
    const early = await firstPaints(page);
    const index = await indexScripts(page);
    const kb = (list) => list.reduce((n, s) => n + s.bytes, 0) / 1024;
    return {
      paintMs: paint,
      insertedMs: inserted,
      fcpMs: early.fcp,
      lcpMs: early.lcp,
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
  // What showed first: a relaunch's first paint comes before the app's own card.
  firstContentfulPaintMs: spread(runs.map((r) => r.fcpMs)),
  largestContentfulPaintMs: spread(runs.map((r) => r.lcpMs)),
  // Which scripts those were, in the order they arrived (the first run).
  scriptsBeforeFirstCardFiles: runs[0].files,
});

const summary = (name, r) => `${name}:
  JavaScript before the first card  ${formatSpread(r.plain.jsBeforeFirstCardKB, ' kB')}  (index.html's own files: ${formatSpread(r.plain.indexHtmlJsKB, ' kB')})
  cold open to the first card title  ${formatSpread(r.plain.firstCardTitlePaintMs, ' ms')}; CPU 4x slower: ${formatSpread(r.cpu4x.firstCardTitlePaintMs, ' ms')}
  first / largest contentful paint  ${formatSpread(r.plain.firstContentfulPaintMs, ' ms')} / ${formatSpread(r.plain.largestContentfulPaintMs, ' ms')}; CPU 4x slower: ${formatSpread(r.cpu4x.firstContentfulPaintMs, ' ms')} / ${formatSpread(r.cpu4x.largestContentfulPaintMs, ' ms')}
  Lighthouse (mobile, cold, ${r.lighthouse.runs} runs)  performance ${formatSpread(r.lighthouse.performance)}, FCP ${formatSpread(r.lighthouse.fcpMs, ' ms')}, LCP ${formatSpread(r.lighthouse.lcpMs, ' ms')}, TBT ${formatSpread(r.lighthouse.tbtMs, ' ms')}, CLS ${formatSpread(r.lighthouse.cls)}, accessibility ${formatSpread(r.lighthouse.accessibility)}`;

if (!args['no-build']) await buildApp('production');
// An older build knows only the README's fixed ports: beside one, the stack takes them.
const app = await startApp({ fresh: true, ports: args.baseline ? FIXED_PORTS : undefined });
const baseline = args.baseline ? await serveStatic({ root: resolve(args.baseline), port: 0, host: '127.0.0.1' }) : null;
const stop = () => Promise.allSettled([app.stop(), baseline?.close()]);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop().then(() => process.exit(130)));
try {
  const browser = await launchColdBrowser();
  const builds = [{ name: 'app', url: app.url }, ...(baseline ? [{ name: 'baseline', url: baseline.url, dir: resolve(args.baseline) }] : [])];
  for (const b of builds) b.kept = await lastVisit(browser, b.url);
  const results = { runs: RUNS };
  for (const b of builds) results[b.name] = { url: b.url, ...(b.dir ? { dir: b.dir } : {}), keptKeys: Object.keys(b.kept) };
  for (const [label, rate] of [['plain', 1], ['cpu4x', 4]]) {
    const runs = Object.fromEntries(builds.map((b) => [b.name, []]));
    for (const b of builds) await coldOpen(browser, b.url, rate, b.kept); // fills the server's compression cache
    // In turn, so that a change of the machine's load falls on both builds alike.
    for (let i = 0; i < RUNS; i++) for (const b of builds) runs[b.name].push(await coldOpen(browser, b.url, rate, b.kept));
    for (const b of builds) results[b.name][label] = figures(runs[b.name]);
  }
  await browser.close();
  for (const b of builds) results[b.name].lighthouse = await lighthouse(`${b.url}/`, { runs: 3, stored: b.kept });
  if (baseline) {
    const ratio = (label) => +(results.app[label].firstCardTitlePaintMs.median / results.baseline[label].firstCardTitlePaintMs.median).toFixed(2);
    results.coldOpenRatio = { plain: ratio('plain'), cpu4x: ratio('cpu4x') };
  }
  writeResults('bench', results);
  console.log('\n' + builds.map((b) => summary(b.name === 'app' ? 'this build' : `baseline (${b.dir})`, results[b.name])).join('\n'));
  if (results.coldOpenRatio) console.log(`cold open, this build / baseline: plain ${results.coldOpenRatio.plain}, CPU 4x ${results.coldOpenRatio.cpu4x}`);
} finally {
  await stop();
}
