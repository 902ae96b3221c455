// The Firebase Auth emulator of firebase-tools, run as a child process group.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const READY_TIMEOUT_MS = 90_000;
const STOP_GRACE_MS = 5_000;

function emulatorConfig(host, port) {
  return {
    emulators: {
      singleProjectMode: true,
      auth: { host, port },
      ui: { enabled: false },
    },
  };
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

function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts `firebase emulators:start --only auth`. With the default port the
 * repo's firebase.json is used; any other port gets a generated config in a
 * temporary folder, so tests never touch the developer's emulator.
 */
export async function startAuthEmulator({ root, host = '127.0.0.1', port, projectId, useRepoConfig, bin = path.join(root, 'node_modules', '.bin', 'firebase'), log = () => {} }) {
  if (!fs.existsSync(bin)) throw new Error(`the Firebase CLI is missing (${bin}); run npm install`);
  // Checked first: otherwise another emulator on the port would look like ours.
  await assertPortFree(host, port, 'Auth emulator');

  let cwd = root;
  let tmpDir = null;
  const args = ['emulators:start', '--only', 'auth', '--project', projectId];
  if (!useRepoConfig) {
    tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmara-auth-'));
    fs.writeFileSync(path.join(tmpDir, 'firebase.json'), JSON.stringify(emulatorConfig(host, port), null, 2));
    cwd = tmpDir;
  }

  const child = spawn(bin, args, {
    cwd,
    detached: true, // own process group, so stop() reaches everything it starts
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CI: 'true', // no MOTD fetch, no prompts
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_DISABLE_UPDATE_NOTIFIER: '1',
    },
  });

  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);

  let exited = null;
  const exitedPromise = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exited = { code, signal };
      resolve(exited);
    });
  });

  const stop = async () => {
    if (exited === null && groupAlive(child.pid)) {
      try { process.kill(-child.pid, 'SIGTERM'); } catch {}
      let timer;
      const timeout = new Promise((resolve) => { timer = setTimeout(resolve, STOP_GRACE_MS, 'timeout'); });
      const first = await Promise.race([exitedPromise, timeout]);
      clearTimeout(timer);
      if (first === 'timeout') log('auth: emulator did not stop in time; killing it');
    }
    // Whatever the CLI left in its group goes too.
    if (groupAlive(child.pid)) {
      try { process.kill(-child.pid, 'SIGKILL'); } catch {}
    }
    if (tmpDir) fs.rmSync(tmpDir, { recursive: true, force: true });
  };

  const url = `http://${host}:${port}/`;
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await answers(url))) {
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
