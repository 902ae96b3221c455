// The service worker of a build: src/worker/service-worker.js bundled with its Workbox modules,
// then Workbox's injectManifest writes the build's files into it with a revision each, so that
// a new build replaces only what changed.
//
//   import { writeServiceWorker } from './lib/web-app.mjs';
//   await writeServiceWorker(DIST);   // -> { files, kB, bytes }
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { injectManifest } from 'workbox-build';

const SW = 'sw.js';
const SOURCE = fileURLToPath(new URL('../../src/worker/service-worker.js', import.meta.url));

export async function writeServiceWorker(dist, source = SOURCE) {
  const bundled = join(dist, '.sw-source.js');
  await build({
    entryPoints: [source],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    outfile: bundled,
    logLevel: 'warning',
  });
  try {
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: join(dist, SW),
      globDirectory: dist,
      globPatterns: ['**/*'],
      // Not needed to open the app: the worker itself, licences, source maps.
      globIgnores: [SW, '.sw-source.js', '3rdpartylicenses.txt', '**/*.map'],
      // The build puts a hash of their contents in these names: no revision needed.
      dontCacheBustURLsMatching: /-[\w-]{8}\.(js|css)$/,
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    });
    if (warnings.length) throw new Error(`${SW}: ${warnings.join('; ')}`);
    return { files: count, kB: +(size / 1024).toFixed(0), bytes: size };
  } finally {
    rmSync(bundled, { force: true });
  }
}
