// The service worker of a build: the list of the build's files it keeps when installed, and a
// version from their contents, so that a new build replaces what an older one kept.
//
//   import { writeServiceWorker } from './lib/web-app.mjs';
//   writeServiceWorker(DIST);   // -> { files, kB, version }
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const SW = 'sw.js';
// Not needed to open the app: the worker itself, the page (kept as "/"), licences, source maps.
const LEFT_OUT = /^(sw\.js|index\.html|3rdpartylicenses\.txt|.*\.map)$/;

function* files(dir) {
  for (const name of readdirSync(dir).sort()) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) yield* files(file);
    else yield file;
  }
}

export function writeServiceWorker(dist) {
  const hash = createHash('sha256');
  const list = [];
  let bytes = 0;
  for (const file of files(dist)) {
    const path = relative(dist, file).split(sep).join('/');
    if (LEFT_OUT.test(path)) continue;
    const content = readFileSync(file);
    hash.update(path).update(content);
    bytes += content.length;
    list.push('/' + path);
  }
  hash.update(readFileSync(join(dist, 'index.html')));
  const version = hash.digest('hex').slice(0, 12);
  const sw = join(dist, SW);
  const text = readFileSync(sw, 'utf8');
  const filled = text
    .replace(/^const VERSION = .*;$/m, `const VERSION = '${version}';`)
    .replace(/^const APP_FILES = \[\];$/m, `const APP_FILES = ${JSON.stringify(list)};`);
  if (filled === text) throw new Error(`${SW}: the VERSION and APP_FILES lines were not found`);
  writeFileSync(sw, filled);
  return { files: list.length, kB: +(bytes / 1024).toFixed(0), version };
}
