// Starts the back office's tally worker (backoffice/worker/main.ts) beside a local database:
// its own process, so that the app's counts follow the entries as on a real project with the
// Cloud Functions deployed. Resolves once the worker has recounted and listens.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../../backoffice/worker/main.ts', import.meta.url));
const READY = /^tally: ready\b/;

/**
 * { dbPort, log, readyWithin } -> { pid, ready (the ready line), stop(), kill(signal), exited }.
 * `log` gets the worker's other lines; `readyWithin` (ms) bounds the start-up recount.
 */
export function startTallyWorker({ dbPort, log = () => {}, readyWithin = 60_000 }) {
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', MAIN, '--db-port', String(dbPort)], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: { ...process.env, FIREBASE_DATABASE_EMULATOR_HOST: '' },
  });
  // The channel only tells the worker when this process is gone; nothing is sent over it.
  child.unref();
  child.channel?.unref();
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  let stderr = '';
  const ready = new Promise((resolve, reject) => {
    let partial = '';
    const timer = setTimeout(() => reject(new Error(`tally: the worker was not ready within ${readyWithin} ms${stderr ? `: ${stderr.trim()}` : ''}`)), readyWithin);
    child.stdout.on('data', (chunk) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop();
      for (const line of lines) {
        if (READY.test(line)) {
          clearTimeout(timer);
          resolve(line);
        } else if (line) log(line);
      }
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
      for (const line of String(chunk).split('\n')) if (line) log(line);
    });
    exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`tally: the worker stopped before it was ready (${signal ?? `code ${code}`})${stderr ? `: ${stderr.trim()}` : ''}`));
    });
  });
  ready.catch(() => child.kill('SIGKILL'));
  let stopping = null;
  return {
    pid: child.pid,
    ready,
    exited,
    kill: (signal = 'SIGKILL') => child.kill(signal),
    /** Whether stop() was asked for (an exit without it is the worker's own). */
    get stopping() {
      return stopping !== null;
    },
    /** Asks the worker to stop (it waits a moment for the moves it sent) and waits for it. */
    stop() {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const late = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(late);
        }
      })();
      return stopping;
    },
  };
}
