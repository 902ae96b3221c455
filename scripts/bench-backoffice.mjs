#!/usr/bin/env node
// The back office's timings on the local stack (not a test; figures as median and range):
//   npm run bench:backoffice -- [--runs 5]
// - recount of the demo guide, its counts first set wrong (0) so that every one is written:
//   in the process (what the worker does at start) and as `npm run tally -- --recount`;
// - recount of a made-up guide of 2,000 places with 100,000 vote and view entries, counts at 0;
// - a vote's count seen by another client: one device changes its vote, another listens to the
//   place's light record, with the tally worker running as `./start.sh` runs it (on the demo
//   guide, and on the guide of 2,000 more places);
// - publish of a made-up city of 2,000 places (backoffice/bench/publish.mjs).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { initializeApp, deleteApp } from 'firebase/app';
import { getDatabase, connectDatabaseEmulator, ref, push, update, set, onValue } from 'firebase/database';
import { getAuth, connectAuthEmulator, signInAnonymously, signOut } from 'firebase/auth';
import { startStack, ROOT } from './stack.mjs';
import { benchPublish } from '../backoffice/bench/publish.mjs';
import { formatSpread, spread, writeResults } from './lib/bench.mjs';
import { freePort } from './lib/ports.mjs';
import { openAdmin } from '../backoffice/admin.ts';
import { recount } from '../backoffice/tally/store.ts';
import { KINDS } from '../backoffice/tally/layout.ts';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const RUNS = Math.max(1, Number(values.runs) || 5);
const DEMO = path.join(ROOT, 'demo/guide.json');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmara-bench-backoffice-'));
const quiet = () => {};

/** A stack of its own on free ports, with this seed. */
const stackOn = (seed, options = {}) =>
  startStack({ seed, data: path.join(fs.mkdtempSync(path.join(scratch, 'run-')), 'db.json'), reset: true, auth: false, tally: false, dbPort: 0, log: quiet, ...options });

/** Every count of the guide set to 0, past the rules, as a recount would find after a bad write. */
async function zeroCounts(db) {
  const patch = {};
  for (const kind of KINDS) {
    for (const branch of ['lugares', 'lugares_lite']) {
      const cities = (await db.ref(`velmara/${kind}/${branch}`).once('value')).val() ?? {};
      for (const [city, items] of Object.entries(cities)) {
        for (const id of Object.keys(items)) for (const count of ['up', 'down', 'vistos']) if (items[id][count] !== undefined) patch[`velmara/${kind}/${branch}/${city}/${id}/${count}`] = 0;
      }
    }
  }
  const blog = (await db.ref('velmara/blog').once('value')).val() ?? {};
  for (const post of Object.keys(blog.list ?? {})) patch[`velmara/blog/list/${post}/vistos`] = 0;
  for (const post of Object.keys(blog.list_lite ?? {})) patch[`velmara/blog/list_lite/${post}/vistos`] = 0;
  for (const [city, node] of Object.entries(blog.ciudades ?? {})) for (const post of Object.keys(node.list_lite ?? {})) patch[`velmara/blog/ciudades/${city}/list_lite/${post}/vistos`] = 0;
  await db.ref().update(patch);
  return Object.keys(patch).length;
}

async function timedRecounts(seed, label) {
  const stack = await stackOn(seed);
  const admin = openAdmin({ localPort: stack.dbPort });
  const inProcess = [];
  const command = [];
  let last;
  try {
    for (let run = 0; run < RUNS; run++) {
      const zeroed = await zeroCounts(admin.db);
      const started = performance.now();
      const plan = await recount(admin.db);
      inProcess.push(performance.now() - started);
      if (Object.keys(plan.moves).length === 0) throw new Error(`${label}: the recount found nothing to set right after ${zeroed} counts were zeroed`);
      last = plan.stats;
    }
    for (let run = 0; run < Math.min(RUNS, 3); run++) {
      await zeroCounts(admin.db);
      const started = performance.now();
      // Not spawnSync: the database answers from this process.
      const result = await new Promise((resolve) => {
        const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', path.join(ROOT, 'backoffice/tally/cli.ts'), '--recount'], {
          env: { ...process.env, VELMARA_DB_PORT: String(stack.dbPort) }, stdio: ['ignore', 'ignore', 'pipe'],
        });
        let stderr = '';
        child.stderr.on('data', (d) => { stderr += d; });
        child.on('exit', (status) => resolve({ status, stderr }));
      });
      command.push(performance.now() - started);
      if (result.status !== 0) throw new Error(`${label}: npm run tally -- --recount failed: ${result.stderr}`);
    }
  } finally {
    await admin.close();
    await stack.stop();
  }
  console.log(`${label}: ${last.items} items, ${last.posts} posts, ${last.entries} entries; recount ${formatSpread(spread(inProcess), ' ms')}, as a command ${formatSpread(spread(command), ' ms')}`);
  return { ...last, recountMs: spread(inProcess), commandMs: spread(command) };
}

/** A guide of `places` places (with full and light records) and `entries` entries, all its counts at 0. */
function madeUpGuide(places, entries) {
  const guide = JSON.parse(fs.readFileSync(DEMO, 'utf8'));
  const cities = Object.keys(guide.velmara.ciudades);
  const text = '<p>' + 'Un lugar para conocer con calma, a pie o en bicicleta. '.repeat(20) + '</p>';
  const perPlace = Math.round(entries / places);
  let n = 0;
  const key = () => `-Nbench${String(n++).padStart(13, '0')}`;
  for (let i = 0; i < places; i++) {
    const kind = KINDS[i % KINDS.length];
    const city = cities[Math.floor(i / KINDS.length) % cities.length];
    const id = `bench-${i}`;
    const lite = { nombre: `Lugar ${i}`, subtitulo: 'Para medir', miniatura: 'http://127.0.0.1:8100/demo/img/x.jpg', up: 0, vistos: 0, orden: i % 100, grupo: { bench: true }, latitud: -16.5, longitud: -68.1 };
    const branch = (name) => ((guide.velmara[kind][name] ??= {})[city] ??= {});
    branch('lugares_lite')[id] = lite;
    branch('lugares')[id] = { ...lite, down: 0, contenido: text, imagenes: ['http://127.0.0.1:8100/demo/img/x.jpg'] };
    const votes = {};
    const views = {};
    for (let e = 0; e < perPlace; e++) {
      if (e % 5 < 2) votes[key()] = e % 5 === 0 ? 'up' : 'down';
      else views[key()] = true;
    }
    branch('votos')[id] = votes;
    branch('vistos')[id] = views;
  }
  const file = path.join(scratch, 'made-up-guide.json');
  fs.writeFileSync(file, JSON.stringify(guide));
  return { file, entries: n };
}

/** Time from a device's vote write to another client seeing the light record's count move. */
async function voteSeenElsewhere(seed, label) {
  const stack = await startStack({ seed, data: path.join(fs.mkdtempSync(path.join(scratch, 'run-')), 'db.json'), reset: true, auth: true, dbPort: 0, authPort: await freePort(), log: quiet });
  const clients = [];
  const client = (name) => {
    const app = initializeApp({ projectId: 'demo-velmara', apiKey: 'demo-key', databaseURL: stack.databaseURL, authDomain: '127.0.0.1' }, `bench-${name}-${clients.length}`);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', stack.dbPort);
    const auth = getAuth(app);
    connectAuthEmulator(auth, stack.authURL, { disableWarnings: true });
    clients.push({ app, auth });
    return { db, auth };
  };
  const seen = [];
  try {
    const voter = client('voter');
    const watcher = client('watcher');
    const uid = (await signInAnonymously(voter.auth)).user.uid;
    const base = 'velmara/que-hacer/votos/la-paz/lpz-calle-jaen';
    const counted = 'velmara/que-hacer/lugares_lite/la-paz/lpz-calle-jaen/up';
    let current = null;
    let waiting = null;
    const off = onValue(ref(watcher.db, counted), (snap) => {
      current = snap.val();
      if (waiting && current === waiting.want) waiting.resolve(performance.now());
    });
    while (current === null) await new Promise((resolve) => setTimeout(resolve, 20));
    const key = push(ref(voter.db, base)).key;
    const tries = Math.max(RUNS * 2, 10);
    for (let i = 0; i < tries; i++) {
      const value = i % 2 === 0 ? 'up' : 'down';
      const want = current + (value === 'up' ? 1 : -1);
      const observed = new Promise((resolve) => { waiting = { want, resolve }; });
      const started = performance.now();
      if (i === 0) await update(ref(voter.db, 'velmara'), { [`que-hacer/votos/la-paz/lpz-calle-jaen/${key}`]: value, [`dispositivos/${uid}/votos/que-hacer/la-paz/lpz-calle-jaen`]: key });
      else await set(ref(voter.db, `${base}/${key}`), value);
      const at = await Promise.race([observed, new Promise((resolve) => setTimeout(() => resolve(null), 10_000))]);
      if (at === null) throw new Error(`the count was not seen to move within 10 s (vote ${i + 1})`);
      seen.push(at - started);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    off();
  } finally {
    for (const { app, auth } of clients) {
      if (auth.currentUser) await signOut(auth);
      await deleteApp(app);
    }
    await stack.stop();
  }
  console.log(`${label}: a vote seen by another client in ${formatSpread(spread(seen), ' ms')}`);
  return spread(seen);
}

/** The publish's timing, in this same results file. */
async function publishTiming() {
  const result = await benchPublish({ runs: RUNS });
  const show = (f) => `${Math.round(f.median)} ms (${Math.round(f.min)}-${Math.round(f.max)} ms)`;
  console.log(`publish of a ${result.places}-place city: new ${show(result.added)}, a tenth changed ${show(result.changed)}`);
  return result;
}

try {
  const results = {
    machine: { cpus: os.cpus().length, load: os.loadavg().map((l) => +l.toFixed(1)) },
    recountDemo: await timedRecounts(DEMO, 'demo guide'),
  };
  const madeUp = madeUpGuide(2000, 100_000);
  results.recountMadeUp = await timedRecounts(madeUp.file, '2,000 places');
  results.voteSeenMs = await voteSeenElsewhere(DEMO, 'demo guide');
  results.voteSeenMadeUpMs = await voteSeenElsewhere(madeUp.file, '2,000 places');
  results.publish = await publishTiming();
  writeResults('backoffice', results);
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
process.exit(0);
