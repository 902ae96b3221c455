// The tally worker of the local stack, as its own process:
//   node backoffice/worker/main.ts [--db-port N]      (else VELMARA_DB_PORT, else 9000)
// Prints one line "tally: ready ..." once it has recounted and listens; stops on SIGTERM/SIGINT,
// and when the stack that started it goes away (its IPC channel closes).
import { parseArgs } from 'node:util';
import { openAdmin } from '../admin.ts';
import { startTallyWorker } from './worker.ts';

const { values } = parseArgs({ options: { 'db-port': { type: 'string' } }, strict: true });
const port = values['db-port'] === undefined ? undefined : Number(values['db-port']);
if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) {
  console.error(`tally: --db-port must be a port number, got "${values['db-port']}"`);
  process.exit(2);
}

const admin = openAdmin(port ? { localPort: port } : {});
const started = Date.now();
const worker = await startTallyWorker(admin.db, { log: (line) => console.error(line) });
const { stats, moves, newBases } = worker.recounted;
console.log(`tally: ready on ${admin.where}: ${stats.items} items, ${stats.posts} posts, ${stats.entries} entries; ${Object.keys(moves).length} counts set right, ${Object.keys(newBases).length} bases kept, in ${Date.now() - started} ms`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  // Moves already sent are waited for a moment; what is cut off the next start's recount sets right.
  await Promise.race([worker.stop(), new Promise((resolve) => setTimeout(resolve, 2000))]);
  await admin.close().catch(() => {});
  process.exit(0);
};
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, stop);
process.on('disconnect', stop);
