/*
 * Shows what a full browser storage costs a write: its permanence, not its value. Each test stuffs
 * `localStorage` until it refuses more and writes through a store, then looks at what that store
 * answers and, for the web stores, at what is held under the key. Storage is cleared around each
 * test because all the stores share it.
 */
import { CapacitorObjectStore, CapacitorSettingsStore } from './capacitor-storage';
import { WebObjectStore, WebSettingsStore } from './web-storage';
import { fillStorage as fillUp } from '../../../testing/fill-storage';

/**
 * Checking the error's name proves that the filling stopped at the quota, so no test goes on with
 * room to spare.
 */
function fillStorage(): void {
  expect(fillUp()).toEqual(['QuotaExceededError']);
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Far longer than the `{"viejo":true}` it replaces, so overwriting needs room that is gone.
 * Parsing and stringifying it gives the same text, so the object store can be compared by text
 * too.
 */
const HOME = JSON.stringify({ city: { id: 'la-paz', nombre: 'La Paz' }, cards: Array.from({ length: 40 }, (_, i) => ({ titulo: `Post ${i}` })) });

describe('device stores when the device is full', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it.each([
    ['the settings store', () => new WebSettingsStore(), (s: WebSettingsStore, v: string) => s.set('home_last', v), (s: WebSettingsStore) => s.get('home_last'), HOME],
    ['the object store', () => new WebObjectStore(), (s: WebObjectStore, v: string) => s.set('home_last', JSON.parse(v)), (s: WebObjectStore) => JSON.stringify(s.get('home_last')), HOME],
  ] as const)('%s takes a write it cannot keep without a word, gives it back for this run, and keeps the older value for the next', (_what, make, write, read, value) => {
    const store = make() as never;
    write(store, '{"viejo":true}');
    fillStorage();
    expect(() => write(store, value)).not.toThrow();
    expect(read(store)).toBe(value);
    // The older value is still stored under the key: a relaunch (a new store) reads it.
    const stored = Object.entries(localStorage).filter(([k]) => k.endsWith('home_last'));
    // Matching by ending finds both `home_last` and `obj:home_last`. The expected key comes from
    // the result itself, so what is checked is one entry with the old text.
    expect(stored).toEqual([[stored[0]?.[0], '{"viejo":true}']]);
    expect(read(make() as never)).toBe('{"viejo":true}');
  });

  it('goes back to the device store once there is room again', () => {
    const store = new WebSettingsStore();
    fillStorage();
    store.set('last_city', '{"id":"sucre"}');
    for (const key of Object.keys(localStorage)) if (key.startsWith('relleno-')) localStorage.removeItem(key);
    store.set('last_city', '{"id":"potosi"}');
    expect(localStorage.getItem('last_city')).toBe('{"id":"potosi"}');
    expect(store.get('last_city')).toBe('{"id":"potosi"}');
    store.remove('last_city');
    expect([store.get('last_city'), localStorage.getItem('last_city')]).toEqual([null, null]);
  });

  it.each([
    ['settings', () => new CapacitorSettingsStore()],
    ['objects', () => new CapacitorObjectStore()],
  ] as const)('the device preferences (%s) keep the value in memory and leave no failed promise behind', async (_what, make) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Listening starts before the store exists, so a rejection from loading or writing is caught
    // as well.
    process.on('unhandledRejection', onUnhandled);
    try {
      const store = make();
      await store.load();
      fillStorage();
      store.set('home_last', HOME);
      await settled();
      expect(store.get('home_last')).toBe(HOME);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
