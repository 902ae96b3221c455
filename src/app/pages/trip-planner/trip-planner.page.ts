import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { RippleDirective } from '../../views/ripple/ripple.directive';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { ActionSheetController, AlertController, IonContent, IonHeader, IonRouterOutlet, IonSpinner, IonToolbar, NavController } from '@ionic/angular';
import { AppUser, City, isPlaceKind } from '../../models/models';
import { AuthPort } from '../../platform/auth/auth-port';
import { DevicePosition } from '../../platform/location/location-port';
import { ObjectStore } from '../../platform/storage/settings-store';
import { AppNavigation } from '../../services/app-navigation.service';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { MapaService } from '../../services/mapa.service';
import { SharedService } from '../../services/shared.service';
import { PlannerItem } from '../../services/trip-entry';
import { VotesService } from '../../services/votes';
import { Outbox } from '../../services/outbox/outbox.service';
import { MapView } from '../../views/map-view/map-view';
import { MapCamera, MapMarker } from '../../views/map-view/map-model';
import { PanDirective, PanEvent } from '../../views/pan/pan.directive';
import { PositionButton } from '../../views/position-button/position-button.view';
import { mergePlanner, plannerMarkers, slideEnd, slideScroll, unsentText } from './planner';

const ZOOM = 15;
/** How long a sign-out waits for the planner changes still on the device to be sent. */
const SIGN_OUT_WAIT_MS = 3000;

/** The signed-in user's places to visit in the current city, on a map and a strip of cards. */
@Component({
  selector: 'trip-planner',
  imports: [IonHeader, IonToolbar, IonContent, IonSpinner, RippleDirective, MapView, PositionButton, PanDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './trip-planner.page.html',
  styleUrl: './trip-planner.page.css',
})
export class TripPlannerPage {
  private readonly db = inject(DbService);
  private readonly shared = inject(SharedService);
  private readonly auth = inject(AuthPort);
  private readonly mapaService = inject(MapaService);
  private readonly objects = inject(ObjectStore);
  private readonly votes = inject(VotesService);
  private readonly outbox = inject(Outbox);
  private readonly nav = inject(NavController);
  private readonly appNav = inject(AppNavigation);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly cityService = inject(CityService);
  // Opened by the sign-in screen: back steps over it.
  private readonly overLogin = inject(Router).currentNavigation()?.extras.state?.['fromLogin'] === true;

  /**
   * Read once at creation: the database path, votes and deletions below all use this city for the
   * life of the page.
   */
  readonly city: City | null = this.cityService.get();
  user: AppUser | null = null;
  /**
   * A card's position here is its identity on screen: `indexActual`, the `index` of a marker and
   * the strip's child elements all count by it.
   */
  readonly items = signal<PlannerItem[]>([]);
  readonly indexActual = signal(0);
  /**
   * Stays true until the first value of the planner stream arrives, so it also covers the user
   * lookup.
   */
  readonly loading = signal(true);
  readonly notLugares = signal(false);
  /**
   * The window less 50, but at least 200: a width of 360 gives 310, while 240 would give 190 and
   * is raised to 200. A missing or zero width counts as 360.
   */
  readonly screenWidth = Math.max(200, (globalThis.innerWidth || 360) - 50);
  readonly markers = signal<MapMarker[]>([]);
  readonly camera = signal<MapCamera>({ latitude: num(this.city?.latitud), longitude: num(this.city?.longitud), zoom: ZOOM });

  private readonly mapView = viewChild(MapView);
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');

  constructor() {
    this.db.setScreenLog('Trip Planner');
  }

  private get cityId(): string {
    return this.city?.id ?? '';
  }

  /**
   * Back from the deck: the map was hidden while the deck added places and moved the camera, and
   * a hidden map places its camera wrongly; giving the camera again puts it where it belongs.
   */
  ionViewDidEnter(): void {
    // A signal ignores being set to the very same object, so a copy is needed for the unchanged
    // camera to be applied again.
    this.camera.update((c) => ({ ...c }));
  }

  onMapReady(): void {
    this.changeCenter(num(this.city?.latitud), num(this.city?.longitud));
    this.auth.getCurrentUser().then(
      (user) => {
        // Nobody signed in (the address opened directly, a reload after a sign-out): the planner
        // is a signed-in person's, so the sign-in takes this screen's place instead of a wait.
        if (!user) {
          void this.nav.navigateForward('/login', { replaceUrl: true });
          return;
        }
        this.user = user;
        this.shared.setUser(user);
        this.shared
          .getPlanner()
          .pipe(takeUntilDestroyed(this.destroyRef))
          .subscribe((value) => this.onPlanner(value));
        this.getLugares(user.uid);
      },
      () => undefined,
    );
  }

  getLugares(uid: string): void {
    this.db
      .getPlanner(uid, this.cityId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => this.shared.setPlanner(list));
  }

  private onPlanner(value: readonly unknown[] | null): void {
    this.loading.set(false);
    // Every value puts the current place back on the first card, matching loadMarkers, which
    // centres the map there.
    this.indexActual.set(0);
    // Merging keeps the order of the cards already shown. Null empties the strip, whereas an empty
    // list changes nothing, so the test below looks at the merged items and not at the value.
    this.items.set(mergePlanner(this.items(), value));
    if (this.items().length) {
      this.notLugares.set(false);
      this.loadMarkers();
    } else {
      this.notLugares.set(true);
      this.removeMarkers();
    }
  }

  /** Rebuilds the markers; own-position marks go with the old ones. */
  loadMarkers(): void {
    this.mapView()?.clearMyPositions();
    const markers = plannerMarkers(this.items(), (kind, group) => this.mapaService.getMarker(kind, group));
    this.markers.set(markers);
    // Looked up by index, not taken as markers[0]: if the first item has no coordinates, the first
    // marker carries index 1 and the camera stays where it is.
    const first = markers.find((m) => m.index === 0);
    if (first) this.changeCenter(first.latitude, first.longitude);
  }

  /** Moves the centre only: the zoom stays the one the user chose. */
  changeCenter(latitude: number, longitude: number): void {
    this.camera.set({ latitude, longitude });
  }

  onMarkerEvent(marker: MapMarker): void {
    this.changeCenter(marker.latitude, marker.longitude);
    // A negative index belongs to no card: the map still centres on the marker, but the current
    // place and the strip stay as they are.
    if (marker.index < 0) return;
    this.indexActual.set(marker.index);
    this.scrollToCard(marker.index, true);
  }

  loadMarkerMyPosition(position: DevicePosition): void {
    this.mapView()?.showMyPosition(position);
  }

  /**
   * While the finger moves, each event past the threshold nudges the strip by 5; only the end of
   * the pan changes the current place. Two moves at -41 and -60 scroll 10 in all, and ending at
   * -60 turns index 1 into 2.
   */
  slide(event: PanEvent): void {
    const count = this.items().length;
    if (count === 0) return;
    if (event.phase === 'move') {
      const by = slideScroll(event.deltaX);
      // Instant, so that the small steps of successive events add up directly instead of each
      // starting an animation.
      if (by) this.strip()?.nativeElement.scrollBy?.({ left: by, behavior: 'instant' });
      return;
    }
    if (event.phase !== 'end') return;
    // At either end of the strip the same index comes back rather than null, so focusCurrent still
    // runs and brings the card back to the middle.
    const next = slideEnd(event.deltaX, this.indexActual(), count);
    if (next === null) return;
    this.indexActual.set(next);
    this.focusCurrent();
  }

  /** A tap on a card: it becomes the current place and its actions open. */
  tapCard(index: number): void {
    if (index !== this.indexActual()) {
      this.indexActual.set(index);
      this.focusCurrent();
    }
    // goTo reads the current index, so the index has to be set before this call.
    void this.goTo();
  }

  async goTo(): Promise<void> {
    // The place is captured here, so the sheet's buttons act on it even if the index or the items
    // change while the sheet is open.
    const place = this.items()[this.indexActual()];
    if (!place) return;
    const sheet = await this.sheets.create({
      header: place.nombre,
      buttons: [
        { text: 'Ver más', handler: () => void this.appNav.forward(`/lugar/${place.categoria}/${place.id}`) },
        { text: 'Marcar visita', handler: () => void this.visitado(place) },
        { text: 'Eliminar', role: 'destructive', handler: () => void this.deleteLugar(place) },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * Rating comes first and removal second: the log entry and the vote are sent whatever the user
   * then answers to the delete question.
   */
  async visitado(place: PlannerItem): Promise<void> {
    const alert = await this.alerts.create({
      header: `¿Te gustó ${place.nombre}?`,
      message: 'Califica este lugar según tu experiencia.',
      buttons: [
        { text: 'No Me Gustó', role: 'cancel' },
        { text: 'Me Gustó', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    this.db.addLog('trip_planner_visitados', { lugar: place.nombre });
    // Any role but 'confirm' votes down, including a dismissal by the backdrop.
    this.votar(role === 'confirm' ? 'up' : 'down', place);
    await this.deleteLugar(place);
  }

  /** The visit's rating is the device's vote on the place: its one vote entry says it afterwards. */
  votar(direction: 'up' | 'down', place: PlannerItem): void {
    // The category of an item is free text from the stored entry; one that is not a known place
    // kind gets no vote.
    if (!isPlaceKind(place.categoria)) return;
    void this.votes.rate(place.categoria, this.cityId, place.id, direction);
  }

  /**
   * Asks first, and on anything but a confirmation leaves database, strip and shared list
   * untouched.
   */
  async deleteLugar(place: PlannerItem): Promise<void> {
    if (!(await this.showConfirm(`¿Borrar ${place.nombre}?`, 'Solo se eliminará este lugar de tu Trip Planner.'))) return;
    this.db.removeTripToFB(place.nombre, place.id, this.cityId);
    const rest = this.items().filter((i) => i.id !== place.id);
    this.indexActual.set(0);
    if (rest.length === 0) {
      this.items.set([]);
      this.removeMarkers();
      // The empty notice is not switched on here: `notLugares` changes only in onPlanner, which is
      // reached through the shared stream.
      this.shared.clearPlaner();
    } else {
      this.items.set(rest);
      this.loadMarkers();
      this.scrollToCard(0, true);
    }
    // Without this the shared list would still hold the id, and the next stream value would append
    // the deleted place again.
    this.shared.removeToPlanner(place.id);
  }

  async deletePlanner(): Promise<void> {
    if (!(await this.showConfirm('Eliminar Trip Planner', 'Todos los lugares guardados se perderan'))) return;
    // The strip and markers are not cleared directly; they empty when the shared planner's change
    // comes back through onPlanner.
    this.shared.clearPlaner();
    this.objects.remove(`numberSugerencias_${this.cityId}`);
    this.db.removeAllTripToFB(this.cityId, this.city?.nombre);
  }

  showSugerencias(): void {
    void this.appNav.forward('/sugerencias');
  }

  async logout(): Promise<void> {
    if (!(await this.showConfirm('Cerrar Sesion', 'Deberas de volver a iniciar sesion de nuevo para ver tu Trip Planner'))) return;
    // The user's planner changes that wait are sent first; those that cannot be are dropped only when the person says so.
    const uid = this.user?.uid;
    if (uid) {
      const left = await this.outbox.settlePlanner(uid, SIGN_OUT_WAIT_MS);
      if (left > 0 && !(await this.showConfirm('Cambios sin enviar', unsentText(left)))) return;
      await this.outbox.discardPlanner(uid);
    }
    try {
      await this.auth.signOut();
    } catch {
      return;
    }
    this.shared.clearUser();
    this.back();
  }

  back(): void {
    // Two pages are popped at once to skip the sign-in screen, and only if the outlet has that
    // many to go back; otherwise it is an ordinary step back.
    if (this.overLogin && this.outlet?.canGoBack(2)) void this.outlet.pop(2);
    else void this.nav.back();
  }

  async showConfirm(title: string, message: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: title,
      message,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Aceptar', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Only the accept button confirms; cancelling and dismissing by the backdrop both give false.
    return role === 'confirm';
  }

  /** The map centres on the current place, the strip shows its card, its marker its title. */
  private focusCurrent(): void {
    const place = this.items()[this.indexActual()];
    if (!place) return;
    // An item without coordinates leaves the map where it is, though its card is still scrolled
    // into view.
    if (place.latitud !== null && place.longitud !== null) this.changeCenter(place.latitud, place.longitud);
    this.scrollToCard(this.indexActual(), true);
    this.mapView()?.openTitle(this.indexActual());
  }

  private removeMarkers(): void {
    this.mapView()?.clearMyPositions();
    this.markers.set([]);
  }

  /** Scrolls the strip so that the card's middle is the strip's middle (its padding included). */
  private scrollToCard(index: number, animated: boolean): void {
    const strip = this.strip()?.nativeElement;
    // Relies on the strip having one child element per item, in the same order as `items`.
    const slot = strip?.children.item(index);
    if (!strip || !slot) return;
    // With a strip 300 wide, a card centred at 500 gives 350. One centred at 100 gives -50, which
    // is raised to 0 below because a strip cannot scroll before its start.
    const left = slotCentre(strip, slot) - strip.clientWidth / 2;
    strip.scrollTo?.({ left: Math.max(0, left), behavior: animated ? 'smooth' : 'instant' });
  }
}

/** Where the middle of a slot lies in the strip's scrolled content. */
function slotCentre(strip: HTMLElement, slot: Element): number {
  const box = slot.getBoundingClientRect();
  // Both boxes are measured against the window, so their difference is where the slot appears now;
  // adding the scroll offset turns that into a place in the content. Slot left 400, strip left 20,
  // no border, scrolled 100 and 200 wide: 400 - 20 + 100 + 100 = 580.
  return box.left - strip.getBoundingClientRect().left - strip.clientLeft + strip.scrollLeft + box.width / 2;
}

function num(value: unknown): number {
  // Numeric text is accepted, so '-19.04' becomes -19.04. A missing city's undefined turns into
  // NaN and ends as 0, which keeps the camera's coordinates finite.
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}
