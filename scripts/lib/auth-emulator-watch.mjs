// Runs the Auth emulator (the command in argv after the parent's pid) and ends it, with all it
// started, once the stack that started it is gone: a stack killed hard (kill -9, a closed
// terminal) must not leave the emulator holding its ports. Runs as the leader of the emulator's
// process group; signals sent to the group reach the emulator directly.
import { spawn } from 'node:child_process';

const [parentText, command, ...args] = process.argv.slice(2);
const parent = Number(parentText);
// Time for the emulator to write its accounts out; shorter in tests.
const GRACE_MS = Number(process.env.VELMARA_AUTH_STOP_GRACE_MS) || 10_000;

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
};

const child = spawn(command, args, { stdio: 'inherit' });
// The group's SIGTERM is for the emulator, which writes its accounts out before it exits.
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => {});
child.on('error', (e) => {
  console.error(`could not run the Auth emulator: ${e.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => {
  if (signal) {
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  }
  process.exit(code ?? 1);
});

const watch = setInterval(() => {
  if (alive(parent)) return;
  clearInterval(watch);
  try { process.kill(-process.pid, 'SIGTERM'); } catch {}
  setTimeout(() => {
    try { process.kill(-process.pid, 'SIGKILL'); } catch {}
  }, GRACE_MS).unref();
}, 300);
