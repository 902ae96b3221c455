// Pieces shared by the benchmarks (scripts/bench*.mjs): cold browsers and pages, the values a
// relaunch finds stored, the paint of an element, the scripts a page transferred, Lighthouse
// run cold, figures as median and range, and the results file.
//
//   import { launchColdBrowser, coldPage, paintOf, scriptsBefore, spread, writeResults } from './lib/bench.mjs';
//   const browser = await launchColdBrowser();
//   const { page, close } = await coldPage(browser, {
//     origin: app.url, stored: { last_city: JSON.stringify(city) },
//     paint: { selector: '[data-testid="blog-card"] h3', name: 'first-card-title' } });
//   await page.goto(app.url);
//   const { paint } = await paintOf(page, 'first-card-title');   // ms since navigation start
//   const js = await scriptsBefore(page, paint);                  // [{ url, bytes }] received by then
//   await close();
//   writeResults('home', { coldOpenMs: spread(runs) });    // bench-results/home.json, printed
import { chromium, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, run } from './app-stack.mjs';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const PHONE = devices['Pixel 7'];
// Nothing of the browser's own talks to the network or warms anything between runs.
export const BROWSER_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
export const RESULTS_DIR = join(ROOT, 'bench-results');
const LIGHTHOUSE_VERSION = '12.2.3';
const LIGHTHOUSE_DIR = process.env.LIGHTHOUSE_DIR || join(ROOT, '.tools/lighthouse');

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** A figure over several runs: { median, min, max, runs }, rounded to `digits` decimals. */
export function spread(values, digits = 0) {
  const round = (v) => +v.toFixed(digits);
  return { median: round(median(values)), min: round(Math.min(...values)), max: round(Math.max(...values)), runs: values.map(round) };
}

/** "1234 ms (1100-1300)" for a spread. */
export function formatSpread(s, unit = '') {
  return `${s.median}${unit} (${s.min}-${s.max}${unit})`;
}

export function launchColdBrowser({ args = [] } = {}) {
  return chromium.launch({ executablePath: CHROMIUM, args: [...BROWSER_FLAGS, ...args] });
}

/**
 * A page of the same origin that is not the app: the static server answers a missing demo
 * picture with a plain 404, so storing values there loads none of the app's files.
 */
export function storagePage(origin) {
  return `${new URL(origin).origin}/demo/img/__bench-storage`;
}

/** Stores localStorage entries for `origin` from a page of that origin that is not the app. */
export async function storeOnOrigin(page, origin, stored) {
  await page.goto(storagePage(origin));
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
}

/**
 * Marks the first element matching `selector` for Element Timing as it is inserted, so its
 * paint (not its insertion) can be read with paintOf(page, name).
 */
function paintWatch({ selector, name }) {
  window.__benchPaints ??= {};
  window.__benchInserted ??= {};
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        const el = node.matches(selector) ? node : node.querySelector(selector);
        if (!el) continue;
        // Text is timed by the element right around it: the title may sit in a button.
        for (const e of [el, ...el.querySelectorAll('*')]) e.setAttribute('elementtiming', name);
        window.__benchInserted[name] = performance.now();
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === name && !(name in window.__benchPaints)) window.__benchPaints[name] = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
}

/** Resolves to { paint, inserted }: ms since navigation start of the element's paint and insertion. */
export async function paintOf(page, name, timeout = 60_000) {
  await page.waitForFunction((n) => window.__benchPaints?.[n] !== undefined, name, { timeout });
  return page.evaluate((n) => ({ paint: window.__benchPaints[n], inserted: window.__benchInserted[n] }), name);
}

/**
 * The scripts the page had wholly received `ms` after the navigation started (Resource
 * Timing): [{ url, bytes }], bytes as transferred (compressed, headers included).
 */
export function scriptsBefore(page, ms) {
  return page.evaluate((until) => performance.getEntriesByType('resource')
    .filter((e) => /\.m?js$/.test(new URL(e.name).pathname) && e.responseEnd <= until)
    .map((e) => ({ url: e.name, bytes: e.transferSize })), ms);
}

/**
 * A fresh context (empty cache and storage) with one page, the HTTP cache off, other hosts
 * blocked, `stored` localStorage entries written from a non-app page of `origin`, and an
 * element's paint watched. Returns { context, page, cdp, close() }.
 */
export async function coldPage(browser, { device = PHONE, locale = 'es-BO', origin, stored = null, cpuRate = 1, paint = null } = {}) {
  const context = await browser.newContext({ ...device, defaultBrowserType: undefined, locale });
  const page = await context.newPage();
  await page.route((u) => !['127.0.0.1', 'localhost'].includes(u.hostname), (route) => route.abort());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (stored) await storeOnOrigin(page, origin, stored);
  if (paint) await page.addInitScript(paintWatch, paint);
  // Slowing starts with the measured load, not the storage page.
  if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page, cdp, close: () => context.close() };
}

/** Paths of the scripts index.html loads or preloads, as the page holds them. */
export function indexScripts(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('script[src], link[rel="modulepreload"]')].map((e) => new URL(e.src || e.href).pathname),
  );
}

function ensureLighthouse() {
  if (existsSync(join(LIGHTHOUSE_DIR, 'node_modules/lighthouse'))) return;
  console.log(`· installing lighthouse@${LIGHTHOUSE_VERSION} into ${LIGHTHOUSE_DIR}`);
  execFileSync('npm', ['install', '--prefix', LIGHTHOUSE_DIR, '--no-save', '--no-audit', '--no-fund', '-E', `lighthouse@${LIGHTHOUSE_VERSION}`], { stdio: 'inherit' });
}

/**
 * One cold Lighthouse run (mobile) of `url`: a new profile that holds only the `stored`
 * entries, written from a non-app page of the origin, so none of the app's files are in its
 * cache; Lighthouse's own storage reset stays on (it clears the cache, keeps localStorage).
 */
export async function lighthouseOnce(url, { stored = null, categories = ['performance', 'accessibility'] } = {}) {
  ensureLighthouse();
  const work = mkdtempSync(join(tmpdir(), 'velmara-lh-'));
  const profile = join(work, 'profile');
  try {
    if (stored) {
      const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: BROWSER_FLAGS });
      await storeOnOrigin(context.pages()[0] ?? (await context.newPage()), url, stored);
      await context.close();
    }
    const out = join(work, 'report.json');
    const chromeFlags = ['--headless=new', ...BROWSER_FLAGS, `--user-data-dir=${profile}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
    // Not execFileSync: the app's servers run in this process and must keep answering.
    await run(process.execPath, [join(LIGHTHOUSE_DIR, 'node_modules/lighthouse/cli/index.js'), url,
      `--chrome-path=${CHROMIUM}`, `--chrome-flags=${chromeFlags.join(' ')}`,
      `--only-categories=${categories.join(',')}`, '--form-factor=mobile', '--output=json', `--output-path=${out}`, '--quiet']);
    return JSON.parse(readFileSync(out, 'utf8'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** `runs` cold Lighthouse runs; scores and timings as spreads, and the audits failing in the median run. */
export async function lighthouse(url, { runs = 3, ...options } = {}) {
  const reports = [];
  for (let i = 0; i < runs; i++) reports.push(await lighthouseOnce(url, options));
  const score = (r, c) => Math.round(r.categories[c].score * 100);
  const ms = (r, audit) => r.audits[audit].numericValue;
  const perf = reports.map((r) => score(r, 'performance'));
  const mid = reports[perf.indexOf(median(perf))] ?? reports[0];
  const result = {
    runs,
    screen: mid.finalDisplayedUrl,
    performance: spread(perf),
    fcpMs: spread(reports.map((r) => ms(r, 'first-contentful-paint'))),
    lcpMs: spread(reports.map((r) => ms(r, 'largest-contentful-paint'))),
    tbtMs: spread(reports.map((r) => ms(r, 'total-blocking-time'))),
    cls: spread(reports.map((r) => r.audits['cumulative-layout-shift'].numericValue), 3),
    // What the app's own files weighed on the wire, so a warm cache would show at once.
    scriptKB: spread(reports.map((r) => r.audits['network-requests'].details.items
      .filter((i) => i.resourceType === 'Script').reduce((n, i) => n + i.transferSize, 0) / 1024), 1),
    failing: Object.entries(mid.audits).filter(([, a]) => a.score !== null && a.score < 0.9).map(([id]) => id),
  };
  if (mid.categories.accessibility) result.accessibility = spread(reports.map((r) => score(r, 'accessibility')));
  return result;
}

/** Writes bench-results/<name>.json and prints it; returns its path. */
export function writeResults(name, results) {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = join(RESULTS_DIR, `${name}.json`);
  // Lists of numbers on one line each, so the printed file stays readable.
  const text = JSON.stringify({ date: new Date().toISOString(), ...results }, null, 2)
    .replace(/\[\s+([-\d.,\s]+?)\s+\]/g, (_m, inner) => `[${inner.split(/,\s*/).join(', ')}]`);
  writeFileSync(file, text + '\n');
  console.log(`\n${file}:\n${text}`);
  return file;
}
