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

  it('asks at once when the browser goes online or the app comes back to the screen, and not while it is connected', async () => {
    const calls = [];
    let connectedCallback;
    const fake = {
      goOffline: () => calls.push('offline'),
      goOnline: () => calls.push('online'),
      onConnectedChange: (_db, callback) => { connectedCallback = callback; return () => {}; },
    };
    const { window, document } = page();
    const stop = keepReconnecting(fake, {}, { window, document, waiting: () => false });
    try {
      window.dispatchEvent(new Event('online'));
      assert.deepEqual(calls, [], 'the first connection is the SDK\'s own');
      connectedCallback(true);
      window.dispatchEvent(new Event('online'));
      assert.deepEqual(calls, [], 'connected: nothing to ask');
      connectedCallback(false);
      window.dispatchEvent(new Event('online'));
      document.visibilityState = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      document.visibilityState = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      assert.deepEqual(calls, ['offline', 'online', 'offline', 'online']);
      window.navigator.onLine = false;
      window.dispatchEvent(new Event('online'));
      assert.equal(calls.length, 4, 'the browser says offline: nothing to ask');
    } finally {
      stop();
    }
  });
});
