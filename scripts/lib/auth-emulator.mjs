// The Firebase Auth emulator of firebase-tools, run as a child process group.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeFileAtomic } from './data-file.mjs';

const WATCH = fileURLToPath(new URL('./auth-emulator-watch.mjs', import.meta.url));
// How often the accounts are looked at, to be written out when they changed.
const KEEP_EVERY_MS = 300;

const READY_TIMEOUT_MS = 90_000;
// Time for the emulator to write its users out on a clean stop.
const STOP_GRACE_MS = 10_000;

// The hub and logging ports are pinned for a generated config: left alone, two
// emulators starting at the same moment both pick the first free port above
// 4400/4500 and the slower one dies binding it.
function emulatorConfig(host, port, hubPort, loggingPort) {
  return {
    emulators: {
      singleProjectMode: true,
      auth: { host, port },
      hub: { host, port: hubPort },
      logging: { host, port: loggingPort },
      ui: { enabled: false },
    },
  };
}

/** A free port picked at random in 20000-29999, below the range the system hands out for port 0. */
async function randomFreePort(host, avoid) {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 10000);
    if (avoid.includes(port)) continue;
    try {
      await assertPortFree(host, port, 'probe');
      return port;
    } catch {}
  }
}

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    if (!res.ok) return false;
    const body = await res.json();
    return body?.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/** Resolves when nothing listens on host:port, else rejects with a clear message. */
export function assertPortFree(host, port, what) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (e) => {
      reject(new Error(e.code === 'EADDRINUSE' ? `${what}: ${host}:${port} is already in use (is another stack running?)` : `${what}: cannot listen on ${host}:${port} (${e.message})`));
    });
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

function parentOf(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Keeps the emulator's accounts in `usersDir` as they change, in the layout of the emulator's own
 * export (what --import reads), so that a stack killed hard (kill -9, a power cut) keeps its
 * accounts and every planner stays its owner's: the emulator itself writes them only on a clean
 * stop. Each file is replaced whole (written aside, synced, renamed); the accounts are looked
 * at every KEEP_EVERY_MS. Returns { keep() (once more, now), stop() }.
 */
function keepAccounts({ url, projectId, usersDir, log, every = KEEP_EVERY_MS }) {
  const authDir = path.join(usersDir, 'auth_export');
  const kept = new Map();
  const readKept = (file) => {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch {
      return null;
    }
  };
  const put = (file, text) => {
    if ((kept.get(file) ?? readKept(file)) === text) return kept.set(file, text);
    // Aside from auth_export: the emulator imports every file there whose name holds "accounts".
    writeFileAtomic(file, text, { tmp: path.join(usersDir, `.writing-${process.pid}.tmp`) });
    kept.set(file, text);
  };
  const fetchText = async (route) => {
    const res = await fetch(new URL(route, url), { headers: { authorization: 'Bearer owner' }, signal: AbortSignal.timeout(5000) });
    if (!res.ok) throw new Error(`${route}: ${res.status}`);
    return res.text();
  };
  let running = null;
  let failed = false;
  const keep = () => {
    running ??= (async () => {
      try {
        const accounts = await fetchText(`identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`);
        const metadata = path.join(usersDir, 'firebase-export-metadata.json');
        // No accounts yet, and none kept: nothing to keep (an export marks a tree as written to).
        if (!JSON.parse(accounts).users?.length && !fs.existsSync(metadata)) return;
        const config = await fetchText(`emulator/v1/projects/${projectId}/config`);
        fs.mkdirSync(authDir, { recursive: true });
        put(path.join(authDir, 'config.json'), config);
        put(path.join(authDir, 'accounts.json'), accounts);
        // Last: an import is attempted only once this names the accounts.
        put(metadata, JSON.stringify({ version: CLI_VERSION, auth: { version: CLI_VERSION, path: 'auth_export' } }, null, 2));
        failed = false;
      } catch (e) {
        if (!failed) log(`auth: could not keep the accounts in ${usersDir}: ${e.message}`);
        failed = true;
      } finally {
        running = null;
      }
    })();
    return running;
  };
  const timer = setInterval(keep, every);
  timer.unref();
  return {
    keep,
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}

const CLI_VERSION = (() => {
  try {
    return JSON.parse(fs.readFileSync(fileURLToPath(new URL('../../node_modules/firebase-tools/package.json', import.meta.url)), 'utf8')).version;
  } catch {
    return '0.0.0';
  }
})();

/**
 * Starts `firebase emulators:start --only auth`. With the default port the
 * repo's firebase.json is used; any other port gets a generated config in a
 * temporary folder, so tests never touch the developer's emulator.
 * With `usersDir`, the emulator's accounts are loaded from it at start (when
 * it holds an export), kept in it as they change (keepAccounts) and written back on a clean stop.
 */
export async function startAuthEmulator({ root, host = '127.0.0.1', port, projectId, useRepoConfig, usersDir, bin = path.join(root, 'node_modules', '.bin', 'firebase'), log = () => {}, stopGraceMs = STOP_GRACE_MS }) {
  if (!fs.existsSync(bin)) throw new Error(`the Firebase CLI is missing (${bin}); run npm install`);
  // Checked first: otherwise another emulator on the port would look like ours.
  await assertPortFree(host, port, 'Auth emulator');

  // Its own temporary folder: the CLI finds "the" emulator hub of a project
  // through a file in the temporary folder, and an export on exit would
  // otherwise go to whichever emulator of demo-velmara wrote that file last.
  const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmara-auth-'));
  let cwd = root;
  const args = ['emulators:start', '--only', 'auth', '--project', projectId];
  if (usersDir) {
    if (fs.existsSync(path.join(usersDir, 'firebase-export-metadata.json'))) args.push(`--import=${usersDir}`);
    args.push(`--export-on-exit=${usersDir}`);
  }
  if (!useRepoConfig) {
    const hubPort = await randomFreePort(host, [port]);
    const loggingPort = await randomFreePort(host, [port, hubPort]);
    fs.writeFileSync(path.join(tmpDir, 'firebase.json'), JSON.stringify(emulatorConfig(host, port, hubPort, loggingPort), null, 2));
    cwd = tmpDir;
  }

  // Through a watcher that ends the emulator when this process dies without stopping it.
  const child = spawn(process.execPath, [WATCH, String(process.pid), bin, ...args], {
    cwd,
    detached: true, // own process group, so stop() reaches everything it starts
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      TMPDIR: tmpDir,
      VELMARA_AUTH_STOP_GRACE_MS: String(stopGraceMs),
      CI: 'true', // no MOTD fetch, no prompts
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_DISABLE_UPDATE_NOTIFIER: '1',
    },
  });

  let output = '';
  let announcedReady = false;
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-8000);
    if (output.includes('All emulators ready')) announcedReady = true;
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);

  let exited = null;
  const exitedPromise = new Promise((resolve) => {
    // 'close' rather than 'exit': by then its last output has been read.
    child.once('close', (code, signal) => {
      exited = { code, signal };
      resolve(exited);
    });
  });

  let stopping = false;
  let keeper = null;
  const stop = async () => {
    stopping = true;
    await keeper?.stop();
    if (exited === null && groupAlive(child.pid)) {
      try { process.kill(-child.pid, 'SIGTERM'); } catch {}
      let timer;
      const timeout = new Promise((resolve) => { timer = setTimeout(resolve, stopGraceMs, 'timeout'); });
      const first = await Promise.race([exitedPromise, timeout]);
      clearTimeout(timer);
      if (first === 'timeout') log('auth: emulator did not stop in time; killing it');
    }
    // Whatever the CLI left in its group goes too.
    if (groupAlive(child.pid)) {
      try { process.kill(-child.pid, 'SIGKILL'); } catch {}
    }
    fs.rmSync(tmpDir, { recursive: true, force: true });
  };

  // Some Auth emulator answering on the port is not enough: it must be the one
  // we started (another stack may have taken the port in the meantime). Ours
  // names its hub in its own temporary folder; the hub says where auth runs.
  const isOurs = async () => {
    try {
      const locator = JSON.parse(fs.readFileSync(path.join(tmpDir, `hub-${projectId}.json`), 'utf8'));
      // The hub is run by the emulator, the watcher's child.
      if (locator.pid !== child.pid && parentOf(locator.pid) !== child.pid) return false;
      const res = await fetch(`${locator.origins[0]}/emulators`, { signal: AbortSignal.timeout(1000) });
      const running = await res.json();
      return running?.auth?.port === port;
    } catch {
      return false;
    }
  };

  const url = `http://${host}:${port}/`;
  const deadline = Date.now() + READY_TIMEOUT_MS;
  // The port answers before imported accounts are loaded; the CLI says when it is done.
  while (!(announcedReady && (await answers(url)) && (await isOurs()))) {
    if (exited) {
      await stop();
      throw new Error(`the Auth emulator exited (${exited.signal ?? 'code ' + exited.code}) before it was ready:\n${output.trim()}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Auth emulator did not answer on ${url} within ${READY_TIMEOUT_MS / 1000} s:\n${output.trim()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  if (usersDir) keeper = keepAccounts({ url, projectId, usersDir, log });

  exitedPromise.then(({ code, signal }) => {
    if (!stopping) log(`auth: the emulator exited (${signal ?? 'code ' + code}); its last words:\n${output.trim().split('\n').slice(-15).join('\n')}`);
  });

  return {
    pid: child.pid,
    port,
    url,
    stop,
    exited: exitedPromise,
    killSync() {
      if (exited === null) {
        try { process.kill(-child.pid, 'SIGKILL'); } catch {}
      }
    },
  };
}
