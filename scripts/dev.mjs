// The local stack for a person: the database server seeded with the demo guide (or the
// seed named by VELMARA_SEED / --seed), the Auth emulator, and the app, rebuilt on change.
// Before anything is built or started, the ports must be free and the data file must belong
// to the seed (see the README). Build details are shown only when a build fails; the address
// comes last. Ctrl-C stops everything.
//
//   ./start.sh [--seed FILE] [--reset] [--prod]
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DIST, FIXED_PORTS, ROOT, startApp } from './lib/app-stack.mjs';
import { postBuild, watchBuild } from './lib/build.mjs';
import { EMULATOR_HUB_PORTS, describeBusyPorts, endOrphanedEmulators } from './lib/ports.mjs';
import { planSeed, resolvePaths, seedArgument, shortPath } from './stack.mjs';

const USAGE = `Usage: ./start.sh [--seed FILE] [--reset] [--prod]
  --seed FILE   seed tree (env VELMARA_SEED, default demo/guide.json)
  --reset       re-seed the data file (.data/db.json, env VELMARA_DATA) and forget the accounts
  --prod        serve the production build
Ports (when 8100, 9000 or 9099 are taken by something else): env VELMARA_APP_PORT,
  VELMARA_DB_PORT, VELMARA_AUTH_PORT`;

let values;
try {
  ({ values } = parseArgs({
    options: {
      seed: { type: 'string' },
      reset: { type: 'boolean', default: false },
      prod: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }));
} catch (e) {
  console.error(`start: ${e.message}\n\n${USAGE}`);
  process.exit(2);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

// setup.sh moves to the project's folder; a path given relative to where ./start.sh was run
// means a file there.
const callerDir = process.env.VELMARA_CALLER_DIR || process.cwd();
const fromCaller = (file) => (file ? path.resolve(callerDir, file) : undefined);
const seed = fromCaller(values.seed ?? process.env.VELMARA_SEED);
const data = fromCaller(process.env.VELMARA_DATA);
const say = (line) => console.log(`· ${line}`);
const fail = (line, code = 1) => {
  console.error(`start: ${line}`);
  process.exit(code);
};

function portFromEnv(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`${name} must be a port number, got "${text}"`, 2);
  return port;
}
const ports = {
  app: portFromEnv('VELMARA_APP_PORT', FIXED_PORTS.app),
  db: portFromEnv('VELMARA_DB_PORT', FIXED_PORTS.db),
  auth: portFromEnv('VELMARA_AUTH_PORT', FIXED_PORTS.auth),
};
if (new Set(Object.values(ports)).size < 3) fail(`the app, the database and the Auth emulator need three different ports, got ${ports.app}, ${ports.db} and ${ports.auth}`, 2);
// The Auth emulator's hub and logging ports are pinned only on its usual port; elsewhere it takes free ones.
const needed = [ports.app, ports.db, ports.auth, ...(ports.auth === FIXED_PORTS.auth ? EMULATOR_HUB_PORTS : [])];

// 1. Nothing is touched while another stack (or another program) holds a port; an Auth emulator
// that a stack of this folder killed hard left behind is ended first.
for (const line of await endOrphanedEmulators(needed, ROOT)) say(line);
const busy = await describeBusyPorts(needed, { here: ROOT, otherPorts: 'VELMARA_APP_PORT, VELMARA_DB_PORT and VELMARA_AUTH_PORT' });
if (busy) fail(busy);

// 2. Nor when the data file holds writes made on another seed.
const resetCommand = (seedFile) => `${data ? `VELMARA_DATA=${shortPath(data)} ` : ''}./start.sh --reset${seedArgument(seedFile)}`;
const seedOptions = { seed, data, reset: values.reset, resetCommand };
const plan = planSeed(seedOptions);
if (plan.action === 'refuse') fail(plan.message);

// 3. The first build and the stack start together; the app is served once the build is on disk.
// Ctrl-C at any point stops what has been started (the Auth emulator runs in a process group
// of its own, so it would not hear the terminal's Ctrl-C).
let build = null;
let starting = null;
let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  // The build first: a start still waiting for it then gives up at once.
  await build?.stop().catch(() => {});
  const app = await starting?.catch(() => null);
  await app?.stop();
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

const configuration = values.prod ? 'production' : 'development';
say(`building the app (${configuration}) and starting the local Firebase stack`);
try {
  build = await watchBuild({
    root: ROOT,
    configuration,
    // The production build served is the one the tests and the bench measure: with its first
    // paint, its cut icon font and its worker's file list.
    afterBuild: values.prod ? () => postBuild(DIST) : undefined,
    onRebuild: ({ success, log }) => {
      if (success) say(`rebuilt ${new Date().toLocaleTimeString('en-GB')}`);
      else console.error(`start: the rebuild failed; still serving the last good build\n${log}`);
    },
  });
} catch (e) {
  fail(`cannot run the build: ${e.message}`);
}

starting = startApp({
  ...seedOptions,
  ports,
  root: DIST,
  devPush: true,
  built: build.first,
  log: (line) => console.error(`stack: ${line}`),
});
let app;
try {
  app = await starting;
} catch (e) {
  if (stopping) await new Promise(() => {}); // stop() exits
  await build.stop().catch(() => {});
  fail(e.log !== undefined ? `the build failed:\n${e.log}` : `could not start: ${e.message}`);
}
process.on('exit', () => app.killSync());
if (values.reset) {
  const { dataFile, seedFile } = resolvePaths(seedOptions);
  say(`reset: ${shortPath(dataFile)} re-seeded from ${shortPath(seedFile)}, the Auth emulator's accounts forgotten`);
}

console.log(`
  Velmara Turística is running. Open it at a phone size (DevTools' device toolbar);
  Ctrl-C stops everything.

  ${app.url}
`);
