import { Injectable, inject } from '@angular/core';
import { AppNavigation } from './app-navigation.service';
import { SharedService } from './shared.service';

/**
 * Opens a picture full screen: hands it to the image viewer through `SharedService` just
 * before navigating there. Usage: `imageHandOff.open(url)`.
 */
@Injectable({ providedIn: 'root' })
export class ImageHandOff {
  private readonly shared = inject(SharedService);
  private readonly nav = inject(AppNavigation);

  open(url: string): Promise<boolean> {
    this.shared.setImages(url);
    return this.nav.fade('/image');
  }
}
