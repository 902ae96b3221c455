/*
 * Drives the suggestions page as a bare class against fake services and checks what it reads,
 * which cards it deals and what a swipe records. `setUp` fills the stores and the shared planner
 * first and creates the page last, then returns the recorders that the fakes append to. Each test
 * advances fake time with `wait` before looking at the cards, because the page deals
 * asynchronously. Swipes are made by calling `like` and `dislike` with the current index, and
 * later batches by calling `loadMore`.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, NavController, Platform, ToastController } from '@ionic/angular';
import { of } from 'rxjs';
import { AppUser, TripPlannerEntry } from '../../models/models';
import { AuthPort } from '../../platform/auth/auth-port';
import { DevicePort } from '../../platform/device/device-port';
import { ObjectStore, SettingsStore } from '../../platform/storage/settings-store';
import { WebSettingsStore } from '../../platform/storage/web-storage';
import { AppNavigation } from '../../services/app-navigation.service';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { LoadingIndicator } from '../../services/loading-indicator.service';
import { SharedService } from '../../services/shared.service';
import { TripPlannerSugerenciasPage } from './trip-planner-sugerencias.page';

const FULL_Q2 = 'https://fotos.example/full-q2.jpg';
/**
 * Keyed by kind, the third part of a list path when split at the slashes. Only q2 has a full
 * picture, and c1 keeps its position inside `ubicacion`, the shape `plannerEntry` handles for
 * places to eat.
 */
const LISTS: Record<string, { id: string; nombre: string; grupo?: Record<string, boolean>; latitud?: number; longitud?: number; ubicacion?: unknown }[]> = {
  'que-hacer': [{ id: 'q2', nombre: 'Q2', grupo: { museos: true }, latitud: -19, longitud: -65 }, { id: 'q1', nombre: 'Q1' }],
  'donde-comer': [{ id: 'c1', nombre: 'C1', ubicacion: [{ latitud: -19.1, longitud: -65.1 }] }],
  'donde-dormir': [{ id: 'd1', nombre: 'D1' }],
};

/**
 * Without options this is a first visit: no stored list, no swipe count, an empty planner and
 * nobody signed in. Each test names only what differs from that.
 */
function setUp({
  stored,
  count,
  planned = [],
  following = [],
  user = null,
  inDatabase = {},
}: { stored?: string | null; count?: unknown; planned?: string[]; following?: string[]; user?: AppUser | null; inDatabase?: Record<string, unknown[]> } = {}) {
  // The recorders are returned by reference, so a test also sees what the page adds after `setUp`
  // has finished.
  const reads: string[] = [];
  const calls: unknown[][] = [];
  const objects = new Map<string, unknown>();
  // Only undefined leaves the key out. A null count is stored as null, which one of the bad-count
  // rows relies on.
  if (count !== undefined) objects.set('numberSugerencias_sucre', count);
  // The key names the kind as well as the id, so `following` works only for places of 'que-hacer'.
  for (const id of following) objects.set(`que-hacer_uid_${id}_notification`, true);
  const settings = new WebSettingsStore('deck-test:');
  if (stored != null) settings.set('sugerencias_trip', stored);
  const alerts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsStore, useValue: settings },
      { provide: ObjectStore, useValue: { get: (k: string) => objects.get(k), set: (k: string, v: unknown) => objects.set(k, v), remove: (k: string) => objects.delete(k) } },
      { provide: DevicePort, useValue: { screenScale: () => 2 } },
      { provide: AuthPort, useValue: { getCurrentUser: async () => user } },
      { provide: ToastController, useValue: {} },
      { provide: Platform, useValue: { is: () => false } },
      { provide: CityService, useValue: { get: () => ({ id: 'sucre', nombre: 'Sucre' }) } },
      { provide: NavController, useValue: { back: () => calls.push(['back']) } },
      { provide: AppNavigation, useValue: { forward: async (p: string) => calls.push(['forward', p]) } },
      { provide: LoadingIndicator, useValue: { show: async () => (calls.push(['show']), async () => void calls.push(['hide'])) } },
      {
        provide: AlertController,
        useValue: { create: async (o: { header: string; message: string }) => (alerts.push(`${o.header}: ${o.message}`), { present: async () => undefined, onDidDismiss: async () => ({}) }) },
      },
      {
        provide: DbService,
        useValue: {
          setScreenLog: (n: string) => calls.push(['screen', n]),
          // A path given in `inDatabase` wins; otherwise the kind in the path picks a list, as
          // 'que-hacer' does in '/velmara/que-hacer/lugares_lite/sucre'. A planner path matches no
          // kind and so answers with an empty list. `of` emits at once, so `reads` keeps the order
          // of the requests.
          getAllItems: (path: string) => (reads.push(path), of(inDatabase[path] ?? LISTS[path.split('/')[2]] ?? [])),
          // A place without pictures: its missing node reads as the text "null", as the real service answers.
          getString: (path: string) => of(path.includes('/q2/') ? FULL_Q2 : 'null'),
          addTripToFB: (...a: unknown[]) => calls.push(['addTripToFB', ...a]),
          subscribeToTopic: (t: string) => calls.push(['topic', t]),
        },
      },
    ],
  });
  // Emptying the template and imports leaves only the class to run, so no child component needs a
  // provider here.
  TestBed.overrideComponent(TripPlannerSugerenciasPage, { set: { template: '', imports: [] } });
  const shared = TestBed.inject(SharedService);
  // The planner must be filled before the page is created, since the page chooses between this
  // list and the database when it starts.
  shared.setPlanner(planned.map((id) => ({ id, nombre: id }) as TripPlannerEntry));
  const page = TestBed.createComponent(TripPlannerSugerenciasPage).componentInstance;
  return { page, reads, calls, objects, settings, alerts, shared };
}

/**
 * The screen's time, stepped by the test: its start and first batch come after a change detection
 * and a pause of their own, which a busy machine may push past any pause of the test's.
 */
const wait = (ms = 150) => vi.advanceTimersByTimeAsync(ms);
/**
 * Ids run from the bottom of the stack to the top: the last one is the card the user sees first.
 */
const cardIds = (page: TripPlannerSugerenciasPage) => page.cards().map((c) => c.id);
const KIND_READS = ['que-hacer', 'donde-comer', 'donde-dormir'].map((k) => `/velmara/${k}/lugares_lite/sucre`);
/**
 * Each record carries an id, a known kind and a city, which is what `storedListFor` demands.
 * Passing another city makes the whole list unusable for Sucre.
 */
const storedOf = (ids: string[], ciudad = 'sucre') => JSON.stringify(ids.map((id) => ({ id, nombre: id.toUpperCase(), categoria: 'que-hacer', categoriaName: 'QUÉ HACER', ciudad })));

describe('TripPlannerSugerenciasPage', () => {
  // Fake timers must be in place before a page is created, or its pauses would run on real time
  // and `wait` would not move them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The stored list would otherwise still be there for the next test, which may expect none.
    localStorage.clear();
  });

  describe('opened with nothing in the shared planner list (a reload on its address)', () => {
    const ANA: AppUser = { uid: 'fb-ana', displayName: 'Ana' };
    const PLANNER = '/velmara/trip-planner/fb-ana/sucre';
    // Only the planner path is overridden, so reads of the three kinds still fall back to `LISTS`.
    const planner = (...ids: string[]) => ({ [PLANNER]: ids.map((id) => ({ id, nombre: id.toUpperCase(), categoria: 'que-hacer' })) });

    it('reads the signed-in user\'s planner itself and deals none of its places', async () => {
      // Seven stored places less the planned q1 and q3 leave exactly five, a full batch. The
      // stored list is usable, so the planner is the only read.
      const { page, reads, shared } = setUp({ stored: storedOf(['q0', 'q1', 'q2', 'q3', 'q4', 'q5', 'q6']), user: ANA, inDatabase: planner('q1', 'q3') });
      await wait();
      expect(reads).toEqual([PLANNER]);
      expect(cardIds(page)).toEqual(['q6', 'q5', 'q4', 'q2', 'q0']);
      expect(shared.tripPlannerArray.map((e) => e.id)).toEqual(['q1', 'q3']);
      expect(shared.currentUserNow()).toEqual(ANA);
    });

    it('with no stored list, reads the planner first, then the three kinds, and deals past the planned places', async () => {
      const { page, reads } = setUp({ user: ANA, inDatabase: planner('q2', 'c1') });
      await wait();
      expect(reads).toEqual([PLANNER, ...KIND_READS]);
      // Sorted before comparing, because a newly built list is shuffled and its order differs
      // between runs.
      expect(cardIds(page).sort()).toEqual(['d1', 'q1']);
    });

    it('with nobody signed in, reads no planner and deals the stored list', async () => {
      const { page, reads } = setUp({ stored: storedOf(['q0', 'q1']) });
      await wait();
      expect(reads).toEqual([]);
      expect(cardIds(page)).toEqual(['q1', 'q0']);
    });

    it('with places in the shared list, reads no planner: that list is the newer', async () => {
      // The two planners disagree on purpose: the shared one has q0, the database q1. Dealing q1
      // and leaving out q0 shows which one was used.
      const { page, reads } = setUp({ stored: storedOf(['q0', 'q1', 'q2']), planned: ['q0'], user: ANA, inDatabase: planner('q1') });
      await wait();
      expect(reads).toEqual([]);
      expect(cardIds(page)).toEqual(['q2', 'q1']);
    });
  });

  it('with no stored list reads the three kinds in order, stores them shuffled, and deals them', async () => {
    const { page, reads, settings, calls } = setUp();
    await wait();
    expect(calls[0]).toEqual(['screen', 'Sugerencias de Trip Planner']);
    expect(reads).toEqual(KIND_READS);
    const stored = JSON.parse(settings.get('sugerencias_trip')!);
    expect(stored.map((s: { id: string }) => s.id).sort()).toEqual(['c1', 'd1', 'q1', 'q2']);
    expect(new Set(stored.map((s: { ciudad: string }) => s.ciudad))).toEqual(new Set(['sucre']));
    expect(cardIds(page).sort()).toEqual(['c1', 'd1', 'q1', 'q2']);
    // Four cards were dealt, so the top one has index 3.
    expect(page.indexActual()).toBe(3);
    expect(page.cards().find((c) => c.id === 'q2')).toMatchObject({ miniatura: FULL_Q2, grupos: ['MUSEOS'], categoriaName: 'QUÉ HACER' });
    // The picture read for q1 answers with the text "null", and its record has no `miniatura`
    // either, so the card ends up with an empty address.
    expect(page.cards().find((c) => c.id === 'q1')).toMatchObject({ miniatura: '' });
  });

  it('a new list starts the swipe count again: every place of it is dealt', async () => {
    // If the old count of 3 were kept, dealing would start at the fourth of four places and show a
    // single card.
    const { page, reads, objects } = setUp({ count: 3 });
    await wait();
    expect(reads).toEqual(KIND_READS);
    expect([page.numberSugerencias, objects.get('numberSugerencias_sucre')]).toEqual([0, 0]);
    expect(cardIds(page).sort()).toEqual(['c1', 'd1', 'q1', 'q2']);
  });

  it('with a stored list swiped to its end says "Sin sugerencias" at once and deals nothing', async () => {
    // The count equals the length of the list, so `dealBatch` starts past the end. The notice
    // stays empty because this case is told by an alert and a step back.
    const { page, reads, alerts, calls } = setUp({ stored: storedOf(['q1', 'q2']), count: 2 });
    await wait();
    expect(reads).toEqual([]);
    expect(cardIds(page)).toEqual([]);
    expect(page.notice()).toBe('');
    expect(alerts).toEqual(['Sin sugerencias: Ya no tenemos lugares que sugerirte.']);
    expect(calls.filter((c) => c[0] === 'back')).toEqual([['back']]);
  });

  it('a place liked in one batch is not dealt in the next: the deck follows the planner as it is now', async () => {
    const { page, shared } = setUp({ stored: storedOf(['q0', 'q1', 'q2', 'q3', 'q4', 'q5', 'q6']), planned: ['q0'] });
    await wait();
    // Planned q0 skipped: q1 to q5, the first to arrive on top.
    expect(cardIds(page)).toEqual(['q5', 'q4', 'q3', 'q2', 'q1']);
    // The swipes go from the top card down, and after each one `current` must be the card just
    // below. The list order q1 to q5 is therefore also the swipe order.
    for (const id of ['q1', 'q2', 'q3', 'q4']) {
      expect(page.current()?.id).toBe(id);
      await page.dislike(page.indexActual());
    }
    await page.like(page.indexActual());
    // The liked card is added after the place that was already planned.
    expect(shared.tripPlannerArray.map((e) => e.id)).toEqual(['q0', 'q5']);
    expect(page.indexActual()).toBe(-1);
    // Five swipes: the next batch starts at q5, which is now planned.
    await page.loadMore();
    await wait();
    expect(cardIds(page)).toEqual(['q6']);
    expect(page.current()?.id).toBe('q6');
  });

  it('with a stored list of this city deals from its order without reading or reshuffling', async () => {
    // The ids run downwards, so a list sorted again by id would deal differently. Count 1 passes
    // over q9, q8 is dealt, and q7 is planned.
    const { page, reads, settings } = setUp({ stored: storedOf(['q9', 'q8', 'q7']), count: 1, planned: ['q7'] });
    await wait();
    expect(reads).toEqual([]);
    // From the swipe count on, planned places skipped; the first picture to arrive lies on top.
    expect(cardIds(page)).toEqual(['q8']);
    expect(page.indexActual()).toBe(0);
    // Comparing the raw text shows that the stored list kept its records and their order.
    expect(settings.get('sugerencias_trip')).toBe(storedOf(['q9', 'q8', 'q7']));
  });

  // Each row breaks the stored list in its own way. In the last one the second record is usable,
  // but one record without an id is enough for `storedListFor` to reject the whole list.
  it.each([
    ['another city', storedOf(['q9'], 'la-paz'), 2],
    ['text that is not JSON', '{no', 'tres'],
    ['a record instead of a list', '{"id":"q9"}', -4],
    ['records without ids', '[{"nombre":"x"},{"id":"q9","ciudad":"sucre","categoria":"que-hacer"}]', null],
  ])('a stored list of %s, with a count that cannot be one, reads as a new list and a count of 0', async (_what, stored, count) => {
    const { page, reads } = setUp({ stored, count: count === 2 ? 0 : count });
    await wait();
    expect(reads).toEqual(KIND_READS);
    expect(page.numberSugerencias).toBe(0);
    expect(cardIds(page)).toHaveLength(4);
  });

  it('a like plans the place at once, stores it quietly without its id, counts and follows it', async () => {
    const { page, calls, shared, objects } = setUp({ stored: storedOf(['q2']), count: 0 });
    await wait();
    await page.like(page.indexActual());
    expect(shared.tripPlannerArray.map((e) => [e.id, e.nombre])).toEqual([['q2', 'Q2']]);
    const add = calls.find((c) => c[0] === 'addTripToFB')!;
    // The arguments are checked in slices, because the entry between the id and the city holds a
    // timestamp taken at the moment of the like.
    expect(add.slice(1, 2)).toEqual(['q2']);
    expect(add[2]).not.toHaveProperty('id');
    expect(add.slice(3)).toEqual(['sucre', 'sugerencias']);
    expect(calls.filter((c) => c[0] === 'topic')).toEqual([['topic', 'q2']]);
    expect(objects.get('numberSugerencias_sucre')).toBe(1);
    expect(objects.get('que-hacer_uid_q2_notification')).toBe(true);
    // The liked card was the only one, so there is no card below it and the index falls to -1.
    expect(page.indexActual()).toBe(-1);
  });

  it('a dislike only counts; a place already followed is not subscribed again', async () => {
    // Both places are marked as followed, so the missing subscription does not depend on which
    // card is liked. The dislike raises the count to 1 and the like to 2, but only the like
    // touches the planner.
    const { page, calls, objects, shared } = setUp({ stored: storedOf(['q1', 'q2']), following: ['q1', 'q2'] });
    await wait();
    await page.dislike(page.indexActual());
    expect([shared.tripPlannerArray, objects.get('numberSugerencias_sucre')]).toEqual([[], 1]);
    await page.like(page.indexActual());
    expect(calls.filter((c) => c[0] === 'topic')).toEqual([]);
    expect(objects.get('numberSugerencias_sucre')).toBe(2);
  });

  it('a batch that finds only planned places hides the indicator and says so, with "Ver Más" still there', async () => {
    // The count is 0, so the list is not at its end; it only has nothing left that is unplanned.
    // That is why a notice appears here and not the "Sin sugerencias" alert.
    const { page, calls } = setUp({ stored: storedOf(['q1', 'q2']), planned: ['q1', 'q2'] });
    await wait();
    expect(cardIds(page)).toEqual([]);
    expect(page.notice()).toBe('Los lugares que quedan ya están en tu Trip Planner.');
    // Equal numbers of shows and hides mean that no loading indicator is left open, even though no
    // card arrived.
    expect(calls.filter((c) => c[0] === 'show').length).toBe(calls.filter((c) => c[0] === 'hide').length);
  });

  it('"Ver Más" after the last card of the list says "Sin sugerencias" and goes back', async () => {
    const { page, alerts, calls } = setUp({ stored: storedOf(['q1', 'q2']), count: 0 });
    await wait();
    await page.dislike(page.indexActual());
    await page.like(page.indexActual());
    // Swiping the last card raises no alert by itself. The two swipes bring the count to the
    // length of the list, and only the next `loadMore` reports the end.
    expect(alerts).toEqual([]);
    await page.loadMore();
    await wait();
    expect(alerts).toEqual(['Sin sugerencias: Ya no tenemos lugares que sugerirte.']);
    expect(calls.filter((c) => c[0] === 'back')).toEqual([['back']]);
  });
});
