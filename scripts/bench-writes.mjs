#!/usr/bin/env node
// Writes per second of the local database, through the firebase 12 SDK:
//   npm run bench:writes --  [--stack OTHER_CHECKOUT/scripts/stack.mjs] [--runs 5]
// "sequential" waits for each acknowledgement before the next write; "burst" sends 1,000 at
// once and waits for all. --stack measures another checkout's stack (an older one, say) the
// same way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { initializeApp, deleteApp } from 'firebase/app';
import { getDatabase, connectDatabaseEmulator, ref, set, push } from 'firebase/database';

/**
 * parseArgs gives back strings here, so the default is written as '5' and turned into a number
 * below.
 */
const { values } = parseArgs({ options: { stack: { type: 'string' }, runs: { type: 'string', default: '5' } } });
/**
 * A relative --stack path counts from the current directory; without the option, the stack.mjs
 * beside this script is used.
 */
const stackModule = path.resolve(values.stack ?? new URL('./stack.mjs', import.meta.url).pathname);
const { startStack } = await import(pathToFileURL(stackModule).href);
const runs = Number(values.runs);
const SEQUENTIAL = 300;
const BURST = 1000;

/**
 * Sorts a copy, so the results stay in run order. With an even number of runs it takes the upper
 * of the two middle values: of 4 it picks index 2.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const results = { sequential: [], burst: [] };
for (let run = 0; run < runs; run++) {
  // Each run gets a folder of its own for the rules and the database file, so no run starts on
  // data that an earlier one wrote.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmara-bench-'));
  const rules = path.join(dir, 'rules.json');
  fs.writeFileSync(rules, JSON.stringify({ rules: { '.read': true, '.write': true } }));
  const stack = await startStack({
    seed: new URL('../test/fixtures/seed.json', import.meta.url).pathname,
    data: path.join(dir, 'db.json'), rules, reset: true, auth: false, dbPort: 0, log: () => {},
  });
  const app = initializeApp({ projectId: 'demo-velmara', apiKey: 'k', databaseURL: stack.databaseURL }, `bench-${run}`);
  const db = getDatabase(app);
  // The SDK accepts the emulator address only before the database is first used, so this comes
  // ahead of any write.
  connectDatabaseEmulator(db, '127.0.0.1', stack.dbPort);
  // This write makes the client connect before the clock starts; otherwise the sequential figure
  // would include the connection's set-up.
  await set(ref(db, 'velmara/bench/warm'), true);
  let t = performance.now();
  for (let i = 0; i < SEQUENTIAL; i++) await set(ref(db, `velmara/bench/seq/${i}`), i);
  // Elapsed time is in milliseconds: 300 writes in 1,500 ms give 200 writes per second.
  results.sequential.push(SEQUENTIAL / ((performance.now() - t) / 1000));
  t = performance.now();
  await Promise.all(Array.from({ length: BURST }, (_, i) => push(ref(db, 'velmara/bench/burst'), i)));
  results.burst.push(BURST / ((performance.now() - t) / 1000));
  // The client goes before the server, so it is not left trying to reconnect to a stopped
  // database.
  await deleteApp(app);
  await stack.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
for (const [name, xs] of Object.entries(results)) {
  const r = xs.map(Math.round);
  console.log(`${name.padEnd(10)} ${String(Math.round(median(xs))).padStart(6)} writes/s  (range ${Math.min(...r)}–${Math.max(...r)}, ${runs} runs)`);
}
// Ends the process even if something still holds the event loop open.
process.exit(0);
