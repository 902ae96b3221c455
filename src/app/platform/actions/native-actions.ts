import { Injectable } from '@angular/core';
import { BrowserPort, SharePort, ShareRequest, isWebAddress } from './actions-ports';

@Injectable()
export class NativeShare extends SharePort {
  async share(request: ShareRequest): Promise<void> {
    const { Share } = await import('@capacitor/share');
    // The plugin shares files by their path on the device; pictures held in memory stay behind.
    const { files: _inMemory, ...rest } = request;
    await Share.share(rest).catch(() => undefined);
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
