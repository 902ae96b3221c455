// The local stack for a person: the database server seeded with the demo guide (or the
// seed named by VELMARA_SEED / --seed), the Auth emulator, and the app, rebuilt on change.
// Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, ROOT, startApp } from './lib/app-stack.mjs';

const args = process.argv.slice(2);
const seedFlag = args.indexOf('--seed');
const seed = seedFlag >= 0 ? args[seedFlag + 1] : process.env.VELMARA_SEED;
const production = args.includes('--prod');

// The first build completes before the server starts; later ones follow the sources.
const ng = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
const configuration = production ? 'production' : 'development';
const watcher = spawn(process.execPath, [ng, 'build', `--configuration=${configuration}`, '--watch'], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  watcher.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (/Application bundle generation complete|Watch mode enabled/.test(String(chunk)) && existsSync(join(DIST, 'index.html'))) resolve();
  });
  watcher.on('exit', (code) => reject(new Error(`ng build stopped (${code})`)));
});

const app = await startApp({ seed, data: process.env.VELMARA_DATA, devPush: true });
console.log(`\n  Velmara Turística: ${app.url}\n  (open it at a phone size: DevTools' device toolbar; Ctrl-C stops everything)\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  watcher.kill('SIGTERM');
  await app.stop();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
