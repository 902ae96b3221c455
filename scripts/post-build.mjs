#!/usr/bin/env node
// After `ng build` (npm run build runs it, and so do the tests, bench and screenshots): the
// first paint of a relaunch written into index.html, the built app's icon font cut to the
// glyphs its sources use, then the service worker built with the build's files and revisions.
//
//   node scripts/post-build.mjs [BUILT_APP_FOLDER]   (default dist/velmara/browser)
import { resolve } from 'node:path';
import { DIST } from './lib/app-stack.mjs';
import { inlineFirstPaint } from './lib/first-paint.mjs';
import { subsetIconFont } from './lib/icon-font.mjs';
import { writeServiceWorker } from './lib/web-app.mjs';

const dist = process.argv[2] ? resolve(process.argv[2]) : DIST;
const firstPaint = await inlineFirstPaint(dist);
console.log(`first paint: ${(firstPaint / 1024).toFixed(1)} kB inline`);
const font = await subsetIconFont(dist);
console.log(`icon font: ${font.glyphs} glyphs, ${(font.woff2Bytes / 1024).toFixed(1)} kB (of ${(font.fullWoff2Bytes / 1024).toFixed(1)} kB)`);
const sw = await writeServiceWorker(dist);
console.log(`service worker: ${sw.files} files precached, ${sw.kB} kB`);
