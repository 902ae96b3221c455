// Libraries the app's safety rests on: pinned exactly, and at versions past their advisories.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8'));

/**
 * The first part that differs decides, so 3.10.0 against 3.3.2 is settled by 10 > 3 and the patch
 * numbers are not read. Equal versions return true. Both arguments must be plain x.y.z: a suffix
 * turns its part into NaN, which compares as older.
 */
function atLeast(version, floor) {
  const a = version.split('.').map(Number);
  const b = floor.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return true;
}

// dompurify 3.3.1 and older carry two published advisories, fixed in 3.3.2.
const FLOORS = [['dompurify', '3.3.2']];

for (const [name, floor] of FLOORS) {
  test(`${name} is pinned exactly, at ${floor} or later, and installed at that version`, () => {
    const pinned = pkg.dependencies[name];
    // Goes before atLeast, which can't read a range such as ^3.3.2. A package missing from
    // dependencies fails here too.
    assert.match(pinned, /^\d+\.\d+\.\d+$/, `${name} is pinned to one version, not a range`);
    assert.ok(atLeast(pinned, floor), `${name} ${pinned} is older than ${floor}`);
    assert.equal(lock.packages[`node_modules/${name}`].version, pinned);
    // The copy on disk can differ from the lock file until the next install, so its own
    // package.json is read as well.
    const installed = JSON.parse(readFileSync(new URL(`../node_modules/${name}/package.json`, import.meta.url), 'utf8'));
    assert.equal(installed.version, pinned);
  });
}

test('the version check orders versions by number, not by text', () => {
  assert.deepEqual(
    [['3.3.1', '3.3.2'], ['3.3.2', '3.3.2'], ['3.10.0', '3.3.2'], ['3.2.9', '3.3.2'], ['4.0.0', '3.3.2']].map(([v, f]) => atLeast(v, f)),
    [false, true, true, false, true],
  );
});
