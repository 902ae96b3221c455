import { Injectable } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';

/**
 * Ionic's toasts, with the toast component loaded at the first one rather than in the first
 * bundle: `inject(Toasts).create({ header, message, duration })` then `present()`.
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return new ToastController().create(options);
  }
}
