// The tally worker on the local stack, under the app's own writes: many devices voting, viewing,
// reading a post and liking an event at once; the worker killed hard in the middle of a burst
// and started again; a device changing its mind; entries removed. Counts must come out exact,
// also after a restart, and the likes the app counts itself must not be counted again.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { ref, push, set, update, increment } from 'firebase/database';
import { signInAnonymously } from 'firebase/auth';
import { ALLOWED, DENIED, startTestStack, connectClient, storedAt, eventually, withTimeout, alive } from './lib/harness.mjs';
import { startTallyWorker } from '../scripts/lib/tally-worker.mjs';
import { openAdmin } from '../backoffice/admin.ts';

const CLIENTS = 400;
// The counts of a burst are all in within this of its last acknowledged write.
const EXACT_MS = 5000;
// A burst's writes are all answered within this, on a busy machine too.
const BURST_MS = 60_000;

const MUSEO = { kind: 'que-hacer', id: 'museo-etnografia' };
const TOUR = { kind: 'paquetes-turisticos', id: 'tour-titicaca' };
const MUSEO_FULL = 'velmara/que-hacer/lugares/la-paz/museo-etnografia';
const MUSEO_LITE = 'velmara/que-hacer/lugares_lite/la-paz/museo-etnografia';
const TOUR_LITE = 'velmara/paquetes-turisticos/lugares_lite/la-paz/tour-titicaca';
const POST = 'post-uno';
const EVENT = 'gran-poder';
const LIKES = `velmara/calendario/la-paz/${EVENT}/likes`;

/** "allowed" or "denied" for one write of a burst: the whole burst may take a while on a busy machine. */
async function outcome(promise, what) {
  try {
    await withTimeout(promise, what, BURST_MS);
    return ALLOWED;
  } catch (e) {
    if (/permission.denied/i.test(`${e.code ?? ''} ${e.message}`)) return DENIED;
    throw e;
  }
}

// What the devices write, as the app writes it: the entry and the device's own record in one update.
const votePath = (item, key) => `${item.kind}/votos/la-paz/${item.id}/${key}`;
function vote(device, item, value) {
  const key = push(ref(device.db, `velmara/${item.kind}/votos/la-paz/${item.id}`)).key;
  device.votes[item.id] = key;
  return outcome(update(ref(device.db, 'velmara'), {
    [votePath(item, key)]: value,
    [`dispositivos/${device.uid}/votos/${item.kind}/la-paz/${item.id}`]: key,
  }), `vote on ${item.id}`);
}
const changeVote = (device, item, value) => outcome(set(ref(device.db, `velmara/${votePath(item, device.votes[item.id])}`), value), `vote changed on ${item.id}`);
function view(device, item) {
  const key = push(ref(device.db, `velmara/${item.kind}/vistos/la-paz/${item.id}`)).key;
  return outcome(update(ref(device.db, 'velmara'), {
    [`${item.kind}/vistos/la-paz/${item.id}/${key}`]: true,
    [`dispositivos/${device.uid}/vistos/${item.kind}/la-paz/${item.id}`]: key,
  }), `view of ${item.id}`);
}
function readPost(device) {
  const key = push(ref(device.db, 'velmara/blog/vistos')).key;
  return outcome(update(ref(device.db, 'velmara'), { [`blog/vistos/${key}`]: POST, [`dispositivos/${device.uid}/blog_vistos/${POST}`]: key }), 'blog view');
}
const like = (device) => outcome(update(ref(device.db, 'velmara'), {
  [`calendario/la-paz/${EVENT}/likes`]: increment(1),
  [`dispositivos/${device.uid}/likes/calendario/la-paz/${EVENT}`]: true,
}), 'like');

/** The counts of the items as the server holds them now. */
const counts = (stack) => ({
  museo: { up: storedAt(stack, `${MUSEO_FULL}/up`), down: storedAt(stack, `${MUSEO_FULL}/down`), vistos: storedAt(stack, `${MUSEO_FULL}/vistos`), liteUp: storedAt(stack, `${MUSEO_LITE}/up`), liteVistos: storedAt(stack, `${MUSEO_LITE}/vistos`), liteDown: storedAt(stack, `${MUSEO_LITE}/down`) },
  tour: { up: storedAt(stack, `${TOUR_LITE}/up`), vistos: storedAt(stack, `${TOUR_LITE}/vistos`) },
  post: { list: storedAt(stack, `velmara/blog/list/${POST}/vistos`), city: storedAt(stack, `velmara/blog/ciudades/la-paz/list_lite/${POST}/vistos`) },
  likes: storedAt(stack, LIKES),
});

/** Waits until the counts are `expected`, and says how long that took; on time out, shows what they were. */
async function exactWithin(stack, expected, ms = EXACT_MS) {
  const started = Date.now();
  try {
    await eventually(() => JSON.stringify(counts(stack)) === JSON.stringify(expected), 'the counts', ms);
  } catch {
    assert.deepEqual(counts(stack), expected, `counts not exact within ${ms} ms`);
  }
  // And they stay so: nothing is counted twice a moment later.
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.deepEqual(counts(stack), expected);
  return Date.now() - started - 300;
}

const allAllowed = async (promises, what) => {
  const results = await withTimeout(Promise.all(promises), what, BURST_MS);
  assert.deepEqual(results.filter((r) => r !== ALLOWED), [], what);
};

describe(`the tally worker with ${CLIENTS} devices`, { timeout: 300_000 }, () => {
  let stack;
  let worker;
  const devices = [];
  // The fixture's seeded counts: older votes and views than its entries (its kept bases).
  const expected = {
    museo: { up: 3, down: 1, vistos: 10, liteUp: 3, liteVistos: 10, liteDown: null },
    tour: { up: null, vistos: null },
    post: { list: 2, city: 2 },
    likes: 4,
  };
  const startWorker = async () => {
    worker = startTallyWorker({ dbPort: stack.dbPort, log: process.env.DEBUG_STACK ? (line) => console.error(line) : () => {} });
    await worker.ready;
  };

  before(async () => {
    stack = await startTestStack({ tally: false });
    await startWorker();
    for (let i = 0; i < CLIENTS; i += 50) {
      await Promise.all(Array.from({ length: Math.min(50, CLIENTS - i) }, async () => {
        const device = connectClient(stack);
        device.votes = {};
        devices.push(device);
        device.uid = (await signInAnonymously(device.auth)).user.uid;
      }));
    }
  }, { timeout: 180_000 });

  after(async () => {
    await Promise.all(devices.map((d) => d.close()));
    await worker?.stop();
    await stack?.cleanup();
  });

  it('starts in step with the seed: its counts are left as they were', () => {
    assert.deepEqual(counts(stack), expected);
  });

  it(`all vote, view, read a post and like an event at once: the counts are exact within ${EXACT_MS / 1000} s, and the likes are not counted again`, async () => {
    const started = Date.now();
    await allAllowed(devices.flatMap((d, i) => [vote(d, MUSEO, i % 4 === 0 ? 'down' : 'up'), view(d, MUSEO), readPost(d), like(d)]), 'the first burst');
    const answered = Date.now() - started;
    const downs = devices.filter((_, i) => i % 4 === 0).length;
    Object.assign(expected.museo, { up: 3 + CLIENTS - downs, down: 1 + downs, vistos: 10 + CLIENTS, liteUp: 3 + CLIENTS - downs, liteVistos: 10 + CLIENTS });
    Object.assign(expected.post, { list: 2 + CLIENTS, city: 2 + CLIENTS });
    expected.likes += CLIENTS;
    const took = await exactWithin(stack, expected);
    console.log(`# ${CLIENTS * 4} writes answered in ${answered} ms; counts exact ${took} ms after the last answer`);
  });

  it('killed hard in the middle of a burst and started again: the counts are exact, nothing counted twice or lost', async () => {
    let answered = 0;
    let killed = null;
    const third = Math.floor(CLIENTS / 3);
    const burst = devices.flatMap((d, i) => [
      // Every other device changes its mind; all view and vote on the package.
      ...(i % 2 ? [changeVote(d, MUSEO, 'down')] : []),
      view(d, TOUR),
      vote(d, TOUR, 'up'),
    ].map((p) => p.then((r) => {
      if (++answered === third) {
        worker.kill('SIGKILL');
        killed = worker.exited;
      }
      return r;
    })));
    await allAllowed(burst, 'the second burst');
    assert.ok(killed, 'the worker was killed during the burst');
    assert.deepEqual(await killed, { code: null, signal: 'SIGKILL' });
    await startWorker();
    // Every odd device had voted up (only every fourth, all even, voted down).
    const changed = devices.filter((_, i) => i % 2).length;
    Object.assign(expected.museo, { up: expected.museo.up - changed, down: expected.museo.down + changed, liteUp: expected.museo.liteUp - changed });
    Object.assign(expected.tour, { up: CLIENTS, vistos: CLIENTS });
    const took = await exactWithin(stack, expected);
    console.log(`# restarted worker: counts exact ${took} ms after it was ready`);
  });

  it('an entry up -> down -> up, a vote removed and a view removed: the counts follow each step', async () => {
    const device = devices[1]; // its museum vote is "down" now
    const steps = [['up', 1, -1], ['down', -1, 1], ['up', 1, -1]];
    for (const [value, up, down] of steps) {
      assert.equal(await changeVote(device, MUSEO, value), ALLOWED);
      Object.assign(expected.museo, { up: expected.museo.up + up, liteUp: expected.museo.liteUp + up, down: expected.museo.down + down });
      await exactWithin(stack, expected);
    }
    // Entries are removed only past the rules (the editors' tools): the counts go down with them.
    const admin = openAdmin({ localPort: stack.dbPort });
    try {
      const viewKey = Object.keys(storedAt(stack, 'velmara/paquetes-turisticos/vistos/la-paz/tour-titicaca'))[0];
      const blogKey = Object.keys(storedAt(stack, 'velmara/blog/vistos')).find((k) => storedAt(stack, `velmara/blog/vistos/${k}`) === POST);
      await admin.db.ref().update({
        [`velmara/${votePath(MUSEO, device.votes[MUSEO.id])}`]: null,
        [`velmara/paquetes-turisticos/vistos/la-paz/tour-titicaca/${viewKey}`]: null,
        [`velmara/blog/vistos/${blogKey}`]: null,
      });
    } finally {
      await admin.close();
    }
    Object.assign(expected.museo, { up: expected.museo.up - 1, liteUp: expected.museo.liteUp - 1 });
    expected.tour.vistos -= 1;
    Object.assign(expected.post, { list: expected.post.list - 1, city: expected.post.city - 1 });
    await exactWithin(stack, expected);
  });

  it('stopped and started with no new entry: its recount finds every count right and keeps the seeded older votes', async () => {
    await worker.stop();
    const before = counts(stack);
    await startWorker();
    assert.match(await worker.ready, / 0 counts set right, 0 bases kept/);
    assert.deepEqual(counts(stack), before);
    assert.deepEqual(before, expected);
    assert.deepEqual(storedAt(stack, 'velmara/tally/base/que-hacer/la-paz/museo-etnografia'), { up: 2, down: 1, vistos: 9 });
  });

  it('a recount from the command line sets right counts that an outside write had put wrong', async () => {
    const admin = openAdmin({ localPort: stack.dbPort });
    try {
      // -1e308 is no count an increment could mend: it must be set.
      await admin.db.ref().update({ [`${MUSEO_FULL}/up`]: -1e308, [`${MUSEO_LITE}/vistos`]: 99999, [`velmara/blog/list/${POST}/vistos`]: 0 });
    } finally {
      await admin.close();
    }
    const { spawnCollected } = await import('./lib/harness.mjs');
    const run = spawnCollected(process.execPath, ['--disable-warning=ExperimentalWarning', 'backoffice/tally/cli.ts', '--recount'], {
      cwd: new URL('..', import.meta.url), env: { ...process.env, VELMARA_DB_PORT: String(stack.dbPort) },
    });
    assert.deepEqual(await run.exit, { code: 0, signal: null }, run.output().stderr);
    assert.match(run.output().stdout, /^tally: recounted the local stack's database \(127\.0\.0\.1:\d+\): 2 items, 2 posts, \d+ entries; 3 counts set right, 0 new bases kept, in \d+ ms\n$/);
    assert.deepEqual(counts(stack), expected);
  });
});

describe('the stack\'s own tally worker', { timeout: 120_000 }, () => {
  let stack;
  let device;
  before(async () => {
    stack = await startTestStack();
    device = connectClient(stack);
    device.votes = {};
    device.uid = (await signInAnonymously(device.auth)).user.uid;
  });
  after(async () => {
    await device?.close();
    await stack?.cleanup();
  });

  it('counts the votes and views of a place published after it started', async () => {
    const admin = openAdmin({ localPort: stack.dbPort });
    try {
      const record = { nombre: 'Nuevo', subtitulo: 'Recién publicado', up: 0, vistos: 0, orden: 1, grupo: { museos: true } };
      await admin.db.ref('velmara/que-hacer').update({ 'lugares/la-paz/nuevo': { ...record, down: 0 }, 'lugares_lite/la-paz/nuevo': record });
    } finally {
      await admin.close();
    }
    const NUEVO = { kind: 'que-hacer', id: 'nuevo' };
    assert.deepEqual([await vote(device, NUEVO, 'down'), await view(device, NUEVO)], [ALLOWED, ALLOWED]);
    const nuevo = () => ['lugares', 'lugares_lite'].map((branch) => storedAt(stack, `velmara/que-hacer/${branch}/la-paz/nuevo`)).map((r) => [r.up, r.down, r.vistos]);
    await eventually(() => JSON.stringify(nuevo()) === JSON.stringify([[0, 1, 1], [0, undefined, 1]]), 'the new place counted');
  });

  it('counts a vote; killed, is started again by the stack, recounts and counts the next one; stopped with the stack', async () => {
    assert.equal(await vote(device, MUSEO, 'up'), ALLOWED);
    await eventually(() => storedAt(stack, `${MUSEO_FULL}/up`) === 4, 'the vote counted');
    const first = stack.tallyPid();
    process.kill(first, 'SIGKILL');
    await eventually(() => stack.tallyPid() !== first, 'a new worker', 10_000);
    assert.equal(await changeVote(device, MUSEO, 'down'), ALLOWED);
    await eventually(() => storedAt(stack, `${MUSEO_FULL}/down`) === 2, 'the change counted', 10_000);
    assert.deepEqual([storedAt(stack, `${MUSEO_FULL}/up`), storedAt(stack, `${MUSEO_LITE}/up`)], [3, 3]);
    const second = stack.tallyPid();
    await stack.stop();
    assert.equal(alive(second), false);
  });
});
