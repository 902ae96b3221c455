// The first paint of a relaunch (src/app/first-paint/): bundled and written inline into the
// built index.html, in the <script id="first-paint-code"> left empty there, with its styles just
// before it, so that it runs before any of the app's files have arrived.
import { build, transform } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './app-stack.mjs';

const SOURCE = join(ROOT, 'src/app/first-paint');
// The empty element of the source, or what an earlier run wrote there.
const SLOT = /(?:<style id="first-paint-style">[\s\S]*?<\/style>)?<script id="first-paint-code">[\s\S]*?<\/script>/;

/** The painter as one minified classic script and its minified styles. */
export async function firstPaintCode() {
  const js = await build({
    entryPoints: [join(SOURCE, 'first-paint.entry.ts')],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  // The layer draws with the app's own palette, so both profiles of contrast match the screen.
  const palette = readFileSync(join(ROOT, 'src/palette.css'), 'utf8');
  const css = await transform(palette + readFileSync(join(SOURCE, 'first-paint.css'), 'utf8'), { loader: 'css', minify: true });
  return { js: js.outputFiles[0].text.trim(), css: css.code.trim() };
}

/** Writes the first paint into `dist`'s index.html; returns its size in bytes. */
export async function inlineFirstPaint(dist) {
  const file = join(dist, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (!SLOT.test(html)) throw new Error(`${file}: no <script id="first-paint-code"> to fill`);
  const { js, css } = await firstPaintCode();
  // Neither may close its own element early.
  if (/<\/(script|style)/i.test(js + css)) throw new Error('first paint: the code holds a closing tag');
  const inline = `<style id="first-paint-style">${css}</style><script id="first-paint-code">${js}</script>`;
  writeFileSync(file, html.replace(SLOT, () => inline));
  return inline.length;
}
