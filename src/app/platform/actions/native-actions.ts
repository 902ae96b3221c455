import { Injectable } from '@angular/core';
import { BrowserPort, SharePort, ShareRequest, isWebAddress } from './actions-ports';

@Injectable()
export class NativeShare extends SharePort {
  async share(request: ShareRequest): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share(request).catch(() => undefined);
  }
}

@Injectable()
export class NativeBrowser extends BrowserPort {
  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) return;
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
