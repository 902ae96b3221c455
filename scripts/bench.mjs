// Start-up benchmark of the production build on the local stack, served compressed, all cold
// (fresh contexts and profiles, the HTTP cache off, the stored city written from a page of the
// same origin that is not the app):
// - the JavaScript that arrived before the first blog card's title was painted, beside the
//   files index.html itself loads;
// - the cold open of a relaunch (a stored city) to that paint (Element Timing), plain and with
//   the CPU slowed 4x: median and range of BENCH_RUNS runs (default 5);
// - Lighthouse's mobile scores of that screen: median and range of three cold runs.
// Not part of the tests. Run: npm run bench [-- --no-build]   (writes bench-results/bench.json)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildApp, startApp } from './lib/app-stack.mjs';
import { coldPage, formatSpread, indexScripts, launchColdBrowser, lighthouse, paintOf, scriptsBefore, spread, writeResults } from './lib/bench.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const FIRST_CARD = { selector: '[data-testid="blog-card"] h3', name: 'first-card-title' };

const guide = JSON.parse(readFileSync(join(ROOT, 'demo/guide.json'), 'utf8'));
const stored = { last_city: JSON.stringify({ id: 'la-paz', ...guide.velmara.ciudades['la-paz'] }) };

async function coldOpen(browser, url, cpuRate) {
  const { page, close } = await coldPage(browser, { origin: url, stored, cpuRate, paint: FIRST_CARD });
  try {
    await page.goto(url);
    const { paint, inserted } = await paintOf(page, FIRST_CARD.name);
    const scripts = await scriptsBefore(page, paint);
    const index = await indexScripts(page);
    const kb = (list) => list.reduce((n, s) => n + s.bytes, 0) / 1024;
    return {
      paintMs: paint,
      insertedMs: inserted,
      jsBeforeCardKB: kb(scripts),
      indexJsKB: kb(scripts.filter((s) => index.includes(new URL(s.url).pathname))),
      scriptsBeforeCard: scripts.length,
      files: scripts.map((s) => ({ path: new URL(s.url).pathname, kB: +(s.bytes / 1024).toFixed(1), index: index.includes(new URL(s.url).pathname) })),
    };
  } finally {
    await close();
  }
}

if (!process.argv.includes('--no-build')) await buildApp('production');
const app = await startApp({ fresh: true });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.stop().then(() => process.exit(130)));
try {
  const browser = await launchColdBrowser();
  const results = { runs: RUNS };
  for (const [label, rate] of [['plain', 1], ['cpu4x', 4]]) {
    await coldOpen(browser, app.url, rate); // fills the server's compression cache
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldOpen(browser, app.url, rate));
    results[label] = {
      jsBeforeFirstCardKB: spread(runs.map((r) => r.jsBeforeCardKB), 1),
      indexHtmlJsKB: spread(runs.map((r) => r.indexJsKB), 1),
      scriptsBeforeFirstCard: spread(runs.map((r) => r.scriptsBeforeCard)),
      firstCardTitlePaintMs: spread(runs.map((r) => r.paintMs)),
      firstCardInsertedMs: spread(runs.map((r) => r.insertedMs)),
      // Which scripts those were, in the order they arrived (the first run).
      scriptsBeforeFirstCardFiles: runs[0].files,
    };
  }
  await browser.close();
  results.lighthouse = await lighthouse(`${app.url}/`, { runs: 3, stored });
  writeResults('bench', results);

  const { plain, cpu4x, lighthouse: lh } = results;
  console.log(`
JavaScript before the first card  ${formatSpread(plain.jsBeforeFirstCardKB, ' kB')}  (index.html's own files: ${formatSpread(plain.indexHtmlJsKB, ' kB')})
cold open to the first card title  ${formatSpread(plain.firstCardTitlePaintMs, ' ms')}; CPU 4x slower: ${formatSpread(cpu4x.firstCardTitlePaintMs, ' ms')}
Lighthouse (mobile, cold, ${lh.runs} runs)  performance ${formatSpread(lh.performance)}, FCP ${formatSpread(lh.fcpMs, ' ms')}, LCP ${formatSpread(lh.lcpMs, ' ms')}, TBT ${formatSpread(lh.tbtMs, ' ms')}`);
} finally {
  await app.stop();
}
