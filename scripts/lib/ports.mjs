// Which of the local stack's ports are taken, and by whom: a Velmara command (named as the
// README names it, with its folder) or another program. Linux: owners are found in /proc.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const HOST = '127.0.0.1';
// The Auth emulator's hub and logging ports, pinned in firebase.json.
export const EMULATOR_HUB_PORTS = [4400, 4500];
// The app, the database, the Auth emulator and its hub and logging ports.
export const STACK_PORTS = [8100, 9000, 9099, ...EMULATOR_HUB_PORTS];

// The commands that run a stack, by the script they run.
const COMMANDS = {
  'dev.mjs': './start.sh',
  'stack.mjs': 'npm run stack',
  'e2e.mjs': 'npm run test:e2e',
  'bench.mjs': 'npm run bench',
  'screenshots.mjs': 'npm run screenshots',
};

/**
 * A port nobody listens on now, for a server started a little later. Taken below the range the
 * system hands out to outgoing connections (from 32768 on Linux), so that no browser's or
 * client's connection takes it meanwhile, and below the Auth emulator's own pick (20000-29999).
 */
export async function freePort(host = HOST) {
  for (;;) {
    const port = 10000 + Math.floor(Math.random() * 10000);
    if (await isFree(port, host)) return port;
  }
}

export function isFree(port, host = HOST) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** The socket inodes listening on `port` (IPv4 and IPv6), from /proc/net/tcp*. */
function listeningInodes(port) {
  const inodes = new Set();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text;
    try {
      text = fs.readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.trim().split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      const localPort = parseInt(cols[1].split(':').pop(), 16);
      if (cols[3] === '0A' && localPort === port) inodes.add(cols[9]);
    }
  }
  return inodes;
}

/** The pid of a process holding a listening socket on `port`, or null when it cannot be seen. */
export function listenerPid(port) {
  const inodes = listeningInodes(port);
  if (inodes.size === 0) return null;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let fds;
    try {
      fds = fs.readdirSync(`/proc/${entry}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${entry}/fd/${fd}`));
        if (m && inodes.has(m[1])) return Number(entry);
      } catch {}
    }
  }
  return null;
}

function processInfo(pid) {
  try {
    const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    let cwd = null;
    try {
      cwd = fs.readlinkSync(`/proc/${pid}/cwd`);
    } catch {}
    return { pid, ppid, argv, cwd };
  } catch {
    return null;
  }
}

/** A checkout of this project: the folder above scripts/ holds our package.json. */
function velmaraRoot(script) {
  const root = path.dirname(path.dirname(script));
  try {
    return JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).name === 'velmara-turistica' ? root : null;
  } catch {
    return null;
  }
}

/** The Velmara command that `pid` runs or was started by: { command, root, pid } or null. */
export function velmaraCommand(pid) {
  for (let info = processInfo(pid), depth = 0; info && depth < 20; info = processInfo(info.ppid), depth++) {
    for (const arg of info.argv.slice(1)) {
      const name = path.basename(arg);
      if (!(name in COMMANDS) || path.basename(path.dirname(arg)) !== 'scripts') continue;
      const script = path.isAbsolute(arg) ? arg : path.resolve(info.cwd ?? '/', arg);
      const root = velmaraRoot(script);
      if (root) return { command: COMMANDS[name], root, pid: info.pid };
    }
    if (info.ppid <= 1) break;
  }
  return null;
}

function short(argv) {
  const text = argv.map((a) => (a.includes(path.sep) && a.length > 40 ? path.basename(a) : a)).join(' ');
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/**
 * Null when every port is free; otherwise one line saying what holds them: the Velmara
 * command that already runs a stack (and where), or the other program on the first busy port
 * (then `otherPorts`, when given, names how to start on other ports).
 */
export async function describeBusyPorts(ports = STACK_PORTS, { here, otherPorts } = {}) {
  const busy = [];
  for (const port of ports) if (!(await isFree(port))) busy.push(port);
  if (busy.length === 0) return null;
  const list = (ps) => (ps.length === 1 ? `port ${ps[0]}` : `ports ${ps.slice(0, -1).join(', ')} and ${ps.at(-1)}`);
  const owners = busy.map((port) => ({ port, pid: listenerPid(port) }));
  for (const { pid } of owners) {
    const stack = pid && velmaraCommand(pid);
    if (!stack) continue;
    return `the local stack already runs: \`${stack.command}\` ${whereIs(stack, here)} (pid ${stack.pid}) holds ${list(busy)}; use that one, or stop it (Ctrl-C in its terminal) first`;
  }
  const { port, pid } = owners[0];
  const info = pid && processInfo(pid);
  const who = info ? `another program (${short(info.argv)}, pid ${pid})` : 'another program';
  return `${list([port])} is held by ${who}; the local stack needs ${list(ports)} free${otherPorts ? `, or others given in ${otherPorts}` : ''}`;
}

const whereIs = (stack, here) => (here && path.resolve(stack.root) === path.resolve(here) ? 'in this folder' : `in ${stack.root}`);

function processGroup(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
  } catch {
    return null;
  }
}

/**
 * An Auth emulator run by this folder's Firebase CLI with no Velmara command above it any more:
 * what a stack killed hard (before it watched its emulator) leaves holding the ports.
 */
function isOrphanedEmulator(pid, root) {
  const info = processInfo(pid);
  if (!info || !info.argv.includes('emulators:start')) return false;
  const ownCli = info.argv.some((arg) => path.resolve(info.cwd ?? '/', arg).startsWith(path.join(root, 'node_modules') + path.sep));
  return ownCli && velmaraCommand(pid) === null;
}

/**
 * Ends the orphaned Auth emulators of this folder that hold any of `ports` (its group, so the
 * accounts are written out first, then for good after 10 s) and returns a line for each.
 */
export async function endOrphanedEmulators(ports, root) {
  const lines = [];
  const ended = new Set();
  for (const port of ports) {
    const pid = listenerPid(port);
    if (!pid || ended.has(pid) || !isOrphanedEmulator(pid, root)) continue;
    ended.add(pid);
    const group = processGroup(pid);
    const target = group && group !== process.pid && group !== processGroup(process.pid) ? -group : pid;
    try { process.kill(target, 'SIGTERM'); } catch {}
    const deadline = Date.now() + 10_000;
    while (listenerPid(port) === pid && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    if (listenerPid(port) === pid) {
      try { process.kill(target, 'SIGKILL'); } catch {}
      while (listenerPid(port) === pid && Date.now() < deadline + 2000) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    lines.push(`ended the Auth emulator an earlier stack of this folder left running on port ${port} (pid ${pid})`);
  }
  return lines;
}
