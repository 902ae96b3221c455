// Start-up benchmark of the production build on the local stack, served compressed:
// median of cold loads of a relaunch (a stored city) to the first blog card, plain and with
// the CPU slowed 4x; the JavaScript transferred; Lighthouse's mobile scores of that screen.
// Not part of the tests. Run: npm run bench   (writes bench-results/latest.json)
import { chromium, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, buildApp, run, startApp } from './lib/app-stack.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
const LIGHTHOUSE_DIR = join(ROOT, '.tools/lighthouse');
const phone = devices['Pixel 7'];

const guide = JSON.parse(readFileSync(join(ROOT, 'demo/guide.json'), 'utf8'));
const city = { id: 'la-paz', ...guide.velmara.ciudades['la-paz'] };

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function coldLoad(browser, url, cpuRate) {
  const context = await browser.newContext({ ...phone, defaultBrowserType: undefined, locale: 'es-BO' });
  await context.addInitScript((stored) => {
    localStorage.setItem('last_city', stored);
    new MutationObserver((_m, observer) => {
      if (document.querySelector('[data-testid="blog-card"]')) {
        window.__firstCard = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, JSON.stringify(city));
  const page = await context.newPage();
  await page.route((u) => !['127.0.0.1', 'localhost'].includes(u.hostname), (route) => route.abort());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const scripts = new Map();
  let counting = true;
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.set(e.requestId, { url: e.response.url, bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const s = scripts.get(e.requestId);
    if (s && counting) s.bytes = e.encodedDataLength;
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__firstCard !== undefined, null, { timeout: 60000 });
  counting = false;
  const ms = await page.evaluate(() => window.__firstCard);
  const index = await page.evaluate(() =>
    [...document.querySelectorAll('script[src], link[rel="modulepreload"]')].map((e) => new URL(e.src || e.href).pathname),
  );
  await context.close();
  const all = [...scripts.values()].filter((s) => s.bytes > 0);
  const initial = all.filter((s) => index.includes(new URL(s.url).pathname));
  const sum = (list) => list.reduce((n, s) => n + s.bytes, 0);
  return { ms, initialJs: sum(initial), jsToFirstCard: sum(all) };
}

async function lighthouse(url) {
  if (!existsSync(join(LIGHTHOUSE_DIR, 'node_modules/lighthouse'))) {
    console.log('· installing lighthouse@12.2.3 into .tools/lighthouse');
    execFileSync('npm', ['install', '--prefix', LIGHTHOUSE_DIR, '--no-save', '--no-audit', '--no-fund', '-E', 'lighthouse@12.2.3'], { stdio: 'inherit' });
  }
  // A profile that already holds the stored city, so Lighthouse sees a relaunch, not a first run.
  const work = mkdtempSync(join(tmpdir(), 'velmara-lh-'));
  const profile = join(work, 'profile');
  const seedContext = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: ['--disable-background-networking'] });
  const seedPage = await seedContext.newPage();
  await seedPage.goto(url);
  await seedPage.evaluate((stored) => localStorage.setItem('last_city', stored), JSON.stringify(city));
  await seedContext.close();

  const out = join(work, 'report.json');
  const chromeFlags = ['--headless=new', '--disable-background-networking', `--user-data-dir=${profile}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  // Not execFileSync: the app's servers run in this process and must keep answering.
  await run(process.execPath, [join(LIGHTHOUSE_DIR, 'node_modules/lighthouse/cli/index.js'), url,
    `--chrome-path=${CHROMIUM}`, `--chrome-flags=${chromeFlags.join(' ')}`, '--disable-storage-reset',
    '--only-categories=performance,accessibility', '--form-factor=mobile', '--output=json', `--output-path=${out}`, '--quiet']);
  const report = JSON.parse(readFileSync(out, 'utf8'));
  return {
      performance: Math.round(report.categories.performance.score * 100),
      accessibility: Math.round(report.categories.accessibility.score * 100),
      fcp: report.audits['first-contentful-paint'].displayValue,
      lcp: report.audits['largest-contentful-paint'].displayValue,
      tbt: report.audits['total-blocking-time'].displayValue,
      screen: report.finalDisplayedUrl,
      failing: Object.entries(report.audits).filter(([, a]) => a.score !== null && a.score < 0.9).map(([id]) => id),
  };
}

if (!process.argv.includes('--no-build')) await buildApp('production');
const app = await startApp({ fresh: true });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.stop().then(() => process.exit(130)));
try {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS });
  const results = {};
  for (const [label, rate] of [['plain', 1], ['cpu4x', 4]]) {
    await coldLoad(browser, app.url, rate); // warm the server's compression cache
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(browser, app.url, rate));
    results[label] = {
      firstBlogCardMs: Math.round(median(runs.map((r) => r.ms))),
      runsMs: runs.map((r) => Math.round(r.ms)),
      initialJsKB: +(median(runs.map((r) => r.initialJs)) / 1024).toFixed(1),
      jsToFirstCardKB: +(median(runs.map((r) => r.jsToFirstCard)) / 1024).toFixed(1),
    };
    console.log(label, results[label]);
  }
  await browser.close();
  results.lighthouse = await lighthouse(`${app.url}/`);
  console.log('lighthouse', results.lighthouse);
  mkdirSync(join(ROOT, 'bench-results'), { recursive: true });
  writeFileSync(join(ROOT, 'bench-results/latest.json'), JSON.stringify({ date: new Date().toISOString(), ...results }, null, 2));
} finally {
  await app.stop();
}
