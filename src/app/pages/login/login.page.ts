import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonRouterOutlet, IonSpinner, IonToolbar, NavController, Platform } from '@ionic/angular';
import { RippleDirective } from '../../views/ripple/ripple.directive';
import { AppUser } from '../../models/models';
import { AuthPort } from '../../platform/auth/auth-port';
import { AppNavigation } from '../../services/app-navigation.service';
import { DbService } from '../../services/db.service';
import { LoadingIndicator } from '../../services/loading-indicator.service';
import { SharedService } from '../../services/shared.service';
import { NeedsConnectionView } from '../../views/needs-connection/needs-connection.view';

/** The gate to the trip planner: a Facebook sign-in. */
@Component({
  selector: 'login',
  imports: [IonHeader, IonToolbar, IonContent, RippleDirective, IonSpinner, NeedsConnectionView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
})
export class LoginPage implements OnInit {
  private readonly auth = inject(AuthPort);
  private readonly db = inject(DbService);
  private readonly shared = inject(SharedService);
  private readonly nav = inject(NavController);
  private readonly appNav = inject(AppNavigation);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly indicator = inject(LoadingIndicator);
  private readonly destroyRef = inject(DestroyRef);
  readonly ios = inject(Platform).is('ios');

  /** A sign-in started on iOS is under way: the small indicator shows. */
  readonly loading = signal(false);
  private busy = false;

  ngOnInit(): void {
    this.db.setScreenLog('Inicio de Sesión');
    // Someone still signed in, whose sign-in had not been reported yet when the button was tapped
    // right after launch, or a sign-in that left for a full-page redirect and came back: either
    // goes on to the planner without asking again.
    Promise.all([this.auth.getCurrentUser().catch(() => null), this.auth.redirectResult().catch(() => null)]).then(([current, redirected]) => {
      const user = redirected ?? current;
      if (user && !this.busy) this.signedIn(user);
    });
  }

  async login(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    // Android covers the screen with the modal indicator, iOS shows the small one on the screen.
    let hide: Promise<() => Promise<void>> | undefined;
    const showBusy = () => {
      if (this.ios) this.loading.set(true);
      else hide ??= this.indicator.show('', this.destroyRef);
    };
    try {
      const user = await this.auth.signInWithFacebook(showBusy);
      await (await hide)?.();
      this.signedIn(user);
    } catch {
      // Refused or abandoned: the screen stays as it was, with no message.
      await (await hide)?.();
    } finally {
      this.loading.set(false);
      this.busy = false;
    }
  }

  back(): void {
    this.appNav.back(this.outlet);
  }

  private signedIn(user: AppUser): void {
    this.shared.setUser(user);
    // The planner's back steps over this screen.
    void this.nav.navigateForward('/planer', { state: { fromLogin: true } });
  }
}
