/*
 * Takes a phrase from the search bar and a city from a row of chips, and shows the matching places
 * and blog posts. A submit, or a chip change while a phrase stands, passes both to one
 * SearchSession, which reports back through a callback that writes the result signals. Clearing
 * cancels the session and resets those same signals. Tapping a result turns it into a route and
 * moves forward. The city list is loaded once on init, and the offline signal follows the
 * connection separately.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonHeader, IonRouterOutlet, IonSearchbar, IonSpinner, IonTitle, IonToolbar, Platform } from '@ionic/angular';
import { RippleDirective } from '../../views/ripple/ripple.directive';
import { City, isSafeKey } from '../../models/models';
import { AppNavigation } from '../../services/app-navigation.service';
import { DbService } from '../../services/db.service';
import { LoadingView } from '../../views/loading/loading.view';
import { VacioView } from '../../views/vacio/vacio.view';
import { SearchResult, resultRoute } from './search-results';
import { ALL_CITIES, SearchSession } from './search-session';
import { NeedsConnectionView } from '../../views/needs-connection/needs-connection.view';
import { ConnectionState } from '../../platform/firebase/connection-state';

interface CityChip {
  id: string;
  label: string;
}

/** Keyword search over the tag index, in every city or in one. */
@Component({
  selector: 'busqueda',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSearchbar, IonSpinner, RippleDirective, LoadingView, VacioView, DatePipe, NeedsConnectionView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './busqueda.page.html',
  styleUrl: './busqueda.page.css',
})
export class BusquedaPage implements OnInit {
  private readonly db = inject(DbService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly appNav = inject(AppNavigation);
  private readonly destroyRef = inject(DestroyRef);
  readonly isIos = inject(Platform).is('ios');

  readonly city = signal(ALL_CITIES);
  readonly cities = signal<CityChip[]>([]);
  /**
   * Null until the first submit and again after a clear. An empty submit stores an empty text,
   * which changeCity also treats as no phrase.
   */
  readonly searchPhrase = signal<string | null>(null);
  readonly items = signal<SearchResult[]>([]);
  readonly loading = signal(false);
  readonly not_found = signal(false);
  readonly placeholder = signal('Buscar...');
  readonly allCities = ALL_CITIES;
  private readonly connection = inject(ConnectionState);
  /** The search across all cities needs the database: offline it says so, and shows no waiting view. */
  readonly offline = signal(this.connection.knownOffline());

  private readonly searchbar = viewChild(IonSearchbar);
  /**
   * Built in a field initializer, so `db` has to be declared above it. The callback copies all
   * three values together, which keeps the list and its flags from the same state.
   */
  private readonly session = new SearchSession(this.db, (state) => {
    this.items.set(state.items);
    this.loading.set(state.loading);
    this.not_found.set(state.not_found);
  });

  constructor() {
    this.destroyRef.onDestroy(() => this.session.cancel());
    // The event is only a cue: the state is read again from the connection each time.
    const changes = this.connection.changes().subscribe(() => this.offline.set(this.connection.knownOffline()));
    this.destroyRef.onDestroy(() => changes.unsubscribe());
    // The inner input can only be labelled once the search bar has been rendered.
    afterNextRender(() => void this.nameSearchbar());
  }

  ngOnInit(): void {
    this.db.setScreenLog('Busqueda');
    this.getCities();
  }

  getCities(): void {
    // Cities whose id is not a usable key get no chip. A city without a name is labelled by its
    // id, so "la-paz" shows as "LA-PAZ".
    this.db
      .getAllItems<City>('/velmara/ciudades')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) =>
        this.cities.set(list.filter((c) => isSafeKey(c.id)).map((c) => ({ id: c.id, label: String(c.nombre ?? c.id).toUpperCase() }))),
      );
  }

  onSubmit(text: string | null | undefined): void {
    this.hideKeyboard();
    this.searchPhrase.set(String(text ?? ''));
    this.search();
  }

  onClear(): void {
    // Cancelled before the resets below, because the session's callback writes the same three
    // signals.
    this.session.cancel();
    this.searchPhrase.set(null);
    this.placeholder.set('Buscar');
    this.items.set([]);
    this.loading.set(false);
    this.not_found.set(false);
  }

  changeCity(id: string): void {
    // Set even when there is no phrase, so the chosen city applies to the next submit.
    this.city.set(id);
    if (this.searchPhrase()) this.search();
  }

  showDetail(result: SearchResult): void {
    // A result with no screen to open gives null, and the tap does nothing.
    const route = resultRoute(result);
    if (route) void this.appNav.forward(route);
  }

  back(): void {
    this.hideKeyboard();
    this.appNav.back(this.outlet);
  }

  hideKeyboard(): void {
    // The view child is undefined before the first render, and the input arrives through a
    // promise; a failure is swallowed because losing focus is optional.
    void this.searchbar()
      ?.getInputElement()
      .then((input) => input.blur())
      .catch(() => undefined);
  }

  /** Ionic names its field and its clear button in English; here a screen reader speaks Spanish. */
  private async nameSearchbar(): Promise<void> {
    const input = await this.searchbar()?.getInputElement().catch(() => null);
    input?.setAttribute('aria-label', 'Texto de búsqueda');
    input?.closest('ion-searchbar')?.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Borrar');
  }

  private search(): void {
    this.session.run(this.searchPhrase() ?? '', this.city());
  }
}
