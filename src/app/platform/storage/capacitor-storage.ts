import { Preferences } from '@capacitor/preferences';
import { ObjectStore, SettingsStore, parseJson } from './settings-store';

/**
 * Device preferences, mirrored in memory so that reads are synchronous: the first screen
 * is chosen from a stored setting before anything can wait. Both stores share one
 * preferences group and keep apart by key prefix.
 */
class PreferencesMirror {
  private readonly cache = new Map<string, string>();

  constructor(private readonly prefix: string) {}

  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    for (const key of keys.filter((k) => k.startsWith(this.prefix))) {
      const { value } = await Preferences.get({ key });
      if (value != null) this.cache.set(key.slice(this.prefix.length), value);
    }
  }

  get(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.cache.set(key, value);
    // A device out of room keeps the value for this run only, silently.
    Preferences.set({ key: this.prefix + key, value }).catch(() => undefined);
  }

  remove(key: string): void {
    this.cache.delete(key);
    Preferences.remove({ key: this.prefix + key }).catch(() => undefined);
  }
}

export class CapacitorSettingsStore extends SettingsStore {
  private readonly prefs = new PreferencesMirror('settings.');
  load(): Promise<void> {
    return this.prefs.load();
  }
  get(key: string): string | null {
    return this.prefs.get(key);
  }
  set(key: string, value: string): void {
    this.prefs.set(key, value);
  }
  remove(key: string): void {
    this.prefs.remove(key);
  }
}

export class CapacitorObjectStore extends ObjectStore {
  private readonly prefs = new PreferencesMirror('objects.');
  load(): Promise<void> {
    return this.prefs.load();
  }
  get(key: string): unknown {
    return parseJson(this.prefs.get(key));
  }
  set(key: string, value: unknown): void {
    this.prefs.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.prefs.remove(key);
  }
}
