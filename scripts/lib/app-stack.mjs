// Builds the app and starts it with the local Firebase stack: what the dev command, the
// browser tests, the screenshots and the benchmark all stand on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEFAULT_AUTH_PORT, DEFAULT_DB_PORT, startStack } from '../stack.mjs';
import { serveStatic } from '../serve.mjs';
import { freePort } from './ports.mjs';

export const ROOT = resolve(import.meta.dirname, '../..');
export const APP_PORT = 8100;
/** The ports of the README's local stack, which a build made before the app took its addresses from the page expects. */
export const FIXED_PORTS = Object.freeze({ app: APP_PORT, db: DEFAULT_DB_PORT, auth: DEFAULT_AUTH_PORT });

/** Ports for a stack beside any other: the app, the database and the Auth emulator. */
export async function freePorts() {
  const ports = new Set();
  while (ports.size < 3) ports.add(await freePort());
  const [app, db, auth] = ports;
  return { app, db, auth };
}
/** The build `./start.sh`, `npm run build` and the native projects use. */
export const DIST_BUILD = join(ROOT, 'dist/velmara');
export const DIST = join(DIST_BUILD, 'browser');
/** The build of the tests, benches and screenshots: apart, so that they never touch what a running `./start.sh` serves. */
export const CHECKS_BUILD = join(ROOT, 'dist/checks');
export const CHECKS_DIST = join(CHECKS_BUILD, 'browser');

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
export async function buildApp(configuration = 'production', outputPath = CHECKS_BUILD) {
  await run(process.execPath, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', `--configuration=${configuration}`, `--output-path=${outputPath}`]);
  await run(process.execPath, [join(ROOT, 'scripts/post-build.mjs'), join(outputPath, 'browser')]);
}

/**
 * Starts the database server, the Auth emulator and the app's server.
 * `fresh`: a throw-away copy of the seed, so that runs never see each other's writes.
 * `built`: a promise of the app's build; the stack starts meanwhile and the app is served
 * once it resolves (when it rejects, the stack is stopped and the rejection passed on).
 * `root`: the built app to serve (by default the tests' build, see buildApp).
 * `ports`: { app, db, auth }; by default free ones, so that tests and benches run beside
 * `./start.sh` and beside each other. The page names the database and Auth addresses to the
 * app, and the seed's pictures are pointed at the app's own server.
 * `reset`, `log`, `resetCommand`: as for startStack.
 * `pickPorts`: what picks the free ports (by default freePorts), for the tests of a port taken meanwhile.
 */
export async function startApp(options = {}) {
  if (options.ports) return startAppOn(options.ports, options);
  // A free port is only free when it is picked: another program (another stack of a parallel
  // run) may take it before the emulator, which starts seconds later, binds it. Other free
  // ports are picked then.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startAppOn(await (options.pickPorts ?? freePorts)(), options);
    } catch (error) {
      if (attempt >= PORT_ATTEMPTS || !PORT_TAKEN.test(error?.message ?? '')) throw error;
      (options.log ?? console.error)(`a port was taken meanwhile (${String(error.message).split('\n').at(-1)}); starting on others`);
    }
  }
}

const PORT_ATTEMPTS = 3;
const PORT_TAKEN = /already in use|port taken|EADDRINUSE/i;

async function startAppOn(ports, { seed, fresh = false, data, reset = false, auth = true, devPush = false, built, log, resetCommand, root = CHECKS_DIST } = {}) {
  built?.catch(() => {}); // awaited below, once the stack is up
  const { app: appPort, db: dbPort, auth: authPort } = ports;
  const scratch = fresh ? mkdtempSync(join(tmpdir(), 'velmara-')) : null;
  const forget = () => scratch && rmSync(scratch, { recursive: true, force: true });
  let stack;
  try {
    stack = await startStack({
      seed,
      data: scratch ? join(scratch, 'db.json') : data,
      reset: fresh || reset,
      auth,
      log,
      resetCommand,
      dbPort,
      authPort,
      assetOrigin: appPort === APP_PORT ? undefined : `http://127.0.0.1:${appPort}`,
    });
  } catch (error) {
    forget();
    throw error;
  }
  let server;
  try {
    await built;
    server = await serveStatic({ root, port: appPort, host: '127.0.0.1', devPush, stack: { databaseURL: stack.databaseURL, authURL: stack.authURL } });
  } catch (error) {
    await stack.stop();
    forget();
    throw error;
  }
  return {
    url: server.url,
    databaseURL: stack.databaseURL,
    authURL: stack.authURL,
    dbPort: stack.dbPort,
    /** The database back to the seed (altered by `change(tree)`, if given) and no accounts on the emulator; the same addresses. */
    reseed: (change) => stack.reseed(change),
    /** Stops the database server alone; resolves with the start of it again, on the same port with the same tree. */
    databaseDown: () => stack.databaseDown(),
    async stop() {
      await Promise.allSettled([server.close(), stack.stop()]);
      forget();
    },
    killSync: () => stack.killSync(),
  };
}
