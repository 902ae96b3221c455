// Shared by the stack and rules tests: a stack on free ports seeded with the
// small fixture, and firebase 12 clients connected to it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { initializeApp, deleteApp, setLogLevel } from 'firebase/app';
import { getDatabase, connectDatabaseEmulator, ref, onValue } from 'firebase/database';
import { getAuth, connectAuthEmulator, signOut, signInWithCredential, FacebookAuthProvider } from 'firebase/auth';
import { startStack } from '../../scripts/stack.mjs';

export const REPO = fileURLToPath(new URL('../..', import.meta.url));
export const FIXTURE_SEED = fileURLToPath(new URL('../fixtures/seed.json', import.meta.url));
/**
 * Rules that let everything through, for the tests of what the stack keeps and how it speaks:
 * the project's rules take a device identity for every write, and have their own suite.
 */
export const OPEN_RULES = fileURLToPath(new URL('../fixtures/open.rules.json', import.meta.url));
export const ALLOWED = 'allowed';
export const DENIED = 'denied';

// Denied writes are expected here; the SDK's warnings about them are noise.
setLogLevel('silent');

export function tempDir() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'velmara-test-'));
}

/**
 * A port nothing listens on right now, picked at random below the range the
 * system hands out for port 0 (32768 and up here), so the databases the tests
 * start on port 0 cannot take it before its emulator binds it. Never one of
 * the dev stack's ports.
 */
export async function freePort() {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 10000);
    const free = await new Promise((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

export async function isListening(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => { socket.destroy(); resolve(true); });
    socket.once('error', () => resolve(false));
  });
}

/** Starts a stack on free ports with a fresh data file seeded from the fixture. */
export async function startTestStack({ auth = true, dir = tempDir(), ...options } = {}) {
  const stack = await startStack({
    seed: FIXTURE_SEED,
    data: path.join(dir, 'db.json'),
    reset: true,
    auth,
    dbPort: 0,
    authPort: auth ? await freePort() : undefined,
    persistDelay: 20,
    log: process.env.DEBUG_STACK ? (line) => console.error(`[stack] ${line}`) : () => {},
    ...options,
  });
  return {
    ...stack,
    dir,
    async cleanup() {
      await stack.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let clients = 0;

/** A firebase 12 app of its own (its own connection and user), wired to the stack. */
export function connectClient(stack, { databaseURL = stack.databaseURL, emulator = true } = {}) {
  const app = initializeApp(
    { projectId: 'demo-velmara', apiKey: 'demo-key', databaseURL, authDomain: '127.0.0.1' },
    `test-client-${++clients}`,
  );
  const db = getDatabase(app);
  // Without it the SDK goes by the databaseURL and the host the server names.
  if (emulator) connectDatabaseEmulator(db, '127.0.0.1', stack.dbPort);
  let auth = null;
  if (stack.authURL) {
    auth = getAuth(app);
    connectAuthEmulator(auth, stack.authURL, { disableWarnings: true });
  }
  return {
    app,
    db,
    auth,
    async close() {
      // deleteApp leaves the token refresh timer of a signed-in user running.
      if (auth?.currentUser) await signOut(auth);
      await deleteApp(app);
    },
  };
}

/**
 * Signs in with Facebook as the app does on the local stack: the Auth emulator takes a made-up
 * Facebook token naming the account; the same `sub` signs in the same account again.
 */
export async function signInWithFacebook(auth, sub, name = sub) {
  const token = JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true, name });
  return (await signInWithCredential(auth, FacebookAuthProvider.credential(token))).user;
}

export function withTimeout(promise, what, ms = 5000) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms: ${what}`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * "allowed" or "denied" for a database operation. Any other failure (a
 * timeout, a bad argument) is thrown, so it can never pass for a denial.
 * `ms` bounds the wait for this answer: a write sent with many others at once waits its turn
 * behind them, so a flood gives the bound of the whole flood.
 */
export async function outcome(promise, what, ms) {
  try {
    await withTimeout(promise, what, ms);
    return ALLOWED;
  } catch (e) {
    if (/permission.denied/i.test(`${e.code ?? ''} ${e.message}`)) return DENIED;
    throw e;
  }
}

/** Reads once the way the app does (onValue, onlyOnce). */
export function readOnce(db, pathOrQuery) {
  const target = typeof pathOrQuery === 'string' ? ref(db, pathOrQuery) : pathOrQuery;
  return withTimeout(
    new Promise((resolve, reject) => onValue(target, (snap) => resolve(snap.val()), reject, { onlyOnce: true })),
    `read ${target.toString()}`,
  );
}

/** The value at a path of the server's own tree, bypassing the rules. */
export function storedAt(stack, dbPath) {
  let node = stack.exportTree();
  for (const key of dbPath.split('/').filter(Boolean)) {
    if (node === null || typeof node !== 'object' || !(key in node)) return null;
    node = node[key];
  }
  return node ?? null;
}

/** Polls until check() is true or the time is up. */
export async function eventually(check, what, ms = 3000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Spawns a command with its output collected: { child, exit (resolves to { code, signal }), output() }. */
export function spawnCollected(command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => { stdout += d; });
  child.stderr.on('data', (d) => { stderr += d; });
  const exit = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, exit, output: () => ({ stdout, stderr }) };
}

/** The live processes (Linux /proc): [{ pid, ppid, cwd }] (cwd '' when it cannot be read). */
export function processTable() {
  const list = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      let cwd = '';
      try { cwd = fs.readlinkSync(`/proc/${entry}/cwd`); } catch {}
      list.push({ pid: Number(entry), ppid, cwd });
    } catch {}
  }
  return list;
}

/** Pids of the live processes descended from pid. */
export function descendants(pid, table = processTable()) {
  const found = [];
  const walk = (parent) => {
    for (const p of table) if (p.ppid === parent) { found.push(p.pid); walk(p.pid); }
  };
  walk(pid);
  return found;
}

export function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
