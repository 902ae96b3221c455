import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController, Platform } from '@ionic/angular';
import { NEVER, Observable, of } from 'rxjs';
import { BrowserPort, DialerPort, MailPort } from '../../platform/actions/actions-ports';
import { ObjectStore } from '../../platform/storage/settings-store';
import { WebObjectStore } from '../../platform/storage/web-storage';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { ImageHandOff } from '../../services/image-hand-off';
import { LoadingIndicator } from '../../services/loading-indicator.service';
import { MapaService } from '../../services/mapa.service';
import { ShareService } from '../../services/share-text';
import { SharedService } from '../../services/shared.service';
import { PaqueteDetallePage } from '../paquete-detalle/paquete-detalle.page';
import { outboxProviders, startOutbox } from '../../../testing/fakes';
import { LugarDetallePage } from './lugar-detalle.page';

/**
 * Stored with museos before plazas, so a test whose `grupo` lists plazas first can tell which of
 * the two orders the screen follows.
 */
const CATEGORIAS = [
  { id: 'museos', nombre: 'Museos' },
  { id: 'plazas', nombre: 'Plazas' },
];

/**
 * Builds a fresh TestBed for one screen and returns the fixture along with the arrays its fakes
 * fill. Without a `ciudad` parameter the fake CityService supplies la-paz. The object store gets a
 * random prefix on each call, so values stored by an earlier screen do not show up in the next
 * one.
 */
function open(params: Record<string, string>, records: Record<string, unknown>, screen: typeof LugarDetallePage | typeof PaqueteDetallePage = LugarDetallePage, platform = 'android') {
  const reads: string[] = [];
  const writes: [string, string, unknown][] = [];
  const calls: unknown[][] = [];
  const toasts: [string, string][] = [];
  const screens: string[] = [];
  const hidden = vi.fn();
  // Notes the path, then answers at once from `records`. A path that is not listed gets NEVER, so
  // a wrong path leaves the screen waiting without a record instead of raising an error.
  const answer = (path: string): Observable<unknown> => (reads.push(path), path in records ? of(records[path]) : NEVER);
  // Lets one test open several screens in turn; providers and mocks from the previous call are
  // dropped here.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
      {
        provide: DbService,
        useValue: {
          setScreenLog: (n: string) => screens.push(n),
          getAllItems: answer,
          getItem: answer,
          // The key is built from the number of writes after this one is added: the second write
          // yields -K followed by 17 zeros and a 2. Tests can therefore work out a pushed entry's
          // key from its place in `writes`.
          pushOwnEntry: async (parent: string, _own: string, value: unknown) => (writes.push(['push', parent, value]), `-K${String(writes.length).padStart(18, '0')}`),
          setValue: async (path: string, value: unknown) => void writes.push(['set', path, value]),
          addLog: (...args: unknown[]) => calls.push(['addLog', ...args]),
          addTripToFB: (...args: unknown[]) => calls.push(['addTripToFB', ...args]),
        },
      },
      ...outboxProviders({
        // Topic changes land in `calls` next to trips, logs and map openings, so an empty `calls`
        // rules out all of these at once.
        subscribeToTopic: async (t: string) => void calls.push(['subscribe', t]),
        unsubscribeFromTopic: async (t: string) => void calls.push(['unsubscribe', t]),
      }),
      {
        provide: SharedService,
        useValue: {
          showToastSuccess: async (t: string) => void toasts.push(['success', t]),
          showToastError: async (t: string) => void toasts.push(['error', t]),
        },
      },
      { provide: ObjectStore, useValue: new WebObjectStore(`detail-test-${Math.random()}:`) },
      { provide: LoadingIndicator, useValue: { show: async () => hidden } },
      { provide: CityService, useValue: { get: () => ({ id: 'la-paz', nombre: 'La Paz' }) } },
      { provide: ShareService, useValue: { share: async () => true } },
      { provide: MapaService, useValue: { open: (...args: unknown[]) => (calls.push(['mapa', ...args]), Promise.resolve(true)) } },
      { provide: ImageHandOff, useValue: { open: (url: string) => (calls.push(['image', url]), Promise.resolve(true)) } },
      { provide: NavController, useValue: { back: vi.fn(), navigateRoot: vi.fn() } },
      { provide: Platform, useValue: { is: (name: string) => name === platform } },
      { provide: BrowserPort, useValue: { open: vi.fn() } },
      { provide: MailPort, useValue: { compose: vi.fn() } },
      { provide: DialerPort, useValue: { call: vi.fn() } },
    ],
  });
  startOutbox();
  const fixture = TestBed.createComponent<LugarDetallePage | PaqueteDetallePage>(screen);
  // The first change detection runs ngOnInit. For a place whose two paths are in `records` the
  // answers are synchronous, so both reads are done before `open` returns.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, page: fixture.componentInstance, el, reads, writes, calls, toasts, screens, hidden };
}

/**
 * Three rounds, because work finished in one round can queue more promises and rendering for the
 * next. It waits on real timers: under fake ones its setTimeout would not fire by itself, so the
 * fake-timer test advances the clock instead.
 */
async function settle(fixture: { detectChanges(): void; whenStable(): Promise<unknown> }) {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
    await fixture.whenStable();
  }
}

describe('lugar-detalle screen', () => {
  // Negative, fractional and huge numbers come out as 0, while the text '2' counts as 2. In the
  // last row 8 stored views show as 9, because opening the screen adds the visitor's own view.
  it.each([
    ['tampered', { up: -1e308, down: 2.5, vistos: -1e308 }, ['0 Vistos', '0', '0']],
    ['past what a count can reach', { up: 1e308, down: -1, vistos: 1e308 }, ['0 Vistos', '0', '0']],
    ['whole', { up: 4, down: '2', vistos: 8 }, ['9 Vistos', '4', '2']],
  ])('shows %s counts of a stored record as whole numbers of 0 or more', async (_what, counts, shown) => {
    const t = open({ categoria: 'que-hacer', id: 'casa' }, {
      '/velmara/que-hacer/categorias': CATEGORIAS,
      '/velmara/que-hacer/lugares/la-paz/casa': { id: 'casa', nombre: 'Casa', ...counts },
    });
    await settle(t.fixture);
    expect([t.el.querySelector('[data-testid="vistos"]')!.textContent, ...[...t.el.querySelectorAll('vote-footer .count')].map((c) => c.textContent)]).toEqual(shown);
  });

  it('opened for another city reads, counts and votes under that city, and hides its indicator 500 ms later', async () => {
    // Faked before the screen opens, so that the 500 ms hiding timer is created on the controlled
    // clock.
    vi.useFakeTimers();
    try {
      const t = open(
        { categoria: 'que-hacer', id: 'casa', ciudad: 'sucre' },
        {
          '/velmara/que-hacer/categorias': CATEGORIAS,
          '/velmara/que-hacer/lugares/sucre/casa': { id: 'casa', nombre: 'Casa de la Libertad', up: 3, down: 1, vistos: 9, grupo: { plazas: true, museos: true } },
        },
      );
      await vi.advanceTimersByTimeAsync(0);
      t.fixture.detectChanges();
      expect(t.screens).toEqual(['Lugar Detalle que-hacer']);
      // Categories come first: the place's groups are matched against them when its record
      // arrives. Both the path and the city segment matter here, since the fake CityService would
      // have given la-paz.
      expect(t.reads).toEqual(['/velmara/que-hacer/categorias', '/velmara/que-hacer/lugares/sucre/casa']);
      // Opening the screen has written one thing only, the view.
      expect(t.writes).toEqual([['push', '/velmara/que-hacer/vistos/sucre/casa', true]]);
      expect(t.el.querySelector('h1')!.textContent).toBe('Casa de la Libertad');
      // The chips follow the key order of `grupo`, not the order of CATEGORIAS.
      expect([...t.el.querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(['Plazas', 'Museos']);
      // 9 stored views plus this one.
      expect(t.el.querySelector('[data-testid="vistos"]')!.textContent).toBe('10 Vistos');
      // The record arrived at time 0, so 499 ms is the last moment before the timer is due and the
      // next step of 1 ms reaches 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(t.hidden).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(t.hidden).toHaveBeenCalledTimes(1);

      t.el.querySelector<HTMLButtonElement>('#up')!.click();
      await vi.advanceTimersByTimeAsync(0);
      t.el.querySelector<HTMLButtonElement>('#down')!.click();
      await vi.advanceTimersByTimeAsync(0);
      t.fixture.detectChanges();
      // The view was write 1 and the up vote write 2, so this is the key the up vote was pushed
      // under.
      const key = '-K000000000000000002';
      // Changing the vote overwrites the visitor's existing entry. A second push would leave both
      // an up and a down vote from the same visitor.
      expect(t.writes.slice(1)).toEqual([
        ['push', '/velmara/que-hacer/votos/sucre/casa', 'up'],
        ['set', `/velmara/que-hacer/votos/sucre/casa/${key}`, 'down'],
      ]);
      // Up goes 3, 4 and back to 3 as the vote moves; down goes from 1 to 2.
      expect([t.el.querySelector('#up .count')!.textContent, t.el.querySelector('#down .count')!.textContent]).toEqual(['3', '2']);
      // The counts are adjusted on the screen, without reading the record again.
      expect(t.reads).toHaveLength(2);
    } finally {
      // Restored even when an assertion fails, since `settle` in the later tests depends on real
      // timers.
      vi.useRealTimers();
    }
  });

  it('for "esenciales" has no trip planner button, and shows the stars and only the HTML description', async () => {
    const t = open(
      { categoria: 'esenciales', id: 'banco' },
      {
        '/velmara/esenciales/categorias': [],
        '/velmara/esenciales/lugares/la-paz/banco': { nombre: 'Banco', estrellas: 3, contenido: '<p>HTML</p>', descripcion: 'Plano' },
      },
    );
    await settle(t.fixture);
    expect(t.reads[1]).toBe('/velmara/esenciales/lugares/la-paz/banco');
    // Both places for the button are checked through one selector; the two share buttons below
    // show that the bars themselves did render.
    expect(t.el.querySelectorAll('[aria-label="Añadir al trip planner"]')).toHaveLength(0);
    expect(t.el.querySelectorAll('[aria-label="Compartir"]')).toHaveLength(2);
    expect(t.el.querySelector('[data-testid="stars"]')!.getAttribute('aria-label')).toBe('3 estrellas');
    expect(t.el.querySelectorAll('[data-testid="stars"] span')).toHaveLength(3);
    expect(t.el.querySelectorAll('html-content')).toHaveLength(1);
    // The record holds both descriptions, and the plain one stands in only when there is no HTML.
    expect(t.el.querySelector('.descripcion')).toBeNull();
  });

  it('adding to the trip planner turns the notifications on once, with the first branch and the last category', async () => {
    const t = open(
      { categoria: 'donde-comer', id: 'saltenas' },
      {
        '/velmara/donde-comer/categorias': CATEGORIAS,
        '/velmara/donde-comer/lugares/la-paz/saltenas': {
          nombre: 'Salteñas',
          subtitulo: 'Típico',
          miniatura: 'https://img.example/m.jpg',
          grupo: { museos: true, plazas: true },
          ubicacion: [{ latitud: -16.5, longitud: -68.1 }, { latitud: -16.6, longitud: -68.2 }],
        },
      },
    );
    await settle(t.fixture);
    const planner = t.el.querySelector<HTMLButtonElement>('.title-row [aria-label="Añadir al trip planner"]')!;
    // Two taps in a row store two trips, but the first already turned the notifications on, so the
    // second leaves them alone.
    planner.click();
    planner.click();
    const trips = t.calls.filter((c) => c[0] === 'addTripToFB');
    expect(trips).toHaveLength(2);
    // `grupo` has the keys museos and plazas, and the last one is kept. The position is that of
    // the first of the two branches. The timestamp comes from the clock, so only its type is
    // checked.
    expect(trips[0]).toEqual([
      'addTripToFB',
      'saltenas',
      { nombre: 'Salteñas', subtitulo: 'Típico', miniatura: 'https://img.example/m.jpg', categoria: 'donde-comer', grupo: 'plazas', latitud: -16.5, longitud: -68.1, timestamp: expect.any(Number) },
      'la-paz',
    ]);
    // The topic is sent from the device's outbox.
    await vi.waitFor(() => expect(t.calls.filter((c) => c[0] === 'subscribe')).toEqual([['subscribe', 'saltenas']]), { timeout: 15_000 });
    // A single toast after two taps confirms that the second one did not toggle the notifications
    // back off.
    expect(t.toasts).toEqual([['success', 'Notificaciones Habilitadas']]);

    t.el.querySelector<HTMLButtonElement>('fact-location-row button')!.click();
    // Unlike the trip entry, the map receives both branches, each under the name of the place.
    expect(t.calls.find((c) => c[0] === 'mapa')).toEqual([
      'mapa',
      'donde-comer',
      [
        { nombre: 'Salteñas', latitud: -16.5, longitud: -68.1 },
        { nombre: 'Salteñas', latitud: -16.6, longitud: -68.2 },
      ],
      'fade',
    ]);
  });

  it.each([
    ['a place', LugarDetallePage, { categoria: 'que-hacer', id: 'casa' }, { '/velmara/que-hacer/categorias': CATEGORIAS, '/velmara/que-hacer/lugares/la-paz/casa': { nombre: 'Casa de la Libertad' } }, 'Casa de la Libertad'],
    ['a package', PaqueteDetallePage, { id: 'uyuni' }, { '/velmara/paquetes-turisticos/lugares/la-paz/uyuni': { nombre: 'Salar de Uyuni' } }, 'Salar de Uyuni'],
  ] as const)('%s keeps the platform title bar on iOS, and on Android only its own bars', async (_what, screen, params, records, nombre) => {
    // The iOS checks must finish before the Android screen opens, because `open` resets TestBed
    // and with it the injected NavController mock.
    const ios = open(params, records, screen, 'ios');
    await settle(ios.fixture);
    expect(ios.el.querySelector('[data-testid="platform-bar-title"]')?.textContent).toBe(nombre);
    ios.el.querySelector<HTMLButtonElement>('detail-platform-bar button')!.click();
    // Opened with no history behind it, back leads to the city's shell.
    expect(TestBed.inject(NavController).navigateRoot).toHaveBeenCalledExactlyOnceWith('/city/ciudad_last');
    const android = open(params, records, screen, 'android');
    await settle(android.fixture);
    expect(android.el.querySelector('detail-platform-bar')).toBeNull();
    expect(android.el.querySelector('h1')!.textContent).toBe(nombre);
  });

  it.each([
    ['www.hotelrosario.com', ['http://www.hotelrosario.com']],
    ['HTTPS://VELMARA.BO', ['HTTPS://VELMARA.BO']],
    ['javascript:80', []],
    ['data:text/html,x', []],
  ])('the web row of a place and of a package opens %j as %j', async (web, opened) => {
    // Each screen gets its own TestBed, so the browser mock starts with no calls and the expected
    // list holds for each screen separately.
    for (const [screen, params, path] of [
      [LugarDetallePage, { categoria: 'esenciales', id: 'w' }, '/velmara/esenciales/lugares/la-paz/w'],
      [PaqueteDetallePage, { id: 'w' }, '/velmara/paquetes-turisticos/lugares/la-paz/w'],
    ] as const) {
      const t = open(params, { '/velmara/esenciales/categorias': [], [path]: { nombre: 'Con web', web } }, screen);
      await settle(t.fixture);
      // Called directly with the address, so the check covers what the handler lets through and
      // not how the row is drawn.
      t.fixture.componentInstance.openWeb(web);
      expect(vi.mocked(TestBed.inject(BrowserPort).open).mock.calls.map(([url]) => url)).toEqual(opened);
    }
  });

  it('the location row of a package without a meeting point says so instead of opening an empty map', async () => {
    const records = { '/velmara/paquetes-turisticos/lugares/la-paz/sin-sitio': { nombre: 'Tour sin sitio', direccion: 'Por confirmar' } };
    const t = open({ id: 'sin-sitio' }, records, PaqueteDetallePage);
    await settle(t.fixture);
    // Accepts the row either as a real button or as an element with that role.
    t.el.querySelector<HTMLElement>('fact-location-row [role="button"], fact-location-row button')!.click();
    await settle(t.fixture);
    expect(t.toasts).toEqual([['error', 'Ver mapa']]);
    expect(t.calls.filter((c) => c[0] === 'mapa')).toEqual([]);
  });

  // The database answers a node that is not there with its key alone.
  it.each([
    ['a place', LugarDetallePage, { categoria: 'que-hacer', id: 'borrado', ciudad: 'sucre' }, { '/velmara/que-hacer/categorias': CATEGORIAS, '/velmara/que-hacer/lugares/sucre/borrado': { id: 'borrado' } }],
    ['a package', PaqueteDetallePage, { id: 'borrado', ciudad: 'sucre' }, { '/velmara/paquetes-turisticos/lugares/sucre/borrado': { id: 'borrado' } }],
  ] as const)('%s that is not there is never viewed, voted, followed or planned', async (_what, screen, params, records) => {
    // Such a record still arrives and still renders a screen, so the guards being tested are those
    // on `found`, not the ones for a missing record.
    const t = open(params, records, screen);
    await settle(t.fixture);
    // Shows that the place itself was read; without this the empty lists below could simply mean
    // that nothing had loaded.
    expect(t.reads.at(-1)).toBe(Object.keys(records).at(-1));
    // Its footer shows no counts, and its vote controls are off.
    const footer = ['[data-testid="vistos"]', '#up', '#down'].map((s) => t.el.querySelector<HTMLElement>(s)!);
    // The labels and icon characters stay but no number follows them, not even a 0.
    expect(footer.map((e) => e.textContent!.trim())).toEqual(['Vistos', '\uf256', '\uf254']);
    expect(footer.slice(1).map((b) => [(b as HTMLButtonElement).disabled, b.getAttribute('aria-label')])).toEqual([
      [true, 'Me gusta'],
      [true, 'No me gusta'],
    ]);
    // The screen settles after each selector, so that asynchronous work started by one group of
    // clicks is seen before the next.
    for (const selector of ['#up', '#down', '.bell', '[aria-label="Añadir al trip planner"]']) {
      t.el.querySelectorAll<HTMLButtonElement>(selector).forEach((b) => b.click());
      await settle(t.fixture);
    }
    // Clicking an empty list would pass unnoticed, so this proves there was a bell to click.
    expect(t.el.querySelectorAll('.bell').length).toBeGreaterThan(0);
    expect(t.writes).toEqual([]);
    // Covers the trip, the topic subscription and the log entry together.
    expect(t.calls).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  // One row for each part of the path: an unknown kind, a dot in the id, and a slash in the city,
  // which would otherwise add a level to the database path.
  it.each([
    [{ categoria: 'hoteles', id: 'x' }],
    [{ categoria: 'que-hacer', id: 'a.b' }],
    [{ categoria: 'que-hacer', id: 'x', ciudad: 'la/paz' }],
  ])('refuses %j before any read', async (params) => {
    const t = open(params, {});
    await settle(t.fixture);
    expect(t.reads).toEqual([]);
    expect(t.writes).toEqual([]);
    expect(t.el.querySelector('.refused')!.textContent).toBe('No encontramos este lugar.');
  });
});
