import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { LoadingView } from '../../views/loading/loading.view';
import { RippleDirective } from '../../views/ripple/ripple.directive';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonHeader, IonRouterOutlet, IonToolbar, NavController } from '@ionic/angular';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { LoadingIndicator } from '../../services/loading-indicator.service';
import { CityCard, toCityCard } from '../../services/cards';
import { City, isSafeKey } from '../../models/models';
import { shellRoute } from './shell-route';

const LIST_SHOWN_MS = 300;
const CHOICE_MS = 4000;

/** The city chooser: every city of the guide; a tap makes it the current one. */
@Component({
  selector: 'destinos',
  imports: [IonHeader, IonToolbar, IonContent, RippleDirective, LoadingView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './destinos.page.html',
  styleUrl: './destinos.page.css',
})
export class DestinosPage implements OnInit {
  private readonly db = inject(DbService);
  private readonly cityService = inject(CityService);
  private readonly nav = inject(NavController);
  private readonly indicator = inject(LoadingIndicator);
  private readonly destroyRef = inject(DestroyRef);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly canBack = signal(false);
  readonly cities = signal<CityCard[]>([]);
  /** Until the list has come: shown once the modal indicator has given way (no connection). */
  readonly loading = signal(true);
  readonly city_old: City | null = this.cityService.get();
  private choosing = false;
  /** Set once the chooser is being left: nothing of it may stay over the next screen. */
  private left = false;
  private readonly hideIndicators = new Set<() => Promise<void>>();

  constructor() {
    this.destroyRef.onDestroy(() => this.leave());
  }

  ngOnInit(): void {
    this.canBack.set(this.outlet?.canGoBack() ?? false);
    this.db.setScreenLog('Destinos');
    void this.showIndicator('Cargando destinos...').then((hide) =>
      this.db
        .getAllItems<City>('/velmara/ciudades')
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((list) => {
          this.cities.set(list.filter((c) => isSafeKey(c.id)).map(toCityCard));
          this.loading.set(false);
          setTimeout(hide, LIST_SHOWN_MS);
        }),
    );
  }

  /** Leaving (back, or the platform's back) takes the indicator away, whatever it waits for. */
  ionViewWillLeave(): void {
    this.leave();
  }

  async goTo(city: City): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    const hide = await this.showIndicator('Cargando datos...');
    await new Promise((resolve) => setTimeout(resolve, CHOICE_MS));
    await hide();
    // Gone back during the wait: the choice was given up.
    if (this.left) return;
    this.db.setUserProperty(city.id);
    // The new topic first, so the device is never without a city topic.
    this.db.subscribeToTopic(city.id);
    if (this.city_old) {
      this.db.addLog('ciudades_cambiadas', { ciudades: `${this.city_old.id}_a_${city.id}` });
      if (this.city_old.id !== city.id) this.db.unsubscribeFromTopic(this.city_old.id);
    }
    this.cityService.set(city);
    // The history is cleared: back from the new shell leaves the app.
    await this.nav.navigateRoot(shellRoute(city.id, this.city_old?.id ?? null, Date.now()), {
      animated: true,
      animationDirection: 'forward',
      replaceUrl: true,
    });
  }

  back(): void {
    this.nav.back();
  }

  private async showIndicator(iosDetail: string): Promise<() => Promise<void>> {
    const shown = await this.indicator.show(iosDetail, this.destroyRef);
    const hide = async () => {
      this.hideIndicators.delete(hide);
      await shown();
    };
    this.hideIndicators.add(hide);
    if (this.left) await hide();
    return hide;
  }

  private leave(): void {
    this.left = true;
    for (const hide of [...this.hideIndicators]) void hide();
  }
}
