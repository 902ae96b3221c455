// Pieces shared by the benchmarks (scripts/bench*.mjs): cold browsers and pages, the values a
// relaunch finds stored, the paint of an element, the scripts a page transferred, Lighthouse
// run cold, figures as median and range, and the results file.
//
// The harness stays out of the page's way: other hosts are refused by the browser's own host
// resolver (no request passes through the test runner), and a paint is waited for by polling a
// value over the DevTools protocol (Runtime.evaluate), which puts no script of its own into
// the page. useLegacyHarness() goes back to Playwright's page.route and waitForFunction, which
// injected a task of their own in the middle of a start-up, for comparison.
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
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, run } from './app-stack.mjs';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const PHONE = devices['Pixel 7'];
// Nothing of the browser's own talks to the network or warms anything between runs.
export const BROWSER_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
export const RESULTS_DIR = join(ROOT, 'bench-results');
// Every host but this machine's is unknown to the browser: nothing leaves it, and nothing is routed.
const LOCAL_ONLY_RULES = 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';
export const LOCAL_ONLY = `--host-resolver-rules=${LOCAL_ONLY_RULES}`;
const LIGHTHOUSE_CLI = join(ROOT, 'node_modules/lighthouse/cli/index.js');
const POLL_MS = 50;

let legacy = false;
/** Playwright's page.route and waitForFunction instead of the host resolver and protocol polling. */
export function useLegacyHarness(on = true) {
  legacy = on;
}
export const legacyHarness = () => legacy;
const sessions = new WeakMap();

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
  return chromium.launch({ executablePath: CHROMIUM, args: [...BROWSER_FLAGS, ...(legacy ? [] : [LOCAL_ONLY]), ...args] });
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
  // The page's long tasks and frames, once per page (a page may watch several paints).
  if (!window.__benchLongTasks) {
    window.__benchLongTasks = [];
    window.__benchLongFrames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__benchLongTasks.push({ start: Math.round(e.startTime), duration: Math.round(e.duration) });
    }).observe({ type: 'longtask', buffered: true });
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          window.__benchLongFrames.push({
            start: Math.round(e.startTime),
            duration: Math.round(e.duration),
            blocking: Math.round(e.blockingDuration),
            render: Math.round(e.startTime + e.duration - e.renderStart),
            scripts: [...e.scripts]
              .sort((a, b) => b.duration - a.duration)
              .slice(0, 3)
              .map((s) => ({ source: `${s.sourceURL.split('/').pop()}:${s.sourceCharPosition}`, invoker: s.invoker, duration: Math.round(s.duration), forcedLayout: Math.round(s.forcedStyleAndLayoutDuration) })),
          });
        }
      }).observe({ type: 'long-animation-frame', buffered: true });
    } catch {
      // A browser without long animation frames: the long tasks alone.
    }
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === name && !(name in window.__benchPaints)) window.__benchPaints[name] = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
}

/**
 * Waits until `expression` (evaluated in the page) is neither undefined nor null, polling over
 * the DevTools protocol every POLL_MS; resolves to its value.
 */
export async function pollValue(cdp, expression, timeout = 60_000) {
  const until = Date.now() + timeout;
  for (;;) {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    if (result.value !== undefined && result.value !== null) return result.value;
    if (Date.now() > until) throw new Error(`${expression}: still nothing after ${timeout} ms`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** Resolves to { paint, inserted }: ms since navigation start of the element's paint and insertion. */
export async function paintOf(page, name, timeout = 60_000) {
  const key = JSON.stringify(name);
  const cdp = sessions.get(page);
  if (legacy || !cdp) {
    await page.waitForFunction((n) => window.__benchPaints?.[n] !== undefined, name, { timeout });
  } else {
    await pollValue(cdp, `window.__benchPaints?.[${key}]`, timeout);
  }
  return page.evaluate((n) => ({ paint: window.__benchPaints[n], inserted: window.__benchInserted[n] }), name);
}

/** Tasks of 50 ms or more since the page started, as { start, duration } (Long Tasks). Watched by coldPage's paint watch. */
export function longTasks(page) {
  return page.evaluate(() => window.__benchLongTasks ?? []);
}

/**
 * The long animation frames since the page started: { start, duration, blocking, render, scripts }
 * with each frame's longest scripts ({ source, invoker, duration, forcedLayout }).
 */
export function longFrames(page) {
  return page.evaluate(() => window.__benchLongFrames ?? []);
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
 * blocked, `stored` localStorage entries written from a non-app page of `origin`, and the
 * paint of an element (or of each of a list) watched. Returns { context, page, cdp, close() }.
 */
export async function coldPage(browser, { device = PHONE, locale = 'es-BO', origin, stored = null, cpuRate = 1, paint = null } = {}) {
  const context = await browser.newContext({ ...device, defaultBrowserType: undefined, locale });
  const page = await context.newPage();
  if (legacy) await page.route((u) => !['127.0.0.1', 'localhost'].includes(u.hostname), (route) => route.abort());
  const cdp = await context.newCDPSession(page);
  sessions.set(page, cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (stored) await storeOnOrigin(page, origin, stored);
  for (const p of [paint ?? []].flat()) await page.addInitScript(paintWatch, p);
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

/**
 * One cold Lighthouse run (mobile) of `url`: a new profile that holds only the `stored`
 * entries, written from a non-app page of the origin, so none of the app's files are in its
 * cache; Lighthouse's own storage reset stays on (it clears the cache, keeps localStorage).
 */
export async function lighthouseOnce(url, { stored = null, categories = ['performance', 'accessibility'] } = {}) {
  if (!existsSync(LIGHTHOUSE_CLI)) throw new Error(`${LIGHTHOUSE_CLI} is missing: npm install (it is a devDependency)`);
  const work = mkdtempSync(join(tmpdir(), 'velmara-lh-'));
  const profile = join(work, 'profile');
  try {
    if (stored) {
      const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: BROWSER_FLAGS });
      await storeOnOrigin(context.pages()[0] ?? (await context.newPage()), url, stored);
      await context.close();
    }
    const out = join(work, 'report.json');
    const chromeFlags = ['--headless=new', ...BROWSER_FLAGS, ...(legacy ? [] : [`--host-resolver-rules='${LOCAL_ONLY_RULES}'`]), `--user-data-dir=${profile}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
    // Not execFileSync: the app's servers run in this process and must keep answering.
    await run(process.execPath, [LIGHTHOUSE_CLI, url,
      `--chrome-path=${CHROMIUM}`, `--chrome-flags=${chromeFlags.join(' ')}`,
      `--only-categories=${categories.join(',')}`, '--form-factor=mobile', '--output=json', `--output-path=${out}`, '--quiet']);
    return JSON.parse(readFileSync(out, 'utf8'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** `runs` cold Lighthouse runs; scores and timings as spreads, and the audits failing in the median run. */
export async function lighthouse(url, { runs = 5, ...options } = {}) {
  const reports = [];
  for (let i = 0; i < runs; i++) reports.push(await lighthouseOnce(url, options));
  return lighthouseSummary(reports);
}

/** Several pages' cold Lighthouse runs in turn, so that a change of the machine's load falls on each alike: one summary per page. */
export async function lighthouseInTurn(pages, { runs = 5, ...options } = {}) {
  const reports = pages.map(() => []);
  for (let i = 0; i < runs; i++) for (const [n, p] of pages.entries()) reports[n].push(await lighthouseOnce(p.url, { ...options, stored: p.stored }));
  return reports.map(lighthouseSummary);
}

/** Scores and timings of Lighthouse reports as spreads, and the audits failing in the median run. */
export function lighthouseSummary(reports) {
  const runs = reports.length;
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
