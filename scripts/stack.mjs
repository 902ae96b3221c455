#!/usr/bin/env node
// The local Firebase stack: the Realtime Database (firebase-server, enforcing
// database.rules.json, persisted to a data file) and the Auth emulator.
//
//   node scripts/stack.mjs [--seed FILE] [--data FILE] [--reset | --reset-only]
//                          [--no-auth] [--db-port N] [--auth-port N]
//                          [--asset-origin http://127.0.0.1:NNNN]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startDatabaseServer } from './lib/db-server.mjs';
import { startAuthEmulator, assertPortFree } from './lib/auth-emulator.mjs';
import { describeBusyPorts, endOrphanedEmulators, velmaraCommand, EMULATOR_HUB_PORTS } from './lib/ports.mjs';
import {
  loadDataFile, createPersister, DataFileError, readSeed, readSeedRecord, adoptSeed, fileHash, shortVersion,
  claimDataFile, releaseDataFile, dataFileHolder, createJournal, readJournal, scanJournal, journalFile,
} from './lib/data-file.mjs';
import { startTallyWorker } from './lib/tally-worker.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECT_ID = 'demo-velmara';
export const HOST = '127.0.0.1';
export const DEFAULT_DB_PORT = 9000;
export const DEFAULT_AUTH_PORT = 9099;

/** The databaseURL the app must give the SDK for a database on this port. */
export function databaseURL(port = DEFAULT_DB_PORT, host = HOST) {
  // ws:// makes the SDK use WebSockets only: the local server has no long-polling,
  // and a browser that once failed a WebSocket would otherwise try long-polling first.
  return `ws://${host}:${port}?ns=${PROJECT_ID}`;
}

// The app inside the native shells: Capacitor's own origins on iOS and Android.
const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/**
 * The pages whose WebSockets the local database takes: the app where it is served (the asset
 * origin, port 8100 by default, at 127.0.0.1 and at localhost) and the app in the native shells.
 */
export function appOrigins(assetOrigin = 'http://127.0.0.1:8100') {
  const served = new URL(assetOrigin);
  const port = served.port ? `:${served.port}` : '';
  const hosts = ['127.0.0.1', 'localhost'].includes(served.hostname) ? ['127.0.0.1', 'localhost'] : [served.hostname];
  return [...hosts.map((host) => `${served.protocol}//${host}${port}`), ...NATIVE_ORIGINS];
}

export function resolvePaths(options) {
  const seedFile = path.resolve(options.seed ?? process.env.VELMARA_SEED ?? DEFAULT_SEED);
  const dataFile = path.resolve(options.data ?? process.env.VELMARA_DATA ?? path.join(ROOT, '.data', 'db.json'));
  const rulesFile = path.resolve(options.rules ?? process.env.VELMARA_RULES ?? path.join(ROOT, 'database.rules.json'));
  // The Auth emulator's accounts live beside the data file: .data/db.json -> .data/db-auth/
  const usersDir = path.join(path.dirname(dataFile), `${path.basename(dataFile, path.extname(dataFile))}-auth`);
  return { seedFile, dataFile, rulesFile, usersDir };
}

function forgetUsers(usersDir) {
  fs.rmSync(usersDir, { recursive: true, force: true });
}

function readRules(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new DataFileError(`cannot read the rules ${file}: ${e.message}`);
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new DataFileError(`the rules ${file} are not valid JSON (${e.message})`);
  }
}

/** A path as short as it can be told: relative to the current folder when inside it. */
export function shortPath(file) {
  const relative = path.relative(process.cwd(), file);
  return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : file;
}

/** The data file holds a tree from another seed (or another version of it) and writes on it. */
export class SeedMismatchError extends DataFileError {}

export const DEFAULT_SEED = path.join(ROOT, 'demo', 'guide.json');

function holdsTree(file) {
  try {
    const tree = JSON.parse(fs.readFileSync(file, 'utf8'));
    return tree !== null && typeof tree === 'object' && !Array.isArray(tree);
  } catch {
    return false;
  }
}
/** ` --seed FILE`, or nothing for the demo guide. */
export const seedArgument = (seedFile) => (path.resolve(seedFile) === DEFAULT_SEED ? '' : ` --seed ${shortPath(seedFile)}`);
const defaultResetCommand = (seedFile) => `npm run stack -- --reset${seedArgument(seedFile)}`;

/**
 * What starting with this seed does to the data file:
 *   { action: 'seed' }                     no data file yet (or --reset): seeded from the seed
 *   { action: 'keep' }                     it came from this seed, this version
 *   { action: 'adopt', note }              it has no record of its seed, the seed is the default one
 *   { action: 'reseed', note }             another seed or version, but nothing was written since it was seeded
 *   { action: 'refuse', message }          another seed or version, and it holds writes: kept, never lost unasked
 * `resetCommand(seedFile)` is the command the refusal offers.
 */
export function planSeed(options = {}) {
  const { seedFile, dataFile, usersDir } = resolvePaths(options);
  if (options.reset || !fs.existsSync(dataFile)) return { action: 'seed' };
  // The seed must be usable even when the data file is kept: a mistyped seed is no reason to
  // carry on with the old tree without a word.
  try {
    readSeed(seedFile);
  } catch (e) {
    if (e instanceof DataFileError) return { action: 'refuse', message: e.message };
    throw e;
  }
  const version = fileHash(seedFile);
  // A damaged data file is moved aside and re-seeded by the load itself.
  if (!holdsTree(dataFile)) return { action: 'keep' };
  const record = readSeedRecord(dataFile);
  const resetCommand = options.resetCommand ?? defaultResetCommand;
  const data = shortPath(dataFile);
  const given = `${shortPath(seedFile)} (version ${shortVersion(version)})`;
  if (!record) {
    if (path.resolve(seedFile) === DEFAULT_SEED) {
      return { action: 'adopt', note: `${data} has no record of its seed; taking it as seeded from ${given}` };
    }
    return { action: 'refuse', message: `${data} has no record of the seed it came from, so it is kept rather than taken for ${given}; to start over from that seed, dropping what ${data} holds: ${resetCommand(seedFile)}` };
  }
  if (record.version === version) return { action: 'keep' };
  const was = record.seed === seedFile
    ? `${shortPath(seedFile)} has changed since ${data} was seeded from it (version ${shortVersion(record.version)}, now ${shortVersion(version)})`
    : `${data} was seeded from ${shortPath(record.seed)} (version ${shortVersion(record.version)}), not from ${given}`;
  const accounts = fs.existsSync(path.join(usersDir, 'firebase-export-metadata.json'));
  if (record.data && fileHash(dataFile) === record.data && !accounts && readJournal(dataFile).length === 0) {
    return { action: 'reseed', note: `${was}; nothing was written to it since, so it is re-seeded from ${given}` };
  }
  return { action: 'refuse', message: `${was}; it holds writes, so it is kept. To start over from ${shortPath(seedFile)}, dropping them: ${resetCommand(seedFile)}` };
}

/** Re-seeds the data file from the seed, forgets the emulator's accounts, and returns the data file's path. */
export function resetData(options = {}) {
  const { seedFile, dataFile, usersDir } = resolvePaths(options);
  loadDataFile({ dataFile, seedFile, assetOrigin: options.assetOrigin, reset: true });
  forgetUsers(usersDir);
  return dataFile;
}

/**
 * Starts the stack. Options: seed, data, rules (env VELMARA_RULES), reset, auth (default true),
 * dbPort (default 9000, 0 = any free port), authPort (default 9099),
 * assetOrigin, persistDelay (ms), maxJournalLine (bytes) and io (node:fs for the journal and the saves), for tests; firebaseBin (the Firebase CLI to run), log (function for status lines),
 * tally (default true: the back office's tally worker keeps the counts, see backoffice/worker),
 * resetCommand (seedFile => the command offered when the data file holds writes on another seed, see planSeed).
 * Returns { stop(), reseed(), databaseDown(), dbPort, authPort, databaseURL, authURL, dataFile, exportTree(), stats() }.
 */
export async function startStack(options = {}) {
  const log = options.log ?? ((line) => console.error(line));
  const { seedFile, dataFile, rulesFile, usersDir } = resolvePaths(options);
  const withAuth = options.auth !== false;
  const dbPort = options.dbPort ?? DEFAULT_DB_PORT;
  const authPort = options.authPort ?? DEFAULT_AUTH_PORT;

  const rules = readRules(rulesFile);
  const plan = planSeed(options);
  if (plan.action === 'refuse') throw new SeedMismatchError(plan.message);
  if (plan.note) log(plan.note);
  const reseed = Boolean(options.reset) || plan.action === 'reseed';
  const { tree } = loadDataFile({
    dataFile,
    seedFile,
    assetOrigin: options.assetOrigin,
    reset: reseed,
    warn: (message) => log(`warning: ${message}`),
    resetCommand: (options.resetCommand ?? defaultResetCommand)(seedFile),
  });
  if (plan.action === 'adopt') adoptSeed(dataFile, seedFile);
  // A fresh tree goes with fresh accounts: planners are kept under account ids.
  if (reseed) forgetUsers(usersDir);

  // Fail on a busy auth port before anything is started.
  if (withAuth) await assertPortFree(HOST, authPort, 'Auth emulator');

  let db;
  // A write is acknowledged only once it is in the journal; the journal is folded into the data
  // file as it is saved, and replayed here when the last run ended before that.
  const scan = scanJournal(dataFile, { maxLine: options.maxJournalLine });
  const replay = scan.entries;
  if (scan.damaged > 0) {
    // The next save empties the journal: what could not be read is kept beside it first.
    const copy = `${journalFile(dataFile)}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    fs.copyFileSync(journalFile(dataFile), copy);
    log(`warning: ${shortPath(journalFile(dataFile))}: ${scan.damaged} line${scan.damaged === 1 ? '' : 's'} that ${scan.damaged === 1 ? 'is' : 'are'} not a whole write (the first at line ${scan.firstDamaged}) left out; the journal as it was is kept as ${shortPath(copy)}`);
  }
  const journal = createJournal(dataFile, { io: options.io, onError: (e) => log(`database: could not keep a write in ${dataFile}.journal: ${e.message}`) });
  const persister = createPersister({
    file: dataFile,
    getTree: () => db.exportTree(),
    delay: options.persistDelay ?? 250,
    journal,
    io: options.io,
    onError: (e) => log(`database: could not save ${dataFile}: ${e.message}`),
  });
  try {
    db = await startDatabaseServer({
      host: HOST,
      port: dbPort,
      data: tree,
      rules,
      projectId: PROJECT_ID,
      onWrite: () => persister.schedule(),
      commit: (entry, done) => journal.append(entry, done),
      replay,
      log,
      allowedOrigins: appOrigins(options.assetOrigin),
    });
  } catch (e) {
    journal.close();
    if (e.code === 'EADDRINUSE') throw new Error(`database: ${HOST}:${dbPort} is already in use (is another stack running?)`);
    if (e.code === 'BAD_RULES') throw new Error(`${rulesFile}: ${e.message}`);
    throw e;
  }
  if (replay.length > 0) {
    log(`database: ${replay.length} write${replay.length === 1 ? '' : 's'} of the last run taken back from ${shortPath(dataFile)}.journal`);
    persister.schedule();
    persister.flush();
  }

  claimDataFile(dataFile);
  // The tally worker recounts while the Auth emulator starts.
  const withTally = options.tally !== false;
  let tallyRestarts = 0;
  const startTally = () => {
    const worker = startTallyWorker({ dbPort: db.port, log });
    // A worker that stops on its own once it was running is started again (it recounts at
    // start), a few times.
    worker.ready.then(() => worker.exited, () => new Promise(() => {})).then(({ code, signal }) => {
      if (worker !== tally || worker.stopping) return;
      if (++tallyRestarts > 5) return log(`tally: the worker stopped again (${signal ?? `code ${code}`}); counts no longer follow the entries until the stack is started again`);
      log(`tally: the worker stopped on its own (${signal ?? `code ${code}`}); starting it again`);
      tally = startTally();
      tally.ready.catch((e) => log(e.message));
    });
    return worker;
  };
  let tally = withTally ? startTally() : null;
  let auth = null;
  if (withAuth) {
    try {
      auth = await startAuthEmulator({
        root: ROOT,
        host: HOST,
        port: authPort,
        projectId: PROJECT_ID,
        useRepoConfig: authPort === DEFAULT_AUTH_PORT,
        usersDir,
        bin: options.firebaseBin,
        log,
      });
    } catch (e) {
      await tally?.stop();
      await db.close();
      releaseDataFile(dataFile);
      throw e;
    }
  }
  try {
    await tally?.ready;
  } catch (e) {
    await Promise.all([db.close(), auth?.stop()]);
    releaseDataFile(dataFile);
    throw e;
  }

  // Back to the seed with no accounts, on the same ports: what a browser test starts from.
  // `change(tree)` may alter the seeded tree first (a test's own records). The server is
  // started anew rather than written over, so that no listener of the last tree and none of
  // its rules' state is carried over.
  const backToSeed = async (change) => {
    // The worker counted the last tree; a new one starts with the new tree, and recounts it.
    await tally?.stop();
    persister.flush();
    // The re-seed deletes the journal's file: the next write must go to a new one, not to the
    // deleted file an open descriptor would still write to.
    journal.close();
    await db.close();
    const fresh = loadDataFile({ dataFile, seedFile, assetOrigin: options.assetOrigin, reset: true, warn: (message) => log(`warning: ${message}`) });
    change?.(fresh.tree);
    db = await startDatabaseServer({
      host: HOST,
      port: db.port,
      data: fresh.tree,
      rules,
      projectId: PROJECT_ID,
      onWrite: () => persister.schedule(),
      commit: (entry, done) => journal.append(entry, done),
      log,
      allowedOrigins: appOrigins(options.assetOrigin),
    });
    if (change) persister.schedule();
    if (withTally) {
      tally = startTally();
      await tally.ready;
    }
    if (auth) {
      const answer = await fetch(`http://${HOST}:${auth.port}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' });
      if (!answer.ok) throw new Error(`auth: the emulator kept its accounts (${answer.status})`);
    }
  };

  // The database server alone stopped and started again on its port, with what it held: a
  // database that is down (at a launch, say) and comes back, as a test drives it.
  const databaseDown = async () => {
    persister.flush();
    const tree = db.exportTree();
    const { port } = db;
    await db.close();
    return async () => {
      db = await startDatabaseServer({
        host: HOST,
        port,
        data: tree,
        rules,
        projectId: PROJECT_ID,
        onWrite: () => persister.schedule(),
        commit: (entry, done) => journal.append(entry, done),
        log,
        allowedOrigins: appOrigins(options.assetOrigin),
      });
    };
  };

  let stopping = null;
  const stop = () => {
    stopping ??= (async () => {
      await tally?.stop();
      persister.flush();
      await Promise.all([db.close(), auth?.stop()]);
      journal.close();
      releaseDataFile(dataFile);
    })();
    return stopping;
  };

  return {
    stop,
    reseed: backToSeed,
    databaseDown,
    dbPort: db.port,
    authPort: auth ? auth.port : null,
    databaseURL: databaseURL(db.port),
    authURL: auth ? `http://${HOST}:${auth.port}` : null,
    dataFile,
    seedFile,
    usersDir: auth ? usersDir : null,
    exportTree: () => db.exportTree(),
    stats: () => db.stats(),
    /** The tally worker's process id, or null without one. */
    tallyPid: () => tally?.pid ?? null,
    flush: () => persister.flush(),
    authExited: auth ? auth.exited : new Promise(() => {}),
    killSync: () => {
      tally?.kill();
      auth?.killSync();
      releaseDataFile(dataFile);
    },
  };
}

function parseCli(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      seed: { type: 'string' },
      data: { type: 'string' },
      reset: { type: 'boolean', default: false },
      'reset-only': { type: 'boolean', default: false },
      'no-auth': { type: 'boolean', default: false },
      'db-port': { type: 'string' },
      'auth-port': { type: 'string' },
      'asset-origin': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  const port = (text, name) => {
    if (text === undefined) return undefined;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--${name} must be a port number, got "${text}"`);
    return n;
  };
  const origin = values['asset-origin'];
  if (origin !== undefined && !/^https?:\/\/[^/]+$/.test(origin)) {
    throw new Error(`--asset-origin must look like http://127.0.0.1:8200, got "${origin}"`);
  }
  return {
    help: values.help,
    resetOnly: values['reset-only'],
    options: {
      seed: values.seed,
      data: values.data,
      reset: values.reset,
      auth: !values['no-auth'],
      dbPort: port(values['db-port'], 'db-port'),
      authPort: port(values['auth-port'], 'auth-port'),
      assetOrigin: origin,
    },
  };
}

const USAGE = `Usage: node scripts/stack.mjs [options]
  --seed FILE          seed tree (env VELMARA_SEED, default demo/guide.json)
  --data FILE          running tree (env VELMARA_DATA, default .data/db.json)
  --reset              re-seed the data file (and forget the emulator's accounts) before starting
  --reset-only         the same, and exit
  --no-auth            do not start the Auth emulator
  --db-port N          database port (default ${DEFAULT_DB_PORT})
  --auth-port N        Auth emulator port (default ${DEFAULT_AUTH_PORT})
  --asset-origin URL   origin replacing ${'http://127.0.0.1:8100'} in picture addresses when seeding`;

async function main() {
  let cli;
  try {
    cli = parseCli(process.argv.slice(2));
  } catch (e) {
    console.error(`stack: ${e.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (cli.help) {
    console.log(USAGE);
    return;
  }
  if (cli.resetOnly) {
    // A stack that keeps this data file would write its tree over the fresh one at its next write.
    const holder = dataFileHolder(resolvePaths(cli.options).dataFile);
    if (holder) {
      const running = velmaraCommand(holder);
      const who = running
        ? `${path.resolve(running.root) === ROOT ? 'in this folder' : `in ${running.root}`} (\`${running.command}\`, pid ${running.pid})`
        : `on it (pid ${holder})`;
      console.error(`stack: the local stack runs ${who} and would write its tree over a reset; stop it first (Ctrl-C), or start it again with --reset`);
      process.exit(1);
    }
    try {
      const file = resetData(cli.options);
      console.log(`stack: ${file} re-seeded`);
    } catch (e) {
      console.error(`stack: ${e.message}`);
      process.exit(1);
    }
    return;
  }

  // Ports first, with the name of what holds them, before the data file is touched.
  const { dbPort = DEFAULT_DB_PORT, authPort = DEFAULT_AUTH_PORT, auth } = cli.options;
  const ports = [dbPort, ...(auth ? [authPort] : []), ...(auth && authPort === DEFAULT_AUTH_PORT ? EMULATOR_HUB_PORTS : [])].filter((p) => p !== 0);
  for (const line of await endOrphanedEmulators(ports, ROOT)) console.error(`stack: ${line}`);
  const busy = await describeBusyPorts(ports, { here: ROOT });
  if (busy) {
    console.error(`stack: ${busy}`);
    process.exit(1);
  }

  let stack;
  try {
    stack = await startStack({ ...cli.options, log: (line) => console.error(`stack: ${line}`) });
  } catch (e) {
    console.error(`stack: could not start: ${e.message}`);
    process.exit(1);
  }

  const rel = shortPath;
  console.log('Velmara local stack');
  console.log(`  database  ${stack.databaseURL}  (data ${rel(stack.dataFile)})`);
  console.log(stack.authURL ? `  auth      ${stack.authURL}  (project ${PROJECT_ID}, accounts ${rel(stack.usersDir)})` : '  auth      not started (--no-auth)');
  console.log('  tally     up, down and vistos follow the entries (backoffice/worker)');
  console.log('Ctrl-C stops everything.');

  process.on('exit', () => {
    stack.flush();
    stack.killSync();
  });
  let signals = 0;
  const shutdown = async (code) => {
    try {
      await stack.stop();
    } finally {
      process.exit(code);
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (++signals > 1) {
        stack.killSync();
        process.exit(130);
      }
      console.error(`stack: ${signal}, stopping`);
      shutdown(0);
    });
  }
  stack.authExited.then(({ code, signal }) => {
    if (signals > 0) return;
    console.error(`stack: the Auth emulator stopped on its own (${signal ?? 'code ' + code}); stopping the database`);
    shutdown(1);
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main();
}
