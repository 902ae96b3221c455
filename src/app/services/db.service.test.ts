import { Injectable, inject } from '@angular/core';
import { FirebaseBackend } from '../platform/firebase/firebase-backend';
import { OutboxReplay } from './outbox/outbox-replay.service';
import { Outbox } from './outbox/outbox.service';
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
import { TripPlannerEntry } from '../models/models';
import { SharedService } from './shared.service';

/**
 * Entries differ only in their name, which is also what the planner's order in the assertions
 * below depends on.
 */
const entry = (nombre: string): TripPlannerEntry => ({
  nombre,
  subtitulo: 'Museo',
  miniatura: 'http://127.0.0.1:8100/demo/img/x.jpg',
  categoria: 'que-hacer',
  grupo: 'lugares-de-interes',
  latitud: -16.5,
  longitud: -68.1,
  timestamp: 1700000000000,
});

/** Waits for the asynchronous side of a write (its toast, its report, the stored tree) to show. */
async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  // The check runs at least once and is awaited, so it may be a plain comparison or a read from
  // the server. The time limit is looked at between checks and does not interrupt one that hangs.
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

@Injectable()
class SignedInDevice extends FirebaseBackend {
  private readonly shared = inject(SharedService);
  /**
   * Read at each call, not once at creation, so the uid follows the tests as they sign users in
   * and out.
   */
  override async deviceUid(): Promise<string> {
    return this.shared.currentUserNow()?.uid ?? 'anonimo';
  }
}

describe('DbService against the local database server', () => {
  let db: DbService;
  let shared: SharedService;
  let analytics: LocalAnalytics;
  const toasts: { header?: string; message?: string; color?: string }[] = [];
  const navigations: string[] = [];
  // The messaging port: the topic calls it was given, and whether it refuses them.
  const messaging = { topics: [] as string[], refuse: false };
  // The topic is recorded before the refusal, so a refused call still shows in the list. Being
  // async, the function turns the throw into a rejected promise, the form in which a real port
  // would fail.
  const topicCall = (what: string) => async (topic: string) => {
    messaging.topics.push(`${what} ${topic}`);
    if (messaging.refuse) throw new Error('sin servicio de mensajes');
  };

  beforeAll(() => {
    // The port number is provided by the test run's setup through Vitest's own `inject`, renamed
    // on import because Angular's function of the same name is used here too.
    const port = injectFromSetup('dbPort' as never) as number;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_ENVIRONMENT,
          useValue: { ...environment, production: true, emulators: { database: { host: '127.0.0.1', port }, authUrl: '' } },
        },
        { provide: AnalyticsPort, useClass: LocalAnalytics },
        { provide: MessagingPort, useValue: { subscribeToTopic: topicCall('subscribe'), unsubscribeFromTopic: topicCall('unsubscribe') } },
        { provide: NavController, useValue: { navigateForward: async (p: string) => navigations.push(p) } },
        {
          provide: Toasts,
          useValue: { create: async (o: object) => (toasts.push(o), { present: async () => {} }) },
        },
        { provide: DevicePort, useValue: { screenScale: () => 2, versionName: async () => '1.0.0' } },
        { provide: SettingsStore, useValue: new WebSettingsStore('test:') },
        { provide: ObjectStore, useValue: new WebObjectStore('test-objects:') },
        // The test server checks no identity: the device is whoever is signed in.
        { provide: FirebaseBackend, useClass: SignedInDevice },
      ],
    });
    db = TestBed.inject(DbService);
    // Starts the sending of changes that wait in the outbox; the planner tests count on it when
    // they read a write back from the server.
    TestBed.inject(OutboxReplay).start();
    shared = TestBed.inject(SharedService);
    analytics = TestBed.inject(AnalyticsPort) as LocalAnalytics;
  });

  beforeEach(() => {
    toasts.length = 0;
    navigations.length = 0;
    // A user left signed in by one test would turn the signed-out cases of the next into real
    // writes.
    shared.clearUser();
  });

  describe('reads', () => {
    it('turns children into records sorted by name in code-unit order', async () => {
      const list = await firstValueFrom(db.getAllItems('velmara/orden'));
      const named = list.filter((r) => typeof r['nombre'] === 'string');
      // Code units put capitals before small letters and accented letters after both: `Z` is 90,
      // `a` is 97 and `Ñ` is 209. That is why `avenida` follows `Zona`, where a Spanish dictionary
      // order would put it near the front.
      expect(named.map((r) => r['nombre'])).toEqual(['Avenida', 'Zona', 'Zona', 'avenida', 'Ñandú']);
      // The key is the id even where a child stores its own; children without a name come last.
      expect(list.filter((r) => r['nombre'] === 'Zona').map((r) => r.id).sort()).toEqual(['b', 'f']);
      expect(list.map((r) => r.id)).not.toContain('stored-id');
      // The named records were counted above, so the slice is the tail without a usable name. Its
      // ids are sorted because the order among them is not part of the check.
      expect(list.slice(named.length).map((r) => r.id).sort()).toEqual(['e', 'g']);
      expect(list.find((r) => r.id === 'g')).toEqual({ id: 'g' });
    });

    // Absence looks different for each kind of read: an empty list, a record with only its id, the
    // text `null`, or a real null for numbers. A caller testing a missing text against null would
    // miss it.
    it.each([
      ['a missing list', () => db.getAllItems('velmara/nada'), []],
      ['a missing record', () => db.getItem('/velmara/ciudades/potosi'), { id: 'potosi' }],
      ['a missing text', () => db.getString('velmara/update/ios/version'), 'null'],
      ['a missing number', () => db.getNumber('velmara/numeros/falta'), null],
      ['a stored text', () => db.getString('//velmara/update/android/version'), '1.2.0'],
      ['a number as text', () => db.getString('velmara/numeros/entero'), '7'],
      ['a stored number', () => db.getNumber('velmara/numeros/entero'), 7],
      ['a text where a number belongs', () => db.getNumber('velmara/numeros/texto'), null],
    ] as const)('reads %s', async (_name, read, expected) => {
      expect(await firstValueFrom(read() as never)).toEqual(expected);
    });

    it('reads one record with its key as id, with or without the leading slash', async () => {
      const a = await firstValueFrom(db.getItem('velmara/ciudades/la-paz'));
      const b = await firstValueFrom(db.getItem('/velmara/ciudades/la-paz'));
      expect(a).toEqual({ id: 'la-paz', nombre: 'La Paz', descripcion: 'Sede de gobierno', latitud: -16.4957, longitud: -68.1336 });
      expect(b).toEqual(a);
    });

    it('never answers a path that names a forbidden key', async () => {
      let answered = false;
      const sub = db.getItem('velmara/ciudades/la.paz').subscribe(() => (answered = true));
      // Silence can only be shown by waiting. An error would not pass unseen either: the
      // subscription has no error handler, so RxJS would throw it as uncaught.
      await new Promise((r) => setTimeout(r, 300));
      sub.unsubscribe();
      expect(answered).toBe(false);
    });
  });

  describe('queries', () => {
    it('getBlogs gives the n newest posts', async () => {
      const posts = await firstValueFrom(db.getBlogs('velmara/blog/ciudades/la-paz/list_lite', 3));
      // Sorted before comparing, so this checks which posts come back and not the order they come
      // in.
      expect(posts.map((p) => p.id).sort()).toEqual(['p2', 'p3', 'p4']);
      const all = await firstValueFrom(db.getBlogs('velmara/blog/ciudades/la-paz/list_lite', 9));
      expect(all).toHaveLength(5);
    });

    // The number asked for loses its fraction and is raised to at least one: 2.7 gives the two
    // newest posts, while 0, -4 and NaN give just the newest, `p2`.
    it.each([
      [0, ['p2']],
      [-4, ['p2']],
      [Number.NaN, ['p2']],
      [2.7, ['p2', 'p4']],
    ])('getBlogs asked for %s posts gives %j, never fails', async (n, ids) => {
      const posts = await firstValueFrom(db.getBlogs('velmara/blog/ciudades/la-paz/list_lite', n));
      expect(posts.map((p) => p.id).sort()).toEqual(ids);
    });

    it('searchAll finds exactly the tags that begin with the word', async () => {
      const tags = await firstValueFrom(db.searchAll('sal'));
      expect(tags.map((t) => t.id).sort()).toEqual(['sal', 'salar', 'salteñas']);
      const salar = tags.find((t) => t.id === 'salar')!;
      // A tag's hits are fields of its record, keyed by the id of the place and lying beside the
      // tag's own `id`.
      expect(salar['tour-salar']).toEqual({ ciudad: 'uyuni', categoria: 'paquetes-turisticos' });
      expect(await firstValueFrom(db.searchAll('xyz'))).toEqual([]);
    });

    it('searchByCity gives the hits of one exact tag in one city', async () => {
      const hits = await firstValueFrom(db.searchByCity('salteñas', 'la-paz'));
      expect(hits).toEqual([{ id: 'el-hornito', ciudad: 'la-paz', categoria: 'donde-comer' }]);
      expect(await firstValueFrom(db.searchByCity('salt', 'la-paz'))).toEqual([]);
      // A tag with a slash would name a deeper node. It is answered with an empty list, unlike the
      // forbidden key in a plain read above, which gets no answer at all.
      expect(await firstValueFrom(db.searchByCity('a/b', 'la-paz'))).toEqual([]);
    });
  });

  describe('trip planner writes', () => {
    // Reads the planner node as an ordinary list, so entries come back sorted by name, not by the
    // order they were added.
    const planner = (uid: string, city: string) => firstValueFrom(db.getAllItems(`velmara/trip-planner/${uid}/${city}`));

    it('without a user: the sign-in toast, the sign-in screen, and nothing written', async () => {
      db.addTripToFB('museo', entry('Museo'), 'la-paz', 'sugerencias');
      await until(() => toasts.length === 1);
      expect(toasts[0]).toMatchObject({ header: 'Inicia Sesión', message: 'Debes tener una cuenta en Velmara turística' });
      expect(navigations).toEqual(['/login']);

      db.removeTripToFB('Museo', 'museo', 'la-paz');
      await until(() => toasts.length === 2);
      expect(toasts[1]).toMatchObject({ header: 'Inicia Sesión', message: 'Es necesario registrarte con tu cuenta de Facebook' });
      // Still the one navigation from the add: a removal without a user shows its toast but does
      // not open the sign-in screen.
      expect(navigations).toEqual(['/login']);
    });

    it('with a user: writes under the uid, reports, and removes one place or the whole city', async () => {
      shared.setUser({ uid: 'u1' });
      const events = () => analytics.record.events.filter((e) => e.name === 'trip_planner_agregados').length;
      // The analytics record is not emptied between tests, so the events are counted from where
      // they stand now.
      const before = events();

      db.addTripToFB('museo', entry('Museo'), 'la-paz');
      db.addTripToFB('mirador', entry('Mirador'), 'la-paz', 'sugerencias');
      db.addTripToFB('casa', entry('Casa'), 'sucre');
      // Each of the three adds reports one event, the quiet one included, so the events tell when
      // all are through; the toasts would account for only two.
      await until(() => events() === before + 3);
      // The deck's adds are quiet; the others show who was added.
      expect(toasts).toEqual([expect.objectContaining({ header: 'Museo', message: 'Añadido a tu trip Planner' }), expect.objectContaining({ header: 'Casa' })]);
      // `Mirador` sorts before `Museo`, although it was added second.
      expect((await planner('u1', 'la-paz')).map((e) => e.id)).toEqual(['mirador', 'museo']);

      db.removeTripToFB('Museo', 'museo', 'la-paz');
      await until(async () => (await planner('u1', 'la-paz')).length === 1);
      expect((await planner('u1', 'la-paz')).map((e) => e.id)).toEqual(['mirador']);

      db.removeAllTripToFB('la-paz', 'La Paz');
      await until(async () => (await planner('u1', 'la-paz')).length === 0);
      // Emptying La Paz must leave the same user's other cities alone, which is what the entry in
      // Sucre was added for.
      expect((await planner('u1', 'sucre')).map((e) => e.id)).toEqual(['casa']);
    });

    it('adding the same place twice leaves one entry and reports twice', async () => {
      shared.setUser({ uid: 'u2' });
      db.addTripToFB('museo', entry('Museo'), 'la-paz');
      db.addTripToFB('museo', entry('Museo'), 'la-paz');
      await until(() => toasts.length === 2);
      // The place id is the key of the entry, so the second write lands on the first instead of
      // beside it.
      expect(await planner('u2', 'la-paz')).toHaveLength(1);
    });

    it('a user signed out after an add is not sent to sign in because of it', async () => {
      shared.setUser({ uid: 'u3' });
      db.addTripToFB('museo', entry('Museo'), 'la-paz');
      // Runs in the same turn as the add, before any of its asynchronous work can finish. The add
      // has to go by the user it started with, or it would end in the sign-in toast and screen.
      shared.clearUser();
      await until(() => toasts.length === 1);
      expect(toasts[0]).toMatchObject({ header: 'Museo' });
      expect(navigations).toEqual([]);
      // Not sent before the sign-out: no longer anyone's to send, and nothing more is said.
      await until(() => TestBed.inject(Outbox).count() === 0);
      expect(await planner('u3', 'la-paz')).toEqual([]);
      expect(toasts).toHaveLength(1);
    });

    // An empty id passes the path check but names the city's node: a write there would replace
    // the city's whole planner, and a removal would empty it. Only the key check stops it.
    it.each([
      ['adding', () => db.addTripToFB('', entry('Nada'), 'la-paz')],
      ['removing', () => db.removeTripToFB('Nada', '', 'la-paz')],
    ])('%s under an empty place id is refused with an error toast and leaves the city planner', async (_what, act) => {
      shared.setUser({ uid: 'u6' });
      // Added with `sugerencias` so that it makes no toast; the wait for one toast further down
      // then sees the refusal and nothing else.
      db.addTripToFB('museo', entry('Museo'), 'la-paz', 'sugerencias');
      await until(async () => (await planner('u6', 'la-paz')).length === 1);

      act();

      await until(() => toasts.length === 1);
      expect(toasts[0]).toMatchObject({ header: 'Trip Planner', message: 'Identificador no válido', color: 'danger' });
      // Leaves time for a wrong write or removal to reach the server before the planner is read.
      await new Promise((r) => setTimeout(r, 100));
      // The name is compared along with the id, so an entry overwritten in place would show too.
      expect((await planner('u6', 'la-paz')).map((e) => [e.id, e['nombre']])).toEqual([['museo', 'Museo']]);
    });

    it('a place id that could reach another node is refused with an error toast', async () => {
      shared.setUser({ uid: 'u4' });
      db.addTripToFB('../u5/la-paz/x', entry('Museo'), 'la-paz');
      await until(() => toasts.length === 1);
      expect(toasts[0]).toMatchObject({ header: 'Trip Planner', color: 'danger' });
      // Reads the user's whole node rather than one city, so a write under any city of `u4` would
      // be found.
      expect(await firstValueFrom(db.getAllItems('velmara/trip-planner/u4'))).toEqual([]);
    });
  });

  it('hands the city topics to the messaging port as they are, and a refusal goes unnoticed', async () => {
    // This list is not among those emptied before each test, so it is cleared here.
    messaging.topics.length = 0;
    messaging.refuse = true;
    try {
      db.subscribeToTopic('sucre');
      db.unsubscribeFromTopic('la-paz');
      // A refusal left unhandled would fail the run.
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      // Restored even when an assertion or call throws, because the same messaging object serves
      // the other tests.
      messaging.refuse = false;
    }
    expect(messaging.topics).toEqual(['subscribe sucre', 'unsubscribe la-paz']);
  });

  it('reports events with their parameters as name and value pairs, in order', () => {
    db.addLog('ciudades_cambiadas', { ciudades: 'la-paz_a_sucre', extra: 1 });
    // The last event is taken because earlier tests have left theirs in the record. The pairs
    // follow the order of the object's keys, and the number stays a number.
    expect(analytics.record.events.at(-1)).toEqual({ name: 'ciudades_cambiadas', params: [['ciudades', 'la-paz_a_sucre'], ['extra', 1]] });
    db.setUserProperty('sucre');
    expect(analytics.record.userProperties).toEqual({ ciudad: 'sucre' });
  });
});
