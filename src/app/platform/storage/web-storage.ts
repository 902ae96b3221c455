import { ObjectStore, SettingsStore, parseJson } from './settings-store';

/** Browser storage; the prefix keeps the two stores apart. */
function safeStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Browser storage, mirrored in memory for what it refuses: a full device store (a
 * QuotaExceededError) or none at all. A refused value lasts for this run only, and the app goes
 * on without saying anything; what the store held under the key stays there for the next run
 * (an older inbox is better than none).
 */
export class WebSettingsStore extends SettingsStore {
  private readonly memory = new Map<string, string>();

  constructor(private readonly prefix = '') {
    super();
  }

  async load(): Promise<void> {}

  get(key: string): string | null {
    if (this.memory.has(key)) return this.memory.get(key)!;
    try {
      return safeStorage()?.getItem(this.prefix + key) ?? null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      const storage = safeStorage();
      if (!storage) throw new Error('no storage');
      storage.setItem(this.prefix + key, value);
      this.memory.delete(key);
    } catch {
      this.memory.set(key, value);
    }
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.removeStored(key);
  }

  private removeStored(key: string): void {
    try {
      safeStorage()?.removeItem(this.prefix + key);
    } catch {
      // Nothing stored to remove.
    }
  }
}

export class WebObjectStore extends ObjectStore {
  private readonly texts: WebSettingsStore;

  constructor(prefix = 'obj:') {
    super();
    this.texts = new WebSettingsStore(prefix);
  }

  async load(): Promise<void> {}

  get(key: string): unknown {
    return parseJson(this.texts.get(key));
  }

  set(key: string, value: unknown): void {
    this.texts.set(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.texts.remove(key);
  }
}
