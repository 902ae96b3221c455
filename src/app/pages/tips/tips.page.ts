import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Platform } from '@ionic/angular';
import { first } from 'rxjs';
import { DevicePosition } from '../../platform/location/location-port';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { isSafeKey } from '../../models/models';
import { HtmlContent } from '../../views/html-content/html-content.view';
import { LoadingView } from '../../views/loading/loading.view';
import { MapView } from '../../views/map-view/map-view';
import { MapCamera, MapMarker } from '../../views/map-view/map-model';
import { PositionButton } from '../../views/position-button/position-button.view';
import { VacioView } from '../../views/vacio/vacio.view';
import { TipsShare } from './tips-share';
import { Tip, TipsSelection, centredScroll, markerPicture, orderTips, panTarget, swipeTo, tapMarker, toTip } from './tips';

const FADE_MS = 350;
/** Room before the first card and after the last, so that both can stand in the middle. */
/** Each card stands this far in from both edges of its strip item. */
const CARD_INSET = 10;
/** The first and last items centred: the screen's 60 beside a card, less the two insets, halved. */
const STRIP_PADDING = (60 - 2 * CARD_INSET) / 2;
/** A pointer that moves less than this is a tap on the strip, not a pan. */
const TAP_SLOP = 8;

/** The city's local tips on a map, with a strip of cards that moves with it. */
@Component({
  selector: 'Tips',
  imports: [MapView, PositionButton, HtmlContent, LoadingView, VacioView],
  providers: [TipsShare],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tips.page.html',
  styleUrl: './tips.page.css',
})
export class TipsPage implements OnInit {
  private readonly db = inject(DbService);
  private readonly cityService = inject(CityService);
  private readonly platform = inject(Platform);
  private readonly sharing = inject(TipsShare);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly city = this.cityService.get();
  readonly dataItems = signal<Tip[]>([]);
  readonly selection = signal<TipsSelection>({ indexActual: 0, big: null });
  readonly indexActual = computed(() => this.selection().indexActual);
  readonly item_selected = signal<Tip | null>(null);
  readonly modalIn = signal(false);
  readonly loading = signal(true);
  readonly empty = signal(false);
  /** One card's width: the screen's less 60. */
  readonly stripPadding = STRIP_PADDING;
  readonly screenWidth = signal(Math.max(200, (globalThis.innerWidth || 360) - 60));
  /** One strip item: a card and its inset on each side. */
  readonly itemWidth = computed(() => this.screenWidth() + 2 * CARD_INSET);
  readonly camera = signal<MapCamera>({
    latitude: typeof this.city?.latitud === 'number' ? this.city.latitud : -16.5,
    longitude: typeof this.city?.longitud === 'number' ? this.city.longitud : -68.15,
    zoom: 10,
  });
  readonly markers = computed<MapMarker[]>(() => {
    const state = this.selection();
    return this.dataItems().flatMap((tip, index) =>
      tip.latitud === null || tip.longitud === null
        ? []
        : [{ index, latitude: tip.latitud, longitude: tip.longitud, title: tip.markerTitle, picture: markerPicture(index, state) }],
    );
  });

  private readonly mapView = viewChild(MapView);
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');
  private readonly overlay = viewChild<ElementRef<HTMLElement>>('overlay');
  private readonly closeButton = viewChild<ElementRef<HTMLElement>>('closeButton');
  private loaded = false;
  private pan: { x: number; y: number; moved: boolean } | null = null;
  private swallowClick = false;

  ngOnInit(): void {
    this.db.setScreenLog('Local Tips');
  }

  /** The tips are read once the map is ready. */
  onMapReady(): void {
    const c = this.camera();
    this.changeCenter(c.latitude, c.longitude, 10);
    if (!this.loaded) this.getItems();
  }

  getItems(): void {
    this.loaded = true;
    const cityId = this.city?.id;
    if (!isSafeKey(cityId)) {
      this.loading.set(false);
      this.empty.set(true);
      return;
    }
    const ios = this.platform.is('ios');
    this.db
      .getAllItems(`velmara/tips/${cityId}`)
      .pipe(first(), takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => {
        this.loading.set(false);
        const tips = orderTips(list.map((r) => toTip(r, ios)));
        this.dataItems.set(tips);
        if (tips.length === 0) this.empty.set(true);
        else this.loadMarkers();
      });
  }

  /** The markers follow `dataItems`; the first tip is centred with its title open. */
  loadMarkers(): void {
    const tip = this.dataItems()[0];
    if (tip) this.focusTip(0);
  }

  changeCenter(latitude: number, longitude: number, zoom = 15): void {
    this.camera.set({ latitude, longitude, zoom });
  }

  onMarkerEvent(marker: MapMarker): void {
    this.changeCenter(marker.latitude, marker.longitude);
    if (marker.index < 0) return;
    this.selection.update((s) => tapMarker(s, marker.index));
    this.scrollStripTo(marker.index, true);
  }

  /** Pans on the strip: the strip follows the finger, and the end of a pan moves one tip. */
  onPointerDown(event: PointerEvent): void {
    this.pan = { x: event.clientX, y: event.clientY, moved: false };
    (event.target as Element).setPointerCapture?.(event.pointerId);
  }

  onPointerMove(event: PointerEvent): void {
    if (!this.pan || this.dataItems().length === 0) return;
    const dx = event.clientX - this.pan.x;
    if (!this.pan.moved && Math.abs(dx) < TAP_SLOP) return;
    this.pan.moved = true;
    const strip = this.strip()?.nativeElement;
    // Each move scrolls by a tenth of the distance from the start: the farther, the faster.
    if (strip) strip.scrollLeft -= dx / 10;
  }

  onPointerUp(event: PointerEvent): void {
    const pan = this.pan;
    this.pan = null;
    if (!pan?.moved) return;
    this.swallowClick = true;
    this.onPanEnd(event.clientX - pan.x);
  }

  onPanEnd(dx: number): void {
    const count = this.dataItems().length;
    if (count === 0) return;
    this.moveTo(panTarget(this.indexActual(), dx, count));
  }

  onKey(event: KeyboardEvent): void {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    this.onPanEnd(event.key === 'ArrowRight' ? -1 : 1);
  }

  onStripClick(): void {
    if (this.swallowClick) {
      this.swallowClick = false;
      return;
    }
    this.goTo();
  }

  goTo(): void {
    const tip = this.dataItems()[this.indexActual()];
    if (!tip) return;
    this.item_selected.set(tip);
    this.db.addLog('local_tip_visto', { titulo: tip.titulo });
    requestAnimationFrame(() => {
      this.modalIn.set(true);
      this.closeButton()?.nativeElement.focus();
    });
  }

  closeModal(): void {
    if (!this.item_selected()) return;
    this.modalIn.set(false);
    setTimeout(() => {
      this.item_selected.set(null);
      this.overlay()?.nativeElement.focus();
    }, FADE_MS);
  }

  share(tip: Tip | null): void {
    if (!tip) return;
    void this.sharing.share(tip, this.city).then((shared) => {
      if (shared) this.db.addLog('localt_tips_compartidos', { titulo: tip.titulo });
    });
  }

  loadMarkerMyPosition(position: DevicePosition): void {
    this.changeCenter(position.latitude, position.longitude);
    this.mapView()?.showMyPosition(position);
  }

  private moveTo(index: number): void {
    this.selection.update((s) => swipeTo(s, index));
    this.focusTip(index);
    this.scrollStripTo(index, true);
  }

  private focusTip(index: number): void {
    const tip = this.dataItems()[index];
    if (!tip || tip.latitud === null || tip.longitud === null) return;
    this.changeCenter(tip.latitud, tip.longitud);
    // The marker is placed with the next render of the map view.
    setTimeout(() => this.mapView()?.openTitle(index));
  }

  private scrollStripTo(index: number, animated: boolean): void {
    const strip = this.strip()?.nativeElement;
    if (!strip) return;
    const left = centredScroll(index, this.itemWidth(), strip.clientWidth || this.host.nativeElement.clientWidth, STRIP_PADDING);
    if (typeof strip.scrollTo === 'function') strip.scrollTo({ left, behavior: animated ? 'smooth' : 'auto' });
    else strip.scrollLeft = left;
  }
}
