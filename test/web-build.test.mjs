// The build's post-steps: the icon font's glyphs found in the sources, and the service
// worker's list of files with their revisions.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { glyphsUsed } from '../scripts/lib/icon-font.mjs';
import { writeServiceWorker } from '../scripts/lib/web-app.mjs';

/**
 * Writes each path and its text into a new temporary folder and returns it; the caller has to
 * remove it. join(dir, path, '..') is the file's own folder, made first because writeFileSync
 * makes none.
 */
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
    // f4b3 stands in a test file and f8ff ends a range, so neither is expected. The list comes
    // back as numbers in ascending order, whatever file they were in; F424, in upper case in the
    // page, prints as f424.
    assert.deepEqual(glyphsUsed(src).map((c) => c.toString(16)), ['f117', 'f189', 'f256', 'f424']);
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
});

test('the worker precaches the build\'s files but itself, licences and source maps; revisions follow contents, hashed names need none', async () => {
  const dist = tree({ 'index.html': '<html>', 'main-AB12cd_-.js': 'a', 'main-AB12cd_-.js.map': '{}', 'assets/fonts/i.woff2': 'f', '3rdpartylicenses.txt': 'l' });
  // The source lies beside dist and not inside it, where it could be listed as one of the build's
  // files. The random folder name keeps two runs apart.
  const source = join(dist, '..', `${dist.split('/').pop()}-worker.js`);
  writeFileSync(source, 'self.files = self.__WB_MANIFEST;\n');
  const manifest = () => {
    const text = readFileSync(join(dist, 'sw.js'), 'utf8');
    return Object.fromEntries(JSON.parse(/self\.files\s*=\s*(\[.*?\])/s.exec(text)[1]).map((e) => [e.url, e.revision]));
  };
  try {
    // Five files go in and three are listed: the source map and the licences drop out.
    assert.equal((await writeServiceWorker(dist, source)).files, 3);
    const first = manifest();
    assert.deepEqual(Object.keys(first).sort(), ['assets/fonts/i.woff2', 'index.html', 'main-AB12cd_-.js']);
    assert.equal(first['main-AB12cd_-.js'], null);
    assert.match(first['index.html'], /^[0-9a-f]{32}$/);
    // One file changes, so its revision has to differ while the font's stays.
    writeFileSync(join(dist, 'index.html'), '<html lang="es">');
    await writeServiceWorker(dist, source);
    const second = manifest();
    assert.notEqual(second['index.html'], first['index.html']);
    assert.equal(second['assets/fonts/i.woff2'], first['assets/fonts/i.woff2']);
  } finally {
    rmSync(dist, { recursive: true, force: true });
    rmSync(source, { force: true });
  }
});
