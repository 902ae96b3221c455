import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, OnInit, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { BrowserPort } from '../../platform/actions/actions-ports';
import { DevicePort } from '../../platform/device/device-port';
import { APP_ENVIRONMENT } from '../../platform/environment.token';
import { ObjectStore } from '../../platform/storage/settings-store';
import { WeatherPort } from '../../platform/weather/weather-port';
import { AppNavigation } from '../../services/app-navigation.service';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { storePageUrl } from '../../services/links';
import { CityCard, PostCard, toCityCard, toPostCard } from '../../services/cards';
import { AppUser, City, WeatherCondition, asCount, isSafeKey } from '../../models/models';
import { SharedService } from '../../services/shared.service';
import { VacioView } from '../../views/vacio/vacio.view';
import { CityTabsSelection } from '../tabs-cities/city-tabs';
import { PAGE_SIZE, isLastPage, postsToAppend } from './blog-paging';
import { HOME_SNAPSHOT_KEY, HomeSnapshot, readHomeSnapshot } from './home-snapshot';
import { SHORTCUTS } from './shortcuts';
import { RippleDirective } from '../../views/ripple/ripple.directive';

/**
 * The home tab of a city: banner and weather, shortcuts, the city's blog and the update bar.
 * It paints at once from what it showed last on this device, and takes the database's answers
 * as they come, so a relaunch never waits for the database and one without network still shows.
 */
@Component({
  selector: 'city',
  imports: [IonContent, RippleDirective, VacioView, DatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './city.page.html',
  styleUrl: './city.page.css',
})
export class CityPage implements OnInit {
  private readonly db = inject(DbService);
  private readonly shared = inject(SharedService);
  private readonly cityService = inject(CityService);
  private readonly weather = inject(WeatherPort);
  private readonly device = inject(DevicePort);
  private readonly browser = inject(BrowserPort);
  private readonly nav = inject(NavController);
  private readonly appNav = inject(AppNavigation);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly tabs = inject(CityTabsSelection, { optional: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly objects = inject(ObjectStore);
  private readonly more = viewChild<ElementRef<HTMLElement>>('more');

  readonly shortcuts = SHORTCUTS;
  readonly placeholders = [0, 1, 2];
  readonly city = signal<City | null>(null);
  readonly cityCard = signal<CityCard | null>(null);
  readonly user = signal<AppUser | null>(null);
  readonly tiempo = signal<WeatherCondition | null>(null);
  readonly dataItems = signal<PostCard[]>([]);
  readonly num_post = signal(0);
  readonly loading_blog = signal(false);
  readonly hideMore = signal(false);
  readonly empty = signal(false);
  readonly show_update = signal(false);
  /** The floating button's horizontal translation. */
  readonly fabOffset = signal(0);
  private limit = PAGE_SIZE;
  private snapshot: HomeSnapshot | null = null;
  /** The posts shown came from the device: the first answer replaces them. */
  private postsFromDevice = false;

  ngOnInit(): void {
    this.db.setScreenLog('Inicio');
    this.shared
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((u) => this.user.set(u ?? null));
    const city = this.cityService.get();
    this.city.set(city);
    this.cityCard.set(city ? toCityCard(city) : null);
    if (!city) return;
    this.showKept(city.id);
    // A relaunch draws what it kept at once; the asking waits for the frame that shows it, whose
    // task it would only lengthen (an answer could only come after that frame anyway).
    if (this.postsFromDevice) {
      this.loading_blog.set(true);
      afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.askForAnswers(city))), { injector: this.injector });
    } else {
      this.askForAnswers(city);
    }
  }

  private askForAnswers(city: City): void {
    if (this.destroyRef.destroyed) return;
    this.weather
      .current(city)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((t) => {
        // No forecast (offline, a failed call): no temperature, rather than a kept one passing for now.
        this.tiempo.set(t);
        this.keep({ tiempo: t, tiempoAt: t ? Date.now() : null });
      });
    this.getBlog();
    if (isSafeKey(city.id)) {
      this.db
        .getNumber(`velmara/blog/ciudades/${city.id}/count`)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((n) => {
          this.num_post.set(asCount(n));
          this.keep({ count: this.num_post() });
        });
    }
    void this.device.versionName().then((installed) =>
      this.db
        .getString('velmara/update/android/version')
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((published) => this.show_update.set(published !== installed)),
    );
  }

  getBlog(): void {
    const city = this.city();
    if (!city || !isSafeKey(city.id)) {
      this.empty.set(true);
      this.hideMore.set(true);
      return;
    }
    this.loading_blog.set(true);
    const limit = this.limit;
    this.db
      .getBlogs(`velmara/blog/ciudades/${city.id}/list_lite`, limit)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((answer) => {
        const replace = this.postsFromDevice;
        this.postsFromDevice = false;
        const shownBefore = replace ? 0 : this.dataItems().length;
        const moreFocused = this.more()?.nativeElement === document.activeElement;
        const cards = postsToAppend(answer, limit).map(toPostCard);
        this.dataItems.update((items) => [...(replace ? [] : items), ...cards]);
        if (limit === PAGE_SIZE) this.keep({ posts: cards });
        if (moreFocused) this.focusPost(shownBefore);
        if (isLastPage(answer.length, this.num_post())) this.hideMore.set(true);
        if (answer.length === 0) this.empty.set(true);
        this.loading_blog.set(false);
      });
  }

  loadMore(): void {
    if (this.loading_blog()) return;
    this.limit += PAGE_SIZE;
    this.getBlog();
  }

  changeTab(index: number): void {
    this.tabs?.select(index);
  }

  goToDestinos(): void {
    void this.nav.navigateForward('/destinos');
  }

  showBlog(id: string): void {
    if (isSafeKey(id)) void this.appNav.forward('blog/' + id);
  }

  showTrip(): void {
    void this.appNav.showTrip();
  }

  showUpdate(): void {
    void this.browser.open(storePageUrl(this.env));
  }

  /**
   * The new posts push "VER MÁS" down, out of sight: focus goes on to the first of them, so the
   * reader continues there and meets the button again after them.
   */
  private focusPost(index: number): void {
    afterNextRender(
      () => {
        const open = this.host.nativeElement.querySelectorAll<HTMLElement>('.post .open')[index];
        if (!open) return;
        open.focus({ preventScroll: true });
        open.closest('.post')?.scrollIntoView({ block: 'nearest' });
      },
      { injector: this.injector },
    );
  }

  /** A card whose title takes focus comes into view whole, with the ring drawn round it. */
  reveal(event: FocusEvent): void {
    (event.currentTarget as HTMLElement).scrollIntoView({ block: 'nearest' });
  }

  animateFab(distance: number): void {
    this.fabOffset.set(distance);
  }

  /** What this city's home tab showed last on the device, shown until the answers replace it. */
  private showKept(cityId: string): void {
    const kept = readHomeSnapshot(this.objects.get(HOME_SNAPSHOT_KEY), cityId);
    this.snapshot = kept ?? { cityId, posts: [], count: null, tiempo: null, tiempoAt: null };
    if (!kept) return;
    if (kept.posts.length > 0) {
      this.dataItems.set(kept.posts);
      this.postsFromDevice = true;
    }
    if (kept.count !== null) this.num_post.set(kept.count);
    if (kept.tiempo) this.tiempo.set(kept.tiempo);
  }

  private keep(change: Partial<HomeSnapshot>): void {
    if (!this.snapshot) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.objects.set(HOME_SNAPSHOT_KEY, this.snapshot);
  }

}
