/*
 * Checks votes from the inside out: the pure functions by tables, `writeVote` against a fake
 * database that logs its calls, `ItemVotes` over an in-memory outbox across a relaunch, and lastly
 * votes, views and follows written to a local database server. In that last suite one database,
 * one flag store and one device identity are shared by the tests, so what one writes stays for the
 * next. A tap goes through the outbox before it shows and through the database before it is
 * remembered, which is why many checks first wait for `choice` or the outbox count.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { Toasts } from './toasts';
import { firstValueFrom } from 'rxjs';
import { inject as injectFromSetup } from 'vitest';
import { environment } from '../../environments/environment';
import { AnalyticsPort } from '../platform/analytics/analytics-port';
import { LocalAnalytics } from '../platform/analytics/local-analytics';
import { DevicePort } from '../platform/device/device-port';
import { APP_ENVIRONMENT } from '../platform/environment.token';
import { MessagingPort } from '../platform/messaging/messaging-port';
import { ObjectStore, SettingsStore } from '../platform/storage/settings-store';
import { WebObjectStore, WebSettingsStore } from '../platform/storage/web-storage';
import { DbService } from './db.service';
import { FollowService, followKey } from './follow';
import { Voted, VotesService, readVoted, shownCounts, voteKey, votePlan, writeVote } from './votes';
import { OutboxReplay } from './outbox/outbox-replay.service';
import { OUTBOX_STORE, Outbox, OutboxSender, Sent } from './outbox/outbox.service';
import { MemoryOutboxStore } from './outbox/outbox-store';
import { Subject } from 'rxjs';
import { FirebaseBackend } from '../platform/firebase/firebase-backend';

/**
 * This uid is also a path segment: the tests read `velmara/dispositivos/device-uno/...` back to
 * see which entry the device's own record names.
 */
const DEVICE = 'device-uno';

/** The test server checks no identity: the device's uid is given. */
@Injectable()
class OneDevice extends FirebaseBackend {
  override async deviceUid(): Promise<string> {
    return DEVICE;
  }
}

describe('votePlan', () => {
  // One object serves all the rows. `votePlan` spreads it into a new one, so a row's result cannot
  // shift the counts the next row starts from.
  const counts = { up: 4, down: 1 };
  // A first vote only adds: up goes from 4 to 5. A change of mind also takes one away: from up to
  // down gives 4 - 1 = 3 and 1 + 1 = 2, and the plan carries the remembered key so that the same
  // entry is rewritten.
  it.each([
    ['a first up vote', null, 'up', { counts: { up: 5, down: 1 }, write: { kind: 'push' } }],
    ['a first down vote', null, 'down', { counts: { up: 4, down: 2 }, write: { kind: 'push' } }],
    ['a change of mind to down', { key: 'k1', value: 'up' }, 'down', { counts: { up: 3, down: 2 }, write: { kind: 'set', key: 'k1' } }],
    ['a change of mind to up', { key: 'k2', value: 'down' }, 'up', { counts: { up: 5, down: 0 }, write: { kind: 'set', key: 'k2' } }],
    ['the same vote again', { key: 'k1', value: 'up' }, 'up', null],
  ] as const)('%s', (_what, voted, choice, plan) => {
    expect(votePlan(voted, choice, counts)).toEqual(plan);
  });

  // The remembered key is later joined into a database path, so `a/b` has to read as no vote: its
  // slash would address a deeper node. An unknown value or a missing key is dropped in the same
  // way, without throwing.
  it.each([
    [{ key: '-Nabc', value: 'up' }, { key: '-Nabc', value: 'up' }],
    [{ key: '-Nabc', value: 'sideways' }, null],
    [{ key: 'a/b', value: 'down' }, null],
    [{ value: 'down' }, null],
    ['up', null],
    [null, null],
  ])('a stored %j reads as %j', (stored, voted) => {
    expect(readVoted(stored)).toEqual(voted);
  });

  // Both flags live in the same object store. The follow flag's suffix keeps it from overwriting
  // the vote on the same item.
  it('keys the device flags by kind and id', () => {
    expect(voteKey('que-hacer', 'museo-coca')).toBe('que-hacer_uid_museo-coca');
    expect(followKey('paquetes-turisticos', 'p1')).toBe('paquetes-turisticos_uid_p1_notification');
  });
});

describe('writeVote, as the database answers', () => {
  // A function rather than one shared promise: each call makes its own rejection at the moment it
  // is needed, so none sits rejected with nobody handling it.
  const refused = () => Promise.reject(Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' }));
  // `rewrite` lists the entry keys that `setValue` accepts, `push` says whether a new entry is
  // accepted, and `own` is the key the identity's record names. With nothing given, pushes
  // succeed, rewrites are refused and the record is empty.
  type Answers = { rewrite?: string[]; push?: boolean; own?: string | null };
  function fakeDb({ rewrite = [], push = true, own = null }: Answers) {
    const calls: string[] = [];
    const db = {
      setValue: (path: string, value: string) => {
        // Only the last path segment is logged, which is the entry key: a write to
        // `.../la-paz/m/-Nmine00000000000001` appears as `set -Nmine00000000000001 down`.
        calls.push(`set ${path.split('/').pop()} ${value}`);
        return rewrite.includes(path.split('/').pop()!) ? Promise.resolve() : refused();
      },
      pushOwnEntry: (parent: string, ownPath: string, value: string) => {
        // Both paths are logged whole, so the rows also fix where `writeVote` puts the entry and
        // where it records its key.
        calls.push(`push ${parent} ${ownPath} ${value}`);
        return push ? Promise.resolve('-Nnew000000000000001') : refused();
      },
      // The comma expression logs the call and then gives `own`. It has to be async because
      // `writeVote` chains `.catch` on the result.
      ownEntryKey: async (ownPath: string) => (calls.push(`own ${ownPath}`), own),
    };
    // The cast hides that just these three methods exist. If `writeVote` starts using another one,
    // these rows fail with a TypeError until the fake has it too.
    return { db: db as unknown as DbService, calls };
  }
  // The entry path starts with a slash and the record path below does not. Both must match the
  // strings `writeVote` builds, character for character.
  const P = '/velmara/que-hacer/votos/la-paz/m';
  const O = 'votos/que-hacer/la-paz/m';

  // Each row gives the remembered vote, the database's answers, the calls expected and the result.
  // With `-Nolder` remembered and `-Nmine` on record, the first rewrite is refused, the lookup
  // gives a different key, and that one is rewritten. When the lookup gives the refused key again,
  // the result is null with no second `set`.
  it.each([
    ['a first vote pushes an entry with its record', null, {}, [`push ${P} ${O} down`], { key: '-Nnew000000000000001', value: 'down' }],
    ['a change of mind rewrites the device\'s entry only', { key: '-Nmine00000000000001', value: 'up' }, { rewrite: ['-Nmine00000000000001'] }, ['set -Nmine00000000000001 down'], { key: '-Nmine00000000000001', value: 'down' }],
    [
      'a remembered entry the identity in use may not rewrite (a sign-out since): no second entry is pushed',
      { key: '-Nolder0000000000001', value: 'up' }, {},
      ['set -Nolder0000000000001 down', `own ${O}`], null,
    ],
    [
      'a remembered entry refused, the identity has one of its own: that one is rewritten',
      { key: '-Nolder0000000000001', value: 'up' }, { own: '-Nmine00000000000001', rewrite: ['-Nmine00000000000001'] },
      ['set -Nolder0000000000001 down', `own ${O}`, 'set -Nmine00000000000001 down'], { key: '-Nmine00000000000001', value: 'down' },
    ],
    [
      'a first vote refused, the device\'s record names its entry (a reinstall): that one is rewritten',
      null, { push: false, own: '-Nmine00000000000001', rewrite: ['-Nmine00000000000001'] },
      [`push ${P} ${O} down`, `own ${O}`, 'set -Nmine00000000000001 down'], { key: '-Nmine00000000000001', value: 'down' },
    ],
    ['a first vote refused, with no record: nothing stored', null, { push: false }, [`push ${P} ${O} down`, `own ${O}`], null],
    [
      'the record names the very key refused: not tried again',
      { key: '-Nmine00000000000001', value: 'up' }, { own: '-Nmine00000000000001' },
      ['set -Nmine00000000000001 down', `own ${O}`], null,
    ],
  ] as const)('%s', async (_what, voted, answers, calls, result) => {
    const fake = fakeDb(answers as Answers);
    expect(await writeVote(fake.db, 'que-hacer', 'la-paz', 'm', voted as Voted | null, 'down')).toEqual(result);
    // The comparison covers order and length, so a stray push after a refused rewrite would fail
    // the row even if the result were right.
    expect(fake.calls).toEqual(calls);
  });

  it('lets a missing connection through, so that the vote waits on the device', async () => {
    // There is no `ownEntryKey` here: an error that is not a refusal has to be rethrown before the
    // lookup, in both branches.
    const offline = { setValue: () => Promise.reject(new Error('auth/network-request-failed')), pushOwnEntry: () => Promise.reject(new Error('auth/network-request-failed')) };
    await expect(writeVote(offline as unknown as DbService, 'que-hacer', 'la-paz', 'm', null, 'up')).rejects.toThrow('network');
    // With a remembered vote the error passes through `refusedAsNull`, not through the `catch`
    // around the push, so this path needs its own check.
    await expect(writeVote(offline as unknown as DbService, 'que-hacer', 'la-paz', 'm', { key: '-Nmine00000000000001', value: 'up' }, 'down')).rejects.toThrow('network');
  });
});

describe('shownCounts', () => {
  // The columns are the vote the counts were read with, then the vote shown. From up to down, 4/1
  // becomes 3/2. When a vote falls back to none, only the earlier one is taken off: 4 - 1 = 3.
  it.each([
    ['no vote', null, null, { up: 4, down: 1 }],
    ['a first up vote', null, 'up', { up: 5, down: 1 }],
    ['a change of mind from the vote read', 'up', 'down', { up: 3, down: 2 }],
    ['the vote read', 'down', 'down', { up: 4, down: 1 }],
    ['a vote that fell back to none', 'up', null, { up: 3, down: 1 }],
  ] as const)('%s', (_what, readWith, shown, counts) => {
    expect(shownCounts({ up: 4, down: 1 }, readWith, shown)).toEqual(counts);
  });
});

describe('a vote kept on the device', () => {
  // Stands for one start of the app. Resetting the module drops the service instances, so the
  // outbox store and the flags passed in are all that carries over from an earlier launch.
  function launch(outboxStore: MemoryOutboxStore, flags: Map<string, unknown>) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: OUTBOX_STORE, useValue: outboxStore },
        { provide: ObjectStore, useValue: { get: (k: string) => flags.get(k) ?? null, set: (k: string, v: unknown) => flags.set(k, v) } },
        { provide: DbService, useValue: {} },
      ],
    });
    return { votes: TestBed.inject(VotesService), outbox: TestBed.inject(Outbox) };
  }
  // Loaded unchanged in both launches, since a vote still waiting on the device cannot have
  // reached the record's counts.
  const RECORD = { id: 'm', up: 4, down: 1 };
  // Just the answer to `send` varies. Nothing emits on the `reconnected` subject, so a send cannot
  // be prompted by a reconnection.
  const sender = (answer: () => Promise<Sent>): OutboxSender => ({ send: answer, dropped: () => undefined, reconnected: () => new Subject(), offline: () => false });

  it('shows after a relaunch as the vote, counted once over the record, and falls back when the database refuses it', async () => {
    const kept = new MemoryOutboxStore();
    // The device starts with a stored down vote, so the single down in `RECORD` is taken to be its
    // own.
    const flags = new Map<string, unknown>([['que-hacer_uid_m', { key: '-Nmine00000000000001', value: 'down' }]]);
    const first = launch(kept, flags);
    const item = first.votes.forItem('que-hacer', 'la-paz', 'm')!;
    item.load(RECORD);
    // Read with down and shown as down, so the counts stay as they were read.
    expect([item.choice(), item.up(), item.down()]).toEqual(['down', 4, 1]);
    // A quick double tap: the second comes before the first is kept, and is the same tap.
    void item.votar('up');
    // The first call sets `storing` before its first await, so this one returns at once although
    // `choice` still says down.
    void item.votar('up');
    await vi.waitFor(() => expect(item.choice()).toBe('up'), { timeout: 15_000 });
    // The vote moves from down to up: 4 + 1 = 5 and 1 - 1 = 0. The outbox count of 1 shows that
    // the second tap added nothing.
    expect([item.up(), item.down(), first.outbox.count()]).toEqual([5, 0, 1]);

    // Closed before anything was sent, opened again: the same vote, the same counts.
    const again = launch(kept, flags);
    // The flags still say down, so the up vote expected below can come only from what the first
    // launch kept in the outbox store.
    await again.outbox.start();
    const reopened = again.votes.forItem('que-hacer', 'la-paz', 'm')!;
    reopened.load(RECORD);
    // `load` notes the stored vote, down, and not the waiting one. Had it noted up, the counts
    // would stay at 4/1 and the waiting vote would not show in them.
    expect([reopened.choice(), reopened.up(), reopened.down(), reopened.voted()?.value]).toEqual(['up', 5, 0, 'down']);
    // A tap on the vote shown is no second vote.
    await reopened.votar('up');
    expect(again.outbox.count()).toBe(1);

    // A refusal also takes the item out of the outbox. With nothing pending, `choice` falls back
    // to the stored down vote, and the counts return to 4/1 without another `load`.
    again.outbox.connect(sender(async () => 'refused'));
    await vi.waitFor(() => expect(again.outbox.count()).toBe(0), { timeout: 15_000 });
    expect([reopened.choice(), reopened.up(), reopened.down()]).toEqual(['down', 4, 1]);
  });
});

describe('votes, views and follows against the local database server', () => {
  let db: DbService;
  let votes: VotesService;
  let follow: FollowService;
  let store: WebObjectStore;
  // The stubs below append here what the services ask for, in the order they ask. The follow test
  // empties both lists before using them.
  const toasts: { header?: string; color?: string }[] = [];
  const topics: string[] = [];
  const PLACE = 'velmara/que-hacer/lugares/la-paz/museo-coca';
  const read = (path: string) => firstValueFrom(db.getItem(path));
  // `getItem` adds an `id` to the children it returns. It is filtered out so that an empty path
  // gives an empty list.
  const entries = async (path: string) => Object.entries(await read(path)).filter(([k]) => k !== 'id');

  beforeAll(() => {
    // The server's port is handed over by the test run's set-up. The `as never` is there because
    // the key is not in Vitest's typed list of provided values.
    const port = injectFromSetup('dbPort' as never) as number;
    store = new WebObjectStore('votes-test:');
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_ENVIRONMENT, useValue: { ...environment, production: true, emulators: { database: { host: '127.0.0.1', port }, authUrl: '' } } },
        { provide: AnalyticsPort, useClass: LocalAnalytics },
        {
          provide: MessagingPort,
          useValue: {
            // `push` returns the new length; `void` drops it so that the stub resolves with
            // nothing. A leading + marks a subscription and a - its end.
            subscribeToTopic: async (t: string) => void topics.push(`+${t}`),
            unsubscribeFromTopic: async (t: string) => void topics.push(`-${t}`),
          },
        },
        { provide: NavController, useValue: { navigateForward: async () => true } },
        { provide: Toasts, useValue: { create: async (o: object) => (toasts.push(o), { present: async () => {} }) } },
        { provide: DevicePort, useValue: { screenScale: () => 2, versionName: async () => '1.0.0' } },
        { provide: SettingsStore, useValue: new WebSettingsStore('votes-test-settings:') },
        { provide: ObjectStore, useValue: store },
        { provide: FirebaseBackend, useClass: OneDevice },
      ],
    });
    db = TestBed.inject(DbService);
    votes = TestBed.inject(VotesService);
    // `votar` and `addVistos` resolve only once their write has left the outbox, so sending has to
    // be running before the first test awaits one.
    TestBed.inject(OutboxReplay).start();
    follow = TestBed.inject(FollowService);
  });

  it('pushes one entry, rewrites that same entry on a change of mind, and ignores the same vote again', async () => {
    // Kept for the comparison at the end: a vote is an entry under `votos`, and the place record
    // itself must come out unchanged.
    const before = await read(PLACE);
    const item = votes.forItem('que-hacer', 'la-paz', 'museo-coca')!;
    item.load(before);
    expect(item.voted()).toBeNull();

    const first = item.votar('up');
    // A quick second tap before the first is kept is the same tap.
    const second = item.votar('up');
    await Promise.resolve();
    // The vote shows as soon as the outbox holds it, which may be before the server has it. The
    // counts are therefore checked here and again after both taps resolve.
    await vi.waitFor(() => expect(item.choice()).toBe('up'), { timeout: 15_000 });
    expect([item.up(), item.down()]).toEqual([5, 1]);
    await Promise.all([first, second]);
    expect([item.up(), item.down()]).toEqual([5, 1]);
    const after1 = await entries('velmara/que-hacer/votos/la-paz/museo-coca');
    // One entry despite two taps, and its key is the one remembered on the device, which later
    // changes of mind rely on.
    expect(after1).toEqual([[item.voted()!.key, 'up']]);
    expect(store.get('que-hacer_uid_museo-coca')).toEqual({ key: after1[0][0], value: 'up' });
    // The device's own record names its one entry, written with it.
    expect(await firstValueFrom(db.getString(`velmara/dispositivos/${DEVICE}/votos/que-hacer/la-paz/museo-coca`))).toBe(after1[0][0]);

    await item.votar('down');
    // The counts were read before this device had voted, so the change is reckoned from no vote:
    // 4/1 becomes 4/2, not 3/2.
    expect([item.up(), item.down()]).toEqual([4, 2]);
    expect(await entries('velmara/que-hacer/votos/la-paz/museo-coca')).toEqual([[after1[0][0], 'down']]);
    expect(store.get('que-hacer_uid_museo-coca')).toEqual({ key: after1[0][0], value: 'down' });

    await item.votar('down');
    expect([item.up(), item.down()]).toEqual([4, 2]);
    expect(await entries('velmara/que-hacer/votos/la-paz/museo-coca')).toEqual([[after1[0][0], 'down']]);

    // A later opening on this device remembers the vote and changes the same entry again.
    const again = votes.forItem('que-hacer', 'la-paz', 'museo-coca')!;
    expect(again.voted()).toEqual({ key: after1[0][0], value: 'down' });
    // `before` is older than the stored vote, so this part checks the entry written and not the
    // shown counts.
    again.load(before);
    await again.votar('up');
    expect(await entries('velmara/que-hacer/votos/la-paz/museo-coca')).toEqual([[after1[0][0], 'up']]);

    expect(await read(PLACE)).toEqual(before);
  });

  it('pushes a view entry for the opening, recorded in the device\'s record, and counts it once stored', async () => {
    const before = await read(PLACE);
    const views = () => entries('velmara/que-hacer/vistos/la-paz/museo-coca');
    // Entries already there are noted first, so that the one this opening adds can be told apart
    // by its key.
    const start = await views();
    const item = votes.forItem('que-hacer', 'la-paz', 'museo-coca')!;
    item.load(before);
    const counting = item.addVistos();
    // Checked before awaiting: unlike a vote, a view is not shown while it waits. The count goes
    // from 10 to 11 only when the outbox answers `sent`.
    expect(item.vistos()).toBe(10);
    await counting;
    expect(item.vistos()).toBe(11);
    const added = (await views()).filter(([k]) => !start.some(([s]) => s === k));
    expect(added.map(([, v]) => v)).toEqual([true]);
    expect(await firstValueFrom(db.getString(`velmara/dispositivos/${DEVICE}/vistos/que-hacer/la-paz/museo-coca`))).toBe(added[0][0]);
    expect(await read(PLACE)).toEqual(before);
  });

  it('writes no view and no vote for a record that is not there, nor before any record was read', async () => {
    const GONE = 'velmara/que-hacer/lugares/la-paz/borrado';
    const missing = await read(GONE);
    // A missing path still reads as an object holding its id, so being there cannot be judged by
    // whether something came back.
    expect(missing).toEqual({ id: 'borrado' });
    // `load` is never called on this one, so `found` is still false and both calls return before
    // reaching the outbox.
    const unread = votes.forItem('que-hacer', 'la-paz', 'borrado')!;
    await unread.addVistos();
    await unread.votar('up');
    const item = votes.forItem('que-hacer', 'la-paz', 'borrado')!;
    item.load(missing);
    await item.addVistos();
    await item.votar('up');
    await item.votar('down');
    expect([item.found(), item.vistos(), item.up(), item.down(), item.voted()]).toEqual([false, 0, 0, 0, null]);
    expect(await entries('velmara/que-hacer/vistos/la-paz/borrado')).toEqual([]);
    expect(await entries('velmara/que-hacer/votos/la-paz/borrado')).toEqual([]);
    expect(store.get('que-hacer_uid_borrado')).toBeNull();
  });

  it('refuses kinds and ids that are not safe keys', () => {
    // The kind is not one of the known ones; in the next two lines the ids hold a slash, which
    // would split the path, and dots, which Realtime Database keys may not contain.
    expect(votes.forItem('hoteles', 'la-paz', 'x')).toBeNull();
    expect(votes.forItem('que-hacer', 'la/paz', 'x')).toBeNull();
    expect(votes.forItem('que-hacer', 'la-paz', '..')).toBeNull();
  });

  it('follows and unfollows the item topic, remembering the choice and saying so', async () => {
    toasts.length = 0;
    topics.length = 0;
    expect(follow.isFollowing('que-hacer', 'museo-coca')).toBe(false);
    // `toggle` is given the present state and returns the new one at once. The flag is already
    // stored on the next line, while the topic change is still to be sent.
    expect(follow.toggle('que-hacer', 'museo-coca', false)).toBe(true);
    expect(store.get('que-hacer_uid_museo-coca_notification')).toBe(true);
    expect(follow.isFollowing('que-hacer', 'museo-coca')).toBe(true);
    expect(follow.toggle('que-hacer', 'museo-coca', true)).toBe(false);
    expect(store.get('que-hacer_uid_museo-coca_notification')).toBeNull();
    // `p1` was not followed in this test: the state passed in decides, so an unsubscription goes
    // out anyway. The last argument replaces the toast's usual `danger` colour.
    expect(follow.toggle('paquetes-turisticos', 'p1', true, 'success')).toBe(false);
    // Sent from the device's outbox: one topic's changes in order, other topics beside them.
    await vi.waitFor(() => expect(topics).toHaveLength(3), { timeout: 15_000 });
    // Compared topic by topic, because only the order within one topic is fixed. `-p1` may arrive
    // before, between or after these two.
    expect(topics.filter((t) => t.endsWith('museo-coca'))).toEqual(['+museo-coca', '-museo-coca']);
    expect(topics.filter((t) => t.endsWith('p1'))).toEqual(['-p1']);
    expect(toasts.map((t) => [t.header, t.color])).toEqual([
      ['Notificaciones Habilitadas', 'success'],
      ['Notificaciones Deshabilitadas', 'danger'],
      ['Notificaciones Deshabilitadas', 'success'],
    ]);
  });
});
