/*
 * Shares, opens links, calls and writes mail with what a browser offers. The link, phone and mail
 * classes check their input first, do nothing when it fails, and pass the finished address to one
 * helper that opens it. Sharing uses the share sheet where there is one and the clipboard
 * otherwise.
 */
import { Injectable } from '@angular/core';
import { BrowserPort, DialerPort, MailPort, ShareOutcome, SharePort, ShareRequest, dialableNumber, isWebAddress } from './actions-ports';

function openExternal(url: string): void {
  globalThis.open?.(url, '_blank', 'noopener');
}

function canShare(nav: Navigator, data: ShareData): boolean {
  try {
    return typeof nav.canShare === 'function' && nav.canShare(data);
  } catch {
    return false;
  }
}

@Injectable()
export class WebShare extends SharePort {
  async share(request: ShareRequest): Promise<ShareOutcome | void> {
    const nav = globalThis.navigator;
    const data: ShareData = { title: request.title, text: request.text, url: request.url };
    if (nav?.share) {
      const withFiles = request.files?.length ? { ...data, files: request.files } : null;
      // Files go along only when canShare accepts them; otherwise the title, text and link are
      // shared alone. Closing the sheet rejects the promise, which counts as done.
      await nav.share(withFiles && canShare(nav, withFiles) ? withFiles : data).catch(() => undefined);
      return;
    }
    // No share sheet: the text and link go to the clipboard, and the app says so.
    const copied = await nav?.clipboard
      ?.writeText([request.text, request.url].filter(Boolean).join(' '))
      .then(() => true)
      .catch(() => false);
    if (copied) return 'copied';
  }
}

@Injectable()
export class WebBrowser extends BrowserPort {
  async open(url: string): Promise<void> {
    if (isWebAddress(url)) openExternal(url);
  }
}

@Injectable()
export class WebDialer extends DialerPort {
  async call(number: string): Promise<void> {
    const digits = dialableNumber(number);
    if (digits) openExternal(`tel:${digits}`);
  }
}

@Injectable()
export class WebMail extends MailPort {
  async compose(to: string): Promise<void> {
    const address = String(to ?? '').trim();
    if (/^[^\s@<>]+@[^\s@<>]+$/.test(address)) openExternal(`mailto:${encodeURIComponent(address).replace('%40', '@')}`);
  }
}
