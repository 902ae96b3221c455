// Every test of the project, in order; a failing suite does not stop the others.
import { join } from 'node:path';
import { ROOT, run } from './lib/app-stack.mjs';

const node = process.execPath;
const suites = [
  ['demo guide is up to date', [node, [join(ROOT, 'scripts/build-demo-index.mjs'), '--check']]],
  ['unit tests', [node, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'test', '--watch=false']]],
  ['database rules, local stack, ./start.sh on a fresh checkout', [node, ['--test', '--test-concurrency=1', 'test/*.test.mjs']]],
  ['browser tests', [node, [join(ROOT, 'scripts/e2e.mjs')]]],
  // After the browser tests: it reuses their production build.
  ['native projects sync', [node, [join(ROOT, 'scripts/cap-sync.mjs')]]],
];

const results = [];
for (const [name, [command, args]] of suites) {
  console.log(`\n=== ${name} ===`);
  try {
    await run(command, args);
    results.push([name, true]);
  } catch (error) {
    console.error(error.message);
    results.push([name, false]);
  }
}

console.log('\n=== summary ===');
for (const [name, ok] of results) console.log(`${ok ? 'ok  ' : 'FAIL'}  ${name}`);
const failed = results.filter(([, ok]) => !ok).length;
console.log(`suites: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
