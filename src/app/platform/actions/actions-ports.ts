export interface ShareRequest {
  title?: string;
  text?: string;
  url?: string;
  /** The chooser's title, where the platform shows one (Android). */
  dialogTitle?: string;
  /** Pictures to share along, where the platform can; without them the text and link go alone. */
  files?: File[];
}

/** How a share went where the app has something to say: 'copied' when, with no share sheet, the text went to the clipboard. */
export type ShareOutcome = 'copied';

/** The platform's share sheet. */
export abstract class SharePort {
  abstract share(request: ShareRequest): Promise<ShareOutcome | void>;
}

/** Opens an address in the browser (or in the app that owns it, such as the store). */
export abstract class BrowserPort {
  abstract open(url: string): Promise<void>;
}

/** The phone dialer. */
export abstract class DialerPort {
  abstract call(number: string): Promise<void>;
}

/** The mail composer. */
export abstract class MailPort {
  abstract compose(to: string): Promise<void>;
}

/** Only web addresses are opened: a stored "javascript:" or "file:" link stays closed. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function dialableNumber(number: string): string {
  return String(number ?? '').replace(/[^0-9+*#]/g, '');
}
