// Many devices liking one event at the same moment, as the app writes a like: the server's
// increment and the device's record in one update. Every like counts exactly once, round after
// round, and a second like of any device is refused. Loopback only, bounded in count and time.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ref, update, increment } from 'firebase/database';
import { signInAnonymously } from 'firebase/auth';
import { ALLOWED, DENIED, FIXTURE_SEED, tempDir, startTestStack, connectClient, outcome, readOnce, storedAt, withTimeout } from './lib/harness.mjs';

const CLIENTS = 400;
const ROUNDS = 3;
// A round's likes all answered within this, on a busy machine too.
const ROUND_MS = 60_000;
const EVENTS = Array.from({ length: ROUNDS }, (_, i) => `ronda-${i + 1}`);
const START = [0, 17, 250];

// Each like waits its turn behind the round's others: it has the bound of the whole round.
const like = (device, id) => outcome(
  update(ref(device.db, 'velmara'), {
    [`calendario/la-paz/${id}/likes`]: increment(1),
    [`dispositivos/${device.uid}/likes/calendario/la-paz/${id}`]: true,
  }),
  `like of ${id}`,
  ROUND_MS,
);

let stack;
const devices = [];

before(async () => {
  const dir = tempDir();
  const seed = JSON.parse(fs.readFileSync(FIXTURE_SEED, 'utf8'));
  EVENTS.forEach((id, i) => { seed.velmara.calendario['la-paz'][id] = { titulo: `Ronda ${i + 1}`, dia: 1, mes: i, ...(START[i] ? { likes: START[i] } : {}) }; });
  fs.writeFileSync(path.join(dir, 'seed.json'), JSON.stringify(seed));
  stack = await startTestStack({ dir, seed: path.join(dir, 'seed.json') });
  // Identities in batches, as devices launching over a few moments; then every connection is up.
  for (let i = 0; i < CLIENTS; i += 50) {
    await Promise.all(Array.from({ length: Math.min(50, CLIENTS - i) }, async () => {
      const device = connectClient(stack);
      devices.push(device);
      device.uid = (await signInAnonymously(device.auth)).user.uid;
    }));
  }
  await Promise.all(devices.map((d) => readOnce(d.db, `velmara/calendario/la-paz/${EVENTS[0]}/titulo`)));
}, { timeout: 180_000 });

after(async () => {
  await Promise.all(devices.map((d) => d.close()));
  await stack?.cleanup();
});

describe(`${CLIENTS} devices liking one event at once`, () => {
  it('are distinct devices', () => {
    assert.equal(new Set(devices.map((d) => d.uid)).size, CLIENTS);
  });

  EVENTS.forEach((id, round) => {
    it(`round ${round + 1}: all ${CLIENTS} likes count, exactly, and none twice`, { timeout: 3 * ROUND_MS }, async () => {
      const likes = `velmara/calendario/la-paz/${id}/likes`;
      assert.equal(storedAt(stack, likes), START[round] || null);
      const started = Date.now();
      const first = await withTimeout(Promise.all(devices.map((d) => like(d, id))), `${CLIENTS} likes`, ROUND_MS);
      const took = Date.now() - started;
      assert.deepEqual([first.filter((r) => r === ALLOWED).length, first.filter((r) => r === DENIED).length], [CLIENTS, 0]);
      assert.equal(storedAt(stack, likes), START[round] + CLIENTS);
      assert.equal(await readOnce(devices[round].db, likes), START[round] + CLIENTS);

      const again = await withTimeout(Promise.all(devices.map((d) => like(d, id))), `${CLIENTS} second likes`, ROUND_MS);
      assert.deepEqual([again.filter((r) => r === ALLOWED).length, again.filter((r) => r === DENIED).length], [0, CLIENTS]);
      assert.equal(storedAt(stack, likes), START[round] + CLIENTS);
      console.log(`# round ${round + 1}: ${CLIENTS} likes answered in ${took} ms`);
    });
  });
});
