// The app's reconnection, run as the app runs it (src/app/platform/firebase/reconnect.ts), with the
// firebase 12 SDK and the local database server: the server is away long enough for the SDK's
// back-off to grow, comes back on the same port right after one of the SDK's attempts, and a read
// that waited meanwhile is answered within 5 s of the server being back.
import { describe, it, after } from 'node:test';
import net from 'node:net';
import assert from 'node:assert/strict';
import { initializeApp, deleteApp } from 'firebase/app';
import { getDatabase, connectDatabaseEmulator, ref, onValue, goOffline, goOnline } from 'firebase/database';
import { startDatabaseServer } from '../scripts/lib/db-server.mjs';
import { keepReconnecting } from '../src/app/platform/firebase/reconnect.ts';
import { freePort, withTimeout, eventually } from './lib/harness.mjs';

const OPEN = { rules: { '.read': true, '.write': true } };
const TREE = { velmara: { ciudades: { 'la-paz': { nombre: 'La Paz' } } } };
// Down long enough that the SDK's own next attempt is many seconds away.
const OUTAGE_MS = 30_000;
const BACK_WITHIN_MS = 5000;

const sdk = {
  goOffline,
  goOnline,
  onConnectedChange: (db, callback) => onValue(ref(db, '.info/connected'), (snap) => callback(snap.val() === true)),
};

/** A window and a document as the app hears them. */
function page() {
  const window = new EventTarget();
  window.navigator = { onLine: true };
  const document = new EventTarget();
  document.visibilityState = 'visible';
  return { window, document };
}

const cleanups = [];
after(async () => {
  for (const clean of cleanups.reverse()) await clean();
});

async function client(port, name) {
  const app = initializeApp({ projectId: 'demo-velmara', databaseURL: `http://127.0.0.1:${port}?ns=velmara-local` }, name);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  cleanups.push(() => deleteApp(app));
  const connected = { now: false };
  onValue(ref(db, '.info/connected'), (snap) => { connected.now = snap.val() === true; });
  await eventually(() => connected.now, 'the first connection', 5000);
  return { db, connected };
}

describe('reconnecting when the database comes back', () => {
  it(`answers a waiting read within ${BACK_WITHIN_MS / 1000} s of a restart after a ${OUTAGE_MS / 1000} s outage`, { timeout: OUTAGE_MS + 60_000 }, async () => {
    const port = await freePort();
    let server = await startDatabaseServer({ port, data: TREE, rules: OPEN });
    cleanups.push(() => server.close());
    const { db, connected } = await client(port, 'reconnect-waiting');
    let waiting = 0;
    const { window, document } = page();
    cleanups.push(keepReconnecting(sdk, db, { window, document, waiting: () => waiting > 0 }));

    // The SDK draws each wait of its back-off at random below a growing bound; drawn near the
    // bound, its next attempt after the one the server comes back on is seconds away.
    const random = Math.random;
    Math.random = () => 0.99;
    cleanups.push(() => { Math.random = random; });
    await server.close();
    // Away: the port takes each attempt and drops it at once.
    const attempts = [];
    let onAttempt = () => {};
    const away = net.createServer((socket) => { attempts.push(Date.now()); socket.destroy(); onAttempt(); });
    await new Promise((resolve) => away.listen(port, '127.0.0.1', resolve));
    await eventually(() => !connected.now, 'the SDK to see the server gone', 10_000);
    // A screen asks for the cities while the database is away.
    waiting++;
    let answeredAt = 0;
    onValue(ref(db, 'velmara/ciudades'), (snap) => {
      assert.deepEqual(snap.val(), TREE.velmara.ciudades);
      answeredAt = Date.now();
      waiting--;
    }, { onlyOnce: true });
    await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));
    // Back right after an attempt.
    await new Promise((resolve) => { onAttempt = resolve; });
    await new Promise((resolve) => away.close(resolve));
    server = await startDatabaseServer({ port, data: TREE, rules: OPEN });
    const backAt = Date.now();
    assert.ok(attempts.length > 3, `the SDK kept trying while the server was away (${attempts.length} attempts)`);
    await withTimeout(eventually(() => answeredAt > 0, 'the waiting read', 60_000), 'the waiting read', 65_000);
    const took = answeredAt - backAt;
    console.log(`# answered ${took} ms after the database came back`);
    assert.ok(took < BACK_WITHIN_MS, `answered ${took} ms after the database came back`);
  });

  it(`answers a read made at a launch with the database down within ${BACK_WITHIN_MS / 1000} s of its start`, { timeout: OUTAGE_MS + 60_000 }, async () => {
    const port = await freePort();
    // Down from the start: the port takes each attempt and drops it at once.
    const attempts = [];
    let onAttempt = () => {};
    const away = net.createServer((socket) => { attempts.push(Date.now()); socket.destroy(); onAttempt(); });
    await new Promise((resolve) => away.listen(port, '127.0.0.1', resolve));
    const random = Math.random;
    Math.random = () => 0.99;
    cleanups.push(() => { Math.random = random; });

    const app = initializeApp({ projectId: 'demo-velmara', databaseURL: `http://127.0.0.1:${port}?ns=velmara-local` }, 'reconnect-launch');
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port);
    cleanups.push(() => deleteApp(app));
    let waiting = 1;
    const { window, document } = page();
    cleanups.push(keepReconnecting(sdk, db, { window, document, waiting: () => waiting > 0 }));
    let answeredAt = 0;
    onValue(ref(db, 'velmara/ciudades'), (snap) => {
      assert.deepEqual(snap.val(), TREE.velmara.ciudades);
      answeredAt = Date.now();
      waiting--;
    }, { onlyOnce: true });
    await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));
    await new Promise((resolve) => { onAttempt = resolve; });
    await new Promise((resolve) => away.close(resolve));
    const server = await startDatabaseServer({ port, data: TREE, rules: OPEN });
    cleanups.push(() => server.close());
    const backAt = Date.now();
    assert.ok(attempts.length > 3, `the SDK kept trying while the server was away (${attempts.length} attempts)`);
    await withTimeout(eventually(() => answeredAt > 0, 'the waiting read', 60_000), 'the waiting read', 65_000);
    const took = answeredAt - backAt;
    console.log(`# answered ${took} ms after the database started`);
    assert.ok(took < BACK_WITHIN_MS, `answered ${took} ms after the database started`);
  });
});

describe('when the connection is asked to come back', () => {
  /** The SDK's switch, seen in order, and its connected flag driven by the test. */
  function fakeSdk() {
    const calls = [];
    let connectedCallback = () => {};
    return {
      calls,
      setConnected: (value) => connectedCallback(value),
      sdk: {
        goOffline: (db) => calls.push(`offline ${db.name}`),
        goOnline: (db) => calls.push(`online ${db.name}`),
        onConnectedChange: (_db, callback) => { connectedCallback = callback; return () => { connectedCallback = () => {}; }; },
      },
    };
  }
  const DB = { name: 'db' };
  const KICK = ['offline db', 'online db'];

  it('asks at once when the browser goes online or the app comes back to the screen, connected before or never, and not while it is connected', () => {
    const fake = fakeSdk();
    const { window, document } = page();
    const stop = keepReconnecting(fake.sdk, DB, { window, document, waiting: () => false });
    try {
      // Opened with the database down: never connected, and still asked.
      window.dispatchEvent(new Event('online'));
      assert.deepEqual(fake.calls, KICK);
      fake.setConnected(true);
      window.dispatchEvent(new Event('online'));
      assert.deepEqual(fake.calls, KICK, 'connected: nothing to ask');
      fake.setConnected(false);
      window.dispatchEvent(new Event('online'));
      document.visibilityState = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      document.visibilityState = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      assert.deepEqual(fake.calls, [...KICK, ...KICK, ...KICK]);
      // The browser's flag alone is not trusted: a browser with no network interface says offline.
      window.navigator.onLine = false;
      document.dispatchEvent(new Event('visibilitychange'));
      assert.deepEqual(fake.calls, [...KICK, ...KICK, ...KICK, ...KICK]);
    } finally {
      stop();
    }
    window.dispatchEvent(new Event('online'));
    assert.equal(fake.calls.length, 8, 'stopped: nothing more is asked');
  });

  it('while a screen waits, every 3 s from the launch on, the SDK\'s first attempt left alone before that; never while connected or nobody waits', (t) => {
    t.mock.timers.enable({ apis: ['setInterval', 'Date'], now: 1_000_000 });
    const fake = fakeSdk();
    let waiting = true;
    const { window, document } = page();
    const stop = keepReconnecting(fake.sdk, DB, { window, document, waiting: () => waiting });
    // Step by step, as a clock runs: each check of the interval sees its own moment.
    const kicksAfter = (ms) => {
      for (let left = ms; left > 0; left -= Math.min(left, 500)) t.mock.timers.tick(Math.min(left, 500));
      return fake.calls.length / 2;
    };
    try {
      assert.equal(kicksAfter(2999), 0, 'the SDK\'s own first attempt has its time');
      assert.equal(kicksAfter(1), 1);
      assert.equal(kicksAfter(2999), 1);
      assert.equal(kicksAfter(1), 2);
      assert.equal(kicksAfter(6000), 4);
      waiting = false;
      assert.equal(kicksAfter(9000), 4, 'nobody waits: the SDK\'s back-off is left alone');
      waiting = true;
      assert.equal(kicksAfter(1000), 5, 'a screen waits again, long after the last kick');
      fake.setConnected(true);
      assert.equal(kicksAfter(9000), 5, 'connected: nothing to ask');
      fake.setConnected(false);
      assert.equal(kicksAfter(3000), 6);
      assert.deepEqual(fake.calls.slice(-2), KICK, 'down, then up, on the app\'s database');
    } finally {
      stop();
    }
    assert.equal(kicksAfter(9000), 6, 'stopped');
  });
});
