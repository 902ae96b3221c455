// The build's post-steps: the icon font's glyphs found in the sources, and the service
// worker's file list and version.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { glyphsUsed } from '../scripts/lib/icon-font.mjs';
import { writeServiceWorker } from '../scripts/lib/web-app.mjs';

function tree(files) {
  const dir = mkdtempSync(join(tmpdir(), 'velmara-web-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

test('the glyphs are those written in templates, styles and code, not range ends or tests', () => {
  const src = tree({
    'a/x.page.html': '<span class="ion">&#xf189;</span> <i>&#xF424;</i>',
    'a/x.page.css': ".back::before { content: '\\f117'; }",
    'a/x.page.ts': "const up = '\\uf256'; const end = word + '\\uf8ff';",
    'a/x.page.test.ts': "const only = '\\uf4b3';",
  });
  try {
    assert.deepEqual(glyphsUsed(src).map((c) => c.toString(16)), ['f117', 'f189', 'f256', 'f424']);
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
});

test('the worker lists the build\'s files but itself, the page and source maps, and its version follows their contents', () => {
  const template = "const VERSION = 'dev';\nconst APP_FILES = [];\n";
  const dist = tree({ 'index.html': '<html>', 'sw.js': template, 'main-A.js': 'a', 'main-A.js.map': '{}', 'assets/fonts/i.woff2': 'f', '3rdpartylicenses.txt': 'l' });
  try {
    const first = writeServiceWorker(dist);
    const text = readFileSync(join(dist, 'sw.js'), 'utf8');
    assert.match(text, new RegExp(`^const VERSION = '${first.version}';$`, 'm'));
    assert.match(text, /^const APP_FILES = \["\/assets\/fonts\/i.woff2","\/main-A.js"\];$/m);
    writeFileSync(join(dist, 'sw.js'), template);
    writeFileSync(join(dist, 'main-A.js'), 'b');
    assert.notEqual(writeServiceWorker(dist).version, first.version);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});
