// Builds the app and starts it with the local Firebase stack: what the dev command, the
// browser tests, the screenshots and the benchmark all stand on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStack } from '../stack.mjs';
import { serveStatic } from '../serve.mjs';

export const ROOT = resolve(import.meta.dirname, '../..');
export const APP_PORT = 8100;
export const DIST = join(ROOT, 'dist/velmara/browser');

export function run(command, args, options = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolvePromise() : reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`)),
    );
  });
}

/** The build, then its icon font cut and its service worker's file list written (post-build.mjs). */
export async function buildApp(configuration = 'production') {
  await run(process.execPath, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', `--configuration=${configuration}`]);
  await run(process.execPath, [join(ROOT, 'scripts/post-build.mjs')]);
}

/**
 * Starts the database server, the Auth emulator and the app's server.
 * `fresh`: a throw-away copy of the seed, so that runs never see each other's writes.
 * `built`: a promise of the app's build; the stack starts meanwhile and the app is served
 * once it resolves (when it rejects, the stack is stopped and the rejection passed on).
 * `reset`, `log`, `resetCommand`: as for startStack.
 */
export async function startApp({ seed, fresh = false, data, reset = false, auth = true, devPush = false, built, log, resetCommand } = {}) {
  built?.catch(() => {}); // awaited below, once the stack is up
  const scratch = fresh ? mkdtempSync(join(tmpdir(), 'velmara-')) : null;
  const forget = () => scratch && rmSync(scratch, { recursive: true, force: true });
  let stack;
  try {
    stack = await startStack({ seed, data: scratch ? join(scratch, 'db.json') : data, reset: fresh || reset, auth, log, resetCommand });
  } catch (error) {
    forget();
    throw error;
  }
  let server;
  try {
    await built;
    server = await serveStatic({ root: DIST, port: APP_PORT, host: '127.0.0.1', devPush });
  } catch (error) {
    await stack.stop();
    forget();
    throw error;
  }
  return {
    url: server.url,
    async stop() {
      await Promise.allSettled([server.close(), stack.stop()]);
      forget();
    },
    killSync: () => stack.killSync(),
  };
}
