// The icon font cut to the glyphs the app's sources write (as &#xf...; in templates, \f...
// in styles or \uf... in code), written over the full font in a build's output. A glyph
// added to a screen is found in its source at the next build.
//
//   import { subsetIconFont } from './lib/icon-font.mjs';
//   await subsetIconFont(DIST);   // -> { glyphs, woff2Bytes, fullWoff2Bytes }
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { ROOT } from './app-stack.mjs';

const FULL = join(ROOT, 'node_modules/ionicons-font/dist/fonts/ionicons.woff2');
const GLYPH = /&#x(f[0-9a-f]{3});|\\u(f[0-9a-f]{3})|\\(f[0-9a-f]{3})(?![0-9a-f])/gi;

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) yield* sourceFiles(file);
    else if (/\.(html|css|ts)$/.test(name) && !/\.test\.ts$/.test(name)) yield file;
  }
}

/** The icon font's code points written in the sources under `src`, sorted. */
export function glyphsUsed(src = join(ROOT, 'src')) {
  const codes = new Set();
  for (const file of sourceFiles(src)) {
    for (const m of readFileSync(file, 'utf8').matchAll(GLYPH)) codes.add(parseInt(m[1] ?? m[2] ?? m[3], 16));
  }
  // The private-use area only: \uf8ff and the like in code are range ends, not glyphs.
  return [...codes].filter((c) => c >= 0xf100 && c < 0xf500).sort((a, b) => a - b);
}

/** Writes the cut font (woff2 and woff) into `dist`'s assets/fonts. */
export async function subsetIconFont(dist, src = join(ROOT, 'src')) {
  const glyphs = glyphsUsed(src);
  const text = String.fromCodePoint(...glyphs);
  const full = readFileSync(FULL);
  const out = {};
  for (const format of ['woff2', 'woff']) {
    out[format] = await subsetFont(full, text, { targetFormat: format });
    writeFileSync(join(dist, `assets/fonts/ionicons.${format}`), out[format]);
  }
  return { glyphs: glyphs.length, woff2Bytes: out.woff2.length, fullWoff2Bytes: full.length };
}
