/*
 * Lists a city's events in date order and offers each one's map, web link and picture. The city is
 * read once when the page is created, and its id forms the database path. Stored records become
 * cards, are sorted, and then pass through one private method that feeds the virtual scroll
 * strategy before the list signal. An unusable city id takes the same way with an empty list.
 */
import { ScrollingModule, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BrowserPort } from '../../platform/actions/actions-ports';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { ImageHandOff } from '../../services/image-hand-off';
import { MapaService } from '../../services/mapa.service';
import { SharedService } from '../../services/shared.service';
import { isSafeKey } from '../../models/models';
import { HtmlContent } from '../../views/html-content/html-content.view';
import { LikeControl } from '../../views/like-control/like-control.view';
import { LoadingView } from '../../views/loading/loading.view';
import { VacioView } from '../../views/vacio/vacio.view';
import { MeasuredRowsStrategy } from '../../views/virtual-rows/row-heights-strategy';
import { CityTabsSelection } from '../tabs-cities/city-tabs';
import { EventCard, MESES, cardEstimate, eventPoint, orderEvents, toEventCard } from './calendario';

/** The city's events through the year, in date order: a tab of the shell, or a screen of its own. */
@Component({
  selector: 'calendario',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, ScrollingModule, HtmlContent, LikeControl, LoadingView, VacioView],
  // A year of events is a long list: only the cards near the view are in the page.
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new MeasuredRowsStrategy(800) }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './calendario.page.html',
  styleUrl: './calendario.page.css',
})
export class CalendarioPage implements OnInit {
  private readonly db = inject(DbService);
  private readonly cityService = inject(CityService);
  private readonly mapaService = inject(MapaService);
  private readonly shared = inject(SharedService);
  private readonly browser = inject(BrowserPort);
  private readonly imageHandOff = inject(ImageHandOff);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * The component's own provider makes this instance, so the cast holds and the heights set here
   * reach the viewport that injects the same token.
   */
  private readonly strategy = inject(VIRTUAL_SCROLL_STRATEGY) as MeasuredRowsStrategy;
  /**
   * The tab selection is only injectable inside the tabs, so its absence means the page was opened
   * as its own screen.
   */
  readonly standalone = !inject(CityTabsSelection, { optional: true });

  readonly meses = MESES;
  readonly city = this.cityService.get();
  readonly cityId = this.city?.id ?? '';
  readonly items = signal<EventCard[]>([]);
  readonly loading = signal(true);
  readonly empty = signal(false);

  ngOnInit(): void {
    this.db.setScreenLog('Calendario');
    this.getItems();
  }

  getItems(): void {
    this.loading.set(true);
    // The id becomes part of a database path, so an unusable one shows the empty state without a
    // read.
    if (!isSafeKey(this.cityId)) {
      this.show([]);
      return;
    }
    // Records are converted before sorting, so the order compares whole numbers or null. A stored
    // month "0" sorts as 0, while a month of 12 becomes null and goes to the end.
    this.db
      .getAllItems(`velmara/calendario/${this.cityId}`)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => this.show(orderEvents(list.map(toEventCard))));
  }

  showMap(item: EventCard): void {
    // Null when the event has no position; the user then gets a message instead of a map.
    const point = eventPoint(item);
    if (!point) {
      void this.shared.showToastError('Ver mapa', 'Este evento aún no tiene ubicación');
      return;
    }
    void this.mapaService.open('calendario', [point], 'fade');
  }

  openWeb(address: string): void {
    // A card without a link that can be opened carries an empty address, which is ignored here.
    if (address) void this.browser.open(address);
  }

  showPic(image: string): void {
    if (!image) return;
    void this.imageHandOff.open(image);
  }

  /** A like keeps its raise with the event, so the card shows it when it is drawn again. */
  readonly byId = (_: number, item: EventCard) => item.id;

  /**
   * Both the loaded list and the empty one end here, so loading is always switched off together
   * with the empty flag. Heights go first, one per card in the same order, so the strategy knows
   * them when the new items are drawn. A card with `ancho` 12 is estimated at 160 + 228 = 388, one
   * with 6 at 528, and others at 448.
   */
  private show(list: EventCard[]): void {
    this.strategy.setHeights(list.map(cardEstimate));
    this.items.set(list);
    this.empty.set(list.length === 0);
    this.loading.set(false);
  }
}
