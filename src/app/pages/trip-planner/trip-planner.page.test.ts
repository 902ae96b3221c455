/*
 * Drives the trip planner page class with its template removed and its services replaced by fakes,
 * checking what the page shows, writes and asks. Each test builds its own page through a shared
 * set-up, which returns one log of fake service calls, the stores and the alerts seen. A test
 * queues the answers to coming dialogs, starts the page by calling its map-ready handler, lets
 * pending promises finish, then acts and compares the log. Planner data takes the real route: the
 * database fake feeds the shared service, whose stream fills the page's items.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ActionSheetController, AlertController, NavController, ToastController } from '@ionic/angular';
import { of } from 'rxjs';
import { AppUser, TripPlannerEntry } from '../../models/models';
import { AuthPort } from '../../platform/auth/auth-port';
import { DevicePort } from '../../platform/device/device-port';
import { ObjectStore, SettingsStore } from '../../platform/storage/settings-store';
import { WebSettingsStore } from '../../platform/storage/web-storage';
import { AppNavigation } from '../../services/app-navigation.service';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { MapaService } from '../../services/mapa.service';
import { SharedService } from '../../services/shared.service';
import { outboxProviders, startOutbox } from '../../../testing/fakes';
import { Outbox } from '../../services/outbox/outbox.service';
import { TripPlannerPage } from './trip-planner.page';

const ANA: AppUser = { uid: 'uid-ana' };
/**
 * Both coordinates are set, so every entry made here gets a marker; the name falls back to the id
 * when a test does not care about it.
 */
const entry = (id: string, nombre = id): TripPlannerEntry & { id: string } => ({
  id, nombre, subtitulo: 's', miniatura: 'm', categoria: 'que-hacer', grupo: 'museos', latitud: -19.04, longitud: -65.26, timestamp: 1,
});

/**
 * Answers are used up in order, one per dialog closed. Once the queue is empty the role is
 * undefined, which the page treats as a refusal. The default user applies only when the argument
 * is left out, so passing null really means nobody is signed in.
 */
function setUp(stored: (TripPlannerEntry & { id: string })[], answers: string[] = [], user: typeof ANA | null = ANA) {
  const calls: unknown[][] = [];
  // A deck count and a stored suggestion list exist before the page does, so a test can tell which
  // removals drop them and which leave them alone.
  const objects = new Map<string, unknown>([['numberSugerencias_sucre', 3]]);
  const settings = new WebSettingsStore('planner-test:');
  settings.set('sugerencias_trip', '[{"id":"a"}]');
  const alertsSeen: { header?: string; message?: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: SettingsStore, useValue: settings },
      { provide: ObjectStore, useValue: { get: (k: string) => objects.get(k), set: (k: string, v: unknown) => objects.set(k, v), remove: (k: string) => objects.delete(k) } },
      { provide: DevicePort, useValue: { screenScale: () => 2 } },
      { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
      { provide: AuthPort, useValue: { getCurrentUser: async () => user, signOut: async () => calls.push(['signOut']) } },
      { provide: CityService, useValue: { get: () => ({ id: 'sucre', nombre: 'Sucre', latitud: -19.04, longitud: -65.26 }) } },
      { provide: MapaService, useValue: { getMarker: () => 'marker_icon' } },
      { provide: NavController, useValue: { back: () => calls.push(['back']), navigateForward: (p: string, o: unknown) => calls.push(['navigateForward', p, o]) } },
      { provide: AppNavigation, useValue: { forward: async (p: string) => calls.push(['forward', p]) } },
      { provide: ActionSheetController, useValue: {} },
      {
        provide: AlertController,
        useValue: {
          create: async (o: { header?: string; message?: string }) => {
            alertsSeen.push({ header: o.header, message: o.message });
            // The role is taken at dismissal, not at creation, so two dialogs in a row, such as a
            // rating and then a removal, receive the first and second answers.
            return { present: async () => undefined, onDidDismiss: async () => ({ role: answers.shift() }) };
          },
        },
      },
      {
        provide: DbService,
        useValue: {
          setScreenLog: (n: string) => calls.push(['screen', n]),
          // The comma expression logs the path and then returns a stream that emits at once, so
          // the planner is filled as soon as the user is known.
          getPlanner: (uid: string, city: string) => (calls.push(['read', `/velmara/trip-planner/${uid}/${city}`]), of(stored)),
          deviceUid: async () => ANA.uid,
          // This promise never settles, so a planner change handed to the outbox stays waiting.
          // The sign-out tests depend on that.
          writePlanner: () => new Promise(() => undefined),
          removeTripToFB: (...a: unknown[]) => calls.push(['removeTripToFB', ...a]),
          removeAllTripToFB: (...a: unknown[]) => calls.push(['removeAllTripToFB', ...a]),
          pushOwnEntry: async (parent: string, own: string, value: string) => (calls.push(['push', parent, own, value]), '-Nvote00000000000001'),
          setValue: async (path: string, value: string) => void calls.push(['set', path, value]),
          addLog: (name: string, params: unknown) => calls.push(['log', name, params]),
        },
      },
      ...outboxProviders(),
    ],
  });
  // Without a template there is no map or card strip: the page's view queries find nothing and its
  // scrolling and title calls are skipped. No map reports ready either, so tests call onMapReady
  // themselves.
  TestBed.overrideComponent(TripPlannerPage, { set: { template: '', imports: [] } });
  startOutbox();
  const page = TestBed.createComponent(TripPlannerPage).componentInstance;
  return { page, calls, objects, settings, alertsSeen, shared: TestBed.inject(SharedService) };
}

/**
 * A zero-delay timer runs after the promise callbacks already queued, which is enough for the user
 * lookup and the planner read to finish. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r));
const ids = (page: TripPlannerPage) => page.items().map((i) => i.id);

describe('TripPlannerPage', () => {
  // The settings store is the real web one, so its values would otherwise carry over into the next
  // test.
  afterEach(() => localStorage.clear());

  it('with nobody signed in, hands the screen to the sign-in instead of waiting, and reads nothing', async () => {
    const { page, calls } = setUp([entry('a')], [], null);
    page.onMapReady();
    await flush();
    expect(calls.filter((c) => c[0] === 'navigateForward' || c[0] === 'read')).toEqual([['navigateForward', '/login', { replaceUrl: true }]]);
  });

  it("reads the user's planner of the city into the stream and shows later additions at the end", async () => {
    const { page, calls, shared } = setUp([entry('b'), entry('a')]);
    page.onMapReady();
    await flush();
    expect(calls.filter((c) => c[0] === 'read')).toEqual([['read', '/velmara/trip-planner/uid-ana/sucre']]);
    expect(ids(page)).toEqual(['b', 'a']);
    expect([page.loading(), page.notLugares()]).toEqual([false, false]);
    expect(page.markers().map((m) => m.index)).toEqual([0, 1]);
    shared.addToPlanner(entry('c'));
    // An empty list removes nothing: merging only appends unseen ids, so b, a and c stay. Only a
    // value that is not a list empties the strip.
    shared.setPlanner([]);
    expect(ids(page)).toEqual(['b', 'a', 'c']);
  });

  it('removing the last place empties it, drops the stored list and keeps the deck count', async () => {
    const { page, calls, objects, settings, alertsSeen } = setUp([entry('a', 'Casa de la Libertad')], ['confirm']);
    page.onMapReady();
    await flush();
    await page.deleteLugar(page.items()[0]);
    expect(alertsSeen).toEqual([{ header: '¿Borrar Casa de la Libertad?', message: 'Solo se eliminará este lugar de tu Trip Planner.' }]);
    expect(calls.filter((c) => c[0] === 'removeTripToFB')).toEqual([['removeTripToFB', 'Casa de la Libertad', 'a', 'sucre']]);
    expect([ids(page), page.notLugares(), page.markers()]).toEqual([[], true, []]);
    expect(settings.get('sugerencias_trip')).toBeNull();
    // Removing the last place clears the shared planner but not the deck count; deletePlanner is
    // what removes that key.
    expect(objects.get('numberSugerencias_sucre')).toBe(3);
  });

  it('removing one of several keeps the others and the stores', async () => {
    const { page, settings, shared } = setUp([entry('a'), entry('b'), entry('c')], ['confirm']);
    page.onMapReady();
    await flush();
    await page.deleteLugar(page.items()[1]);
    expect(ids(page)).toEqual(['a', 'c']);
    // The shared list must lose b as well as the page. The next stream value is merged by id, so a
    // b still in it would be appended again after c.
    expect(shared.tripPlannerArray.map((e) => e.id)).toEqual(['a', 'c']);
    expect(settings.get('sugerencias_trip')).toBe('[{"id":"a"}]');
    // A place liked in the deck later does not bring the removed one back.
    shared.addToPlanner(entry('d'));
    expect(ids(page)).toEqual(['a', 'c', 'd']);
  });

  it('clearing drops both stores and the city planner in the database', async () => {
    const { page, calls, objects, settings, alertsSeen } = setUp([entry('a'), entry('b')], ['confirm']);
    page.onMapReady();
    await flush();
    await page.deletePlanner();
    expect(alertsSeen).toEqual([{ header: 'Eliminar Trip Planner', message: 'Todos los lugares guardados se perderan' }]);
    expect(calls.filter((c) => c[0] === 'removeAllTripToFB')).toEqual([['removeAllTripToFB', 'sucre', 'Sucre']]);
    // deletePlanner does not touch the page's items itself. They empty because clearing the shared
    // planner comes back through the stream.
    expect([ids(page), page.notLugares()]).toEqual([[], true]);
    expect([settings.get('sugerencias_trip'), objects.has('numberSugerencias_sucre')]).toEqual([null, false]);
  });

  it('cancelling a clear changes nothing', async () => {
    const { page, calls, objects } = setUp([entry('a')], ['cancel']);
    page.onMapReady();
    await flush();
    await page.deletePlanner();
    expect(ids(page)).toEqual(['a']);
    expect(calls.some((c) => c[0] === 'removeAllTripToFB')).toBe(false);
    expect(objects.get('numberSugerencias_sucre')).toBe(3);
  });

  // Only the confirm role counts as an up vote, so closing the dialog by its backdrop votes down
  // just like the cancel button.
  it.each([
    ['"Me Gustó"', 'confirm', 'up'],
    ['"No Me Gustó"', 'cancel', 'down'],
    ['a dismissal', 'backdrop', 'down'],
  ])('a visit rated with %s pushes the device\'s %s vote, logs it, and asks to remove the place', async (_what, role, direction) => {
    const { page, calls, objects, alertsSeen } = setUp([entry('a', 'Casa')], [role, 'cancel']);
    page.onMapReady();
    await flush();
    await page.visitado(page.items()[0]);
    // The vote is started without being awaited, so visitado can return before it is stored; this
    // turn lets the push and the saved key complete.
    await flush();
    expect(alertsSeen.map((a) => a.header)).toEqual(['¿Te gustó Casa?', '¿Borrar Casa?']);
    expect(calls.filter((c) => c[0] === 'log' || c[0] === 'push')).toEqual([
      ['log', 'trip_planner_visitados', { lugar: 'Casa' }],
      ['push', '/velmara/que-hacer/votos/sucre/a', 'votos/que-hacer/sucre/a', direction],
    ]);
    expect(objects.get('que-hacer_uid_a')).toEqual({ key: '-Nvote00000000000001', value: direction });
    // The removal was cancelled: the place stays.
    expect(ids(page)).toEqual(['a']);
  });

  // The database keeps one vote entry per device and place: a rating after a vote rewrites it.
  it.each([
    ['an earlier up vote, rated "No Me Gustó"', 'cancel', [['set', '/velmara/que-hacer/votos/sucre/a/-Nearlier00000000001', 'down']], 'down'],
    ['an earlier up vote, rated "Me Gustó"', 'confirm', [], 'up'],
  ])('a visit of a place with %s writes %j', async (_what, role, writes, stored) => {
    const { page, calls, objects } = setUp([entry('a', 'Casa')], [role, 'cancel']);
    // The remembered key decides where the vote goes: a changed direction is set on that same
    // entry, and an unchanged one writes nothing, hence the empty list in the second row.
    objects.set('que-hacer_uid_a', { key: '-Nearlier00000000001', value: 'up' });
    page.onMapReady();
    await flush();
    await page.visitado(page.items()[0]);
    await flush();
    expect(calls.filter((c) => c[0] === 'push' || c[0] === 'set')).toEqual(writes);
    expect(objects.get('que-hacer_uid_a')).toEqual({ key: '-Nearlier00000000001', value: stored });
  });

  it.each([
    ['sends what it can, then asks, and stays signed in when told to wait', ['confirm', 'cancel'], [], 1],
    ['drops what could not be sent once the person agrees, and signs out', ['confirm', 'confirm'], [['signOut'], ['back']], 0],
  ])('a sign-out with planner changes waiting %s', async (_what, answers, after, waiting) => {
    // The sign-out waits up to three seconds for unsent changes; a fake clock passes that time at
    // once.
    vi.useFakeTimers();
    try {
      const { page, calls, alertsSeen } = setUp([], answers);
      page.onMapReady();
      // Stands in for flush, whose own timer would not fire while the clock is faked.
      await vi.advanceTimersByTimeAsync(0);
      const outbox = TestBed.inject(Outbox);
      // The database cannot be reached: the change waits on the device.
      await outbox.add({ op: 'planner', uid: ANA.uid, city: 'sucre', place: 'a', entry: entry('a') });
      const out = page.logout();
      // The sign-out is started first and awaited only after the clock has moved by the page's
      // full wait; awaiting it straight away would hang.
      await vi.advanceTimersByTimeAsync(3000);
      await out;
      expect(alertsSeen).toEqual([
        { header: 'Cerrar Sesion', message: 'Deberas de volver a iniciar sesion de nuevo para ver tu Trip Planner' },
        { header: 'Cambios sin enviar', message: 'Un cambio de tu Trip Planner no se pudo enviar por falta de conexión. Si cierras sesión ahora, se perderán.' },
      ]);
      expect(calls.filter((c) => c[0] === 'signOut' || c[0] === 'back')).toEqual(after);
      // Refusing the second dialog returns before anything is discarded, so one change is left;
      // agreeing discards it before signing out, leaving none.
      expect(outbox.count()).toBe(waiting);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('sign-out clears the user only once it has succeeded, then goes back', async () => {
    const { page, calls, shared } = setUp([], ['confirm']);
    shared.setUser(ANA);
    // onMapReady was not called, so the page holds no user of its own and skips the outbox step: a
    // single confirmation is enough.
    await page.logout();
    expect(calls.filter((c) => c[0] === 'signOut' || c[0] === 'back')).toEqual([['signOut'], ['back']]);
    expect(shared.currentUserNow()).toBeNull();
  });
});
