/*
 * Checks when a waiting database read gives up, with the SDK's connection report driven by hand
 * and the browser's WebSocket replaced by a recording fake. A typical test builds a fresh
 * ConnectionState, subscribes to changes() or unreachable(ms), lets the asynchronous database()
 * resolve, then drives the fakes and looks at what was emitted. That pause must come first, since
 * a report sent before a listener is registered is lost. Timers are real, so the bounds and pauses
 * in each test are chosen to fit one another.
 */
import { TestBed } from '@angular/core/testing';
import { ConnectionState, PROBE_SOCKET } from './connection-state';
import { FirebaseBackend } from './firebase-backend';

/** `.info/connected` as the SDK reports it: "false" at once, then each change. */
function connectedNode() {
  // Empty until onValue runs, and a later registration replaces an earlier one.
  let report: ((snap: { val(): unknown }) => void) | undefined;
  /** The SDK's connection switch, in the order it was thrown. */
  const switched: string[] = [];
  // Compared by reference in goOffline and goOnline, so switching any other object is recorded
  // under a different text and fails the test.
  const db = { name: 'the one database' };
  const backend = {
    databaseSocketUrl: () => 'ws://127.0.0.1:9000/.ws?v=5&ns=demo-velmara',
    // Resolves asynchronously even though everything is at hand, as loading the real SDK would;
    // callers must settle before expecting a listener or a switch.
    database: async () => ({
      db,
      sdk: {
        ref: (_: unknown, path: string) => path,
        // Keeps the callback and hands back an unsubscribe that does nothing, so set() still
        // reaches a listener that has already unsubscribed.
        onValue: (_: string, next: typeof report) => ((report = next), () => undefined),
        goOffline: (d: unknown) => switched.push(d === db ? 'goOffline' : 'goOffline of another database'),
        goOnline: (d: unknown) => switched.push(d === db ? 'goOnline' : 'goOnline of another database'),
      },
    }),
  };
  // The report is delivered synchronously, which lets tests assert right after set() with no
  // pause.
  return { backend, switched, set: (v: boolean) => report?.({ val: () => v }) };
}

const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));

/** A WebSocket the test answers for: each one opened, what was done to it. */
class FakeSocket {
  /**
   * Shared by the whole class, so stateWith empties it; index 0 is then the first socket of the
   * current test.
   */
  static made: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  /**
   * Only records the call and fires no onclose, so `closed` is true only when the code under test
   * closed the socket itself. The handlers stay callable afterwards.
   */
  close() {
    this.closed = true;
  }
  /** As a browser reports it: "error" then "close" for a socket that never opened. */
  refused() {
    this.onerror?.();
    this.onclose?.();
  }
}

/**
 * The reset comes before the configuration because TestBed refuses new providers once its injector
 * has been used, as it is when a test calls this in a loop.
 */
function stateWith(backend: object): ConnectionState {
  TestBed.resetTestingModule();
  FakeSocket.made = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: FirebaseBackend, useValue: backend },
      { provide: PROBE_SOCKET, useValue: FakeSocket },
    ],
  });
  return TestBed.inject(ConnectionState);
}

describe('whether the database can be reached', () => {
  // The window outlives each test, so the last word any remaining listener hears is "online".
  afterEach(() => window.dispatchEvent(new Event('online')));

  // In the first two rows the leading false is the SDK's opening report, which by itself must not
  // count as a dropped connection. The result is read about 140 ms after subscribing, past the 80
  // ms bound, so the rows prove whether a read stops, not how soon.
  it.each<[string, (node: ReturnType<typeof connectedNode>) => void, boolean]>([
    ['the socket never opens within the wait', (n) => n.set(false), true],
    ['the socket opens', (n) => (n.set(false), n.set(true)), false],
    ['the socket opens, then drops', (n) => (n.set(true), n.set(false)), true],
    ['the browser goes offline', () => window.dispatchEvent(new Event('offline')), true],
  ])('%s: a read stops waiting = %s', async (_case, happen, stops) => {
    const node = connectedNode();
    const state = stateWith(node.backend);
    let stopped = false;
    state.unreachable(80).subscribe(() => (stopped = true));
    await settle();
    happen(node);
    await settle(120);
    expect(stopped).toBe(stops);
  });

  it('once a read has waited in vain, the next ones stop waiting at once, until the socket opens', async () => {
    const node = connectedNode();
    const state = stateWith(node.backend);
    let stops = 0;
    state.unreachable(40).subscribe(() => stops++);
    await settle(80);
    state.unreachable(10_000).subscribe(() => stops++);
    // No pause since the second read subscribed: with a bound of 10 seconds, a count of 2 can only
    // come from stopping at once.
    expect(stops).toBe(2);
    node.set(true);
    state.unreachable(60).subscribe(() => stops++);
    await settle(100);
    expect(stops).toBe(2);
  });

  it('a read started while known offline stops waiting at once; back online it waits again', async () => {
    const node = connectedNode();
    const state = stateWith(node.backend);
    // Listens without starting a read, so the state follows the reports and no waiting is involved
    // yet.
    state.changes().subscribe();
    await settle();
    node.set(true);
    expect(state.reachable()).toBe(true);
    node.set(false);
    let stopped = false;
    state.unreachable(10_000).subscribe(() => (stopped = true));
    expect([stopped, state.reachable()]).toEqual([true, false]);
    node.set(true);
    stopped = false;
    state.unreachable(10_000).subscribe(() => (stopped = true));
    await settle();
    expect([stopped, state.reachable()]).toEqual([false, true]);
  });

  // The socket outranks the browser: an "offline" event counts only while the socket is not open.
  // A read stops exactly when knownOffline is true; in the reachable rows even its 40 ms bound
  // passes in silence.
  it.each<[string, (node: ReturnType<typeof connectedNode>) => void, { reachable: boolean; knownOffline: boolean }]>([
    // A browser with no network interface says offline while the database on the machine answers.
    ['the browser says offline, the socket is open', (n) => (window.dispatchEvent(new Event('offline')), n.set(true)), { reachable: true, knownOffline: false }],
    ['the browser says offline, the socket not open yet', () => window.dispatchEvent(new Event('offline')), { reachable: false, knownOffline: true }],
    ['the browser says offline, the socket dropped', (n) => (n.set(true), window.dispatchEvent(new Event('offline')), n.set(false)), { reachable: false, knownOffline: true }],
    ['the browser says online, the socket open', (n) => n.set(true), { reachable: true, knownOffline: false }],
    ['the browser says online, the socket dropped', (n) => (n.set(true), n.set(false)), { reachable: false, knownOffline: true }],
  ])('%s', async (_case, happen, expected) => {
    const node = connectedNode();
    const state = stateWith(node.backend);
    state.changes().subscribe();
    await settle();
    happen(node);
    expect({ reachable: state.reachable(), knownOffline: state.knownOffline() }).toEqual(expected);
    let stopped = false;
    state.unreachable(40).subscribe(() => (stopped = true));
    await settle(80);
    expect(stopped).toBe(expected.knownOffline);
  });
});

describe('a socket of our own, before the SDK ever connected', () => {
  afterEach(() => window.dispatchEvent(new Event('online')));
  const HANDSHAKE = { data: JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: 1, v: '5', h: '127.0.0.1:9000', s: 's' } } }) };

  // What settles the matter is a message, not the opening: a close before any message means
  // unreachable, and an open socket that stays silent decides nothing.
  it.each<[string, (socket: FakeSocket) => void, { stops: boolean; closed: boolean }]>([
    ['refused before it opens (error, then close)', (s) => s.refused(), { stops: true, closed: true }],
    ['closed before it opens, with no error', (s) => s.onclose?.(), { stops: true, closed: true }],
    ['opened, then closed before the server said a word', (s) => (s.onopen?.(), s.onclose?.()), { stops: true, closed: true }],
    ['opened and answered by the database', (s) => (s.onopen?.(), s.onmessage?.(HANDSHAKE)), { stops: false, closed: true }],
    ['opened, and no word yet', (s) => s.onopen?.(), { stops: false, closed: false }],
  ])('%s', async (_case, happen, expected) => {
    const node = connectedNode();
    const state = stateWith(node.backend);
    let stopped = 0;
    // The bound lies far beyond the test's length, so any stop counted here comes from the
    // socket's fate.
    state.unreachable(10_000).subscribe(() => stopped++);
    state.unreachable(10_000).subscribe(() => stopped++);
    await settle();
    // One socket for every read that waits, to the database's own address.
    expect(FakeSocket.made.map((s) => s.url)).toEqual(['ws://127.0.0.1:9000/.ws?v=5&ns=demo-velmara']);
    happen(FakeSocket.made[0]);
    expect({ stopped, knownOffline: state.knownOffline(), closed: FakeSocket.made[0].closed }).toEqual({
      stopped: expected.stops ? 2 : 0,
      knownOffline: expected.stops,
      closed: expected.closed,
    });
    // A later read opens no other socket: it stops at once, or waits as the others do.
    state.unreachable(10_000).subscribe(() => stopped++);
    await settle();
    expect([FakeSocket.made.length, stopped]).toEqual([1, expected.stops ? 3 : 0]);
  });

  it('answered by the database: the reads wait for the SDK, and the bound still holds', async () => {
    const node = connectedNode();
    const state = stateWith(node.backend);
    let stopped = 0;
    state.unreachable(80).subscribe(() => stopped++);
    await settle();
    FakeSocket.made[0].onopen?.();
    FakeSocket.made[0].onmessage?.(HANDSHAKE);
    expect([FakeSocket.made[0].closed, stopped]).toEqual([true, 0]);
    // Heard once: the next read does not knock again.
    state.unreachable(80).subscribe(() => stopped++);
    // The second read began at about 20 ms and ends near 100 ms; the check at about 140 ms finds
    // both stopped by their own bounds.
    await settle(120);
    expect([FakeSocket.made.length, stopped]).toEqual([1, 2]);
  });

  it.each<[string, (node: ReturnType<typeof connectedNode>) => void]>([
    ['the SDK is connected', (n) => n.set(true)],
    ['the browser says offline', () => window.dispatchEvent(new Event('offline'))],
    ['the socket has dropped', (n) => (n.set(true), n.set(false))],
  ])('%s: no socket is opened', async (_case, happen) => {
    const node = connectedNode();
    const state = stateWith(node.backend);
    // A waiting read would open a socket itself while nothing is known, so the state is set up
    // through changes() instead.
    state.changes().subscribe();
    await settle();
    happen(node);
    state.unreachable(10_000).subscribe();
    await settle();
    expect(FakeSocket.made).toEqual([]);
  });

  it('closed, unanswered, once no read waits any more, or once the SDK connects', async () => {
    const node = connectedNode();
    const state = stateWith(node.backend);
    const a = state.unreachable(10_000).subscribe();
    const b = state.unreachable(10_000).subscribe();
    await settle();
    // The socket belongs to the waiting reads together: it survives the first one leaving and
    // closes with the last.
    a.unsubscribe();
    expect(FakeSocket.made[0].closed).toBe(false);
    b.unsubscribe();
    expect(FakeSocket.made[0].closed).toBe(true);

    let stopped = false;
    state.unreachable(10_000).subscribe(() => (stopped = true));
    await settle();
    expect(FakeSocket.made.length).toBe(2);
    node.set(true);
    expect([FakeSocket.made[1].closed, stopped]).toEqual([true, false]);
    // A refusal reported after that changes nothing.
    FakeSocket.made[1].refused();
    expect([stopped, state.knownOffline()]).toEqual([false, false]);
  });

  it('a database that could not be opened, or no address to knock at: no socket, the bound holds', async () => {
    for (const backend of [
      { ...connectedNode().backend, database: () => Promise.reject(new Error('sin SDK')) },
      { ...connectedNode().backend, databaseSocketUrl: () => null },
    ]) {
      // Each pass gets its own state and an emptied socket list, so the second backend is not
      // judged by the first one's results.
      const state = stateWith(backend);
      let stopped = false;
      state.unreachable(40).subscribe(() => (stopped = true));
      await settle(80);
      expect([FakeSocket.made.length, stopped]).toEqual([0, true]);
    }
  });
});

describe('"Reintentar"', () => {
  it('takes the connection down and up again, on the app\'s database, once a tap', async () => {
    const node = connectedNode();
    const state = stateWith(node.backend);
    state.retry();
    // retry() returns before the database is at hand, so the switches show up only after a pause.
    await settle();
    expect(node.switched).toEqual(['goOffline', 'goOnline']);
    state.retry();
    await settle();
    expect(node.switched).toEqual(['goOffline', 'goOnline', 'goOffline', 'goOnline']);
  });

  it('a database that could not be opened: nothing is thrown, nothing switched', async () => {
    const state = stateWith({ database: () => Promise.reject(new Error('sin SDK')) });
    // This covers only a synchronous throw; the pause that follows gives the rejected database()
    // time to be dealt with inside the test.
    expect(() => state.retry()).not.toThrow();
    await settle();
  });
});
