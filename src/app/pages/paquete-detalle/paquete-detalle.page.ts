/*
 * Loads one tour package for a city and drives its detail screen. The route gives the package id
 * and, optionally, the city; together they decide whether anything is read at all. The record from
 * the database is prepared once on arrival and kept in a signal, which the video, sharing and map
 * actions read, while the votes object gets its raw form. A loading indicator and a give-up timer
 * run beside the read, so the screen ends in either the package or the empty view.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonProgressBar, IonRouterOutlet, NavController, Platform } from '@ionic/angular';
import { BrowserPort, DialerPort, MailPort } from '../../platform/actions/actions-ports';
import { City, PACKAGE_KIND, isSafeKey } from '../../models/models';
import { webLink } from '../../services/addresses';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { FollowService } from '../../services/follow';
import { LoadingIndicator } from '../../services/loading-indicator.service';
import { MapaService } from '../../services/mapa.service';
import { ShareService } from '../../services/share-text';
import { SharedService } from '../../services/shared.service';
import { ItemVotes, VotesService } from '../../services/votes';
import { DetailPlatformBar } from '../../views/detail-screen/platform-bar.view';
import { Carousel } from '../../views/carousel/carousel.view';
import { FactLocationRow, FactRow } from '../../views/facts/fact-row.view';
import { HtmlContent } from '../../views/html-content/html-content.view';
import { LoadingView } from '../../views/loading/loading.view';
import { NeedsConnectionView } from '../../views/needs-connection/needs-connection.view';
import { VacioView } from '../../views/vacio/vacio.view';
import { VoteFooter } from '../../views/vote/vote-footer.view';
import { toolbarMove } from '../lugar-detalle/lugar-detalle';
import { PreparedPaquete, SEGMENTS, packagePoints, panels, preparePaquete, swipeIndex } from './paquete-detalle';

/**
 * Delay between the record's arrival and the hiding of the loading indicator.
 */
const HIDE_LOADING_MS = 500;
/** A record that has not come after this long is not coming: the indicator gives way to the empty view. */
const GIVE_UP_MS = 10_000;
/** A horizontal move this long on a panel is a swipe. */
const SWIPE_PX = 50;

/** One tour package in full: its offer and facts, the operator, buying by chat, votes, follow and share. */
@Component({
  selector: 'paquete-detalle',
  imports: [IonContent, IonProgressBar, NgTemplateOutlet, Carousel, FactRow, FactLocationRow, HtmlContent, VoteFooter, VacioView, DetailPlatformBar, LoadingView, NeedsConnectionView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './paquete-detalle.page.html',
  styleUrls: ['../../views/detail-screen/detail-screen.css', './paquete-detalle.page.css'],
  host: { '[class.platform-bar]': 'ios' },
})
export class PaqueteDetallePage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly db = inject(DbService);
  private readonly cityService = inject(CityService);
  private readonly mapaService = inject(MapaService);
  private readonly votesService = inject(VotesService);
  private readonly followService = inject(FollowService);
  private readonly shareService = inject(ShareService);
  private readonly shared = inject(SharedService);
  private readonly loadingIndicator = inject(LoadingIndicator);
  private readonly nav = inject(NavController);
  /**
   * Null when no router outlet surrounds the component; back() then takes its fallback route.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly platform = inject(Platform);
  /** iOS keeps the platform's title bar over the screen's own. */
  readonly ios = this.platform.is('ios');
  private readonly browser = inject(BrowserPort);
  private readonly dialer = inject(DialerPort);
  private readonly mail = inject(MailPort);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly destroyRef = inject(DestroyRef);

  readonly tipo = PACKAGE_KIND;
  readonly id: string = this.route.snapshot.paramMap.get('id') ?? '';
  /**
   * Fixed when the component is created: a later change of the current city does not alter which
   * package this screen reads.
   */
  readonly city: Pick<City, 'id' | 'nombre'> | null = this.chosenCity(this.route.snapshot.paramMap.get('ciudad'));
  /**
   * Guards every `city!` below and the keys that are joined into the database path. When false, no
   * read starts and `votes` stays null.
   */
  readonly valid = isSafeKey(this.id) && !!this.city && isSafeKey(this.city.id);

  readonly items = SEGMENTS;
  readonly selectedIndex = signal<0 | 1>(0);
  readonly visibility = computed(() => panels(this.selectedIndex()));
  /**
   * Null until a record has arrived, so the actions that need the package return early before
   * that.
   */
  readonly lugar = signal<PreparedPaquete | null>(null);
  /** The record never came: the empty view stands in. */
  readonly missing = signal(false);
  readonly notification = signal(false);
  readonly showToolbar = signal(false);
  /**
   * Field initialisers run from top to bottom, so this must stay below `tipo`, `id`, `city` and
   * `valid`, which it reads.
   */
  readonly votes: ItemVotes | null = this.valid ? this.votesService.forItem(this.tipo, this.city!.id, this.id) : null;
  /**
   * Being computed, it keeps the same trusted object until `lugar` changes, rather than wrapping
   * the address again on each read by the template.
   */
  readonly videoUrl = computed<SafeResourceUrl | null>(() => {
    const url = this.lugar()?.iframe;
    // The address is YouTube's embed address around an id of YouTube's characters only.
    return url ? this.sanitizer.bypassSecurityTrustResourceUrl(url) : null;
  });
  /**
   * Where the current press on a panel began; null between presses.
   */
  private swipeStart: { x: number; y: number } | null = null;

  ngOnInit(): void {
    this.db.setScreenLog('Paquetes Turisticos Detalle');
    this.onSelectedIndexChange(0);
    if (!this.valid) {
      this.missing.set(true);
      return;
    }
    const hide = this.loadingIndicator.show('Cargando datos...', this.destroyRef);
    // The indicator hands over its hide function through a promise, so hiding waits until showing
    // has resolved. This can run more than once, for example at the time limit and again when the
    // screen is destroyed.
    const hideNow = () => void hide.then((h) => h());
    this.notification.set(this.followService.isFollowing(this.tipo, this.id));
    // Giving up does not end the subscription: a record that comes after 12 seconds still replaces
    // the empty view.
    const giveUp = setTimeout(() => {
      this.missing.set(true);
      hideNow();
    }, GIVE_UP_MS);
    this.getItem(() => {
      clearTimeout(giveUp);
      setTimeout(hideNow, HIDE_LOADING_MS);
    });
    // Leaving early must stop the give-up timer and take down the indicator, which would otherwise
    // outlast the screen.
    this.destroyRef.onDestroy(() => {
      clearTimeout(giveUp);
      hideNow();
    });
  }

  /**
   * Needs a valid id and city. `arrived` is called for each record emitted, after the signals are
   * set.
   */
  getItem(arrived: () => void): void {
    this.db
      .getItem(`/velmara/${this.tipo}/lugares/${this.city!.id}/${this.id}`)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((record) => {
        const prepared = preparePaquete(record, this.id, this.platform.is('ios'));
        this.lugar.set(prepared);
        this.missing.set(false);
        // The votes object receives the record before the view is added, so the count starts from
        // loaded data.
        this.votes?.load(prepared.record);
        void this.votes?.addVistos();
        arrived();
      });
  }

  /**
   * Undefined or an index other than 0 and 1 leaves the selected panel as it is.
   */
  onSelectedIndexChange(index?: number): void {
    if (index === 0 || index === 1) this.selectedIndex.set(index);
  }

  /**
   * The next panel depends on the current index alone; the direction of the swipe is not passed
   * on.
   */
  swipe(): void {
    this.onSelectedIndexChange(swipeIndex(this.selectedIndex()));
  }

  onPanelPointerDown(event: PointerEvent): void {
    this.swipeStart = { x: event.clientX, y: event.clientY };
  }

  /**
   * The move must also be clearly horizontal, more than 1.5 times its vertical part. With 60 px
   * across, 30 px down is a swipe (60 > 45), but 40 px down is not (60 > 60 fails).
   */
  onPanelPointerUp(event: PointerEvent): void {
    const start = this.swipeStart;
    this.swipeStart = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(event.clientY - start.y) * 1.5) this.swipe();
  }

  toggleNotification(): void {
    // A package that is not there is never followed, as it is never viewed or voted.
    if (!this.valid || !this.votes?.found()) return;
    // The service's return value becomes the new state, so the button shows what the service
    // reports rather than an assumed flip.
    this.notification.set(this.followService.toggle(this.tipo, this.id, this.notification(), 'success'));
  }

  async share(): Promise<void> {
    const p = this.lugar();
    if (!p || !this.valid) return;
    const shared = await this.shareService.share({
      kind: this.tipo,
      id: this.id,
      city: this.city!,
      nombre: p.nombre,
      picture: p.images[0]?.url ?? null,
    });
    // Logged only when the share service reports success.
    if (shared) this.db.addLog('paquetes_turisticos_compartidos', { paquete: p.nombre, ciudad: this.city!.id, operadora: p.operadora });
  }

  callPhone(number: string): void {
    if (number) void this.dialer.call(number);
  }

  sendMail(address: string): void {
    void this.mail.compose(address);
  }

  openWeb(address: string): void {
    // `addhttp` for links stored without a scheme; javascript:, data: and other schemes never open.
    const link = webLink(address);
    if (link) void this.browser.open(link);
  }

  showMap(): void {
    const p = this.lugar();
    if (!p) return;
    const points = packagePoints(p);
    // As the calendar does: a tap on the row of a package without a meeting point says so.
    if (points.length) void this.mapaService.open(this.tipo, points, 'fade');
    else void this.shared.showToastError('Ver mapa', 'Este paquete aún no tiene ubicación');
  }

  onScroll(offset: number): void {
    // The current state goes in with the offset, and an empty result means no change, so the
    // signal is not written on each scroll event.
    const move = toolbarMove(offset, this.showToolbar());
    if (move) this.showToolbar.set(move === 'in');
  }

  /**
   * Without a page to go back to, as when the screen was opened directly, the city screen becomes
   * the new root.
   */
  back(): void {
    if (this.outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateRoot('/city/ciudad_last');
  }

  /**
   * A city in the route wins over the current one and carries only its id, so `nombre` is absent
   * in that case.
   */
  private chosenCity(ciudad: string | null): Pick<City, 'id' | 'nombre'> | null {
    if (ciudad !== null) return { id: ciudad };
    return this.cityService.get();
  }
}
