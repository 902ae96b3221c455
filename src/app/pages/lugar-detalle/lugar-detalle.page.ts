/*
 * Loads one place named by the route and turns taps on it into votes, follows, trips, shares and
 * map, phone, mail or browser openings. The route parameters are checked once, while the fields
 * are set up, and `valid` then gates the database reads. On init the categories are read first and
 * the place second; the record is prepared into the `place` signal, which the computed values and
 * most handlers draw on. The vote state also decides whether the place exists, so following and
 * trip planning wait for it.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonRouterOutlet, NavController, Platform } from '@ionic/angular';
import { switchMap } from 'rxjs';
import { BrowserPort, DialerPort, MailPort } from '../../platform/actions/actions-ports';
import { Categoria, City, PlaceKind, isPlaceKind, isSafeKey } from '../../models/models';
import { webLink } from '../../services/addresses';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { FollowService } from '../../services/follow';
import { ImageHandOff } from '../../services/image-hand-off';
import { LoadingIndicator } from '../../services/loading-indicator.service';
import { MapaService } from '../../services/mapa.service';
import { ShareService } from '../../services/share-text';
import { ItemVotes, VotesService } from '../../services/votes';
import { DetailPlatformBar } from '../../views/detail-screen/platform-bar.view';
import { Carousel } from '../../views/carousel/carousel.view';
import { FactLocationRow, FactRow } from '../../views/facts/fact-row.view';
import { HtmlContent } from '../../views/html-content/html-content.view';
import { VoteFooter } from '../../views/vote/vote-footer.view';
import { LoadingView } from '../../views/loading/loading.view';
import { NeedsConnectionView } from '../../views/needs-connection/needs-connection.view';
import { PreparedLugar, mapPoints, prepareLugar, toolbarMove, tripEntry } from './lugar-detalle';

/**
 * Counted from the arrival of the record, not from the opening of the screen.
 */
const HIDE_LOADING_MS = 500;

/** One place in full: pictures, facts, description, video, votes, follow, trip planner and share. */
@Component({
  selector: 'lugar-detalle',
  imports: [IonContent, NgTemplateOutlet, Carousel, FactRow, FactLocationRow, HtmlContent, VoteFooter, DetailPlatformBar, LoadingView, NeedsConnectionView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './lugar-detalle.page.html',
  styleUrls: ['../../views/detail-screen/detail-screen.css', './lugar-detalle.page.css'],
  host: { '[class.platform-bar]': 'ios' },
})
export class LugarDetallePage implements OnInit {
  /**
   * Field initializers run from top to bottom, so these injections must stay above the fields that
   * use them: `ios` needs the platform, `id` the route, `city` the city service and `votes` the
   * votes service.
   */
  private readonly route = inject(ActivatedRoute);
  private readonly db = inject(DbService);
  private readonly cityService = inject(CityService);
  private readonly mapaService = inject(MapaService);
  private readonly votesService = inject(VotesService);
  private readonly followService = inject(FollowService);
  private readonly shareService = inject(ShareService);
  private readonly imageHandOff = inject(ImageHandOff);
  private readonly loadingIndicator = inject(LoadingIndicator);
  private readonly nav = inject(NavController);
  /**
   * Null when the screen is created outside a router outlet; `back` then takes the route to the
   * city's shell.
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

  // Route parameters, read once.
  readonly id: string = this.route.snapshot.paramMap.get('id') ?? '';
  readonly tipo: string = this.route.snapshot.paramMap.get('categoria') ?? '';
  /**
   * Null when the route names no city and none is currently chosen, which makes `valid` false.
   */
  readonly city: Pick<City, 'id' | 'nombre'> | null = this.chosenCity(this.route.snapshot.paramMap.get('ciudad'));
  /** The route names a known kind and safe ids: only then is anything read. */
  readonly valid = isPlaceKind(this.tipo) && isSafeKey(this.id) && !!this.city && isSafeKey(this.city.id);

  readonly categorias = signal<Categoria[]>([]);
  /**
   * Null until the record arrives, and for good when the route is refused.
   */
  readonly place = signal<PreparedLugar | null>(null);
  readonly notification = signal(false);
  readonly showToolbar = signal(false);
  /**
   * Evaluated after `valid`, which is what makes the non-null city here hold.
   */
  readonly votes: ItemVotes | null = this.valid ? this.votesService.forItem(this.tipo, this.city!.id, this.id) : null;
  readonly planner = this.tipo !== 'esenciales';
  /**
   * One index per star for the template to loop over: 3 stars give [0, 1, 2].
   */
  readonly starList = computed(() => Array.from({ length: this.place()?.stars ?? 0 }, (_, i) => i));
  /**
   * Being computed, it hands the template the same object until `place` changes, so an ordinary
   * change detection does not give the frame a new address.
   */
  readonly videoUrl = computed<SafeResourceUrl | null>(() => {
    const url = this.place()?.iframe;
    // The address is YouTube's embed address around an id of YouTube's characters only.
    return url ? this.sanitizer.bypassSecurityTrustResourceUrl(url) : null;
  });

  /**
   * The visit is logged even for a refused route, but such a route stops before the indicator is
   * shown or anything is read.
   */
  ngOnInit(): void {
    this.db.setScreenLog(`Lugar Detalle ${this.tipo}`);
    if (!this.valid) return;
    const kind = this.tipo as PlaceKind;
    const cityId = this.city!.id;
    // A promise of the function that hides the indicator, so both users below have to wait for it
    // before calling.
    const hide = this.loadingIndicator.show('Cargando datos...', this.destroyRef);
    this.notification.set(this.followService.isFollowing(kind, this.id));
    this.db
      .getAllItems<Categoria>(`/velmara/${kind}/categorias`)
      .pipe(
        switchMap((categorias) => {
          // Set before the place is requested, because `prepareLugar` matches the keys of `grupo`
          // against these categories. If the categories are emitted again, switchMap drops the
          // earlier place read and starts a new one.
          this.categorias.set(categorias);
          return this.db.getItem(`/velmara/${kind}/lugares/${cityId}/${this.id}`);
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((record) => {
        const prepared = prepareLugar(record, this.id, kind, this.categorias(), this.platform.is('ios'));
        this.place.set(prepared);
        // The counts are loaded before the view is added, so the visitor's own view goes on top of
        // the stored number: 9 becomes 10.
        this.votes?.load(prepared.lugar);
        void this.votes?.addVistos();
        setTimeout(() => void hide.then((h) => h()), HIDE_LOADING_MS);
      });
    // Covers leaving the screen before a record has arrived, when no timer has been started.
    this.destroyRef.onDestroy(() => void hide.then((h) => h()));
  }

  toggleNotification(): void {
    // A place that is not there is never followed, as it is never viewed or voted.
    if (!this.valid || !this.votes?.found()) return;
    // The service gets the current state and its return value becomes the new one, so the bell
    // shows what the service decided.
    this.notification.set(this.followService.toggle(this.tipo, this.id, this.notification(), 'error'));
  }

  addToPlaner(): void {
    const place = this.place();
    if (!place || !this.valid || !this.planner || !this.votes?.found()) return;
    // Not awaited, and repeated on each tap: two taps store two entries.
    this.db.addTripToFB(this.id, tripEntry(place.lugar, this.tipo as PlaceKind, Date.now()), this.city!.id);
    // Toggled only while off; otherwise adding a place already followed would unfollow it.
    if (!this.notification()) this.toggleNotification();
  }

  async share(): Promise<void> {
    const place = this.place();
    if (!place || !this.valid) return;
    const shared = await this.shareService.share({
      kind: this.tipo,
      id: this.id,
      city: this.city!,
      nombre: place.nombre,
      picture: place.images[0]?.url ?? null,
    });
    // Logged only when the share service reports success, so a share that returns false leaves no
    // entry.
    if (shared) this.db.addLog(`lugares_compartidos_${this.tipo}`, { lugar: place.nombre, ciudad: this.city!.id });
  }

  callPhone(number: string): void {
    void this.dialer.call(number);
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
    const place = this.place();
    if (!place) return;
    // A "donde-comer" place passes one point per branch, other kinds at most one.
    void this.mapaService.open(this.tipo, mapPoints(place.lugar, this.tipo as PlaceKind), 'fade');
  }

  showPic(url: string): void {
    void this.imageHandOff.open(url);
  }

  /**
   * Scroll events come often, and `toolbarMove` returns null while the toolbar is already where it
   * belongs. With the threshold at 290, a hidden toolbar stays hidden at 290 and slides in at 291.
   */
  onScroll(offset: number): void {
    const move = toolbarMove(offset, this.showToolbar());
    if (move) this.showToolbar.set(move === 'in');
  }

  /** Back one screen; opened straight from a link, there is none, so the city's shell. */
  back(): void {
    if (this.outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateRoot('/city/ciudad_last');
  }

  /**
   * A city in the route wins over the chosen one, so a link opens the place in its own city. Only
   * the id is known then, and `nombre` stays unset.
   */
  private chosenCity(ciudad: string | null): Pick<City, 'id' | 'nombre'> | null {
    if (ciudad !== null) return { id: ciudad };
    return this.cityService.get();
  }
}
