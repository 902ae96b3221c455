// The app's colours live in src/palette.css: screens name its properties, and its high-contrast
// set brings every text to AA on the grounds it is shown on.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';

const SRC = join(import.meta.dirname, '..', 'src');
const PALETTE = readFileSync(join(SRC, 'palette.css'), 'utf8');
// Data, not page styles: the map's ground as its style names it, and colours rewritten in tips.
const DATA = ['app/services/map-style.ts', 'app/views/map-view/map-ground.ts', 'app/views/static-map/static-map.view.ts', 'app/pages/tips/tips.ts'];
const LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*[\d.]/gi;

/** Every style sheet of the app and every component's inline styles, by file. */
function styleSheets() {
  const files = readdirSync(SRC, { recursive: true }).filter((f) => /\.(css|ts)$/.test(f) && !f.endsWith('.test.ts') && f !== 'palette.css' && !DATA.includes(f));
  return files.flatMap((f) => {
    const text = readFileSync(join(SRC, f), 'utf8');
    if (f.endsWith('.css')) return [{ file: f, css: text }];
    if (!f.endsWith('.ts')) return [];
    const blocks = [...text.matchAll(/styles:\s*\[?\s*`([^`]*)`/g)].map((m) => m[1]);
    return blocks.length ? [{ file: f, css: blocks.join('\n') }] : [];
  });
}

/** The custom properties of a block of declarations. */
function properties(block) {
  return Object.fromEntries([...block.matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

const [designedBlock, contrastBlock] = PALETTE.split(/@media[^{]*\{/);
const designed = properties(designedBlock);
const moreContrast = { ...designed, ...properties(contrastBlock) };

test('no style sheet or component writes a colour of its own', () => {
  const found = styleSheets().flatMap(({ file, css }) => [...css.matchAll(LITERAL)].map((m) => `${relative(SRC, join(SRC, file))}: ${m[0]}`));
  assert.deepEqual(found, []);
});

test('every palette property a sheet names is defined, and the high-contrast set only changes the designed one', () => {
  // Defined in a sheet, in the palette, or bound by a component's host (`[style.--name]`).
  const bound = readdirSync(SRC, { recursive: true })
    .filter((f) => f.endsWith('.ts'))
    .flatMap((f) => [...readFileSync(join(SRC, f), 'utf8').matchAll(/\[style\.(--[a-z0-9-]+)\]/g)].map((m) => m[1]));
  const defined = new Set([...styleSheets().flatMap(({ css }) => Object.keys(properties(css))), ...Object.keys(designed), ...bound]);
  const unknown = styleSheets().flatMap(({ file, css }) =>
    [...css.matchAll(/var\((--[a-z0-9-]+)\s*\)/g)].map((m) => m[1]).filter((name) => !defined.has(name) && !name.startsWith('--ion-')).map((name) => `${file}: ${name}`),
  );
  assert.deepEqual(unknown, []);
  assert.match(PALETTE, /@media \(prefers-contrast: more\), \(forced-colors: active\) \{/);
  assert.deepEqual(Object.keys(properties(contrastBlock)).filter((name) => !(name in designed)), []);
});

function luminance(hex) {
  let h = hex.slice(1);
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function ratio(a, b) {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return Math.round(((x + 0.05) / (y + 0.05)) * 100) / 100;
}

// Text on the grounds it is shown on; `designed` is what the app's own palette gives.
const PAIRS = [
  { text: '--accent-text', on: '--white', designed: 2.7 },
  { text: '--accent-text', on: '--ground-list', designed: 2.34 },
  { text: '--accent-text', on: '--ground-grey', designed: 2.33 },
  { text: '--accent-text', on: '--ground-light', designed: 2.46 },
  { text: '--white', on: '--accent', designed: 2.7 },
  { text: '--white', on: '--accent-end', designed: 3.25 },
  { text: '--white', on: '--accent-strong', designed: 3.11 },
  { text: '--white', on: '--whatsapp', designed: 1.98 },
  { text: '--white', on: '--facebook', designed: 6.84 },
  { text: '--white', on: '--facebook-start', designed: 10.8 },
  { text: '--ink-muted', on: '--white', designed: 5.33 },
  { text: '--ink-muted', on: '--ground-list', designed: 4.61 },
  { text: '--ink-faint', on: '--white', designed: 4.61 },
  { text: '--ink-faint', on: '--ground-list', designed: 3.98 },
  { text: '--ink-dim', on: '--white', designed: 2.85 },
  { text: '--ink-mid', on: '--ground-list', designed: 6.44 },
  { text: '--black', on: '--chip', designed: 14.45 },
  { text: '--warn-text', on: '--white', designed: 6.61 },
  { text: '--note-ink', on: '--note-ground', designed: 8.91 },
];

test('contrast of the texts: the designed palette as it is, the high-contrast one at AA or more', () => {
  const table = PAIRS.map(({ text, on }) => ({ text, on, designed: ratio(designed[text], designed[on]), aa: ratio(moreContrast[text], moreContrast[on]) >= 4.5 }));
  assert.deepEqual(
    table,
    PAIRS.map(({ text, on, designed }) => ({ text, on, designed, aa: true })),
  );
});
