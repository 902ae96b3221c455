// Every test of the project, in order; a failing suite does not stop the others.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './lib/app-stack.mjs';

const node = process.execPath;
const suites = [
  ['demo guide is up to date', [node, [join(ROOT, 'scripts/build-demo-index.mjs'), '--check']]],
  ['unit tests', [node, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'test', '--watch=false']]],
  ['database rules, local stack, ./start.sh on a fresh checkout', [node, ['--test', '--test-concurrency=1', 'test/*.test.mjs']]],
  ['browser tests', [node, [join(ROOT, 'scripts/e2e.mjs')]]],
  // The production build of dist/velmara, made when there is none (the tests build apart).
  ['native projects sync', [node, [join(ROOT, 'scripts/cap-sync.mjs')]]],
];

// Lines that name a failing test, in the output of vitest, node --test and Playwright.
const FAILURE_LINE = /^\s*(FAIL\s|×|✖|✘|\d+\) \[)/;
const MAX_FAILURE_LINES = 40;

/** Runs a suite, passing its output through and keeping the lines that name failures. */
function runSuite(command, args) {
  return new Promise((resolvePromise) => {
    const failures = [];
    const child = spawn(command, args, { cwd: ROOT, stdio: ['inherit', 'pipe', 'pipe'] });
    for (const [from, to] of [[child.stdout, process.stdout], [child.stderr, process.stderr]]) {
      let partial = '';
      from.on('data', (chunk) => {
        to.write(chunk);
        const lines = (partial + chunk.toString()).split('\n');
        partial = lines.pop();
        for (const line of lines) {
          // eslint-disable-next-line no-control-regex
          const plain = line.replace(/\x1b\[[0-9;]*m/g, '');
          if (FAILURE_LINE.test(plain) && failures.length < MAX_FAILURE_LINES) failures.push(plain.trim());
        }
      });
    }
    child.on('error', (error) => resolvePromise({ ok: false, failures: [error.message] }));
    child.on('close', (code, signal) =>
      resolvePromise({ ok: code === 0, failures: code === 0 ? [] : [...failures, `exit: ${signal ?? code}`] }),
    );
  });
}

const results = [];
for (const [name, [command, args]] of suites) {
  console.log(`\n=== ${name} ===`);
  const { ok, failures } = await runSuite(command, args);
  results.push([name, ok, failures]);
}

console.log('\n=== summary ===');
for (const [name, ok, failures] of results) {
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${name}`);
  for (const line of failures) console.log(`        ${line}`);
}
const failed = results.filter(([, ok]) => !ok).length;
console.log(`suites: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
