import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { AlertController, IonContent, IonHeader, IonToolbar, NavController, Platform, createAnimation } from '@ionic/angular';
import { RippleDirective } from '../../views/ripple/ripple.directive';
import { firstValueFrom } from 'rxjs';
import { City, LugarLite, TripPlannerEntry, isSafeKey } from '../../models/models';
import { AuthPort } from '../../platform/auth/auth-port';
import { ObjectStore } from '../../platform/storage/settings-store';
import { AppNavigation } from '../../services/app-navigation.service';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { LoadingIndicator } from '../../services/loading-indicator.service';
import { SharedService } from '../../services/shared.service';
import { PanDirective, PanEvent } from '../../views/pan/pan.directive';
import { NeedsConnectionView } from '../../views/needs-connection/needs-connection.view';
import {
  BATCH_SIZE,
  Card,
  DECK_KINDS,
  Sugerencia,
  buildList,
  buttonLooks,
  cardBelow,
  dealBatch,
  plannerEntry,
  shuffle,
  storedCount,
  storedListFor,
  swipeOutcome,
  toCard,
  tilt,
} from './deck';

const ANIMATION_MS = 300;
/** The like and dislike pulse: two steps of the default duration, out and back. */
const PULSE_MS = 2 * ANIMATION_MS;
/**
 * Waited only after a new list is built; a stored list is dealt straight from `ngOnInit`.
 */
const FIRST_BATCH_DELAY_MS = 100;

/** The deck of suggested places: swipe right to plan a place, left to pass on it. */
@Component({
  selector: 'trip-planner-sugerencias',
  imports: [IonHeader, IonToolbar, IonContent, RippleDirective, PanDirective, NeedsConnectionView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './trip-planner-sugerencias.page.html',
  styleUrl: './trip-planner-sugerencias.page.css',
})
export class TripPlannerSugerenciasPage implements OnInit {
  private readonly db = inject(DbService);
  private readonly shared = inject(SharedService);
  private readonly cityService = inject(CityService);
  private readonly objects = inject(ObjectStore);
  private readonly nav = inject(NavController);
  private readonly appNav = inject(AppNavigation);
  private readonly alerts = inject(AlertController);
  private readonly indicator = inject(LoadingIndicator);
  private readonly auth = inject(AuthPort);
  private readonly screen = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly android = inject(Platform).is('android');
  /** The corner radius on Android: the screen scale times 10, in whole pixels, drawn in CSS pixels. */
  readonly radiusPx = this.shared.getCrossSize(10) / (globalThis.devicePixelRatio || 1);

  readonly city: City | null = this.cityService.get();
  /**
   * The list in dealing order. It stays empty until a stored or a new list is in place.
   */
  items: Sugerencia[] = [];
  /**
   * Bottom card first: arrivals go in at index 0, so the card below another has the lower index.
   * Swiped cards stay in the array until `loadMore` empties it.
   */
  readonly cards = signal<Card[]>([]);
  /**
   * The current card, by identity: pictures arriving put cards under the stack while a swipe
   * runs, so a position in `cards` would not stay the same card.
   */
  readonly currentId = signal<string | null>(null);
  /** The index in `cards` of the current (top) card; -1 when there is none. */
  readonly indexActual = computed(() => {
    const id = this.currentId();
    return id === null ? -1 : this.cards().findIndex((c) => c.id === id);
  });
  /** Said when a batch finds nothing left to deal. */
  readonly notice = signal('');
  /**
   * Swipes made on the current list, kept in step with the stored value under `countKey`.
   */
  numberSugerencias = 0;
  /**
   * How far a swiped card travels sideways; 360 stands in when the window gives no width.
   */
  readonly screenWidth = globalThis.innerWidth || 360;
  private readonly likeButton = viewChild<ElementRef<HTMLElement>>('likeBtn');
  private readonly nolikeButton = viewChild<ElementRef<HTMLElement>>('nolikeBtn');
  /**
   * Set from the moment an indicator is asked for until `hide` takes it. The promise yields the
   * function that closes it.
   */
  private hideIndicator: Promise<() => Promise<void>> | null = null;
  /**
   * `x` and `y` are the card's offset; `lastX` and `lastY` are the deltas of the previous move
   * event.
   */
  private drag = { x: 0, y: 0, lastX: 0, lastY: 0 };
  /**
   * Number of the latest batch. A picture that answers for an earlier one is dropped.
   */
  private batch = 0;
  /** A swipe's card is leaving: no second swipe until it has gone. */
  private swiping = false;
  private destroyed = false;

  constructor() {
    // Closes an indicator still open when the page goes; the flag stops `getITemsFirst` from
    // reading on.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      void this.hide();
    });
  }

  private get cityId(): string {
    return this.city?.id ?? '';
  }

  /**
   * One count per city, for example "numberSugerencias_sucre".
   */
  private get countKey(): string {
    return `numberSugerencias_${this.cityId}`;
  }

  /**
   * The planner's list as it is now: a like replaces the shared list with a new one, so a list
   * taken once would miss the places liked since.
   */
  get lugares_planner(): readonly TripPlannerEntry[] {
    return this.shared.tripPlannerArray;
  }

  ngOnInit(): void {
    this.db.setScreenLog('Sugerencias de Trip Planner');
    this.numberSugerencias = storedCount(this.objects.get(this.countKey));
    this.items = storedListFor(this.shared.getSugerencias(), this.cityId);
    if (this.lugares_planner.length > 0) return this.deal();
    // Opened with no planner screen below (a reload on this address): nobody has read the
    // planner yet, and the deck must not deal the places already in it.
    this.show();
    void this.readPlanner().then(() => {
      if (!this.destroyed) this.deal();
    });
  }

  private deal(): void {
    if (this.items.length === 0) void this.getITemsFirst();
    else this.loadCards(0);
  }

  /** The signed-in user's planner for this city, into the shared list; nothing without a user. */
  private async readPlanner(): Promise<void> {
    const user = await this.auth.getCurrentUser().catch(() => null);
    if (!user || this.destroyed) return;
    this.shared.setUser(user);
    if (!isSafeKey(user.uid) || !isSafeKey(this.cityId)) return;
    const planned = await firstValueFrom(this.db.getAllItems(`/velmara/trip-planner/${user.uid}/${this.cityId}`));
    // The shared list may have been filled meanwhile (the planner screen read it): that one is newer.
    if (this.lugares_planner.length === 0) this.shared.setPlanner(planned as unknown as TripPlannerEntry[]);
  }

  async getITemsFirst(): Promise<void> {
    this.show();
    const lists: LugarLite[][] = [];
    for (const { categoria } of DECK_KINDS) {
      // Takes the first answer only. The lists must be pushed in `DECK_KINDS` order, since
      // `buildList` tags records by that position.
      lists.push(await firstValueFrom(this.db.getAllItems<LugarLite>(`/velmara/${categoria}/lugares_lite/${this.cityId}`)));
      if (this.destroyed) return;
    }
    const list = buildList(lists, this.cityId);
    // A count belongs to the list it counted: a new list starts from its first place.
    this.numberSugerencias = 0;
    // Reset even if the new list turns out empty, so an old count never meets a later list.
    this.objects.set(this.countKey, 0);
    if (list.length === 0) {
      await this.hide();
      return this.sinSugerencias();
    }
    // Shuffled once and then saved, so that the count keeps pointing at the same places on the
    // next visit.
    this.items = shuffle(list);
    this.shared.setSugerencias(this.items);
    setTimeout(() => this.loadCards(0), FIRST_BATCH_DELAY_MS);
  }

  /** Deals the next batch; the cards stack in the order their pictures arrive. */
  loadCards(_dealt: number): void {
    // Built anew for each batch so that places liked in the last one are left out; entries without
    // an id are ignored.
    const planned = new Set(this.lugares_planner.map((e) => e.id).filter((id): id is string => !!id));
    const places = dealBatch(this.items, this.numberSugerencias, planned, BATCH_SIZE);
    if (places.length === 0) {
      void this.hide();
      // Two reasons for an empty batch: a count of 2 on two places is the end of the list, while a
      // count of 0 with both planned only sets the notice.
      if (this.numberSugerencias >= this.items.length) void this.sinSugerencias();
      else this.notice.set('Los lugares que quedan ya están en tu Trip Planner.');
      return;
    }
    this.notice.set('');
    this.show();
    const batch = ++this.batch;
    for (const place of places) {
      this.db.getString(`/velmara/${place.categoria}/lugares/${this.cityId}/${place.id}/imagenes/0`).subscribe((picture) => {
        // Without this check, a slow picture from before `loadMore` would put an old card on the
        // new stack.
        if (batch !== this.batch) return;
        const notification = this.objects.get(`${place.categoria}_uid_${place.id}_notification`);
        const card = toCard(place, picture, notification);
        this.cards.update((cards) => [card, ...cards]);
        // The first card to arrive lies on top; one that arrives when every card above it has
        // been swiped is the top one now. A swipe under way hands on when its card has gone.
        if (this.currentId() === null && !this.swiping) this.currentId.set(card.id);
        // The first picture closes the indicator; for later ones `hide` finds nothing to close.
        void this.hide();
      });
    }
  }

  async loadMore(): Promise<void> {
    this.cards.set([]);
    // Must be null again, or the first card of the new batch would not become current.
    this.currentId.set(null);
    this.show();
    if (this.numberSugerencias >= this.items.length) {
      await this.hide();
      return this.sinSugerencias();
    }
    this.loadCards(0);
  }

  onPan(event: PanEvent, card: Card): void {
    // Drags on a lower card, or during a swipe, are ignored.
    if (this.swiping || card.id !== this.currentId()) return;
    const el = this.cardElement(card.id);
    if (!el) return;
    if (event.phase === 'start') {
      this.drag = { x: 0, y: 0, lastX: 0, lastY: 0 };
      el.classList.add('dragging');
      return;
    }
    if (event.phase === 'move') {
      // Event deltas run from the start of the drag, so only the change is added: deltas of 10 and
      // then 25 add 10 and 15, giving 25.
      this.drag.x += event.deltaX - this.drag.lastX;
      this.drag.y += event.deltaY - this.drag.lastY;
      this.drag.lastX = event.deltaX;
      this.drag.lastY = event.deltaY;
      // The tilt leans against the drag: 70 px to the right gives -10 degrees.
      el.style.transform = `translate(${this.drag.x}px, ${this.drag.y}px) rotate(${tilt(this.drag.x)}deg)`;
      this.cardElement(cardBelow(this.cards(), card.id))?.classList.add('raised');
      this.setButtonLooks(this.drag.x);
      return;
    }
    el.classList.remove('dragging');
    // The limit is exclusive: 80 sends the card back, 81 likes it.
    const outcome = swipeOutcome(this.drag.x);
    const index = this.cards().indexOf(card);
    if (outcome === 'like') return void this.like(index);
    if (outcome === 'dislike') return void this.dislike(index);
    this.cardElement(cardBelow(this.cards(), card.id))?.classList.remove('raised');
    void this.animateBack(el, this.drag.x);
  }

  /**
   * An index of -1 finds no card and does nothing. `swiping` is set before the first await, so a
   * second tap during the animation is ignored.
   */
  async like(index: number): Promise<void> {
    const card = this.cards()[index];
    if (!card || this.swiping || card.id !== this.currentId()) return;
    this.swiping = true;
    // One entry serves both the shared planner and the database, so both carry the same timestamp.
    const entry = plannerEntry(card, Date.now());
    this.shared.addToPlanner(entry);
    this.addNumberSugerencias();
    this.addToPlaner(card, entry);
    void this.animeteButton('like');
    await this.animateOut(card, 1);
  }

  /**
   * Goes through the same guards as `like` but touches neither the planner nor the database.
   */
  async dislike(index: number): Promise<void> {
    const card = this.cards()[index];
    if (!card || this.swiping || card.id !== this.currentId()) return;
    this.swiping = true;
    this.addNumberSugerencias();
    void this.animeteButton('nolike');
    await this.animateOut(card, -1);
  }

  addToPlaner(card: Card, entry = plannerEntry(card, Date.now())): void {
    // The id is passed as a separate argument, so it is taken out of the stored entry.
    const { id: _id, ...stored } = entry;
    this.db.addTripToFB(card.id, stored, this.cityId, 'sugerencias');
    if (!card.notification) this.toggleNotification(card);
  }

  /**
   * Saved before the card animates out, so leaving the page in the middle of a swipe still counts
   * it.
   */
  addNumberSugerencias(): void {
    this.numberSugerencias += 1;
    this.objects.set(this.countKey, this.numberSugerencias);
  }

  /**
   * Only switches following on. The flag is set on the card object itself, so a second call for it
   * returns early.
   */
  toggleNotification(card: Card): void {
    if (card.notification) return;
    card.notification = true;
    this.objects.set(`${card.categoria}_uid_${card.id}_notification`, true);
    this.db.subscribeToTopic(card.id);
  }

  async animeteButton(id: 'like' | 'nolike'): Promise<void> {
    const el = (id === 'like' ? this.likeButton() : this.nolikeButton())?.nativeElement;
    if (!el) return;
    // Clears the scale and opacity a drag left inline before the pulse runs.
    el.style.transform = '';
    el.style.opacity = '';
    await createAnimation()
      .addElement(el)
      .duration(PULSE_MS)
      .keyframes([
        { offset: 0, transform: 'scale(1)', opacity: '1' },
        { offset: 0.5, transform: 'scale(1.2)', opacity: '0.5' },
        { offset: 1, transform: 'scale(1)', opacity: '1' },
      ])
      .play();
  }

  showItem(card: Card | undefined): void {
    if (card) void this.appNav.forward(`/lugar/${card.categoria}/${card.id}`);
  }

  /**
   * Undefined when the index is -1.
   */
  current(): Card | undefined {
    return this.cards()[this.indexActual()];
  }

  back(): void {
    void this.nav.back();
  }

  private async animateOut(card: Card, direction: 1 | -1): Promise<void> {
    const el = this.cardElement(card.id);
    if (el) {
      // Starts where the drag left the card, or at rest when `like` or `dislike` was called
      // without one.
      const from = el.style.transform || 'translate(0px, 0px) rotate(0deg)';
      el.style.transform = '';
      await createAnimation()
        .addElement(el)
        .duration(ANIMATION_MS)
        .easing('ease-out')
        .fill('forwards')
        .fromTo('transform', from, `translate(${direction * this.screenWidth}px, 0px) scale(0.5)`)
        .fromTo('opacity', '1', '0')
        .play();
      el.classList.add('gone');
    }
    // Looked up after the animation, because cards may have arrived under the stack meanwhile.
    const below = cardBelow(this.cards(), card.id);
    this.cardElement(below)?.classList.remove('raised');
    // Released together with the handover, with no await between. If nothing lies below, the next
    // picture to arrive becomes the current card.
    this.swiping = false;
    this.currentId.set(below);
  }

  private async animateBack(el: HTMLElement, x: number): Promise<void> {
    const from = el.style.transform;
    el.style.transform = '';
    // Only the button on the side of the drag was changed, so only that one is animated back.
    const button = (x > 0 ? this.likeButton() : this.nolikeButton())?.nativeElement;
    const back = createAnimation()
      .addElement(el)
      .duration(ANIMATION_MS)
      .fromTo('transform', from || 'none', 'translate(0px, 0px) rotate(0deg)');
    if (button) {
      const look = `scale(${button.dataset['scale'] ?? 1})`;
      // Added to the card's animation so that both play together. The opacity is read here, before
      // the inline styles are cleared.
      back.addAnimation(
        createAnimation().addElement(button).duration(ANIMATION_MS).fromTo('transform', look, 'scale(1)').fromTo('opacity', button.style.opacity || '1', '1'),
      );
      button.style.transform = '';
      button.style.opacity = '';
    }
    await back.play();
  }

  /**
   * Sets both buttons on every move, so a drag that changes side puts the other one back to rest.
   * At x = 40 the like button gets scale 1.6 and opacity 0.92.
   */
  private setButtonLooks(x: number): void {
    const looks = buttonLooks(x);
    for (const [el, look] of [
      [this.likeButton()?.nativeElement, looks.like],
      [this.nolikeButton()?.nativeElement, looks.nolike],
    ] as const) {
      if (!el) continue;
      // Kept as a plain number so that `animateBack` can start from it without parsing the
      // transform.
      el.dataset['scale'] = String(look.scale);
      el.style.transform = `scale(${look.scale})`;
      el.style.opacity = String(look.opacity);
    }
  }

  private cardElement(id: string | null): HTMLElement | null {
    // Escaped because an id with a quote or backslash would break the selector. Only elements
    // inside this page are searched.
    return id === null ? null : this.host.nativeElement.querySelector<HTMLElement>(`[data-card-id="${CSS.escape(id)}"]`);
  }

  /**
   * The page goes back once the alert is dismissed, and a tap on the backdrop does not dismiss it.
   */
  private async sinSugerencias(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Sin sugerencias',
      message: 'Ya no tenemos lugares que sugerirte.',
      buttons: ['Atras'],
      backdropDismiss: false,
    });
    await alert.present();
    await alert.onDidDismiss();
    this.back();
  }

  private show(): void {
    this.hideIndicator ??= this.indicator.show('Cargando datos...', this.screen);
  }

  private async hide(): Promise<void> {
    const hiding = this.hideIndicator;
    // Cleared before waiting, so a second `hide` does nothing and a `show` meanwhile opens a new
    // indicator.
    this.hideIndicator = null;
    // Waits for the indicator to open first, so a `hide` that comes early still closes it.
    if (hiding) await (await hiding)();
  }
}
