/*
 * Puts points on a map and opens a card for the tapped marker. The points live in one signal,
 * filled at construction from MapaService or later by a database read, and camera and markers are
 * computed from it, so replacing the list updates both. A tap goes through selectionAfterTap,
 * whose answer decides which point is selected, which one the card displays and whether the card
 * is out. The card's link is computed from the displayed point, while following it uses the
 * selected one.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { map, switchMap } from 'rxjs';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonRouterOutlet, IonToolbar, NavController } from '@ionic/angular';
import { AppNavigation } from '../../services/app-navigation.service';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { MapaService } from '../../services/mapa.service';
import { DevicePosition } from '../../platform/location/location-port';
import { MapView } from '../../views/map-view/map-view';
import { MapMarker } from '../../views/map-view/map-model';
import { PositionButton } from '../../views/position-button/position-button.view';
import { isPlaceKind, isSafeKey } from '../../models/models';
import { groupPlaces, mapPoints } from '../lugares/lugares-list';
import { MapaPoint, detailPath, mapaCamera, mapaMarkers, mapaTitle, selectionAfterTap, toMapaPoints } from './mapa-points';

/** The points a screen has just handed over, on the app's map, with a card for the tapped one. */
@Component({
  selector: 'mapa',
  imports: [IonHeader, IonToolbar, IonContent, MapView, PositionButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mapa.page.html',
  styleUrl: './mapa.page.css',
})
export class MapaPage implements OnInit {
  private readonly db = inject(DbService);
  private readonly mapaService = inject(MapaService);
  private readonly cityService = inject(CityService);
  private readonly navigation = inject(AppNavigation);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly mapView = viewChild(MapView);

  /**
   * Field initialisers run in order, so the services have to stand above the fields that call
   * them, and tipo above title. The kind is read once and does not follow later route changes.
   */
  readonly tipo: string = inject(ActivatedRoute).snapshot.paramMap.get('tipo') ?? '';
  readonly title = mapaTitle(this.tipo);
  readonly city = this.cityService.get();
  private readonly destroyRef = inject(DestroyRef);
  readonly lugares = signal<readonly MapaPoint[]>(toMapaPoints(this.mapaService.get()));
  readonly camera = computed(() => mapaCamera(this.lugares(), this.city));
  readonly markers = computed<readonly MapMarker[]>(() => mapaMarkers(this.lugares(), this.tipo));

  readonly item_selected = signal<MapaPoint | null>(null);
  /** What the card shows: the last selected point, kept while the card slides away. */
  readonly cardItem = signal<MapaPoint | null>(null);
  readonly cardShown = signal(false);
  readonly detailHref = computed(() => detailPath(this.tipo, this.cardItem()));
  readonly canShowDetail = computed(() => this.detailHref() !== null);

  ngOnInit(): void {
    this.db.setScreenLog('Mapa');
    if (!this.mapaService.hasPoints()) this.readListPoints();
  }

  /**
   * Opened by its address (a reload, a shared link), no screen has handed points over: a map of
   * a place kind reads them as its list does, every place of the current city.
   */
  private readListPoints(): void {
    const tipo = this.tipo;
    const cityId = this.city?.id;
    // Both values become parts of a database path; without a city the id is undefined and the read
    // never starts.
    if (!isPlaceKind(tipo) || !isSafeKey(cityId)) return;
    // A fresh set of categories drops the running places read and starts another, and
    // takeUntilDestroyed stands last so that it ends the inner read as well. It is given the
    // DestroyRef because ngOnInit runs outside an injection context.
    this.db
      .getAllItems(`velmara/${tipo}/categorias`)
      .pipe(
        switchMap((categories) => this.db.getAllItems(`velmara/${tipo}/lugares_lite/${cityId}`).pipe(map((places) => groupPlaces(categories, places).items_all))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((items_all) => this.lugares.set(toMapaPoints(mapPoints(tipo, items_all))));
  }

  onMapReady(): void {
    this.mapaService.askPermission();
  }

  /**
   * Tapping p1 and then p2 moves selection and card to p2. Tapping p2 again gives null, so
   * cardItem keeps p2 for the slide while the selection is cleared.
   */
  onMarkerEvent(marker: MapMarker): void {
    const next = selectionAfterTap(this.lugares(), this.item_selected(), marker.index);
    if (next) {
      this.item_selected.set(next);
      this.cardItem.set(next);
    }
    this.toogleItemDetail(!!next);
  }

  toogleItemDetail(show: boolean): void {
    this.cardShown.set(show);
    if (!show) this.item_selected.set(null);
  }

  loadMarkerMyPosition(position: DevicePosition): void {
    this.mapView()?.showMyPosition(position);
  }

  showItem(item: MapaPoint | null): void {
    const path = detailPath(this.tipo, item);
    if (path) void this.navigation.forward(path);
  }

  /**
   * The browser's own navigation is stopped in favour of AppNavigation. Once the card is closed
   * the selection is null and nothing opens.
   */
  onMore(event: Event): void {
    event.preventDefault();
    this.showItem(this.item_selected());
  }

  /**
   * Without an outlet, or with nothing to go back to, as after opening by address, the city screen
   * becomes the new root.
   */
  back(): void {
    if (this.outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateRoot('/city/ciudad_last');
  }
}
