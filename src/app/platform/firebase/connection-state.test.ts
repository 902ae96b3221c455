import { TestBed } from '@angular/core/testing';
import { ConnectionState } from './connection-state';
import { FirebaseBackend } from './firebase-backend';

/** `.info/connected` as the SDK reports it: "false" at once, then each change. */
function connectedNode() {
  let report: ((snap: { val(): unknown }) => void) | undefined;
  /** The SDK's connection switch, in the order it was thrown. */
  const switched: string[] = [];
  const db = { name: 'the one database' };
  const backend = {
    database: async () => ({
      db,
      sdk: {
        ref: (_: unknown, path: string) => path,
        onValue: (_: string, next: typeof report) => ((report = next), () => undefined),
        goOffline: (d: unknown) => switched.push(d === db ? 'goOffline' : 'goOffline of another database'),
        goOnline: (d: unknown) => switched.push(d === db ? 'goOnline' : 'goOnline of another database'),
      },
    }),
  };
  return { backend, switched, set: (v: boolean) => report?.({ val: () => v }) };
}

const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));

function stateWith(backend: object): ConnectionState {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: FirebaseBackend, useValue: backend }] });
  return TestBed.inject(ConnectionState);
}

describe('whether the database can be reached', () => {
  afterEach(() => window.dispatchEvent(new Event('online')));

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
    expect(stops).toBe(2);
    node.set(true);
    state.unreachable(60).subscribe(() => stops++);
    await settle(100);
    expect(stops).toBe(2);
  });

  it('a read started while known offline stops waiting at once; back online it waits again', async () => {
    const node = connectedNode();
    const state = stateWith(node.backend);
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

describe('"Reintentar"', () => {
  it('takes the connection down and up again, on the app\'s database, once a tap', async () => {
    const node = connectedNode();
    const state = stateWith(node.backend);
    state.retry();
    await settle();
    expect(node.switched).toEqual(['goOffline', 'goOnline']);
    state.retry();
    await settle();
    expect(node.switched).toEqual(['goOffline', 'goOnline', 'goOffline', 'goOnline']);
  });

  it('a database that could not be opened: nothing is thrown, nothing switched', async () => {
    const state = stateWith({ database: () => Promise.reject(new Error('sin SDK')) });
    expect(() => state.retry()).not.toThrow();
    await settle();
  });
});
