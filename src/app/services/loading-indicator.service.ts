import { DestroyRef, Injectable, Injector, effect, inject } from '@angular/core';
import { LoadingController, Platform } from '@ionic/angular';
import { NoConnectionNotice } from './no-connection-notice';

/**
 * The modal "please wait" indicator that screens cover themselves with while they wait. It never
 * traps anyone: it goes with the screen that showed it, and gives way to the screen's own waiting
 * view once the app says there is no connection, so that back and "Reintentar" can be tapped.
 */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  private readonly loading = inject(LoadingController);
  private readonly platform = inject(Platform);
  private readonly notice = inject(NoConnectionNotice);
  private readonly injector = inject(Injector);

  /**
   * Shows the indicator; on iOS with a detail line. Resolves with a function that hides it.
   * `screen`: the screen it stands over; when that screen goes, so does the indicator.
   */
  async show(iosDetail: string, screen?: DestroyRef): Promise<() => Promise<void>> {
    const ios = this.platform.is('ios');
    let gone = false;
    let stop = () => {};
    const indicator = await this.loading.create({
      message: ios ? `Espera por favor...\n${iosDetail}` : 'Espera por favor...',
      backdropDismiss: false,
      keyboardClose: true,
      showBackdrop: true,
      cssClass: 'velmara-loading',
      spinner: ios ? 'lines' : 'circular',
    });
    const hide = async () => {
      if (gone) return;
      gone = true;
      stop();
      await indicator.dismiss().catch(() => undefined);
    };
    const giveWay = effect(() => {
      if (this.notice.shown()) void hide();
    }, { injector: this.injector });
    let leave: (() => void) | undefined;
    try {
      leave = screen?.onDestroy(() => void hide());
    } catch {
      // The screen went while the indicator was being made.
      gone = true;
    }
    stop = () => (giveWay.destroy(), leave?.());
    if (gone || this.notice.shown()) {
      stop();
      gone = true;
      return hide;
    }
    await indicator.present();
    // Hidden while it was being presented: Ionic takes a dismissal only once it is up.
    if (gone) await indicator.dismiss().catch(() => undefined);
    return hide;
  }
}
