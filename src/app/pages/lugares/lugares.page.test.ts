/*
 * Mounts the place list page over fake services and checks its signals, the calls it makes and
 * parts of its DOM. Each test gets a new `Fakes`, and the page starts reading during the first
 * change detection inside `create`, so the city and the database answers must be set before that
 * call. The database fake answers synchronously, so the grouped list is ready when `create`
 * returns. The position is a promise settled by the test, which must then await `settle` before
 * looking at the page.
 */
import { VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController, Platform } from '@ionic/angular';
import { Observable, of } from 'rxjs';
import { DevicePosition } from '../../platform/location/location-port';
import { AppNavigation } from '../../services/app-navigation.service';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { MapaService, PositionError } from '../../services/mapa.service';
import { SharedService } from '../../services/shared.service';
import { City } from '../../models/models';
import { CategoryDialog, ListChoice } from './category-dialog';
import { ListRow } from './lugares-list';
import { LugaresPage } from './lugares.page';
import { RowHeightsStrategy } from '../../views/virtual-rows/row-heights-strategy';

const CATEGORIES = [
  { id: 'cafes', nombre: 'Cafés' },
  { id: 'museos', nombre: 'Museos' },
];
/**
 * The values give each ordering its own result: votes 7, 3, 1 give b, c, a, while views 9, 5, 2
 * give a, c, b. Beta is in both groups, so it appears twice in the grouped list but once in a flat
 * one. Gamma has no coordinates, so it gets no distance.
 */
const PLACES = [
  { id: 'a', nombre: 'Alfa', up: 1, vistos: 9, orden: 2, grupo: { museos: true }, latitud: -16.5, longitud: -68.15, miniatura: 'a.jpg' },
  { id: 'b', nombre: 'Beta', up: 7, vistos: 2, orden: 1, grupo: { museos: true, cafes: true }, latitud: -16.52, longitud: -68.15 },
  { id: 'c', nombre: 'Gamma', up: 3, vistos: 5, orden: 100, grupo: { cafes: true } },
];
const LA_PAZ: City = { id: 'la-paz', nombre: 'La Paz' };
/**
 * The same coordinates as Alfa, whose distance is therefore 0.00. Beta lies 0.02 degrees of
 * latitude further south, about 2.22 km.
 */
const HERE: DevicePosition = { latitude: -16.5, longitude: -68.15 };

/** A promise the test settles. */
function later<T>() {
  // A promise runs its executor synchronously, so both functions are assigned before `later`
  // returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

class Fakes {
  city: City | null = LA_PAZ;
  reads: string[] = [];
  /**
   * Keyed by the full database path. A path without an entry answers with an empty list.
   */
  answers: Record<string, unknown[]> = {
    'velmara/que-hacer/categorias': CATEGORIES,
    'velmara/que-hacer/lugares_lite/la-paz': PLACES,
  };
  /**
   * Stays pending until the test settles it. `getMyPosition` reads the field on each call, so a
   * test can put a new promise here for a second attempt.
   */
  position = later<DevicePosition>();
  /**
   * What the dialog returns: the text of the chosen entry, or null when nothing was chosen.
   */
  dialogAnswer: string | null = null;

  readonly db = {
    setScreenLog: vi.fn(),
    getAllItems: vi.fn((path: string): Observable<unknown[]> => {
      this.reads.push(path);
      // `of` emits during `subscribe`, so the read of the places, started from the callback of the
      // categories, also ends within the same call.
      return of(this.answers[path] ?? []);
    }),
  };
  readonly shared = { getRadius: () => 40, showToastError: vi.fn(async () => undefined) };
  readonly mapa = { getMyPosition: vi.fn(() => this.position.promise), set: vi.fn() };
  readonly nav = { forward: vi.fn(async () => true) };
}

/** Held once: the screen's own providers are compiled once for the whole file. */
const dialog = { choose: vi.fn(async (_c: ListChoice): Promise<string | null> => fakes.dialogAnswer) };

/**
 * `dialog` and the city provider look this variable up when they are called, so they use the
 * current test's instance although they are set up apart from it.
 */
let fakes: Fakes;
/**
 * The element of the latest `create`, for tests that query the DOM.
 */
let root: HTMLElement;

/**
 * Sets the `tipo` input as a tab does, which makes `standalone` false; the page then ignores the
 * route's kind.
 */
@Component({ selector: 'host', imports: [LugaresPage], template: '<lugares tipo="que-hacer" />' })
class TabHost {}

/**
 * The default applies only when no argument is passed. With `{ routeTipo }` alone, `tab` is
 * undefined, so the page is mounted without a host and takes its kind from the route.
 */
function create(how: { tab?: boolean; routeTipo?: string } = { tab: true }): LugaresPage {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DbService, useValue: fakes.db },
      { provide: SharedService, useValue: fakes.shared },
      { provide: CityService, useValue: { get: () => fakes.city } },
      { provide: MapaService, useValue: fakes.mapa },
      { provide: AppNavigation, useValue: fakes.nav },
      { provide: NavController, useValue: { back: vi.fn() } },
      { provide: Platform, useValue: { is: () => false } },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(how.routeTipo ? { tipo: how.routeTipo } : {}) } } },
    ],
  });
  // The page declares these two providers itself, and a component's own providers win over those
  // of the testing module, so they have to be replaced here. `set` replaces the whole list, hence
  // the scroll strategy is given again. The factory makes one per page, since a strategy keeps the
  // state of one list.
  TestBed.overrideComponent(LugaresPage, {
    set: {
      providers: [
        { provide: CategoryDialog, useValue: dialog },
        { provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new RowHeightsStrategy() },
      ],
    },
  });
  if (how.tab) {
    const host = TestBed.createComponent(TabHost);
    host.detectChanges();
    root = host.nativeElement;
    return host.debugElement.children[0].componentInstance as LugaresPage;
  }
  const fixture = TestBed.createComponent(LugaresPage);
  fixture.detectChanges();
  root = fixture.nativeElement;
  return fixture.componentInstance;
}

/**
 * Shortens rows for comparison: a header becomes "#Cafés", a measured place "b 2.22", an
 * unmeasured one "b". The distance is text, so "0.00" still counts as present.
 */
const shape = (rows: readonly ListRow[]) => rows.map((r) => (r.header ? `#${r.category}` : `${r.id}${r.distance ? ' ' + r.distance : ''}`));
/**
 * A timer runs after the promise callbacks already queued, so the page has handled a settled
 * position by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LugaresPage', () => {
  beforeEach(() => {
    fakes = new Fakes();
    // `dialog` outlives the single test, so its recorded calls are cleared; `mockClear` keeps its
    // implementation.
    dialog.choose.mockClear();
  });

  it('reports its screen, reads the categories, then the light places of the city, and shows them grouped', () => {
    const page = create();
    expect(fakes.db.setScreenLog).toHaveBeenCalledWith('Lugar que-hacer');
    // The order matters: the places are requested only from the callback that receives the
    // categories.
    expect(fakes.reads).toEqual(['velmara/que-hacer/categorias', 'velmara/que-hacer/lugares_lite/la-paz']);
    expect(page.loading()).toBe(false);
    // Rows within a category follow `orden`: b (1) before c (100), and b (1) before a (2).
    expect(shape(page.items())).toEqual(['#Cafés', 'b', 'c', '#Museos', 'b', 'a']);
    expect(page.categorias()).toEqual(['CAFÉS', 'MUSEOS']);
    expect(page.filter_active()).toBe('');
  });

  // The kind and the city id both become segments of a database path, so a value that is unknown
  // or contains slashes has to stop the page in `ngOnInit`.
  it.each([
    ['an unknown kind', 'paquetes-turisticos', LA_PAZ],
    ['a kind that is a path', 'que-hacer/../x', LA_PAZ],
    ['a city id that is a path', 'que-hacer', { id: 'la-paz/../../x' }],
    ['no city', 'que-hacer', null],
  ])('refuses %s before any read', (_name, tipo, city) => {
    // Set before `create`, because the page asks for the city as soon as it initialises.
    fakes.city = city as City | null;
    const page = create({ routeTipo: tipo });
    expect(fakes.reads).toEqual([]);
    expect(fakes.db.setScreenLog).not.toHaveBeenCalled();
    expect(page.refused()).toBe(true);
    expect(page.loading()).toBe(false);
  });

  it('takes its kind from the route on a screen of its own, with the title of the kind', () => {
    // Replaces all the answers, so a read under another kind would find no places.
    fakes.answers = { 'velmara/donde-comer/categorias': CATEGORIES, 'velmara/donde-comer/lugares_lite/la-paz': PLACES };
    const page = create({ routeTipo: 'donde-comer' });
    expect(page.standalone()).toBe(true);
    expect(page.title()).toBe('Dónde Comer');
    expect(fakes.reads).toEqual(['velmara/donde-comer/categorias', 'velmara/donde-comer/lugares_lite/la-paz']);
  });

  it('orders by votes and views; the active button again does nothing', () => {
    const page = create();
    page.filter('up');
    expect(shape(page.items())).toEqual(['b', 'c', 'a']);
    // Emptied by hand to make a rebuild visible: if the second `filter('up')` ordered again, the
    // rows would come back.
    page.items.set([]);
    page.filter('up');
    expect(page.items()).toEqual([]);
    page.filter('vistos');
    expect(shape(page.items())).toEqual(['a', 'c', 'b']);
    expect(page.filter_active()).toBe('vistos');
  });

  it('orders by distance once the position arrives, asking only once, and keeps the distances for the grouped list', async () => {
    const page = create();
    // Opens the filter panel, which gives the later check that `showAll` closes it something to
    // prove.
    page.showFilter();
    page.filter('distancia');
    expect(page.loading_gps()).toBe(true);
    expect(page.filter_active()).toBe('distancia');
    // While the position is awaited the first button reads "CARGAN..." and is already highlighted.
    TestBed.tick();
    // Queried on each call, so a button replaced by a new rendering is not read from an old
    // reference.
    const first = () => root.querySelector<HTMLButtonElement>('.filtro-top button')!;
    expect(first().textContent!.trim()).toBe('CARGAN...');
    expect(first().getAttribute('aria-pressed')).toBe('true');
    // Returns early because "distancia" became active at the first tap, before any position
    // arrived.
    page.filter('distancia');
    expect(fakes.mapa.getMyPosition).toHaveBeenCalledTimes(1);
    fakes.position.resolve(HERE);
    await settle();
    expect(page.loading_gps()).toBe(false);
    // Gamma cannot be measured and goes last, without a distance.
    expect(shape(page.items())).toEqual(['a 0.00', 'b 2.22', 'c']);
    TestBed.tick();
    expect(first().textContent!.trim()).toBe('DISTANCIA');
    page.showAll();
    expect(page.showFiltro()).toBe(false);
    // The distances survive because the measured rows were stored in `items_all`, from which the
    // grouped list is shown.
    expect(shape(page.items())).toEqual(['#Cafés', 'b 2.22', 'c', '#Museos', 'b 2.22', 'a 0.00']);
  });

  it('drops a position that arrives after another ordering was chosen', async () => {
    const page = create();
    page.filter('distancia');
    // Each ordering raises the page's counter: loading makes it 1, "distancia" 2 and "vistos" 3.
    // The late position still holds 2, so its callback returns without touching anything.
    page.filter('vistos');
    expect(page.loading_gps()).toBe(false);
    fakes.position.resolve(HERE);
    await settle();
    expect(page.filter_active()).toBe('vistos');
    expect(shape(page.items())).toEqual(['a', 'c', 'b']);
    // The full list must stay unmeasured too, not just the rows on display.
    expect(page.items_all().some((r) => !r.header && r.distance)).toBe(false);
  });

  it('drops a failure that arrives after another ordering was chosen', async () => {
    const page = create();
    page.filter('distancia');
    // Going back to the grouped list also raises the counter, so the rejection is dropped before
    // it can show a message.
    page.showAll();
    fakes.position.reject(new PositionError('No se pudo obtener los datos del GPS'));
    await settle();
    expect(page.filter_active()).toBe('');
    expect(fakes.shared.showToastError).not.toHaveBeenCalled();
  });

  // The title depends on whether the page is embedded or on its own. The text of a `PositionError`
  // is shown as it is; another error gets the general GPS message.
  it.each([
    ['the tab', 'ERROR GPS', { tab: true }, new PositionError('Permitenos acceder a tu Ubicación'), 'Permitenos acceder a tu Ubicación'],
    ['the screen of its own', 'GPS ERROR', { routeTipo: 'que-hacer' }, new PositionError('Intenta de Nuevo'), 'Intenta de Nuevo'],
    ['the tab, for an unexpected failure,', 'ERROR GPS', { tab: true }, new Error('boom'), 'No se pudo obtener los datos del GPS'],
  ])('in %s a failed position shows "%s", highlights nothing and keeps the list', async (_name, title, how, error, message) => {
    const page = create(how);
    // Choosing "distancia" leaves the rows alone until a position arrives, so after the failure
    // those ordered by votes are still there.
    page.filter('up');
    page.filter('distancia');
    fakes.position.reject(error);
    await settle();
    expect(fakes.shared.showToastError).toHaveBeenCalledExactlyOnceWith(title, message);
    // Null means that no ordering is highlighted, unlike '', which marks the grouped list as
    // active.
    expect(page.filter_active()).toBeNull();
    expect(page.loading_gps()).toBe(false);
    expect(shape(page.items())).toEqual(['b', 'c', 'a']);
    // "DISTANCIA" can be tried again.
    fakes.position = later();
    page.filter('distancia');
    expect(fakes.mapa.getMyPosition).toHaveBeenCalledTimes(2);
  });

  it('treats a position without coordinates as a failure', async () => {
    const page = create();
    page.filter('distancia');
    // The promise is fulfilled here, so the failure comes from the page's own check of the
    // coordinates.
    fakes.position.resolve({ latitude: NaN, longitude: 3 });
    await settle();
    expect(fakes.shared.showToastError).toHaveBeenCalledExactlyOnceWith('ERROR GPS', 'No se pudo obtener los datos del GPS');
    expect(page.filter_active()).toBeNull();
  });

  it('offers the categories with places in the dialog and narrows the list to the chosen one', async () => {
    const page = create();
    // The answer is the upper-case text of an entry, which the page maps back to the category's
    // id.
    fakes.dialogAnswer = 'MUSEOS';
    await page.openDD();
    expect(dialog.choose).toHaveBeenCalledExactlyOnceWith({
      header: 'CATEGORIAS',
      message: 'Selecciona una categoria...',
      cancel: 'CANCELAR',
      entries: ['CAFÉS', 'MUSEOS'],
    });
    expect(page.filter_active()).toBe('categoria');
    expect(shape(page.items())).toEqual(['#Museos', 'b', 'a']);

    // Without a choice `openDD` selects nothing, so the ordering by votes stays active.
    fakes.dialogAnswer = null;
    page.filter('up');
    await page.openDD();
    expect(page.filter_active()).toBe('up');
    expect(shape(page.items())).toEqual(['b', 'c', 'a']);
  });

  it('hands the whole grouped list to the map, whatever the ordering, and opens the map of the kind', () => {
    const page = create();
    page.filter('up');
    page.showMap();
    // The points come from `items_all`, not from the rows ordered by votes. Headers and Gamma,
    // which has no coordinates, are left out, and Beta appears once for each of its categories.
    expect(fakes.mapa.set.mock.calls[0][0].map((p: { id: string }) => p.id)).toEqual(['b', 'b', 'a']);
    expect(fakes.nav.forward).toHaveBeenCalledExactlyOnceWith('mapa/que-hacer');
  });

  it('opens a tapped place in the current city; a header opens nothing', () => {
    const page = create();
    const [header, first] = page.items();
    page.showItem(header);
    expect(fakes.nav.forward).not.toHaveBeenCalled();
    page.showItem(first);
    expect(fakes.nav.forward).toHaveBeenCalledExactlyOnceWith('lugar/que-hacer/b');
  });

  it('slides the bottom bar away while the list scrolls and back once it stops', async () => {
    const page = create();
    // Flushes pending effects, since the scroll listener is attached by an effect once the
    // viewport exists.
    TestBed.tick();
    const list = root.querySelector('cdk-virtual-scroll-viewport')!;
    const bar = () => root.querySelector<HTMLElement>('#filtroque-hacer')!.style.transform;
    list.dispatchEvent(new Event('scroll'));
    expect(page.filterOffset()).toBe(61);
    TestBed.tick();
    expect(bar()).toBe('translate(0px, 61px)');
    // 100 ms is less than the 180 ms that count as the end of scrolling, so the second event
    // restarts the timer: the bar is due back at about 280 ms instead of 180. The later wait of
    // 250 ms passes that point.
    await new Promise((r) => setTimeout(r, 100));
    list.dispatchEvent(new Event('scroll'));
    expect(page.filterOffset()).toBe(61);
    await new Promise((r) => setTimeout(r, 250));
    expect(page.filterOffset()).toBe(0);
    TestBed.tick();
    expect(bar()).not.toContain('61px');
  });
});
