/*
 * Reads the light package records of the chosen city and shows them as sorted cards. The list
 * appears first, with no pictures; each card's picture is read on its own from the full record and
 * merged in by id when it answers. The same class serves as a tab or as a separate screen, and
 * only the separate screen turns the loading state on.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { RippleDirective } from '../../views/ripple/ripple.directive';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonHeader, IonToolbar, NavController } from '@ionic/angular';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { PaqueteLite, isSafeKey } from '../../models/models';
import { LoadingView } from '../../views/loading/loading.view';
import { VacioView } from '../../views/vacio/vacio.view';
import { CityTabsSelection } from '../tabs-cities/city-tabs';
import { PackageCard, orderPackages, toPackageCard, withPicture } from './paquetes';

const OPEN_DELAY_MS = 200;
/**
 * Shared by the light list and the picture reads, so both stay under the same branch.
 */
const BRANCH = 'velmara/paquetes-turisticos';

/** The city's tour packages as picture cards: a tab of the shell, or a screen of its own. */
@Component({
  selector: 'paquetes',
  imports: [IonHeader, IonToolbar, IonContent, RippleDirective, LoadingView, VacioView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './paquetes.page.html',
  styleUrl: './paquetes.page.css',
})
export class PaquetesPage implements OnInit {
  private readonly db = inject(DbService);
  private readonly cityService = inject(CityService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  /** Inside the shell the list is a tab; on its own route it has a title bar and a loading view. */
  readonly standalone = !inject(CityTabsSelection, { optional: true });

  /**
   * Taken once at construction: a city chosen later does not change an instance that already
   * exists.
   */
  readonly city = this.cityService.get();
  readonly items = signal<PackageCard[]>([]);
  readonly empty = signal(false);
  readonly loading = signal(false);

  ngOnInit(): void {
    this.db.setScreenLog('Paquetes Turisticos');
    this.getItems();
  }

  getItems(): void {
    const cityId = this.city?.id;
    if (this.standalone) this.loading.set(true);
    // Without a usable city there is nothing to read, and going through `showList` still shows the
    // empty view and ends the loading state.
    if (!isSafeKey(cityId)) {
      this.showList([]);
      return;
    }
    this.db
      .getAllItems<PaqueteLite>(`${BRANCH}/lugares_lite/${cityId}`)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => {
        const cards = list.map(toPackageCard);
        for (const card of cards) this.readPicture(cityId, card.id);
        this.showList(orderPackages(cards));
      });
  }

  showDetail(item: PackageCard): void {
    // The id becomes a segment of the route, so one that is not a plain key opens nothing.
    if (!isSafeKey(item.id)) return;
    setTimeout(() => void this.nav.navigateForward('/paquete/' + item.id), OPEN_DELAY_MS);
  }

  back(): void {
    void this.nav.back();
  }

  private showList(cards: PackageCard[]): void {
    this.items.set(cards);
    if (cards.length === 0) this.empty.set(true);
    // Both ways out of `getItems` pass here; for a tab, where loading was not turned on, it
    // changes nothing.
    this.loading.set(false);
  }

  /** The light records carry no picture: each card reads the first one of its full record. */
  private readPicture(cityId: string, id: string): void {
    if (!isSafeKey(id)) return;
    // Reads the one address instead of the whole record. The answers may come in any order: each
    // updates the list as it then stands, so none undoes another's picture.
    this.db
      .getString(`${BRANCH}/lugares/${cityId}/${id}/imagenes/0`)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((stored) => this.items.update((items) => withPicture(items, id, stored)));
  }
}
