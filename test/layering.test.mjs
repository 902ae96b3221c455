// The app's import arrows: screens and views reach the SDKs only through services and ports,
// and the ports never reach up into the services.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';

const APP = join(import.meta.dirname, '..', 'src', 'app');

function sources(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(dir, f));
}

/**
 * Specifiers come back as written, not resolved to files. Group 1 holds those of import or export
 * ... from, including lists spread over several lines; group 2 those of import() with a literal.
 */
function imports(file) {
  return [...readFileSync(file, 'utf8').matchAll(/(?:^|\n)\s*(?:import|export)[^'"`;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map(
    (m) => m[1] ?? m[2],
  );
}

/**
 * An empty array means the rule holds; otherwise assert's diff prints each arrow. Keep `forbidden`
 * without the g flag, or test() would carry its lastIndex from one specifier to the next.
 */
function offenders(dir, forbidden) {
  return sources(join(APP, dir)).flatMap((file) =>
    imports(file)
      .filter((spec) => forbidden.test(spec))
      .map((spec) => `${relative(APP, file)} -> ${spec}`),
  );
}

test('screens and views import neither Firebase nor Capacitor', () => {
  // The name must end at a slash or the end: firebase/database matches, ./firebase does not.
  const sdk = /^(firebase|@firebase|@capacitor|@capacitor-firebase)(\/|$)/;
  assert.deepEqual([...offenders('pages', sdk), ...offenders('views', sdk)], []);
});

test('the platform ports and the record types never import the services', () => {
  const services = /(^|\/)services(\/|$)/;
  assert.deepEqual([...offenders('platform', services), ...offenders('models', services)], []);
});
