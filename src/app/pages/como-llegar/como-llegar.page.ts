/*
 * Shows the current city's routes as cards and passes taps on them to the map, the browser or the
 * image hand-off. On init the city's records are read, shaped by toRouteCard and given to `show`,
 * which sets the list, the empty flag and the end of loading together. The actions work on those
 * prepared cards, and both map actions end in `openMap`. The city is read once, when the component
 * is built, so a later change of city is not followed by the same instance.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonHeader, IonToolbar, NavController } from '@ionic/angular';
import { BrowserPort } from '../../platform/actions/actions-ports';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { ImageHandOff } from '../../services/image-hand-off';
import { MapaService } from '../../services/mapa.service';
import { SharedService } from '../../services/shared.service';
import { MapPoint, isSafeKey } from '../../models/models';
import { StaticMapFrame } from '../../services/addresses';
import { HtmlContent } from '../../views/html-content/html-content.view';
import { StaticMapView } from '../../views/static-map/static-map.view';
import { LikeControl } from '../../views/like-control/like-control.view';
import { LoadingView } from '../../views/loading/loading.view';
import { VacioView } from '../../views/vacio/vacio.view';
import { CityTabsSelection } from '../tabs-cities/city-tabs';
import { RouteCard, destinationPoint, toRouteCard } from './como-llegar';

/** How to reach the city's destinations, with their bus stops: a tab of the shell, or a screen of its own. */
@Component({
  selector: 'ComoLlegar',
  imports: [IonHeader, IonToolbar, IonContent, HtmlContent, StaticMapView, LikeControl, LoadingView, VacioView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './como-llegar.page.html',
  styleUrl: './como-llegar.page.css',
})
export class ComoLlegarPage implements OnInit {
  private readonly db = inject(DbService);
  private readonly cityService = inject(CityService);
  private readonly mapaService = inject(MapaService);
  private readonly shared = inject(SharedService);
  private readonly browser = inject(BrowserPort);
  private readonly imageHandOff = inject(ImageHandOff);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * The optional injection gives null when no CityTabsSelection is provided, and the page then
   * counts as a screen of its own.
   */
  readonly standalone = !inject(CityTabsSelection, { optional: true });

  readonly city = this.cityService.get();
  readonly cityId = this.city?.id ?? '';
  readonly items = signal<RouteCard[]>([]);
  readonly mapFrame: StaticMapFrame = { zoom: 11, size: '600x150' };
  readonly loading = signal(true);
  readonly empty = signal(false);

  ngOnInit(): void {
    this.db.setScreenLog('Como Llegar');
    this.getItems();
  }

  getItems(): void {
    this.loading.set(true);
    // The id becomes part of a database path, so one that is not a key is never read. Going
    // through `show` still ends the loading state.
    if (!isSafeKey(this.cityId)) {
      this.show([]);
      return;
    }
    // Each answer replaces the whole list, and the subscription ends with the page, so a late
    // answer does not touch a destroyed one.
    this.db
      .getAllItems(`velmara/como-llegar/${this.cityId}`)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => this.show(list.map(toRouteCard)));
  }

  /** The route's bus stops on the map; a route without stops says so instead of an empty map. */
  showMap(item: RouteCard): void {
    if (item.puntos.length === 0) {
      void this.shared.showToastError('Paradas de Bus', 'Esta ruta aún no tiene paradas registradas');
      return;
    }
    this.openMap(item.puntos);
  }

  showMapLocation(item: RouteCard): void {
    // The card keeps the coordinates as they were stored, so they are checked here; without a
    // usable position the tap does nothing.
    const point = destinationPoint(item);
    if (point) this.openMap([point]);
  }

  openWeb(address: string): void {
    // A card without a usable web link has an empty address, which must not reach the browser.
    if (address) void this.browser.open(address);
  }

  showPic(image: string): void {
    if (!image) return;
    void this.imageHandOff.open(image);
  }

  back(): void {
    void this.nav.back();
  }

  private openMap(points: MapPoint[]): void {
    void this.mapaService.open('como-llegar', points, 'fade');
  }

  private show(list: RouteCard[]): void {
    // All three signals change in the same turn, so no drawing falls between them and shows the
    // empty view while the list is still loading.
    this.items.set(list);
    this.empty.set(list.length === 0);
    this.loading.set(false);
  }
}
