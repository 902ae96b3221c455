import { Injectable, inject } from '@angular/core';
import { LoadingController, Platform } from '@ionic/angular';

/** The modal "please wait" indicator that screens cover themselves with while they wait. */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  private readonly loading = inject(LoadingController);
  private readonly platform = inject(Platform);

  /** Shows the indicator; on iOS with a detail line. Resolves with a function that hides it. */
  async show(iosDetail: string): Promise<() => Promise<void>> {
    const ios = this.platform.is('ios');
    const indicator = await this.loading.create({
      message: ios ? `Espera por favor...\n${iosDetail}` : 'Espera por favor...',
      backdropDismiss: false,
      keyboardClose: true,
      showBackdrop: true,
      cssClass: 'velmara-loading',
      spinner: ios ? 'lines' : 'circular',
    });
    await indicator.present();
    return async () => {
      await indicator.dismiss().catch(() => undefined);
    };
  }
}
