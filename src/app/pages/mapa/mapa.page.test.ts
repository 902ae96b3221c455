/*
 * Renders the map page with real Leaflet markers and replaces the services around it with stubs,
 * so the tests check what a user sees: marker pictures, the card and the routes asked for. open()
 * builds the page and returns helpers that tap and read the DOM, plus the arrays the stubs write
 * to. Points are either handed over through the stubbed MapaService or read through the stubbed
 * DbService, and the third argument of open() picks between the two.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonRouterOutlet, NavController } from '@ionic/angular';
import { APP_ENVIRONMENT } from '../../platform/environment.token';
import { environment } from '../../../environments/environment';
import { AppNavigation } from '../../services/app-navigation.service';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { MapaService } from '../../services/mapa.service';
import { SharedService } from '../../services/shared.service';
import { MAP_STYLE } from '../../services/map-style';
import { loadLeaflet } from '../../views/map-view/leaflet-loader';
import { Observable, Subject, of } from 'rxjs';
import { MapaPage } from './mapa.page';

/**
 * Each entry covers another branch: p1 is named by nombre and has a picture, p2 has both names so
 * titulo must win and carries no picture, and the third has neither id nor grupo, so it gets a
 * marker with the plain icon but cannot open a card.
 */
const PLACES = [
  { id: 'p1', nombre: 'Mirador Killi Killi', grupo: 'destinos', latitud: -16.49, longitud: -68.12, subtitulo: 'Vista de la ciudad', direccion: 'Villa Pabón', imagen: 'http://127.0.0.1:8100/a.jpg' },
  { id: 'p2', titulo: 'Peña Huari', nombre: 'otro', grupo: 'diversion-nocturna', latitud: -16.5, longitud: -68.13, subtitulo: 'Música en vivo', direccion: 'Sagárnaga 339' },
  { nombre: 'Parada sin id', latitud: -16.51, longitud: -68.14 },
];

/**
 * Leaving out reads means the points were handed over; passing it, even as an empty object, makes
 * hasPoints() false and sends the page down its own reading path.
 */
async function open(tipo: string, points: unknown[], reads?: Record<string, Observable<unknown[]>>) {
  const forwards: string[] = [];
  const screens: string[] = [];
  const asked: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ tipo }) } } },
      { provide: APP_ENVIRONMENT, useValue: environment },
      { provide: SharedService, useValue: { getStyleMap: () => MAP_STYLE, showToastError: vi.fn() } },
      { provide: MapaService, useValue: { get: () => points, hasPoints: () => !reads, askPermission: vi.fn(), getMyPosition: vi.fn() } },
      { provide: CityService, useValue: { get: () => ({ id: 'la-paz', nombre: 'La Paz', latitud: -16.4955, longitud: -68.1336 }) } },
      {
        provide: DbService,
        useValue: {
          setScreenLog: (name: string) => screens.push(name),
          getAllItems: (path: string) => {
            // Recorded at the call and not at the subscription, so asked shows when the page built
            // each read. A path with no stream in reads answers with one empty list.
            asked.push(path);
            return reads?.[path] ?? of([]);
          },
        },
      },
      { provide: AppNavigation, useValue: { forward: async (path: string) => forwards.push(path) > 0 } },
      { provide: NavController, useValue: { back: vi.fn(), navigateRoot: vi.fn() } },
      { provide: IonRouterOutlet, useValue: { canGoBack: () => true } },
    ],
  });
  const fixture = TestBed.createComponent(MapaPage);
  fixture.detectChanges();
  // Markers need Leaflet, so the helper waits for its load, then for the fixture, then one timer
  // turn for work queued behind them; looking for icons earlier could find none.
  await loadLeaflet();
  await fixture.whenStable();
  await new Promise((resolve) => setTimeout(resolve));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const icons = () => [...el.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
  const tap = (target: Element) => {
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    fixture.detectChanges();
  };
  const card = () => {
    // The card element stays in the DOM while closed, so being shown is judged by its class and
    // aria-hidden together, and its old content can still be read.
    const c = el.querySelector('#detalleMap')!;
    return {
      shown: c.classList.contains('shown') && c.getAttribute('aria-hidden') === 'false',
      name: c.querySelector('.name')?.textContent ?? null,
      lines: [...c.querySelectorAll('.subtitulo, .direccion')].map((p) => p.textContent),
      column: c.querySelector('.row > .picture') !== null,
      picture: c.querySelector('.picture img')?.getAttribute('src') ?? null,
      more: c.querySelector('.more')?.getAttribute('href') ?? null,
    };
  };
  return { fixture, el, icons, tap, card, forwards, screens, asked };
}

describe('MapaPage', () => {
  it('places a marker per point by kind and group, titled by titulo or nombre', async () => {
    const m = await open('que-hacer', PLACES);
    expect(m.el.querySelector('h1')!.textContent).toBe('Qué Hacer');
    expect(m.icons().map((i) => [i.alt, i.getAttribute('src')])).toEqual([
      ['Mirador Killi Killi', 'assets/img/markers/markerdestinos.png'],
      ['Peña Huari', 'assets/img/markers/markerdiversionnocturna.png'],
      ['Parada sin id', 'assets/img/markers/marker_icon.png'],
    ]);
    expect(m.screens).toEqual(['Mapa']);
  });

  it('a tap opens the card of the point, a second tap on it closes and clears it', async () => {
    const m = await open('que-hacer', PLACES);
    expect(m.card()).toEqual({ shown: false, name: null, lines: [], column: false, picture: null, more: null });
    m.tap(m.icons()[1]);
    // No picture handed: the card keeps its picture column, empty.
    expect(m.card()).toEqual({ shown: true, name: 'Peña Huari', lines: ['Música en vivo', 'Sagárnaga 339'], column: true, picture: null, more: '/lugar/que-hacer/p2' });
    m.tap(m.icons()[0]);
    expect(m.card()).toMatchObject({ name: 'Mirador Killi Killi', picture: 'http://127.0.0.1:8100/a.jpg' });
    m.tap(m.icons()[0]);
    // The card slides away with what it showed; nothing stays selected.
    expect(m.card()).toMatchObject({ shown: false, name: 'Mirador Killi Killi' });
    // Clearing the selection is what lets the next tap on the same marker open the card again:
    // selectionAfterTap compares the ids and would otherwise return null once more.
    expect(m.fixture.componentInstance.item_selected()).toBeNull();
    m.tap(m.icons()[0]);
    expect(m.card()).toMatchObject({ shown: true, name: 'Mirador Killi Killi' });
  });

  it('a point without an id opens no card, and a tap on the map closes an open one', async () => {
    const m = await open('que-hacer', PLACES);
    m.tap(m.icons()[2]);
    expect(m.card().shown).toBe(false);
    m.tap(m.icons()[0]);
    expect(m.card().shown).toBe(true);
    m.tap(m.el.querySelector('app-map-view')!);
    expect(m.card().shown).toBe(false);
  });

  it('"Más detalle" opens the place of the card', async () => {
    // esenciales has no entry among the titles, hence the heading Mapa, yet it is a kind
    // detailPath accepts, so the link still leads to a place.
    const m = await open('esenciales', PLACES);
    expect(m.el.querySelector('h1')!.textContent).toBe('Mapa');
    m.tap(m.icons()[0]);
    m.tap(m.el.querySelector('#detalleMap .more')!);
    expect(m.forwards).toEqual(['/lugar/esenciales/p1']);
  });

  it('opened by its address with nothing handed over, reads the places of its kind as the list does', async () => {
    const categorias = new Subject<unknown[]>();
    const lugares = new Subject<unknown[]>();
    // Subjects hold both answers back, so the test decides when each arrives and can look at the
    // page in between.
    const m = await open('que-hacer', [], { 'velmara/que-hacer/categorias': categorias, 'velmara/que-hacer/lugares_lite/la-paz': lugares });
    expect(m.icons()).toEqual([]);
    categorias.next([{ id: 'destinos', nombre: 'Destinos' }, { id: 'museos', nombre: 'Museos' }]);
    // The places are read only once the categories are in.
    expect(m.asked).toEqual(['velmara/que-hacer/categorias', 'velmara/que-hacer/lugares_lite/la-paz']);
    // b belongs to two groups and so is listed twice, and both of its markers have the destinos
    // picture, as groupOf takes the last set key of a group map. c has no position and is dropped,
    // which leaves three markers from three places.
    lugares.next([
      { id: 'a', nombre: 'Killi Killi', grupo: { destinos: true }, latitud: -16.49, longitud: -68.12 },
      { id: 'b', nombre: 'Museo de Etnografía', grupo: { museos: true, destinos: true }, latitud: -16.5, longitud: -68.13 },
      { id: 'c', nombre: 'Sin sitio', grupo: { museos: true } },
    ]);
    m.fixture.detectChanges();
    await m.fixture.whenStable();
    // One marker per listing with a position, as the list hands them over.
    expect(m.icons().map((i) => [i.alt, i.getAttribute('src')])).toEqual([
      ['Killi Killi', 'assets/img/markers/markerdestinos.png'],
      ['Museo de Etnografía', 'assets/img/markers/markerdestinos.png'],
      ['Museo de Etnografía', 'assets/img/markers/markerdestinos.png'],
    ]);
  });

  // The empty object forces the reading path and the stubbed city has a valid id, so it is the
  // kind check in readListPoints that stops these.
  it.each(['calendario', 'como-llegar', 'paquetes-turisticos', 'nada'])('opened by its address for "%s" reads nothing and shows the city', async (tipo) => {
    const m = await open(tipo, [], {});
    expect(m.asked).toEqual([]);
    expect(m.icons()).toEqual([]);
  });

  it('a single point shows "marker_icon"', async () => {
    // With a single point mapaMarkers skips getMarker, so neither the kind nor the group
    // diversion-nocturna affects the picture.
    const m = await open('donde-comer', [PLACES[1]]);
    expect(m.icons().map((i) => i.getAttribute('src'))).toEqual(['assets/img/markers/marker_icon.png']);
  });
});
