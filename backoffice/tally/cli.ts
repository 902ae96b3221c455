// npm run tally -- --recount [--project ID --credentials FILE] [--database-url URL]
// Sets every count of the guide to its base plus what the entries say: on the running local
// stack by default (VELMARA_DB_PORT, else 9000), or on a real project with a service account.
import net from 'node:net';
import { LOCAL_DB_HOST, TargetError, localDbPort, openAdmin, splitTargetArgs } from '../admin.ts';
import { recount } from './store.ts';

const USAGE = `Usage: npm run tally -- --recount [--project ID --credentials FILE] [--database-url URL]
  --recount            set every up, down and vistos to its base plus the entries
  --project ID         a real Firebase project (else the running local stack)
  --credentials FILE   its service-account file (else GOOGLE_APPLICATION_CREDENTIALS)`;

async function main(argv: string[]): Promise<number> {
  let target;
  let rest: string[];
  try {
    ({ target, rest } = splitTargetArgs(argv));
  } catch (error) {
    console.error(`tally: ${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (rest.includes('--help') || rest.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  if (rest.length !== 1 || rest[0] !== '--recount') {
    console.error(`tally: ${rest.length ? `unknown argument ${rest.find((a) => a !== '--recount') ?? rest[0]}` : 'nothing to do'}\n\n${USAGE}`);
    return 2;
  }
  if (!target.project && !target.credentials) {
    const port = localDbPort();
    if (!(await answers(LOCAL_DB_HOST, port))) {
      console.error(`tally: no local database answers on ${LOCAL_DB_HOST}:${port}; start the stack (./start.sh or npm run stack), or name a project with --project`);
      return 1;
    }
  }
  let admin;
  try {
    admin = openAdmin(target);
  } catch (error) {
    if (error instanceof TargetError) {
      console.error(`tally: ${error.message}`);
      return 2;
    }
    throw error;
  }
  const started = Date.now();
  try {
    // The local server answers at once; a real project that cannot be reached should not leave the command hanging.
    const plan = await withTimeout(recount(admin.db), admin.local ? 60_000 : 300_000, `no answer from ${admin.where}`);
    const { stats, moves, sets, newBases } = plan;
    console.log(`tally: recounted ${admin.where}: ${stats.items} items, ${stats.posts} posts, ${stats.entries} entries; ${Object.keys(moves).length + Object.keys(sets).length} counts set right, ${Object.keys(newBases).length} new bases kept, in ${Date.now() - started} ms`);
    return 0;
  } catch (error) {
    console.error(`tally: the recount failed, nothing was changed: ${(error as Error).message}`);
    return 1;
  } finally {
    await admin.close().catch(() => {});
  }
}

function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    socket.setTimeout(2000, () => { socket.destroy(); resolve(false); });
    socket.once('connect', () => { socket.destroy(); resolve(true); });
    socket.once('error', () => resolve(false));
  });
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([promise, new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(what)), ms); })]).finally(() => clearTimeout(timer));
}

process.exitCode = await main(process.argv.slice(2));
