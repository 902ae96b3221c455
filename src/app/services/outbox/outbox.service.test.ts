/*
 * These tests drive Outbox from the outside: writes go in through add, a hand-operated sender
 * receives them, and each test chooses how and when a send ends. The checks then compare the
 * sender's log, the pending list, the store and each write's sent promise. HeldSender leaves a
 * send open until it is answered, which makes the order within and between lanes visible. The
 * retry and sign-out tests run on fake timers, and the relaunch test needs a real IdbOutboxStore,
 * for which this import supplies a global IndexedDB. The second group checks the helpers of
 * outbox-writes as plain functions.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { IdbOutboxStore, MemoryOutboxStore, OutboxStore } from './outbox-store';
import { MAX_TRIES, OUTBOX_STORE, Outbox, OutboxSender, RETRY_MS, Sent } from './outbox.service';
import { OutboxEntry, OutboxWrite, isRefusal, laneOf, pendingLike, pendingVote, plannerWaiting, readWrite, withPendingPlanner } from './outbox-writes';

/**
 * Kind and city are fixed, so the id alone decides the lane: two votes for 'a' queue behind each
 * other, while votes for 'a' and 'b' go side by side.
 */
const vote = (id: string, choice: 'up' | 'down' = 'up'): OutboxWrite => ({ op: 'vote', kind: 'que-hacer', city: 'la-paz', id, choice });
/**
 * Matches the pattern in isRefusal, so a send rejected with it ends as 'refused' at the first try,
 * with no pause.
 */
const denied = () => Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' });
const label = (w: OutboxWrite) => (w.op === 'vote' ? `${w.id}:${w.choice}` : w.op);

/** A sender whose every write waits for the test to answer it, as a database far away does. */
class HeldSender implements OutboxSender {
  /**
   * One element per call of send, in the order of the calls across all lanes. A retry adds another
   * element for the same write, so the length counts tries, not writes.
   */
  readonly sent: { write: OutboxWrite; answer(outcome: Sent | Error): void }[] = [];
  readonly dropped_: string[] = [];
  /**
   * Stands for the connection coming back. Outbox subscribes to it only at its first pause, so an
   * emission before any send has failed would go unheard.
   */
  readonly back = new Subject<void>();
  send(write: OutboxWrite): Promise<Sent> {
    // An Error rejects the promise and takes the catch path of sendWithRetries; a Sent value
    // resolves it and is the final outcome.
    return new Promise((resolve, reject) => this.sent.push({ write, answer: (o) => (o instanceof Error ? reject(o) : resolve(o)) }));
  }
  dropped(write: OutboxWrite, why: 'refused' | 'gave-up'): void {
    this.dropped_.push(`${label(write)} ${why}`);
  }
  reconnected() {
    return this.back.asObservable();
  }
  /**
   * Decides which failures count towards MAX_TRIES: 'auth/network-request-failed' does not,
   * 'INTERNAL' does.
   */
  offline(error: unknown): boolean {
    return String((error as Error)?.message).includes('network');
  }
  labels(): string[] {
    return this.sent.map((s) => label(s.write));
  }
}

/** Waits until the sender has been handed `n` writes in all (the device's store answers on its own time). */
const handed = (sender: HeldSender, n: number) => vi.waitFor(() => expect(sender.sent.length).toBe(n), { timeout: 15_000 });
const until = (check: () => void) => vi.waitFor(check, { timeout: 15_000 });

/**
 * Resetting the test bed makes inject build a new Outbox with an empty pending list. Calling this
 * twice therefore acts as a relaunch, where only what the store holds carries over.
 */
function outboxOn(store: OutboxStore): Outbox {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: OUTBOX_STORE, useValue: store }] });
  return TestBed.inject(Outbox);
}

describe('Outbox', () => {
  it('keeps each write before it resolves, sends one lane in order, and removes a write once acknowledged', async () => {
    const store = new MemoryOutboxStore();
    const outbox = outboxOn(store);
    const sender = new HeldSender();
    outbox.connect(sender);
    const a1 = await outbox.add(vote('a', 'up'));
    expect((await store.all()).map((e) => label(e.write))).toEqual(['a:up']);
    const a2 = await outbox.add(vote('a', 'down'));
    const b = await outbox.add(vote('b'));
    // Three writes but two lanes: 'a:down' stays back until 'a:up' has been acknowledged and
    // removed.
    await handed(sender, 2);
    // One item's writes one after another; another item's beside them.
    expect(sender.labels()).toEqual(['a:up', 'b:up']);
    // Writes already handed to the sender still count; they leave only once acknowledged.
    expect(outbox.count()).toBe(3);

    sender.sent[0].answer('sent');
    expect(await a1.sent).toBe('sent');
    await handed(sender, 3);
    expect(sender.labels()).toEqual(['a:up', 'b:up', 'a:down']);
    // Pending keeps the order of adding, so 'a:down' comes before 'b:up' although it reached the
    // sender later.
    expect(outbox.pending().map((e) => label(e.write))).toEqual(['a:down', 'b:up']);
    sender.sent[2].answer('sent');
    sender.sent[1].answer('sent');
    expect([await a2.sent, await b.sent]).toEqual(['sent', 'sent']);
    // No polling is needed here: finish empties the store and the pending list before it resolves
    // the sent promise.
    expect([outbox.count(), (await store.all()).length, sender.dropped_]).toEqual([0, 0, []]);
  });

  it('drops a write the rules refuse with one line, never tries it again, and goes on with the next', async () => {
    const outbox = outboxOn(new MemoryOutboxStore());
    const sender = new HeldSender();
    outbox.connect(sender);
    const refused = await outbox.add(vote('a', 'up'));
    const next = await outbox.add(vote('a', 'down'));
    await handed(sender, 1);
    // Only the first vote has been handed over, and its refusal must free the lane for the second
    // instead of blocking it.
    sender.sent[0].answer(denied());
    expect(await refused.sent).toBe('refused');
    await handed(sender, 2);
    expect(sender.labels()).toEqual(['a:up', 'a:down']);
    expect(sender.dropped_).toEqual(['a:up refused']);
    // A refusal the sender tells itself (its own fallbacks found nothing) is dropped the same way.
    sender.sent[1].answer('refused');
    expect(await next.sent).toBe('refused');
    expect([sender.dropped_, outbox.count()]).toEqual([['a:up refused', 'a:down refused'], 0]);
  });

  it('keeps a write that cannot reach the database for as long as it takes, tried again after a pause or at once when the connection is back', async () => {
    vi.useFakeTimers();
    try {
      const outbox = outboxOn(new MemoryOutboxStore());
      const sender = new HeldSender();
      outbox.connect(sender);
      const kept = await outbox.add(vote('a'));
      await vi.advanceTimersByTimeAsync(0);
      sender.sent[0].answer(new Error('auth/network-request-failed'));
      // The first pause is RETRY_MS[0], 1000 ms: at 999 ms there is still one try, and one
      // millisecond later there are two.
      await vi.advanceTimersByTimeAsync(RETRY_MS[0] - 1);
      expect(sender.sent.length).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sender.sent.length).toBe(2);
      // The connection comes back during the next pause: tried again at once.
      sender.sent[1].answer(new Error('auth/network-request-failed'));
      // Only 10 ms into the second pause of 2000 ms, so the third try can come only from the
      // reconnection.
      await vi.advanceTimersByTimeAsync(10);
      sender.back.next();
      await vi.advanceTimersByTimeAsync(0);
      expect(sender.sent.length).toBe(3);
      // Far more tries than the bound, all for want of a connection: it still waits.
      for (let i = 2; i < MAX_TRIES * 2 - 1; i++) {
        sender.sent[i].answer(new Error('auth/network-request-failed'));
        // The longest pause, 30 s, is enough for whichever step the retries have reached. It can't
        // start two tries, because the new one stays unanswered.
        await vi.advanceTimersByTimeAsync(RETRY_MS[RETRY_MS.length - 1]);
      }
      // Three tries before the loop and 21 within it (i from 2 to 22) make 24, twice MAX_TRIES,
      // with nothing dropped.
      expect([sender.sent.length, outbox.count(), sender.dropped_]).toEqual([MAX_TRIES * 2, 1, []]);
      sender.sent[MAX_TRIES * 2 - 1].answer('sent');
      expect(await kept.sent).toBe('sent');
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up a write that keeps failing for another reason after a bound, with one line', async () => {
    vi.useFakeTimers();
    try {
      const outbox = outboxOn(new MemoryOutboxStore());
      const sender = new HeldSender();
      outbox.connect(sender);
      const kept = await outbox.add(vote('a'));
      await vi.advanceTimersByTimeAsync(0);
      // Eleven failures, each followed by a new try, leave the twelfth and last one open.
      for (let i = 0; i < MAX_TRIES - 1; i++) {
        sender.sent[i].answer(new Error('INTERNAL'));
        await vi.advanceTimersByTimeAsync(RETRY_MS[RETRY_MS.length - 1]);
      }
      expect([sender.sent.length, outbox.count()]).toEqual([MAX_TRIES, 1]);
      sender.sent[MAX_TRIES - 1].answer(new Error('INTERNAL'));
      expect(await kept.sent).toBeNull();
      // A full minute more shows that no further try was scheduled after giving up.
      await vi.advanceTimersByTimeAsync(RETRY_MS[RETRY_MS.length - 1] * 2);
      expect([sender.sent.length, sender.dropped_, outbox.count()]).toEqual([MAX_TRIES, ['a:up gave-up'], 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a relaunch, sends what waited on the device in order, and nothing before it is connected', async () => {
    // Both outboxes open this same database, and the random name keeps it apart from those of
    // other runs.
    const name = `envios-test-${Math.random()}`;
    // Never connected to a sender, so its writes are stored and go no further.
    const first = outboxOn(new IdbOutboxStore(name));
    await first.add(vote('a', 'up'));
    await first.add({ op: 'like', kind: 'calendario', city: 'la-paz', id: 'alasita' });
    await first.add(vote('a', 'down'));

    // The app closed with nothing sent; it opens again.
    const again = outboxOn(new IdbOutboxStore(name));
    await again.start();
    expect(again.pending().map((e) => label(e.write))).toEqual(['a:up', 'like', 'a:down']);
    expect(pendingVote(again.pending(), 'que-hacer', 'la-paz', 'a')).toBe('down');
    const sender = new HeldSender();
    again.connect(sender);
    await handed(sender, 2);
    expect(sender.labels()).toEqual(['a:up', 'like']);
    sender.sent[0].answer('sent');
    sender.sent[1].answer('sent');
    await handed(sender, 3);
    sender.sent[2].answer('sent');
    expect(sender.labels()).toEqual(['a:up', 'like', 'a:down']);
    // The tickets for these writes belong to the first outbox, so the end can only be seen by
    // watching the count.
    await until(() => expect(again.count()).toBe(0));
    expect(await new IdbOutboxStore(name).all()).toEqual([]);
  });

  it('keeps a write for this run when the device store refuses it', async () => {
    // Spreading a class instance copies its fields but not its prototype methods, so every method
    // of the store is spelled out.
    const full: OutboxStore = { ...new MemoryOutboxStore(), all: async () => [], add: () => Promise.reject(new Error('QuotaExceededError')), remove: async () => undefined, keep: async () => undefined, kept: async () => undefined };
    const outbox = outboxOn(full);
    const sender = new HeldSender();
    outbox.connect(sender);
    const kept = await outbox.add(vote('a'));
    await handed(sender, 1);
    // The entry got the sequence number -1 from the memory fallback; finish asks the device store
    // to remove only positive ones.
    expect(outbox.count()).toBe(1);
    sender.sent[0].answer('sent');
    expect(await kept.sent).toBe('sent');
    expect(outbox.count()).toBe(0);
  });

  it('waits for the planner changes of a user before a sign-out, and drops them when told to', async () => {
    vi.useFakeTimers();
    try {
      const outbox = outboxOn(new MemoryOutboxStore());
      const sender = new HeldSender();
      outbox.connect(sender);
      // One user and one city make one lane, so 'b' is sent only after 'a' is acknowledged.
      const planner = (place: string): OutboxWrite => ({ op: 'planner', uid: 'ana', city: 'sucre', place, entry: { nombre: place, categoria: 'que-hacer', timestamp: 1 } });
      await outbox.add(planner('a'));
      const second = await outbox.add(planner('b'));
      await outbox.add(vote('x'));
      await vi.advanceTimersByTimeAsync(0);
      sender.sent[0].answer('sent');
      const left = outbox.settlePlanner('ana', 3000);
      await vi.advanceTimersByTimeAsync(3000);
      // 'a' was sent, 'b' is still unanswered when the 3000 ms run out, and the vote is not
      // counted.
      expect(await left).toBe(1);
      await outbox.discardPlanner('ana');
      // Discarding resolves the ticket with null even though the send of 'b' is still open.
      expect(await second.sent).toBeNull();
      expect(outbox.pending().map((e) => label(e.write))).toEqual(['x:up']);
      // Nothing of the user waits any more, so this returns without a pause; otherwise it would
      // hang on the stopped clock.
      expect(await outbox.settlePlanner('ana', 3000)).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('outbox writes', () => {
  const at = (seq: number, write: OutboxWrite): OutboxEntry => ({ seq, write });
  const place = (id: string, nombre = id) => ({ id, nombre });

  it('lays the waiting planner changes of that user and city over the list, in order', () => {
    const entries = [
      at(1, { op: 'planner', uid: 'ana', city: 'sucre', place: 'b', entry: { nombre: 'B nuevo' } }),
      at(2, { op: 'planner', uid: 'ana', city: 'sucre', place: 'c', entry: { nombre: 'C' } }),
      at(3, { op: 'planner', uid: 'ana', city: 'sucre', place: 'a', entry: null }),
      at(4, { op: 'planner', uid: 'ana', city: 'potosi', place: 'z', entry: { nombre: 'Z' } }),
      at(5, { op: 'planner', uid: 'luis', city: 'sucre', place: 'y', entry: { nombre: 'Y' } }),
    ];
    // Write 1 replaces 'b' where it stands, 2 appends 'c' and 3 removes 'a'; 4 is for another city
    // and 5 for another user.
    expect(withPendingPlanner([place('a'), place('b')], entries, 'ana', 'sucre')).toEqual([
      { id: 'b', nombre: 'B nuevo' },
      { id: 'c', nombre: 'C' },
    ]);
    // A null place empties the list, including what earlier writes added, so only the later 'd' is
    // left.
    const cleared = [...entries, at(6, { op: 'planner', uid: 'ana', city: 'sucre', place: null, entry: null }), at(7, { op: 'planner', uid: 'ana', city: 'sucre', place: 'd', entry: { nombre: 'D' } })];
    expect(withPendingPlanner([place('a')], cleared, 'ana', 'sucre')).toEqual([{ id: 'd', nombre: 'D' }]);
    // Counts over all cities: writes 1 to 4, 6 and 7.
    expect(plannerWaiting(cleared, 'ana')).toBe(6);
    expect(plannerWaiting(cleared, 'luis')).toBe(1);
  });

  it('finds the newest waiting vote and a waiting like of an item', () => {
    const entries = [at(1, vote('a', 'up')), at(2, vote('b', 'down')), at(3, vote('a', 'down')), at(4, { op: 'like', kind: 'como-llegar', city: 'la-paz', id: 'r1' })];
    expect(pendingVote(entries, 'que-hacer', 'la-paz', 'a')).toBe('down');
    expect(pendingVote(entries, 'que-hacer', 'potosi', 'a')).toBeNull();
    expect([pendingLike(entries, 'como-llegar', 'r1'), pendingLike(entries, 'calendario', 'r1')]).toEqual([true, false]);
  });

  // Each rejected row breaks one rule of readWrite, such as a slash in a key, or an entry without
  // a place to put it in.
  it.each([
    [vote('a'), true],
    [{ op: 'vote', kind: 'hoteles', city: 'la-paz', id: 'a', choice: 'up' }, false],
    [{ op: 'vote', kind: 'que-hacer', city: 'la/paz', id: 'a', choice: 'up' }, false],
    [{ op: 'vote', kind: 'que-hacer', city: 'la-paz', id: 'a', choice: 'sideways' }, false],
    [{ op: 'like', kind: 'tips', city: 'la-paz', id: 'a' }, false],
    [{ op: 'blog-view', post: '../x' }, false],
    [{ op: 'planner', uid: 'ana', city: 'sucre', place: null, entry: null }, true],
    [{ op: 'planner', uid: 'ana', city: 'sucre', place: null, entry: { nombre: 'x' } }, false],
    [{ op: 'follow', topic: 'museo', on: 'yes' }, false],
    [{ op: 'borrar-todo' }, false],
    ['vote', false],
  ])('reads back %j as a write: %s', (stored, ok) => {
    expect(readWrite(stored) !== null).toBe(ok);
  });

  it('tells a refusal of the rules from a missing connection, and keeps lanes apart', () => {
    // The third error comes with no code and counts as a refusal through its text, so a write with
    // an invalid path is dropped instead of retried.
    expect([isRefusal(denied()), isRefusal(new Error('auth/network-request-failed')), isRefusal(new Error('Ruta no válida: x'))]).toEqual([true, false, true]);
    // The choice is not part of the lane, which keeps a changed vote behind the earlier one; the
    // operation is, so a view doesn't wait for a vote.
    expect(laneOf(vote('a', 'up'))).toBe(laneOf(vote('a', 'down')));
    expect(laneOf(vote('a'))).not.toBe(laneOf({ op: 'view', kind: 'que-hacer', city: 'la-paz', id: 'a' }));
  });
});
