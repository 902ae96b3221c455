import { Page } from '@playwright/test';
import { chooseCity, expect, test, walkHelp, TEMPERATURE } from './fixtures';

const TITLES = ['El Illimani, guardián de la ciudad', 'Fin de semana en la Zona Sur', 'Las cholitas que escalan el Huayna Potosí'];
/** Pieces of the first paint and the same pieces of the app's screen. */
const PIECES = [
  ['.fp-topbar', 'tabs-cities .topbar'],
  ['.fp-selected', 'tabs-cities .tab.selected'],
  ['.fp-banner', 'city .banner'],
  ['.fp-temp', 'city .temp'],
  ['.fp-city-name', 'city .city-name'],
  ['.fp-change', 'city .change'],
  ['.fp-shortcuts', 'city .shortcuts'],
  ['.fp-section-title', 'city .section-title'],
  ['.fp-post', 'city .post'],
  ['.fp-h3', 'city h3'],
  ['.fp-date', 'city .date'],
  ['.fp-fab', 'city .fab'],
] as const;

/** Pieces whose texts the first paint writes, and the same pieces of the app's screen. */
const TEXTS = [
  ['.fp-topbar', 'tabs-cities .topbar'],
  ['.fp-strip', 'tabs-cities .strip'],
  ['.fp-banner', 'city .banner'],
  ['.fp-shortcuts', 'city .shortcuts'],
  ['.fp-section-title', 'city .section-title'],
  ['.fp-post', 'city .post'],
] as const;

/** What each piece reads, as shown (capitals and all), every match of a selector in order. */
function texts(page: Page, selectors: readonly string[]): Promise<string[][]> {
  return page.evaluate(
    (all) =>
      all.map((s) =>
        [...document.querySelectorAll<HTMLElement>(s)].map((e) => {
          // Words for screen readers only are no part of what shows.
          const shown = e.cloneNode(true) as HTMLElement;
          shown.querySelectorAll('.sr-only').forEach((x) => x.remove());
          e.after(shown);
          const text = shown.innerText.replace(/\s+/g, ' ').trim();
          shown.remove();
          return text;
        }),
      ),
    selectors,
  );
}

function rects(page: Page, selectors: readonly string[]): Promise<string[]> {
  return page.evaluate(
    (all) =>
      all.map((s) => {
        const r = document.querySelector(s)?.getBoundingClientRect();
        return r ? [r.x, r.y, r.width, r.height].map((v) => v.toFixed(1)).join(' ') : `${s} missing`;
      }),
    selectors,
  );
}

const APP_CODE = /\/main-[^/]*\.js$/;

/** Holds back the app's code; returns what lets it through. */
async function holdAppCode(page: Page): Promise<() => Promise<void>> {
  const held: (() => Promise<void>)[] = [];
  await page.route(APP_CODE, (route) => void held.push(() => route.continue()));
  return async () => {
    await page.unroute(APP_CODE);
    await Promise.all(held.map((go) => go()));
  };
}

/** A first launch that chooses La Paz, so that the device keeps the city and what its home tab showed. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await walkHelp(page);
  await chooseCity(page, 'La Paz');
  await expect(page.locator('city [data-testid="blog-card"] h3')).toHaveText(TITLES);
  await expect(page.getByTestId('temp')).toHaveText(`${Math.round(TEMPERATURE)}˚ C`);
}

/** Sums the page's layout shifts from its start, and notes what moved for the failure message. */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Rect = { x: number; y: number; width: number; height: number };
    type Shift = { value: number; sources: { node?: Node | null; previousRect: Rect; currentRect: Rect }[] };
    const w = window as unknown as { shifts: number; shifted: string[] };
    w.shifts = 0;
    w.shifted = [];
    const box = (r: Rect) => [r.x, r.y, r.width, r.height].join(',');
    // What moved, for the failure message: the node, its text, and where it was and went.
    const name = (n: Node | null | undefined) =>
      !n ? 'gone' : n instanceof Element ? `${n.localName}.${[...n.classList].join('.')}` : `#text "${n.textContent}" in ${name(n.parentNode)}`;
    new PerformanceObserver((list) =>
      list.getEntries().forEach((entry) => {
        const e = entry as unknown as Shift;
        w.shifts += e.value;
        e.sources.forEach((s) => w.shifted.push(`${e.value}: ${name(s.node)} ${box(s.previousRect)} -> ${box(s.currentRect)}`));
      }),
    ).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The layout shifts summed so far, and what moved, one line a source. */
function shifts(page: Page): Promise<{ shifts: number; shifted: string[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { shifts: number; shifted: string[] };
    return { shifts: w.shifts, shifted: w.shifted };
  });
}

test.describe('the first paint of a relaunch', () => {
  test('shows the stored city before the app has started, then the app takes its place with nothing moving', async ({ app: page }) => {
    await firstVisit(page);
    await watchShifts(page);
    // The app's code is held back: what shows is the first paint alone.
    const release = await holdAppCode(page);
    await page.reload({ waitUntil: 'commit' });
    const layer = page.locator('#first-paint');
    await expect(layer).toBeVisible();
    await expect(layer.locator('.fp-city-name')).toHaveText('LA PAZ');
    await expect(layer.locator('.fp-temp')).toHaveText(`${Math.round(TEMPERATURE)}˚ C`);
    await expect(layer.locator('.fp-h3')).toHaveText(TITLES);
    await expect.poll(() => layer.locator('.fp-cover').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // A picture of the screen, not a screen: nothing in it for screen readers or the keyboard.
    await expect(page.getByRole('heading')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(0);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    const painted = await rects(page, PIECES.map(([fp]) => `#first-paint ${fp}`));
    const written = await texts(page, TEXTS.map(([fp]) => `#first-paint ${fp}`));

    await release();
    await expect(layer).toHaveCount(0);
    await expect(page.locator('city [data-testid="blog-card"] h3')).toHaveText(TITLES);
    expect(await rects(page, PIECES.map(([, app]) => app))).toEqual(painted);
    // Not a word changes at the hand-over.
    expect(await texts(page, TEXTS.map(([, app]) => app))).toEqual(written);
    const moved = await shifts(page);
    expect(moved.shifts, `layout shifts:\n${moved.shifted.join('\n')}`).toBe(0);
    await expect(page.getByRole('heading', { name: 'LA PAZ' })).toHaveCount(1);
  });

  test('the icon font arriving after the first paint is drawn moves none of its words', async ({ app: page }) => {
    await firstVisit(page);
    await watchShifts(page);
    const release = await holdAppCode(page);
    // A busy phone: the icon font comes after the layer has been drawn without it.
    const font: (() => Promise<void>)[] = [];
    await page.route(/\/ionicons\.woff2?$/, (route) => void font.push(() => route.continue()));
    await page.reload({ waitUntil: 'commit' });
    const layer = page.locator('#first-paint');
    await expect(layer.locator('.fp-change')).toHaveText(/CAMBIAR CIUDAD/);
    await expect.poll(() => font.length).toBeGreaterThan(0);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.unroute(/\/ionicons\.woff2?$/);
    await Promise.all(font.map((go) => go()));
    await expect.poll(() => page.evaluate(() => document.fonts.check('14px Ionicons', '\uf189'))).toBe(true);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(layer).toBeVisible();
    const moved = await shifts(page);
    expect(moved.shifts, `layout shifts:\n${moved.shifted.join('\n')}`).toBe(0);
    await release();
    await expect(layer).toHaveCount(0);
  });

  test('a tap on a card of the first paint before the app is up opens that post once the app is', async ({ app: page }) => {
    await firstVisit(page);
    const release = await holdAppCode(page);
    await page.reload({ waitUntil: 'commit' });
    const card = page.locator('#first-paint .fp-post').first();
    await expect(card.locator('.fp-h3')).toHaveText(TITLES[0]);
    // At once, as a person would: nothing of the app is there yet to take the tap. The middle of
    // what shows of the card (on a short screen it runs past the bottom).
    const box = (await card.boundingBox())!;
    const bottom = Math.min(box.y + box.height, page.viewportSize()!.height);
    await page.touchscreen.tap(box.x + box.width / 2, (box.y + bottom) / 2);
    await expect(page.locator('city')).toHaveCount(0);
    await release();
    await expect(page).toHaveURL(/\/blog\/[^/]+$/);
    await expect(page.locator('blog-detalle .title')).toHaveText(TITLES[0]);
    await expect(page.locator('#first-paint')).toHaveCount(0);
    // Played once: back leads to the home tab, not to a second copy of the post.
    await page.goBack();
    await expect(page.locator('city [data-testid="blog-card"] h3')).toHaveText(TITLES);
    await expect(page.locator('blog-detalle')).toHaveCount(0);
  });

  test('a corrupt store paints nothing early and the app starts as usual', async ({ app: page }) => {
    await firstVisit(page);
    await page.evaluate(() => localStorage.setItem('obj:home_last', '{"cityId":"la-paz","posts":[{"id":'));
    const release = await holdAppCode(page);
    await page.reload({ waitUntil: 'commit' });
    // The page after the first paint's place has been parsed.
    await page.locator('app-root').waitFor({ state: 'attached' });
    await expect(page.locator('#first-paint')).toHaveCount(0);
    await release();
    await expect(page.locator('city [data-testid="blog-card"] h3')).toHaveText(TITLES);
    await expect(page.locator('#first-paint')).toHaveCount(0);
  });

  test('a tampered store: a count that is no count shows as 0 and a city name of 2 MB as its first 200 letters, early and in the app', async ({ app: page }, info) => {
    await firstVisit(page);
    await page.evaluate(() => {
      const city = JSON.parse(localStorage.getItem('last_city')!);
      localStorage.setItem('last_city', JSON.stringify({ ...city, nombre: 'Ñ'.repeat(2 * 1024 * 1024) }));
      const kept = JSON.parse(localStorage.getItem('obj:home_last')!);
      kept.posts[0].vistos = -1e308;
      kept.posts[1].vistos = 2.5;
      localStorage.setItem('obj:home_last', JSON.stringify(kept));
    });
    const release = await holdAppCode(page);
    await page.reload({ waitUntil: 'commit' });
    const layer = page.locator('#first-paint');
    await expect(layer.locator('.fp-city-name')).toHaveText('Ñ'.repeat(200));
    await expect(layer.locator('.fp-views')).toHaveText([/^\W\s+0$/, /^\W\s+0$/, /^\W\s+\d+$/]);
    await release();
    await expect(layer).toHaveCount(0);
    await expect(page.locator('city .city-name')).toHaveText('Ñ'.repeat(200));
    await page.screenshot({ path: info.outputPath(`tampered-home-${info.project.name}.png`), animations: 'disabled' });
  });

  test.describe('the banner\'s temperature', () => {
    const HOUR = 3_600_000;
    /** The next launch finds the temperature kept `age` ago, and the forecast service failing. */
    async function relaunchKeptAgo(page: Page, age: number): Promise<() => Promise<void>> {
      await firstVisit(page);
      await page.evaluate((age) => {
        const kept = JSON.parse(localStorage.getItem('obj:home_last')!);
        localStorage.setItem('obj:home_last', JSON.stringify({ ...kept, tiempoAt: Date.now() - age }));
      }, age);
      await page.route((url) => url.hostname === 'api.open-meteo.com', (route) => route.abort());
      const release = await holdAppCode(page);
      await page.reload({ waitUntil: 'commit' });
      await expect(page.locator('#first-paint .fp-city-name')).toHaveText('LA PAZ');
      return release;
    }

    test('one kept ten minutes ago shows until the forecast fails, then none', async ({ app: page }) => {
      const release = await relaunchKeptAgo(page, HOUR / 6);
      await expect(page.locator('#first-paint .fp-temp')).toHaveText(`${Math.round(TEMPERATURE)}˚ C`);
      await release();
      await expect(page.locator('city [data-testid="blog-card"] h3')).toHaveText(TITLES);
      await expect(page.getByTestId('temp')).toHaveCount(0);
    });

    test('one kept two days ago never shows', async ({ app: page }, info) => {
      const release = await relaunchKeptAgo(page, 48 * HOUR);
      await expect(page.locator('#first-paint .fp-banner')).toBeVisible();
      await expect(page.locator('#first-paint .fp-temp')).toHaveCount(0);
      await release();
      await expect(page.locator('city [data-testid="blog-card"] h3')).toHaveText(TITLES);
      await expect(page.getByTestId('temp')).toHaveCount(0);
      await page.locator('city .banner').screenshot({ path: info.outputPath(`banner-no-temp-${info.project.name}.png`), animations: 'disabled' });
    });
  });

  test('another screen than the home tab paints nothing early', async ({ app: page }) => {
    await firstVisit(page);
    const release = await holdAppCode(page);
    await page.goto('/ayuda', { waitUntil: 'commit' });
    await page.locator('app-root').waitFor({ state: 'attached' });
    await expect(page.locator('#first-paint')).toHaveCount(0);
    await release();
    await expect(page.locator('ayuda')).toHaveCount(1);
  });
});
