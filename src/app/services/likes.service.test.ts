/*
 * Runs LikesService end to end against a local database server, with many simulated phones in one
 * process. Each phone gets a child injector with its own store, outbox, replay and Firebase
 * connection, while the other ports come as stubs from the TestBed injector. The seed entries are
 * written once and the tests then share and change them, so their order matters: later
 * expectations build on counts left by earlier tests. The Firebase apps opened on the way are
 * collected and deleted at the end.
 */
import { EnvironmentInjector, Injectable, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { Toasts } from './toasts';
import type { FirebaseApp } from 'firebase/app';
import { firstValueFrom } from 'rxjs';
import { inject as injectFromSetup } from 'vitest';
import { environment } from '../../environments/environment';
import { AnalyticsPort } from '../platform/analytics/analytics-port';
import { LocalAnalytics } from '../platform/analytics/local-analytics';
import { DevicePort } from '../platform/device/device-port';
import { APP_ENVIRONMENT } from '../platform/environment.token';
import { FirebaseBackend } from '../platform/firebase/firebase-backend';
import { MessagingPort } from '../platform/messaging/messaging-port';
import { ObjectStore, SettingsStore } from '../platform/storage/settings-store';
import { WebSettingsStore } from '../platform/storage/web-storage';
import { DbService } from './db.service';
import { LikeKind, LikesService, likeFlagKey } from './likes.service';
import { ConnectionState } from '../platform/firebase/connection-state';
import { OutboxReplay } from './outbox/outbox-replay.service';
import { Outbox } from './outbox/outbox.service';

/** One device's object store, in memory. */
class MemoryStore extends ObjectStore {
  /**
   * Left readable so that tests can look at a flag directly, without going through `isLiked`,
   * which also answers true for a like still waiting.
   */
  readonly values = new Map<string, unknown>();
  async load(): Promise<void> {}
  get(key: string): unknown {
    return this.values.get(key);
  }
  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

const apps: FirebaseApp[] = [];
/**
 * Keeps app names unique even for phones of the same name: initializeApp called again with a known
 * name and the same options hands back the existing app, and two phones would then share one
 * connection.
 */
let made = 0;

/** A backend with a Firebase app of its own: its own connection, as another phone has. */
function deviceBackend(name: string, uid: string) {
  // Declared inside the function so that each call yields a new class closed over its own `name`
  // and `uid`, which `useClass` can build without further arguments.
  @Injectable()
  class DeviceBackend extends FirebaseBackend {
    private own?: Promise<FirebaseApp>;
    // The test server checks no identity; each phone is a device of its own.
    override async deviceUid(): Promise<string> {
      return uid;
    }
    override firebaseApp(): Promise<FirebaseApp> {
      // The promise is kept, not the app, so calls that arrive before the import has finished
      // share one app too.
      this.own ??= import('firebase/app').then(({ initializeApp }) => {
        const app = initializeApp(environment.firebase, `${name}-${++made}`);
        apps.push(app);
        return app;
      });
      return this.own;
    }
  }
  return DeviceBackend;
}

interface Device {
  uid: string;
  likes: LikesService;
  db: DbService;
  store: MemoryStore;
}

/**
 * Numbers the default uids. The seed phone of the first test becomes `seed-1` and the next phone
 * `phone-2`; a phone given a uid does not raise the count.
 */
let devices = 0;

/** A phone: its own store, outbox and connection; `uid` another phone's to be that account again (a reinstall). */
function device(name: string, uid = `${name}-${++devices}`): Device {
  const store = new MemoryStore();
  // What is listed here is built anew for this phone. LikesService is provided in root, so without
  // its entry the child would fall back to the parent's instance and phones would share their
  // state.
  const injector = createEnvironmentInjector(
    [
      DbService,
      LikesService,
      Outbox,
      OutboxReplay,
      ConnectionState,
      { provide: FirebaseBackend, useClass: deviceBackend(name, uid) },
      { provide: ObjectStore, useValue: store },
    ],
    TestBed.inject(EnvironmentInjector),
  );
  // Started before the phone is handed out, so every test finds the replay running when its first
  // like enters the outbox.
  injector.get(OutboxReplay).start();
  return { uid, likes: injector.get(LikesService), db: injector.get(DbService), store };
}

/**
 * Takes the first value the phone's own DbService delivers and then unsubscribes; the result may
 * be null, hence `count ?? 0` further down.
 */
const likesAt = (d: Device, kind: LikeKind, id: string) => firstValueFrom(d.db.getNumber(`velmara/${kind}/likes-test/${id}/likes`));

describe('likes against the local database server', () => {
  let seed: Device;

  // The hook runs before each test, but writing the entries again would put the counts back: `uno`
  // would return to 7, while a later test expects the 8 left by the first.
  let seeded = false;

  beforeEach(async () => {
    // The port is handed over by vitest's setup; the casts are there because the key is not
    // declared in its types.
    const port = injectFromSetup('dbPort' as never) as number;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_ENVIRONMENT,
          useValue: { ...environment, production: true, emulators: { database: { host: '127.0.0.1', port }, authUrl: '' } },
        },
        { provide: AnalyticsPort, useClass: LocalAnalytics },
        { provide: MessagingPort, useValue: {} },
        { provide: NavController, useValue: {} },
        { provide: Toasts, useValue: {} },
        { provide: DevicePort, useValue: { screenScale: () => 2 } },
        { provide: SettingsStore, useValue: new WebSettingsStore('likes-test:') },
      ],
    });
    // Built for every test, even when nothing is seeded, because its injector hangs on the TestBed
    // of the current test.
    seed = device('seed');
    if (seeded) return;
    seeded = true;
    await seed.db.setValue('velmara/calendario/likes-test', {
      uno: { titulo: 'Uno', likes: 7 },
      crowd: { titulo: 'Crowd', likes: 3 },
      nuevo: { titulo: 'Sin likes' },
    });
    await seed.db.setValue('velmara/como-llegar/likes-test', { crowd: { titulo: 'Ruta', likes: 10 } });
  });

  afterAll(async () => {
    // Deleting the apps closes their connections, which could otherwise keep the test process from
    // ending.
    const { deleteApp } = await import('firebase/app');
    await Promise.all(apps.map((a) => deleteApp(a)));
  });

  it('raises the stored count once per device, and keeps the flag only after the write', async () => {
    const phone = device('phone');
    expect(phone.likes.isLiked('calendario', 'uno')).toBe(false);
    // Not awaited on purpose: `like` runs synchronously until it waits for the outbox, so the key
    // is already in `storing` when the second call checks it.
    const first = phone.likes.like('calendario', 'likes-test', 'uno');
    // A second tap while the first write is on its way writes nothing.
    const doubleTap = phone.likes.like('calendario', 'likes-test', 'uno');
    expect(phone.store.values.has('calendario_uid_uno')).toBe(false);
    expect(await first).toBe(true);
    expect(await doubleTap).toBe(false);
    expect(phone.store.values.get('calendario_uid_uno')).toBe(true);
    expect(await phone.likes.like('calendario', 'likes-test', 'uno')).toBe(false);
    // 7 seeded plus one: neither the double tap nor the tap after the flag was set added anything.
    expect(await likesAt(phone, 'calendario', 'uno')).toBe(8);
    // A missing count starts from 0.
    expect(await phone.likes.like('calendario', 'likes-test', 'nuevo')).toBe(true);
    expect(await likesAt(phone, 'calendario', 'nuevo')).toBe(1);
  });

  it('after a reinstall reads the identity\'s own record: liked, counted once, and a tap likes nothing again', async () => {
    const first = device('first');
    expect(await first.likes.like('calendario', 'likes-test', 'nuevo')).toBe(true);
    const count = await likesAt(first, 'calendario', 'nuevo');
    // The same account on a phone that remembers nothing.
    const again = device('again', first.uid);
    // Nothing is stored or pending on this phone, so it shows no like yet, and it raised nothing
    // that `extra` would have to add.
    expect([again.likes.isLiked('calendario', 'nuevo'), again.likes.extra('calendario', 'nuevo', count ?? 0)]).toEqual([false, 0]);
    await again.likes.check('calendario', 'likes-test');
    // `check` remembers the like with `raised` false, so `extra` stays 0: the count read already
    // holds it, and adding 1 would show it twice.
    expect([again.likes.isLiked('calendario', 'nuevo'), again.likes.extra('calendario', 'nuevo', count ?? 0)]).toEqual([true, 0]);
    expect(again.store.values.get('calendario_uid_nuevo')).toBe(true);
    expect(await again.likes.like('calendario', 'likes-test', 'nuevo')).toBe(false);
    expect(await likesAt(again, 'calendario', 'nuevo')).toBe(count);
  });

  it.each([
    ['calendario', 'x', 'calendario_uid_x'],
    ['como-llegar', 'x', 'comollegar_uid_x'],
  ] as const)('keeps the %s flag of %s under %s', (kind, id, key) => {
    // The flag is looked up under this exact key in the device's store, so a change to the format
    // would make phones forget likes they hold.
    expect(likeFlagKey(kind, id)).toBe(key);
  });

  it('refuses ids that would reach another node', async () => {
    const phone = device('bad-ids');
    // A slash adds path segments, so either the city or the id could lead the write elsewhere;
    // both are checked before anything enters the outbox.
    expect(await phone.likes.like('calendario', 'likes-test/uno', 'likes')).toBe(false);
    expect(await phone.likes.like('calendario', 'likes-test', '../uno')).toBe(false);
    expect(await likesAt(phone, 'calendario', 'uno')).toBe(8);
  });

  it.each([
    ['calendario', 3],
    ['como-llegar', 10],
  ] as const)('50 devices liking one %s entry at the same moment raise it by exactly 50', { timeout: 60_000 }, async (kind, before) => {
    const phones = Array.from({ length: 50 }, (_, i) => device(`${kind}-${i}`));
    // Every device is connected before the taps, so they race for real.
    await Promise.all(phones.map((p) => likesAt(p, kind, 'crowd')));
    // Each phone has its own uid, so the limit of one like per identity turns none of them away
    // and all 50 must resolve true.
    const results = await Promise.all(phones.map((p) => p.likes.like(kind, 'likes-test', 'crowd')));
    expect(results.filter(Boolean)).toHaveLength(50);
    // Read through the seed phone, which liked nothing itself: 3 becomes 53 and 10 becomes 60. A
    // raise made by reading and writing back would lose likes here.
    expect(await likesAt(seed, kind, 'crowd')).toBe(before + 50);
    expect(phones.every((p) => p.likes.isLiked(kind, 'crowd'))).toBe(true);
    // Each device's record says it has liked, beside the raise.
    const records = await Promise.all(phones.map((p) => firstValueFrom(seed.db.getString(`velmara/dispositivos/${p.uid}/likes/${kind}/likes-test/crowd`))));
    expect(records.filter((r) => r === 'true')).toHaveLength(50);
  });
});
