/*
 * Mounts the map view in a host component with the real Leaflet and checks what reaches the page:
 * marker pictures, titles, control corners, tiles and emitted taps. Only the environment and the
 * style service are replaced. The tests change the host's signals or call the view's methods, let
 * the fixture settle, and then read the DOM. Leaflet arrives by dynamic import, so `mount` has to
 * wait for it before a test may look for anything on the map.
 */
import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_ENVIRONMENT } from '../../platform/environment.token';
import { environment } from '../../../environments/environment';
import { SharedService } from '../../services/shared.service';
import { MAP_STYLE } from '../../services/map-style';
import { MapView } from './map-view';
import { MapCamera, MapMarker } from './map-model';
import { loadLeaflet } from './leaflet-loader';

@Component({
  imports: [MapView],
  template: `<app-map-view [camera]="camera()" [markers]="markers()" [padding]="padding()" [zoomControl]="true" (markerTap)="taps.push($event)" (mapTap)="mapTaps = mapTaps + 1" (ready)="readyCount = readyCount + 1" />`,
})
class Host {
  readonly camera = signal<MapCamera>({ latitude: -16.5, longitude: -68.13, zoom: 14, bearing: 90 });
  readonly markers = signal<MapMarker[]>([]);
  readonly padding = signal(0);
  /**
   * Gives the tests the view itself, for what is called as a method and not bound as an input,
   * such as `showMyPosition`.
   */
  readonly view = viewChild.required(MapView);
  taps: MapMarker[] = [];
  mapTaps = 0;
  readyCount = 0;
}

/**
 * Each index lies 0.01 degrees further north, so index 2 stands at latitude -16.48 and no two
 * markers share a place.
 */
const marker = (index: number, title: string, picture = 'marker_icon'): MapMarker => ({ index, latitude: -16.5 + index / 100, longitude: -68.13, title, picture });

/**
 * With the default null no tile service is set, so a test that is not about tiles requests none.
 */
async function mount(tiles: typeof environment.mapTiles = null) {
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_ENVIRONMENT, useValue: { ...environment, mapTiles: tiles } },
      { provide: SharedService, useValue: { getStyleMap: () => MAP_STYLE } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  // The loader keeps one promise for all its callers, so this waits for the shared load and starts
  // no second one.
  await loadLeaflet();
  await fixture.whenStable();
  // Lets callbacks queued behind the load run before the last change detection; without this turn
  // a test could look before the map is set up.
  await new Promise((resolve) => setTimeout(resolve));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Queries afresh at each call, because markers come and go during a test.
  const icons = () => [...el.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { fixture, host: fixture.componentInstance, el, icons, settle };
}

describe('MapView', () => {
  it('places one marker per entry with its picture and title, and tells how many are placed', async () => {
    const map = await mount();
    map.host.markers.set([marker(0, 'Plaza Murillo', 'markerdestinos'), marker(1, 'Mirador Killi Killi')]);
    await map.settle();
    expect(map.icons().map((i) => [i.getAttribute('src'), i.alt, i.title])).toEqual([
      ['assets/img/markers/markerdestinos.png', 'Plaza Murillo', 'Plaza Murillo'],
      ['assets/img/markers/marker_icon.png', 'Mirador Killi Killi', 'Mirador Killi Killi'],
    ]);
    // The attribute holds the number of placed markers as text, hence '2' and not 2.
    expect(map.el.querySelector('app-map-view')!.getAttribute('data-markers')).toBe('2');
    expect(map.host.readyCount).toBe(1);
  });

  it('changes only the marker whose picture changed and drops the ones no longer given', async () => {
    const map = await mount();
    map.host.markers.set([marker(0, 'A'), marker(1, 'B'), marker(2, 'C')]);
    await map.settle();
    const [first] = map.icons();
    // `marker(0, 'A')` builds a new object with the same values, so an unchanged marker has to be
    // recognised by its fields and not by identity. C is missing from the new list and must go.
    map.host.markers.set([marker(0, 'A'), marker(1, 'B', 'marker_icon_big')]);
    await map.settle();
    expect(map.icons().map((i) => [i.alt, i.getAttribute('src')])).toEqual([
      ['A', 'assets/img/markers/marker_icon.png'],
      ['B', 'assets/img/markers/marker_icon_big.png'],
    ]);
    // Compares the element itself: a marker removed and drawn again would look the same but fail
    // here.
    expect(map.icons()[0]).toBe(first);
  });

  it('reports a marker tap with its entry, opens its title, and reports a tap on the ground', async () => {
    const map = await mount();
    map.host.markers.set([marker(0, 'A'), marker(1, 'Café <b>Torino</b>')]);
    await map.settle();
    map.icons()[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(map.host.taps.map((t) => t.index)).toEqual([1]);
    const title = map.el.querySelector('.map-title .leaflet-popup-content')!;
    // The title must appear as plain text: its tags are shown as letters, and the next check makes
    // sure that no `b` element was built from them.
    expect(title.textContent).toBe('Café <b>Torino</b>');
    expect(title.querySelector('b')).toBeNull();
    map.el.querySelector('app-map-view')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // One ground tap after two clicks: the marker's click bubbles too, but must not count as a tap
    // on the map.
    expect(map.host.mapTaps).toBe(1);
  });

  it('Enter or space on a focused marker taps it, as a finger does', async () => {
    const map = await mount();
    map.host.markers.set([marker(0, 'A'), marker(1, 'B')]);
    await map.settle();
    // Three keys are pressed but only two taps are expected, since the letter 'a' must do nothing.
    for (const key of ['Enter', ' ', 'a']) map.icons()[1].dispatchEvent(new KeyboardEvent('keypress', { key, bubbles: true }));
    expect(map.host.taps.map((t) => t.index)).toEqual([1, 1]);
    expect(map.icons()[1].getAttribute('role')).toBe('button');
    expect(map.icons()[1].tabIndex).toBe(0);
  });

  it('a camera without a zoom moves the centre only: the zoom the user chose stays', async () => {
    const map = await mount();
    // The zoom is read from the view's `map` field through a cast, so renaming that field breaks
    // this test at run time without a type error.
    const zoomOf = () => (map.host.view() as unknown as { map: { getZoom(): number } }).map.getZoom();
    expect(zoomOf()).toBe(14);
    map.el.querySelector<HTMLElement>('.leaflet-control-zoom-in')!.click();
    // The button changes the zoom with an animation, so the value is polled instead of read once.
    await expect.poll(zoomOf).toBe(15);
    // The zoom's own animation ends first.
    await new Promise((resolve) => setTimeout(resolve, 400));
    map.host.camera.set({ latitude: -16.52, longitude: -68.1 });
    await map.settle();
    // `usableCamera` alone would turn the missing zoom into 14; 15 shows that the view keeps the
    // current zoom when the camera names none.
    expect(zoomOf()).toBe(15);
    // A camera that names a zoom still sets it.
    map.host.camera.set({ latitude: -16.52, longitude: -68.1, zoom: 12 });
    await map.settle();
    expect(zoomOf()).toBe(12);
  });

  it('leaves out markers that cannot stand on the map and ignores a bad camera or position', async () => {
    const map = await mount();
    // B has no usable latitude and C's longitude of 500 is beyond 180, so two of the four entries
    // remain. `data-markers` must count those placed, not those given.
    map.host.markers.set([marker(0, 'A'), { ...marker(1, 'B'), latitude: Number.NaN }, { ...marker(2, 'C'), longitude: 500 }, marker(3, 'D')]);
    map.host.camera.set({ latitude: Number.NaN, longitude: -68, zoom: 14 });
    await map.settle();
    // Must neither throw nor add a marker; the list of icons below would show a third one.
    map.host.view().showMyPosition({ latitude: Number.NaN, longitude: 0 });
    expect(map.icons().map((i) => i.alt)).toEqual(['A', 'D']);
    expect(map.el.querySelector('app-map-view')!.getAttribute('data-markers')).toBe('2');
  });

  it('marks the own position each time, titled "Mi Ubicación Actual", with index -1', async () => {
    const map = await mount();
    map.host.view().showMyPosition({ latitude: -16.52, longitude: -68.1 });
    map.host.view().showMyPosition({ latitude: -16.53, longitude: -68.11 });
    await map.settle();
    const own = map.icons().filter((i) => i.alt === 'Mi Ubicación Actual');
    // The second call adds a marker and does not move the first, so both remain until
    // `clearMyPositions` removes them together.
    expect(own.map((i) => i.getAttribute('src'))).toEqual(['assets/img/markers/my_position.png', 'assets/img/markers/my_position.png']);
    own[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Index -1 can never be a position in the caller's list, which lets a listener tell the own
    // position from its entries.
    expect(map.host.taps.map((t) => [t.index, t.title])).toEqual([[-1, 'Mi Ubicación Actual']]);
    map.host.view().clearMyPositions();
    expect(map.icons()).toEqual([]);
  });

  it('draws its own ground and asks for no tile without a tile service; with one it loads its tiles', async () => {
    const bare = await mount();
    expect(bare.el.querySelector('.map-ground')).not.toBeNull();
    expect(bare.el.querySelector('img.leaflet-tile')).toBeNull();
    // A testing module that has already created a component cannot be configured again, so it is
    // reset before the second mount.
    TestBed.resetTestingModule();
    const tiled = await mount({ url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: 'Ejemplo', maxZoom: 18 });
    expect(tiled.el.querySelector('.map-ground')).toBeNull();
    // The first part of the path is `{z}`, here the zoom 14 of the host's camera.
    expect(tiled.el.querySelector<HTMLImageElement>('img.leaflet-tile')?.src).toMatch(/^https:\/\/tiles\.example\/14\//);
  });

  it('keeps its controls the padding away from each edge, and follows a new padding', async () => {
    const map = await mount();
    // Shortens the class names, so 'leaflet-top leaflet-left' reads 'top left', and pairs them
    // with the inline offsets.
    const corners = () =>
      [...map.el.querySelectorAll<HTMLElement>('.leaflet-control-container > div')].map((c) => [c.className.replace('leaflet-', '').replace(' leaflet-', ' '), c.style.cssText]);
    expect(corners()).toEqual([
      ['top left', 'top: 0px; left: 0px;'],
      ['top right', 'top: 0px; right: 0px;'],
      ['bottom left', 'bottom: 0px; left: 0px;'],
      ['bottom right', 'bottom: 0px; right: 0px;'],
    ]);
    // The zoom buttons sit in the top left corner.
    expect(map.el.querySelector('.leaflet-top.leaflet-left .leaflet-control-zoom')).not.toBeNull();
    map.host.padding.set(10);
    await map.settle();
    expect(corners()).toEqual([
      ['top left', 'top: 10px; left: 10px;'],
      ['top right', 'top: 10px; right: 10px;'],
      ['bottom left', 'bottom: 10px; left: 10px;'],
      ['bottom right', 'bottom: 10px; right: 10px;'],
    ]);
    map.host.padding.set(Number.NaN);
    await map.settle();
    // A padding that is no number counts as 0; the earlier 10 must not stay behind.
    expect(corners().map(([, style]) => style)).toEqual(['top: 0px; left: 0px;', 'top: 0px; right: 0px;', 'bottom: 0px; left: 0px;', 'bottom: 0px; right: 0px;']);
  });

  it('names its zoom buttons in Spanish, to the eye and to a screen reader', async () => {
    const map = await mount();
    const buttons = [...map.el.querySelectorAll<HTMLElement>('.leaflet-control-zoom a')];
    // Both texts are checked because `title` is what a pointer shows, while `aria-label` is what a
    // screen reader announces.
    expect(buttons.map((b) => [b.title, b.getAttribute('aria-label'), b.getAttribute('role')])).toEqual([
      ['Acercar', 'Acercar', 'button'],
      ['Alejar', 'Alejar', 'button'],
    ]);
  });

  it.each([
    ['the map style\'s land without a colour of its own', `<app-map-view [camera]="camera()" />`, '#f5f5f5'],
    ['the colour a screen names', `<app-map-view [camera]="camera()" [land]="'#eeebe3'" />`, '#eeebe3'],
  ])('draws its ground in %s', async (_what, template, colour) => {
    // The template has to be replaced before `mount` creates the host. It binds no `land` in the
    // first case, so the colour there comes from `MAP_STYLE`.
    TestBed.overrideTemplate(Host, template);
    const map = await mount();
    expect(map.el.querySelector<HTMLElement>('app-map-view')!.style.getPropertyValue('--map-land')).toBe(colour);
  });

  it('starts with the padding it is given', async () => {
    // Here the padding is set before the map exists, so this covers the first placing of the
    // corners and not the reaction to a change.
    TestBed.overrideTemplate(Host, `<app-map-view [camera]="camera()" [padding]="10" />`);
    const map = await mount();
    expect([...map.el.querySelectorAll<HTMLElement>('.leaflet-control-container > div')].map((c) => c.style.cssText)).toEqual([
      'top: 10px; left: 10px;',
      'top: 10px; right: 10px;',
      'bottom: 10px; left: 10px;',
      'bottom: 10px; right: 10px;',
    ]);
  });
});
