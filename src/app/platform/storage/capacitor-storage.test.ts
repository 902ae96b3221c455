/*
 * Pins the exact keys and texts under which the two device stores keep their data, through the
 * preferences plugin's browser form over localStorage. Each test seeds localStorage before load(),
 * because get() answers from the memory that load() fills. Writes reach the plugin without being
 * awaited, so settled() gives them time before localStorage is inspected.
 */
import { CapacitorObjectStore, CapacitorSettingsStore } from './capacitor-storage';

// In a browser the preferences plugin keeps each key under "CapacitorStorage."; on a device the
// same keys live in the plugin's "CapacitorStorage" group. Installed apps hold their data there.
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the device stores', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it.each([
    ['the current city', 'last_city', '{"id":"la-paz","nombre":"La Paz"}'],
    ['the suggestion deck', 'sugerencias_trip', '[{"id":"mirador"}]'],
  ])('read and write %s at the key "settings.%s"', async (_what, key, text) => {
    localStorage.setItem(`CapacitorStorage.settings.${key}`, text);
    const store = new CapacitorSettingsStore();
    await store.load();
    // The prefix is cut off on loading: "settings.last_city" is read back as "last_city", and its
    // text comes unparsed.
    expect(store.get(key)).toBe(text);

    store.set(key, '"otro"');
    await settled();
    expect(localStorage.getItem(`CapacitorStorage.settings.${key}`)).toBe('"otro"');
    store.remove(key);
    await settled();
    expect(localStorage.getItem(`CapacitorStorage.settings.${key}`)).toBeNull();
  });

  it('reads and writes the inbox at the key "objects.notificaciones_velmara"', async () => {
    localStorage.setItem('CapacitorStorage.objects.notificaciones_velmara', '[{"id":"0001","read":true}]');
    const store = new CapacitorObjectStore();
    await store.load();
    // Unlike the settings store, the object store parses the text, so the comparison is with a
    // structure.
    expect(store.get('notificaciones_velmara')).toEqual([{ id: '0001', read: true }]);

    store.set('notificaciones_velmara', []);
    await settled();
    expect(localStorage.getItem('CapacitorStorage.objects.notificaciones_velmara')).toBe('[]');
  });

  it('keeps the two stores apart: a setting is no object and an object no setting', async () => {
    localStorage.setItem('CapacitorStorage.settings.last_city', '"a"');
    localStorage.setItem('CapacitorStorage.objects.notificaciones_velmara', '"b"');
    const settings = new CapacitorSettingsStore();
    const objects = new CapacitorObjectStore();
    await Promise.all([settings.load(), objects.load()]);
    // Both keys sit in the same preferences group, but each store loads only those with its own
    // prefix, so the other's key reads as null.
    expect([settings.get('notificaciones_velmara'), objects.get('last_city')]).toEqual([null, null]);
  });
});
