import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { Subject, firstValueFrom } from 'rxjs';
import { AnalyticsPort } from '../platform/analytics/analytics-port';
import { ConnectionState } from '../platform/firebase/connection-state';
import { FirebaseBackend } from '../platform/firebase/firebase-backend';
import { DevicePort } from '../platform/device/device-port';
import { MessagingPort } from '../platform/messaging/messaging-port';
import { SettingsStore } from '../platform/storage/settings-store';
import { WebSettingsStore } from '../platform/storage/web-storage';
import { DbService } from './db.service';
import { CopyStore } from './offline/copy-store';
import { CopyMeta } from './offline/saved-copy';
import { plainSnapshot } from './snapshot';
import { OUTBOX_STORE, Outbox } from './outbox/outbox.service';
import { MemoryOutboxStore } from './outbox/outbox-store';

/** A database that answers only when the test says so, as one whose socket never opens. */
class SilentDatabase {
  readonly pending = new Map<string, (snap: unknown) => void>();
  readonly sdk = {
    ref: (_db: unknown, path: string) => ({ path }),
    query: (node: { path: string }) => node,
    orderByChild: () => ({}),
    orderByKey: () => ({}),
    limitToLast: () => ({}),
    startAt: () => ({}),
    endAt: () => ({}),
    equalTo: () => ({}),
    // A write here is taken at once (the planner's, for the copy kept on the device).
    set: async () => undefined,
    onValue: (node: { path: string }, next: (snap: unknown) => void) => {
      this.pending.set(node.path, next);
      return () => this.pending.delete(node.path);
    },
  };
  answer(path: string, value: unknown): void {
    this.pending.get(path)?.(plainSnapshot(path.split('/').pop()!, value));
  }
}

const ROOTS = ['/velmara/que-hacer/lugares_lite/la-paz', '/velmara/blog/ciudades/la-paz', '/velmara/buscar/tags'];

async function saveLaPaz(): Promise<void> {
  const store = new CopyStore();
  await store.writeKind('la-paz', 'c1', [
    ['/velmara/que-hacer/lugares_lite/la-paz', { b: { nombre: 'avenida' }, a: { nombre: 'Zona' }, c: { nombre: 'Ñandú' } }],
    ['/velmara/blog/ciudades/la-paz', { count: 3, list_lite: { p1: { timestamp: 1 }, p2: { timestamp: 3 }, p3: { timestamp: 2 } } }],
    ['/velmara/buscar/tags', { sal: { x1: { ciudad: 'la-paz', categoria: 'que-hacer' } } }],
  ]);
  const meta: CopyMeta = {
    format: 1, cityId: 'la-paz', cityName: 'La Paz', copy: 'c1', savedAt: 1, roots: ROOTS,
    recordBytes: 1, pictureBytes: 0, pictures: { total: 0, saved: 0, failed: 0, refused: 0 }, counts: {},
  };
  await store.commit(meta);
}

/** What a stream has delivered so far. */
function watch<T>(stream: import('rxjs').Observable<T>): { values: T[]; done: boolean } {
  const seen = { values: [] as T[], done: false };
  stream.subscribe({ next: (v) => seen.values.push(v), complete: () => (seen.done = true) });
  return seen;
}

const settle = () => new Promise((r) => setTimeout(r, 50));

describe('DbService while the database cannot be reached', () => {
  let db: DbService;
  let live: SilentDatabase;
  let unreachable: Subject<void>;

  beforeAll(saveLaPaz);

  beforeEach(() => {
    live = new SilentDatabase();
    unreachable = new Subject<void>();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: FirebaseBackend, useValue: { database: async () => ({ db: {}, sdk: live.sdk }), waitForAnswer: () => () => undefined } },
        { provide: ConnectionState, useValue: { unreachable: () => unreachable } },
        { provide: AnalyticsPort, useValue: { logEvent: () => undefined } },
        { provide: MessagingPort, useValue: {} },
        { provide: NavController, useValue: {} },
        { provide: DevicePort, useValue: { screenScale: () => 2, versionName: async () => '1.0.0' } },
        { provide: SettingsStore, useValue: new WebSettingsStore('test:') },
        // The outbox in memory: its answers come within the same task.
        { provide: OUTBOX_STORE, useFactory: () => new MemoryOutboxStore() },
      ],
    });
    db = TestBed.inject(DbService);
  });

  it('answers the reads of a saved city from its copy, shaped as live answers', async () => {
    const list = db.getAllItems('velmara/que-hacer/lugares_lite/la-paz');
    const item = db.getItem('/velmara/que-hacer/lugares_lite/la-paz/zz');
    const count = db.getNumber('/velmara/blog/ciudades/la-paz/count');
    const missing = db.getString('/velmara/que-hacer/lugares_lite/la-paz/a/web');
    const blogs = db.getBlogs('/velmara/blog/ciudades/la-paz/list_lite', 2);
    const hits = db.searchByCity('sal', 'la-paz');
    const answers = Promise.all([list, item, count, missing, blogs, hits].map((s) => firstValueFrom(s as import('rxjs').Observable<unknown>)));
    await settle();
    unreachable.next();
    expect(await answers).toEqual([
      [{ id: 'a', nombre: 'Zona' }, { id: 'b', nombre: 'avenida' }, { id: 'c', nombre: 'Ñandú' }],
      { id: 'zz' },
      3,
      'null',
      [{ id: 'p3', timestamp: 2 }, { id: 'p2', timestamp: 3 }],
      [{ id: 'x1', ciudad: 'la-paz', categoria: 'que-hacer' }],
    ]);
  });

  it('waits for the database while it may still answer, and takes its answer over the copy', async () => {
    const read = watch(db.getAllItems('/velmara/que-hacer/lugares_lite/la-paz'));
    await settle();
    expect(read).toEqual({ values: [], done: false });
    live.answer('/velmara/que-hacer/lugares_lite/la-paz', { n: { nombre: 'En vivo' } });
    unreachable.next();
    await settle();
    expect(read).toEqual({ values: [[{ id: 'n', nombre: 'En vivo' }]], done: true });
  });

  it.each([
    ['a path no saved copy holds', () => db.getAllItems('/velmara/tips/la-paz'), '/velmara/tips/la-paz'],
    ['another city', () => db.searchByCity('sal', 'sucre'), '/velmara/buscar/tags/sal'],
    ['a search across all cities', () => db.searchAll('sal'), '/velmara/buscar/tags'],
    ['a read of the live value, for saving', () => db.getValue('/velmara/que-hacer/lugares_lite/la-paz'), '/velmara/que-hacer/lugares_lite/la-paz'],
  ])('%s keeps waiting, and fills in when the database answers', async (_case, read, path) => {
    const seen = watch<unknown>(read());
    await settle();
    unreachable.next();
    await settle();
    expect(seen.values).toEqual(_case === 'another city' ? [[]] : []);
    if (_case === 'another city') return;
    live.answer(path, { k: { nombre: 'vuelve' } });
    await settle();
    expect(seen.done).toBe(true);
  });

  it('counts the reads screens wait on until each is answered or left', async () => {
    const answered = watch(db.getAllItems('/velmara/tips/la-paz'));
    const left = db.getAllItems('/velmara/calendario/la-paz').subscribe();
    const fromCopy = watch(db.getAllItems('/velmara/que-hacer/lugares_lite/la-paz'));
    await settle();
    expect(db.waiting()).toBe(3);
    live.answer('/velmara/tips/la-paz', null);
    left.unsubscribe();
    unreachable.next();
    await settle();
    expect([answered.done, fromCopy.done, db.waiting()]).toEqual([true, true, 0]);
  });

  describe("the user's planner", () => {
    const PLANNER = '/velmara/trip-planner/ana/sucre';
    const entry = (nombre: string) => ({ nombre, categoria: 'que-hacer', timestamp: 1 });

    it('is kept on the device as read, and without signal comes from there with the changes that wait laid over it', async () => {
      const outbox = TestBed.inject(Outbox);
      const online = watch(db.getPlanner('ana', 'sucre'));
      await settle();
      live.answer(PLANNER, { a: entry('Casa'), b: entry('Parque') });
      await settle();
      expect(online.values).toEqual([[{ id: 'a', ...entry('Casa') }, { id: 'b', ...entry('Parque') }]]);
      expect(await outbox.kept('planner|ana|sucre')).toEqual([{ id: 'a', ...entry('Casa') }, { id: 'b', ...entry('Parque') }]);

      // Without signal, after changes made meanwhile (not sent: nothing sends them here).
      await outbox.add({ op: 'planner', uid: 'ana', city: 'sucre', place: 'a', entry: null });
      await outbox.add({ op: 'planner', uid: 'ana', city: 'sucre', place: 'c', entry: entry('Mirador') });
      await outbox.add({ op: 'planner', uid: 'luis', city: 'sucre', place: 'z', entry: entry('Ajeno') });
      const offline = watch(db.getPlanner('ana', 'sucre'));
      await settle();
      unreachable.next();
      await settle();
      expect(offline).toEqual({ values: [[{ id: 'b', ...entry('Parque') }, { id: 'c', ...entry('Mirador') }]], done: true });
    });

    it("without signal, what this device stored since wins over a saved city's older copy", async () => {
      const outbox = TestBed.inject(Outbox);
      const saved = new CopyStore();
      await saved.writeKind('sucre', 's1', [['/velmara/trip-planner/ana/sucre', { a: entry('Casa') }]]);
      await saved.commit({
        format: 1, cityId: 'sucre', cityName: 'Sucre', copy: 's1', savedAt: 1, roots: ['/velmara/trip-planner/ana/sucre'],
        recordBytes: 1, pictureBytes: 0, pictures: { total: 0, saved: 0, failed: 0, refused: 0 }, counts: {},
      });
      const fromSaved = watch(db.getPlanner('ana', 'sucre'));
      await settle();
      unreachable.next();
      await vi.waitFor(() => expect(fromSaved.values).toEqual([[{ id: 'a', ...entry('Casa') }]]), { timeout: 15_000 });
      // A change stored after the city was saved (none kept on the device yet): the copy kept from then on has it.
      expect(await outbox.kept('planner|ana|sucre')).toBeUndefined();
      await db.writePlanner({ op: 'planner', uid: 'ana', city: 'sucre', place: 'b', entry: entry('Parque') });
      expect(await outbox.kept('planner|ana|sucre')).toEqual([{ id: 'a', ...entry('Casa') }, { id: 'b', ...entry('Parque') }]);
      const kept = watch(db.getPlanner('ana', 'sucre'));
      await settle();
      unreachable.next();
      await vi.waitFor(() => expect(kept.values).toEqual([[{ id: 'a', ...entry('Casa') }, { id: 'b', ...entry('Parque') }]]), { timeout: 15_000 });
    });

    it('without a copy on the device waits for the database, unless changes wait', async () => {
      const outbox = TestBed.inject(Outbox);
      const none = watch(db.getPlanner('ana', 'potosi'));
      await settle();
      unreachable.next();
      await settle();
      expect(none.values).toEqual([]);
      await outbox.add({ op: 'planner', uid: 'ana', city: 'oruro', place: 'c', entry: entry('Mirador') });
      const waiting = watch(db.getPlanner('ana', 'oruro'));
      await settle();
      unreachable.next();
      await settle();
      expect(waiting.values).toEqual([[{ id: 'c', ...entry('Mirador') }]]);
    });
  });
});
