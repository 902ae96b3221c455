import { Injectable } from '@angular/core';
import type { CopyStore } from './copy-store';
import type { CopyMeta } from './saved-copy';

/**
 * The cities saved for use without signal. The store and its IndexedDB library load on first
 * use, never with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopies {
  private store?: Promise<CopyStore | null>;

  /** The saved value of a path, or undefined when no saved copy holds it. */
  async read(path: string, preferCity?: string): Promise<{ value: unknown } | undefined> {
    const store = await this.open();
    return store ? store.read(path, preferCity).catch(() => undefined) : undefined;
  }

  async saved(): Promise<CopyMeta[]> {
    const store = await this.open();
    return store ? store.saved() : [];
  }

  open(): Promise<CopyStore | null> {
    this.store ??= typeof indexedDB === 'undefined' ? Promise.resolve(null) : import('./copy-store').then(
            (m) => new m.CopyStore(),
            () => ((this.store = undefined), null),
          );
    return this.store;
  }
}
