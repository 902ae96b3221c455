import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, onThisServer } from './fixtures';

/**
 * The colours the app is designed in, light as text or under white text: the orange (2.7:1 on
 * white: the shell's and the help's titles, "OMITIR", the selected tab, "VER MÁS", white on the
 * badges), its gradient's end, the active search chip and the WhatsApp green. In the app's own
 * palette these are the only contrast findings accepted. Under the system's "more contrast" the
 * app switches to its high-contrast palette and nothing is accepted.
 */
export const DESIGNED_COLOURS = ['#fe734c', '#ff4d59', '#ff5a2a', '#25d366'];

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

interface AxeNode {
  impact?: string | null;
  target: unknown[];
  failureSummary?: string;
  any: { data?: unknown }[];
}

function inDesignedColour(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any.find((check) => check.data)?.data as { fgColor?: string; bgColor?: string } | undefined;
  return [data?.fgColor, data?.bgColor].some((c) => DESIGNED_COLOURS.includes(String(c).toLowerCase()));
}

/** Waits until the screen is still: no overlay fading, no page transition, no finite animation. */
export async function settle(page: Page): Promise<void> {
  // Two frames: what a key press changed has been drawn.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-loading').length === 0 &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * What axe (WCAG 2.1 A and AA plus best practice) finds on the page as it is now, one entry per
 * element. `all` keeps the minor and moderate findings too; by default only critical and serious
 * ones are returned, without the designed colours' contrast unless the page asks for more contrast.
 */
export async function axeFindings(page: Page, { all = false } = {}): Promise<Finding[]> {
  await settle(page);
  const moreContrast = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return results.violations.flatMap((v) =>
    v.nodes
      .filter((n) => all || ((n.impact ?? v.impact) !== 'minor' && (n.impact ?? v.impact) !== 'moderate' && (moreContrast || !inDesignedColour(v.id, n))))
      .map((n) => ({
        rule: v.id,
        impact: String(n.impact ?? v.impact),
        target: n.target.map(String).join(' '),
        detail: (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim(),
      })),
  );
}

/** A relaunch with the city already chosen: the shell opens directly on its home screen. */
export async function openStoredCity(page: Page, id = 'la-paz'): Promise<void> {
  const { velmara } = JSON.parse(readFileSync(join(__dirname, '../demo/guide.json'), 'utf8'));
  await page.goto('/');
  const city = onThisServer({ ...velmara.ciudades[id], id }, page);
  await page.evaluate((text) => localStorage.setItem('last_city', text), JSON.stringify(city));
  await page.goto('/');
  await page.getByTestId('blog-card').first().waitFor();
}

/** The newest posts' titles of a city of the demo guide, newest first. */
export function newestPostTitles(cityId: string, count: number): string[] {
  const { velmara } = JSON.parse(readFileSync(join(__dirname, '../demo/guide.json'), 'utf8'));
  const posts = Object.values(velmara.blog.ciudades[cityId].list_lite) as { titulo: string; timestamp: number }[];
  return posts
    .sort((a, b) => b.timestamp - a.timestamp)
    .slice(0, count)
    .map((p) => p.titulo);
}

/**
 * The focused element as a screen reader names it (role and name, e.g. `button "Menú"`), and
 * whether its focus ring shows whole: drawn (an outline, or the inset ring of a picture's
 * button), inside the screen and not clipped by a box around it. A card's title button shows
 * its ring on the card.
 */
export async function focused(page: Page): Promise<{ name: string; ring: string }> {
  await settle(page);
  const active = page.locator(':focus');
  const name = (await active.ariaSnapshot({ timeout: 2000 })).split('\n')[0].replace(/^- /, '').replace(/:$/, '');
  // A ring may need a moment: the menu card slides in, the floating button comes back after a scroll.
  // Waited for as long as any expectation, however busy the machine; the ring seen last is told.
  let ring = await ringOf(page);
  if (ring !== 'shown') await expect.poll(async () => (ring = await ringOf(page))).toBe('shown').catch(() => undefined);
  return { name, ring };
}

function ringOf(page: Page): Promise<string> {
  return page.locator(':focus').evaluate((el) => {
    const owner = (el.matches('.post .open') ? el.closest('.post') : el) as HTMLElement;
    const style = getComputedStyle(owner);
    const drawn = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    if (!drawn && getComputedStyle(owner, '::after').boxShadow === 'none') return 'no ring';
    const reach = drawn ? Math.max(0, parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth)) : 0;
    const r = owner.getBoundingClientRect();
    const box = { left: r.left - reach, top: r.top - reach, right: r.right + reach, bottom: r.bottom + reach };
    const outside = (o: { left: number; top: number; right: number; bottom: number }) =>
      box.left < o.left - 0.5 || box.top < o.top - 0.5 || box.right > o.right + 0.5 || box.bottom > o.bottom + 0.5;
    if (outside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) return 'off screen';
    // Up the rendered tree, through slots and shadow roots, to every box that clips.
    const up = (n: Element): Element | null =>
      n.assignedSlot ?? n.parentElement ?? ((n.parentNode as ShadowRoot | null)?.host ?? null);
    for (let a = up(owner); a && a !== document.documentElement; a = up(a)) {
      const s = getComputedStyle(a);
      if ((s.overflowX !== 'visible' || s.overflowY !== 'visible') && outside(a.getBoundingClientRect())) {
        return `cut off by ${a.tagName.toLowerCase()}.${[...a.classList].join('.')}`;
      }
    }
    return 'shown';
  });
}

/** Presses the key, then tells what has the focus. */
export async function press(page: Page, key: string): Promise<{ name: string; ring: string }> {
  await page.keyboard.press(key);
  return focused(page);
}
