import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnChanges, OnDestroy, SimpleChanges, inject, input, output, signal } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { APP_ENVIRONMENT } from '../../platform/environment.token';
import { DevicePosition } from '../../platform/location/location-port';
import { SharedService } from '../../services/shared.service';
import { markerPicture } from '../../services/markers';
import { groundOf } from './map-ground';
import { OwnGesturesDirective } from '../own-gestures/own-gestures.directive';
import { loadLeaflet } from './leaflet-loader';
import { MapCamera, MapMarker, OWN_POSITION_TITLE, onEarth, sameMarker, usableCamera } from './map-model';

type RotatableMap = Leaflet.Map & { setBearing?(degrees: number): void };

/**
 * The app's map: a styled ground (and tiles when the environment names a tile service),
 * markers with the app's pictures and titles, a camera with a bearing.
 *
 * Usage:
 *   <app-map-view [camera]="camera()" [markers]="markers()" [animate]="true"
 *                 (markerTap)="onMarkerEvent($event)" (mapTap)="hideCard()" (ready)="onMapReady()" />
 * - `camera` moves the map whenever a new value is given (same value, no move).
 * - `markers` are matched by `index`: a changed picture or title updates that marker only.
 * - `land` is the ground's colour, for a screen whose ground is not the map style's.
 * - `padding` is the map padding, the same on each side: the controls (zoom, attribution) keep
 *   that far from the edges. It is the same all round, so the centre stays the camera's centre.
 * - `markerTap` gives the tapped marker, `index` -1 for an own-position marker.
 * - `showMyPosition(position)` (through a viewChild) centres on the device's position, adds a
 *   "Mi Ubicación Actual" marker and opens its title; `openTitle(index)` opens a marker's title.
 * Leaflet is loaded with the first map, in the chunk of the screen that shows it.
 */
@Component({
  selector: 'app-map-view',
  // A pan or a pinch of the map from near the left edge stays the map's.
  hostDirectives: [OwnGesturesDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  host: {
    '[attr.data-markers]': 'placed()',
    '[style.--map-land]': 'land() || ground.land',
    '[style.--map-grid]': 'ground.roadEdge',
  },
  styles: `
    :host { display: block; position: relative; overflow: hidden; }
    :host, :host.leaflet-container { background: var(--map-land); font: inherit; }
    :host ::ng-deep .map-grid-tile { box-sizing: border-box; border-right: 1px solid var(--map-grid); border-bottom: 1px solid var(--map-grid); }
    :host ::ng-deep .map-title .leaflet-popup-content { margin: 8px 12px; font-size: 14px; line-height: 1.3; color: var(--ink-dark); text-align: center; }
    :host ::ng-deep .map-title .leaflet-popup-content-wrapper { border-radius: 4px; }
    :host ::ng-deep .leaflet-marker-icon:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
  `,
})
export class MapView implements AfterViewInit, OnChanges, OnDestroy {
  readonly camera = input.required<MapCamera>();
  readonly markers = input<readonly MapMarker[]>([]);
  /** Whether camera moves glide. */
  readonly animate = input(false);
  readonly zoomControl = input(false);
  /** The ground's colour where a screen names its own; otherwise the map style's land. */
  readonly land = input<string | null>(null);
  /** The map padding in px, on each side. */
  readonly padding = input(0);

  readonly markerTap = output<MapMarker>();
  readonly mapTap = output<void>();
  readonly ready = output<void>();

  /** How many of the given markers are on the map (for tests and the benchmark). */
  readonly placed = signal(0);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly tiles = inject(APP_ENVIRONMENT).mapTiles;
  readonly ground = groundOf(inject(SharedService).getStyleMap());

  private L?: typeof Leaflet;
  private map?: RotatableMap;
  private readonly shown = new Map<number, { data: MapMarker; marker: Leaflet.Marker }>();
  private readonly own: Leaflet.Marker[] = [];
  private destroyed = false;
  private resizes?: ResizeObserver;

  ngAfterViewInit(): void {
    void loadLeaflet().then((L) => {
      if (!this.destroyed) this.create(L);
    });
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (!this.map) return;
    if (changes['camera']) this.moveCamera(this.map, this.camera());
    if (changes['markers']) this.syncMarkers(this.map, this.markers());
    if (changes['padding']) this.applyPadding();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.resizes?.disconnect();
    this.map?.remove();
    this.map = undefined;
  }

  /** Centres on the device's position (the zoom stays) and marks it; earlier marks stay. */
  showMyPosition(position: DevicePosition): void {
    const { map, L } = this;
    if (!map || !L || !onEarth(position?.latitude, position?.longitude)) return;
    const at = L.latLng(position.latitude, position.longitude);
    map.setView(at, map.getZoom(), { animate: this.animate() });
    const data: MapMarker = { index: -1, latitude: position.latitude, longitude: position.longitude, title: OWN_POSITION_TITLE, picture: 'my_position' };
    const marker = this.makeMarker(L, data);
    marker.addTo(map);
    this.own.push(marker);
    marker.openPopup();
  }

  /** Removes every own-position mark. */
  clearMyPositions(): void {
    for (const marker of this.own.splice(0)) marker.remove();
  }

  openTitle(index: number): void {
    this.shown.get(index)?.marker.openPopup();
  }

  private create(L: typeof Leaflet): void {
    this.L = L;
    const camera = usableCamera(this.camera());
    const map: RotatableMap = L.map(this.host.nativeElement, {
      center: [camera.latitude, camera.longitude],
      zoom: camera.zoom,
      zoomControl: false,
      attributionControl: !!this.tiles,
      // Bearing without the plugin's compass, rotate button or rotating gestures.
      rotate: true,
      bearing: rotation(camera),
      rotateControl: false,
      touchRotate: false,
      shiftKeyRotate: false,
      compassBearing: false,
      zoomAnimation: true,
      fadeAnimation: !!this.tiles,
    } as Leaflet.MapOptions);
    if (this.tiles) {
      L.tileLayer(this.tiles.url, {
        attribution: this.tiles.attribution,
        maxZoom: this.tiles.maxZoom,
        subdomains: this.tiles.subdomains ?? 'abc',
        className: 'map-tiles',
      }).addTo(map);
    } else {
      groundLayer(L).addTo(map);
    }
    // Leaflet's own control says "Zoom in" and "Zoom out": the app speaks Spanish.
    if (this.zoomControl()) L.control.zoom({ zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(map);
    map.on('click', () => this.mapTap.emit());
    // Focusing a marker near the edge (Tab, a screen reader) would scroll the map's own box and
    // leave every marker off its place: the box never scrolls.
    this.host.nativeElement.addEventListener('scroll', (e) => {
      const box = e.currentTarget as HTMLElement;
      box.scrollTop = 0;
      box.scrollLeft = 0;
    });
    // A map made in a hidden tab or during a page transition learns its real size when it gets it.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => map.invalidateSize());
      this.resizes.observe(this.host.nativeElement);
    }
    this.map = map;
    this.applyPadding();
    this.moveCamera(map, camera);
    this.syncMarkers(map, this.markers());
    this.ready.emit();
  }

  /** Moves the control corners in from the edges by the padding. */
  private applyPadding(): void {
    const padding = this.padding();
    const inset = `${Number.isFinite(padding) && padding > 0 ? padding : 0}px`;
    const container = this.host.nativeElement.querySelector('.leaflet-control-container');
    for (const side of ['top', 'bottom', 'left', 'right'] as const) {
      for (const corner of container?.querySelectorAll<HTMLElement>(`.leaflet-${side}`) ?? []) corner.style[side] = inset;
    }
  }

  private moveCamera(map: RotatableMap, given: MapCamera): void {
    const camera = usableCamera(given);
    const zoom = given?.zoom === undefined ? map.getZoom() : camera.zoom;
    const center = map.getCenter();
    if (center.lat !== camera.latitude || center.lng !== camera.longitude || map.getZoom() !== zoom) {
      map.setView([camera.latitude, camera.longitude], zoom, { animate: this.animate() });
    }
    map.setBearing?.(rotation(camera));
  }

  private syncMarkers(map: RotatableMap, markers: readonly MapMarker[]): void {
    const L = this.L!;
    const wanted = new Map(markers.filter((m) => onEarth(m.latitude, m.longitude)).map((m) => [m.index, m]));
    for (const [index, { marker }] of this.shown) {
      if (!wanted.has(index)) {
        marker.remove();
        this.shown.delete(index);
      }
    }
    for (const data of wanted.values()) {
      const current = this.shown.get(data.index);
      if (current && sameMarker(current.data, data)) continue;
      current?.marker.remove();
      const marker = this.makeMarker(L, data).addTo(map);
      this.shown.set(data.index, { data, marker });
    }
    this.placed.set(this.shown.size);
  }

  private makeMarker(L: typeof Leaflet, data: MapMarker): Leaflet.Marker {
    const picture = markerPicture(data.picture);
    const icon = L.icon({
      iconUrl: picture.url,
      iconSize: picture.size,
      iconAnchor: picture.anchor,
      popupAnchor: [0, -picture.anchor[1]],
    });
    const marker = L.marker([data.latitude, data.longitude], { icon, title: data.title, alt: data.title, keyboard: true, riseOnHover: true });
    if (data.title) marker.bindPopup(textElement(data.title), { closeButton: false, autoPan: false, className: 'map-title' });
    marker.on('click', () => this.markerTap.emit(data));
    // Leaflet's own Enter only opens the title; a keyboard user taps the marker as a finger does.
    marker.on('keypress', (e) => {
      const key = (e as Leaflet.LeafletKeyboardEvent).originalEvent.key;
      if (key === 'Enter' || key === ' ') this.markerTap.emit(data);
    });
    return marker;
  }
}

/** The plugin turns the map clockwise by its bearing; a camera's bearing is the heading at the top. */
function rotation(camera: MapCamera): number {
  return -(camera.bearing ?? 0);
}

/** A faint grid drawn by the page itself: the ground moves under the finger with no tiles. */
function groundLayer(L: typeof Leaflet): Leaflet.GridLayer {
  const Ground = L.GridLayer.extend({
    createTile(): HTMLElement {
      const tile = document.createElement('div');
      tile.className = 'map-grid-tile';
      return tile;
    },
  });
  return new (Ground as unknown as new (options: Leaflet.GridLayerOptions) => Leaflet.GridLayer)({ tileSize: 128, className: 'map-ground' });
}

function textElement(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}
