import { ObjectStore, SettingsStore, parseJson } from './settings-store';

/** Browser storage; the prefix keeps the two stores apart. */
function safeStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export class WebSettingsStore extends SettingsStore {
  private readonly memory = new Map<string, string>();

  constructor(private readonly prefix = '') {
    super();
  }

  async load(): Promise<void> {}

  get(key: string): string | null {
    const storage = safeStorage();
    const value = storage ? storage.getItem(this.prefix + key) : this.memory.get(key);
    return value ?? null;
  }

  set(key: string, value: string): void {
    const storage = safeStorage();
    if (storage) storage.setItem(this.prefix + key, value);
    else this.memory.set(key, value);
  }

  remove(key: string): void {
    const storage = safeStorage();
    if (storage) storage.removeItem(this.prefix + key);
    else this.memory.delete(key);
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
