/** Key-value store of texts that survives restarts. Loaded once before the app starts. */
export abstract class SettingsStore {
  abstract load(): Promise<void>;
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
}

/** Store of structured values that survives restarts. A value that cannot be read is absent. */
export abstract class ObjectStore {
  abstract load(): Promise<void>;
  abstract get(key: string): unknown;
  abstract set(key: string, value: unknown): void;
  abstract remove(key: string): void;
}

export function parseJson(text: string | null | undefined): unknown {
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
