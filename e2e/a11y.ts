import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The brand orange as text (the shell's and the help's titles, "OMITIR", the selected tab,
 * "VER MÁS") is 2.7:1 on white. It is the app's designed colour and the one contrast finding
 * accepted; every other text must reach AA.
 */
export const BRAND_ORANGE = '#fe734c';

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

function isBrandOrangeText(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any.find((check) => check.data)?.data as { fgColor?: string } | undefined;
  return data?.fgColor?.toLowerCase() === BRAND_ORANGE;
}

/** Waits until the screen is still: no overlay fading, no page transition, no finite animation. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-loading').length === 0 &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * What axe (WCAG 2.1 A and AA plus best practice) finds on the page as it is now, one entry per
 * element. `all` keeps the minor and moderate findings too; by default only critical and serious
 * ones are returned, without the brand orange text.
 */
export async function axeFindings(page: Page, { all = false } = {}): Promise<Finding[]> {
  await settle(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return results.violations.flatMap((v) =>
    v.nodes
      .filter((n) => all || ((n.impact ?? v.impact) !== 'minor' && (n.impact ?? v.impact) !== 'moderate' && !isBrandOrangeText(v.id, n)))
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
  const city = { ...velmara.ciudades[id], id };
  await page.goto('/');
  await page.evaluate((text) => localStorage.setItem('last_city', text), JSON.stringify(city));
  await page.goto('/');
  await page.getByTestId('blog-card').first().waitFor();
}
