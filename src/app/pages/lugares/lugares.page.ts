import { CdkVirtualScrollViewport, ScrollingModule, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, effect, inject, input, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonHeader, IonToolbar, NavController, Platform } from '@ionic/angular';
import { RippleDirective } from '../../views/ripple/ripple.directive';
import { isPlaceKind, isSafeKey } from '../../models/models';
import { AppNavigation } from '../../services/app-navigation.service';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { LOCATION_MESSAGES, MapaService, PositionError } from '../../services/mapa.service';
import { SharedService } from '../../services/shared.service';
import { LoadingView } from '../../views/loading/loading.view';
import { VacioView } from '../../views/vacio/vacio.view';
import {
  FilterKind,
  ListRow,
  PlaceCategory,
  PlaceRow,
  categoryForChoice,
  groupPlaces,
  isHeader,
  isPosition,
  listTitle,
  mapPoints,
  orderByCategory,
  orderByCount,
  orderByDistance,
  removeDuplicates,
  templateSelector,
  withDistances,
} from './lugares-list';
import { CategoryDialog } from './category-dialog';
import { RowHeightsStrategy } from '../../views/virtual-rows/row-heights-strategy';

/** The room the floating pill takes at the list's bottom: its 44 and 12 on each side. */
const PILL_ROOM = 68;

export const HEADER_HEIGHT = 45;
export const ITEM_HEIGHT = 100;
/** How far the bottom pill moves down, out of view, while the list scrolls. */
const FILTER_HIDDEN = 61;
const SCROLL_END_MS = 180;

/**
 * The places of one kind in the current city: grouped by category, or ordered by distance,
 * votes, views or one category. One component serves the shell's tabs (with `tipo`) and the
 * screen of its own (the route's `tipo`).
 */
@Component({
  selector: 'lugares',
  imports: [ScrollingModule, IonHeader, IonToolbar, RippleDirective, LoadingView, VacioView],
  // The list ends with room for the FILTRO/MAPA pill (12 + 44 + 12), so it covers no last row.
  providers: [CategoryDialog, { provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new RowHeightsStrategy(400, PILL_ROOM) }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './lugares.page.html',
  styleUrl: './lugares.page.css',
})
export class LugaresPage implements OnInit {
  private readonly db = inject(DbService);
  private readonly shared = inject(SharedService);
  private readonly cityService = inject(CityService);
  private readonly mapaService = inject(MapaService);
  private readonly appNav = inject(AppNavigation);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly dialog = inject(CategoryDialog);
  private readonly platform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);
  private readonly strategy = inject(VIRTUAL_SCROLL_STRATEGY) as RowHeightsStrategy;

  /** The kind, when the list is embedded in a tab of the shell. */
  readonly tipo = input<string>();
  readonly standalone = computed(() => this.tipo() === undefined);
  readonly kind = signal('');
  readonly title = signal('Lugares');
  /** The kind or the city cannot name a database node: nothing is read. */
  readonly refused = signal(false);

  readonly categories = signal<PlaceCategory[]>([]);
  readonly categorias = signal<string[]>([]);
  readonly items_all = signal<ListRow[]>([]);
  readonly items = signal<ListRow[]>([]);
  readonly filter_active = signal<FilterKind>('');
  readonly showFiltro = signal(false);
  readonly loading = signal(false);
  readonly loading_gps = signal(false);
  /** The bottom bar's vertical translation. */
  readonly filterOffset = signal(0);

  readonly isIos = this.platform.is('ios');
  readonly pillRadius = this.shared.getRadius(40);

  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  /** Counts ordering changes, so a position that arrives after another choice is dropped. */
  private choice = 0;

  constructor() {
    // Scrolling slides the pill away and brings it back when it stops, without a change
    // detection per scroll event.
    effect((onCleanup) => {
      const el = this.viewport()?.elementRef.nativeElement;
      if (!el) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onScroll = () => {
        if (timer === undefined) this.animateFilter(FILTER_HIDDEN);
        clearTimeout(timer);
        timer = setTimeout(() => {
          timer = undefined;
          this.animateFilter(0);
        }, SCROLL_END_MS);
      };
      el.addEventListener('scroll', onScroll, { passive: true });
      onCleanup(() => {
        el.removeEventListener('scroll', onScroll);
        clearTimeout(timer);
      });
    });
  }

  ngOnInit(): void {
    const kind = this.tipo() ?? this.route.snapshot.paramMap.get('tipo') ?? '';
    this.kind.set(kind);
    this.title.set(listTitle(kind));
    const city = this.cityService.get();
    if (!isPlaceKind(kind) || !city || !isSafeKey(city.id)) {
      this.refused.set(true);
      return;
    }
    this.db.setScreenLog(`Lugar ${kind}`);
    this.getCategories();
  }

  getCategories(): void {
    this.loading.set(true);
    this.db
      .getAllItems(`velmara/${this.kind()}/categorias`)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((categories) => this.getItems(categories));
  }

  getItems(categories: unknown): void {
    this.select('');
    this.showFiltro.set(false);
    const city = this.cityService.get();
    if (!city || !isSafeKey(city.id)) return;
    this.db
      .getAllItems(`velmara/${this.kind()}/lugares_lite/${city.id}`)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((places) => {
        const grouped = groupPlaces(categories, places);
        this.loading.set(false);
        this.categories.set(grouped.categories);
        this.categorias.set(grouped.categorias);
        this.items_all.set(grouped.items_all);
        this.show(grouped.items_all);
      });
  }

  filter(kind: 'distancia' | 'up' | 'vistos'): void {
    if (this.filter_active() === kind) return;
    const choice = this.select(kind);
    if (kind !== 'distancia') {
      this.show(orderByCount(this.items_all(), kind));
      return;
    }
    this.loading_gps.set(true);
    this.mapaService.getMyPosition().then(
      (position) => {
        if (choice !== this.choice) return;
        this.loading_gps.set(false);
        if (isPosition(position)) this.orderByLocation(position);
        else this.positionFailed(LOCATION_MESSAGES.gps);
      },
      (error: unknown) => {
        if (choice !== this.choice) return;
        this.loading_gps.set(false);
        this.positionFailed(error instanceof PositionError ? error.message : LOCATION_MESSAGES.gps);
      },
    );
  }

  orderByLocation(position: { latitude: number; longitude: number }): void {
    const measured = withDistances(this.items_all(), position);
    this.items_all.set(measured);
    this.show(orderByDistance(measured));
  }

  async openDD(): Promise<void> {
    const categorias = this.categories()
      .filter((c) => c.items.length > 0)
      .map((c) => c.nombre.toUpperCase());
    this.categorias.set(categorias);
    const choice = await this.dialog.choose({
      header: 'CATEGORIAS',
      message: 'Selecciona una categoria...',
      cancel: 'CANCELAR',
      entries: categorias,
    });
    const id = categoryForChoice(this.categories(), choice);
    if (id !== null) this.orderByCategory(id);
  }

  orderByCategory(id: string): void {
    this.select('categoria');
    this.show(orderByCategory(this.items_all(), id));
  }

  showAll(): void {
    this.select('');
    this.showFiltro.set(false);
    this.show(this.items_all());
  }

  showFilter(): void {
    this.showFiltro.update((shown) => !shown);
  }

  showMap(): void {
    this.mapaService.set(mapPoints(this.kind(), this.items_all()));
    void this.appNav.forward(`mapa/${this.kind()}`);
  }

  showItem(row: ListRow): void {
    if (isHeader(row) || !isSafeKey(row.id)) return;
    void this.appNav.forward(`lugar/${this.kind()}/${encodeURIComponent(row.id)}`);
  }

  animateFilter(offset: number): void {
    this.filterOffset.set(offset);
  }

  removeDuplicates<T extends object>(rows: readonly T[], field: string): T[] {
    return removeDuplicates(rows, field);
  }

  back(): void {
    void this.nav.back();
  }

  /** The row's height in the list, as its template draws it. */
  rowHeight(row: ListRow): number {
    return isHeader(row) ? HEADER_HEIGHT : ITEM_HEIGHT;
  }

  /** Whether the row is drawn with the place layout (else the category header's). */
  isPlace(row: ListRow): row is PlaceRow {
    return templateSelector(row) === 'item';
  }

  /** Makes an ordering the active one; any position still awaited no longer applies. */
  private select(kind: FilterKind): number {
    this.choice++;
    this.filter_active.set(kind);
    if (kind !== 'distancia') this.loading_gps.set(false);
    return this.choice;
  }

  private show(rows: ListRow[]): void {
    this.strategy.setHeights(rows.map((r) => this.rowHeight(r)));
    this.items.set(rows);
    // A new ordering starts at its top.
    const viewport = this.viewport();
    if (viewport && viewport.measureScrollOffset() > 0) viewport.scrollToOffset(0);
  }

  private positionFailed(message: string): void {
    this.filter_active.set(null);
    void this.shared.showToastError(this.standalone() ? 'GPS ERROR' : 'ERROR GPS', message);
  }
}
