import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { Toasts } from '../../services/toasts';
import { APP_ENVIRONMENT } from '../../platform/environment.token';
import { AuthPort } from '../../platform/auth/auth-port';
import { BrowserPort, SharePort } from '../../platform/actions/actions-ports';
import { MessagingPort, PushData } from '../../platform/messaging/messaging-port';
import { AppNavigation } from '../../services/app-navigation.service';
import { makerPageUrl, storePageUrl } from '../../services/links';
import { AppUser } from '../../models/models';
import { NotifyService } from '../../services/notify.service';
import { SharedService } from '../../services/shared.service';
import { CityPage } from '../city/city.page';
import { CITY_TABS, CityTabsSelection, TabFlag } from './city-tabs';
import { inboxItemFromPush } from './push-message';
import { menuKeyTarget, tabKeyTarget } from './keys';
import { RippleDirective } from '../../views/ripple/ripple.directive';
import { openShareSheet } from '../../services/share-sheet';
import { LazyView, ScreenLoader } from '../../views/lazy-view/lazy-view';

/** The tabs' screens, each in a file of its own fetched when its tab is first built. */
const TAB_SCREENS = {
  lugares: () => import('../lugares/lugares.page').then((m) => m.LugaresPage),
  tips: () => import('../tips/tips.page').then((m) => m.TipsPage),
  paquetes: () => import('../paquetes/paquetes.page').then((m) => m.PaquetesPage),
  calendario: () => import('../calendario/calendario.page').then((m) => m.CalendarioPage),
  comoLlegar: () => import('../como-llegar/como-llegar.page').then((m) => m.ComoLlegarPage),
} satisfies Record<string, ScreenLoader>;

const TAB_BUILD_DELAY_MS = 400;
const MENU_MS = 200;
const PUSH_TOAST_MS = 5000;

@Component({
  selector: 'tabs-cities',
  imports: [CityPage, LazyView, RippleDirective],
  providers: [CityTabsSelection],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs-cities.page.html',
  styleUrl: './tabs-cities.page.css',
})
export class TabsCitiesPage implements OnInit, AfterViewInit {
  protected readonly screens = TAB_SCREENS;
  private readonly appNav = inject(AppNavigation);
  private readonly shared = inject(SharedService);
  private readonly notifyService = inject(NotifyService);
  private readonly auth = inject(AuthPort);
  private readonly messaging = inject(MessagingPort);
  private readonly share = inject(SharePort);
  private readonly browser = inject(BrowserPort);
  private readonly toasts = inject(Toasts);
  private readonly platform = inject(Platform);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  readonly tabs = inject(CityTabsSelection);

  /**
   * On a launch the home tab is made at the start of the frame after the shell's task, two
   * shorter tasks than one a touch would wait for; a shell opened later (another city) makes
   * both at once, so no frame of its transition shows it empty.
   */
  readonly homeMade = signal(inject(Router).navigated);
  /** The home tab first; the other eight titles and containers once the first screen is drawn. */
  private readonly allTabs = signal(false);
  readonly tabList = computed(() => (this.allTabs() ? CITY_TABS : CITY_TABS.slice(0, 1)));
  readonly built = signal<Record<TabFlag, boolean>>({
    tab_quehacer: false,
    tab_tips: false,
    tab_dondedormir: false,
    tab_dondecomer: false,
    tab_paquetes: false,
    tab_calendario: false,
    tab_comollegar: false,
    tab_esenciales: false,
  });
  /** Tabs whose container has faded in. */
  readonly shown = signal<ReadonlySet<number>>(new Set([0]));
  readonly countNotication = signal(0);
  readonly user = signal<AppUser | null>(null);
  readonly showDropDown = signal(false);
  /** The card's place: in view, or waiting up and to the right. */
  readonly dropDownIn = signal(false);
  /** The menu holds focus: open and not yet closing. Everything under the veil is inert meanwhile. */
  readonly menuOpen = signal(false);
  /** The bell's name tells of unread messages, which the badge only shows. */
  readonly bellName = computed(() => (this.countNotication() > 0 ? 'Notificaciones, hay mensajes sin leer' : 'Notificaciones'));

  readonly isIos = this.platform.is('ios');
  private veilPanStart: { x: number; y: number } | null = null;
  /** The push toasts on screen: opening the inbox from one takes them all away. */
  private readonly pushToasts = new Set<HTMLIonToastElement>();

  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');
  private readonly pages = viewChild.required<ElementRef<HTMLElement>>('pages');
  private readonly menuButton = viewChild.required<ElementRef<HTMLElement>>('menuButton');
  private readonly menuCard = viewChild<ElementRef<HTMLElement>>('menuCard');

  constructor() {
    if (!this.homeMade()) {
      const cdr = inject(ChangeDetectorRef);
      // Made at the start of the next frame and drawn in it: no frame shows the shell alone.
      const made = requestAnimationFrame(() => {
        this.homeMade.set(true);
        cdr.detectChanges();
      });
      this.destroyRef.onDestroy(() => cancelAnimationFrame(made));
    }
    // The first frame holds the home tab alone; the rest is made in the task after it is painted.
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.allTabs.set(true))));
    // Each selection builds its tab (once) after a short pause, so the switch itself stays smooth.
    let previous = this.tabs.selected();
    effect(() => {
      const index = this.tabs.selected();
      if (index !== previous) {
        previous = index;
        this.onIndexChanged(index);
      }
    });
  }

  ngOnInit(): void {
    this.notifyService
      .getCounter()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((n) => this.countNotication.set(n));
    this.notifyService.setCounter(this.notifyService.unreadCount());
    this.shared
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((u) => this.user.set(u ?? null));
    this.auth
      .getCurrentUser()
      .then((u) => u && this.shared.setUser(u))
      .catch(() => undefined);
  }

  ngAfterViewInit(): void {
    const unregister = this.messaging.onMessage((data, foreground) => this.onPush(data, foreground));
    const stopSwipe = this.tabSwipe();
    this.destroyRef.onDestroy(() => {
      unregister();
      stopSwipe();
    });
  }

  isBuilt(flag: TabFlag | null): boolean {
    return flag === null || this.built()[flag];
  }

  changeTab(index: number): void {
    this.tabs.select(index);
  }

  onIndexChanged(index: number): void {
    this.scrollTitleIntoView(index);
    // A shortcut of the home tab hides itself with its tab: focus moves on to the tab chosen.
    if (this.pages().nativeElement.contains(document.activeElement)) this.tabButtons()[index]?.focus({ preventScroll: true });
    const tab = CITY_TABS[index];
    setTimeout(() => {
      if (tab.flag && !this.built()[tab.flag]) this.built.update((b) => ({ ...b, [tab.flag!]: true }));
      if (index > 0) this.shown.update((s) => new Set(s).add(index));
    }, TAB_BUILD_DELAY_MS);
  }

  openPage(path: string): void {
    const leaving = this.appNav.hasScreen(path);
    void this.appNav.forward(path);
    // A screen pushed over the shell hides it at once: the card need not animate out.
    this.closeDropDown(leaving);
  }

  openNot(): void {
    // Listed again, newest first: an inbox that is already open shows the new message on top.
    this.notifyService.getAllNotifications();
    void this.appNav.forward('/notificaciones');
  }

  openDropDown(): void {
    this.showDropDown.set(true);
    this.menuOpen.set(true);
    afterNextRender(() => this.menuItems()[0]?.focus({ preventScroll: true }), { injector: this.injector });
    // Let the card render at its waiting place first, so the move is animated.
    requestAnimationFrame(() => requestAnimationFrame(() => this.dropDownIn.set(true)));
  }

  closeDropDown(immediately = false): void {
    if (!this.showDropDown()) return;
    this.dropDownIn.set(false);
    this.menuOpen.set(false);
    // Focus goes back to the menu button once the shell is no longer inert.
    afterNextRender(() => this.menuButton().nativeElement.focus({ preventScroll: true }), { injector: this.injector });
    if (immediately) this.showDropDown.set(false);
    else setTimeout(() => this.showDropDown.set(false), MENU_MS);
  }

  /** Arrow keys, Home and End move through the menu, Tab cycles inside it, Escape closes it. */
  onMenuKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.closeDropDown();
      return;
    }
    const items = this.menuItems();
    const next = menuKeyTarget(event.key, event.shiftKey, items.indexOf(document.activeElement as HTMLElement), items.length);
    if (next === null) return;
    event.preventDefault();
    items[next].focus();
  }

  /** The tab strip is one stop of the Tab key; the arrow keys, Home and End choose within it. */
  onTabKey(event: KeyboardEvent): void {
    const next = tabKeyTarget(event.key, this.tabs.selected(), CITY_TABS.length);
    if (next === null) return;
    event.preventDefault();
    this.changeTab(next);
    this.tabButtons()[next]?.focus();
  }

  /** A drag on the veil closes the menu as a tap does. */
  onVeilPan(event: PointerEvent): void {
    if (event.buttons === 0) {
      this.veilPanStart = null;
      return;
    }
    this.veilPanStart ??= { x: event.clientX, y: event.clientY };
    if (Math.hypot(event.clientX - this.veilPanStart.x, event.clientY - this.veilPanStart.y) > 10) {
      this.veilPanStart = null;
      this.closeDropDown();
    }
  }

  showTrip(): void {
    void this.appNav.showTrip();
    this.closeDropDown();
  }

  shareApp(): void {
    void openShareSheet(this.share, this.shared, {
      text: 'Descargue la aplicación móvil Velmara Turística',
      url: storePageUrl(this.env),
      dialogTitle: this.platform.is('android') ? 'Compartir Velmara Turística' : undefined,
    });
    this.closeDropDown();
  }

  rateApp(): void {
    void this.browser.open(storePageUrl(this.env));
    this.closeDropDown();
  }

  openContacto(): void {
    void this.browser.open(makerPageUrl(this.env, '/nosotros'));
    this.closeDropDown();
  }

  /** Every push message is kept in the inbox; in front it shows a toast, otherwise the inbox opens. */
  onPush(data: PushData, foreground: boolean): void {
    const item = inboxItemFromPush(data, Date.now());
    this.notifyService.add(item);
    this.notifyService.setCounter(1);
    if (!foreground) {
      this.openNot();
      return;
    }
    this.countNotication.set(1);
    // The item's texts: a field of the wrong type shows empty, as in the inbox.
    void this.showPushToast(item.title, item.body);
  }

  private async showPushToast(header: string, message: string): Promise<void> {
    const toast = await this.toasts.create({
      header,
      message,
      duration: PUSH_TOAST_MS,
      position: 'top',
      cssClass: 'push-toast',
    });
    this.pushToasts.add(toast);
    void toast.onDidDismiss().then(() => this.pushToasts.delete(toast));
    toast.addEventListener('click', () => {
      for (const shown of this.pushToasts) void shown.dismiss();
      this.openNot();
    });
    await toast.present();
  }

  /** A horizontal swipe over the contents moves to the neighbouring tab, as native top tabs do. */
  private tabSwipe(): () => void {
    const el = this.pages().nativeElement;
    let start: { x: number; y: number; t: number } | null = null;
    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      start = e.touches.length === 1 ? { x: touch.clientX, y: touch.clientY, t: e.timeStamp } : null;
    };
    const onEnd = (e: TouchEvent) => {
      const touch = e.changedTouches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      const fast = Math.abs(dx) / Math.max(1, e.timeStamp - start.t) > 0.4 && Math.abs(dx) > 30;
      start = null;
      if (Math.abs(dx) < Math.abs(dy) * 1.5 || (Math.abs(dx) < 80 && !fast)) return;
      this.changeTab(this.tabs.selected() + (dx < 0 ? 1 : -1));
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchend', onEnd, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchend', onEnd);
    };
  }

  private menuItems(): HTMLElement[] {
    return [...(this.menuCard()?.nativeElement.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  }

  private tabButtons(): HTMLElement[] {
    return [...(this.strip()?.nativeElement.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];
  }

  private scrollTitleIntoView(index: number): void {
    const strip = this.strip()?.nativeElement;
    const title = strip?.querySelectorAll<HTMLElement>('[role="tab"]')[index];
    if (!strip || !title) return;
    const left = title.offsetLeft - (strip.clientWidth - title.offsetWidth) / 2;
    strip.scrollTo?.({ left: Math.max(0, left), behavior: 'smooth' });
  }
}
