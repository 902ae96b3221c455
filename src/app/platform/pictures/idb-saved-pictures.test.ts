/*
 * Exercises IdbSavedPictures against an in-memory IndexedDB, checking results through
 * pictureAddress, the lookup that screens use. Pictures are put or carried into a copy of a city,
 * keepOnly makes that copy the city's, and load registers the instance as the source of local
 * addresses. A second instance over the same database plays the part of the next start. The
 * registered source is module state shared between tests, so it is reset after each one.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { pictureAddress, showSavedPictures } from '../../services/picture-address';
import { IdbSavedPictures } from './idb-saved-pictures';
// The Blobs of the runtime, which its structured clone (that of the IndexedDB stand-in) keeps.
import { Blob } from 'node:buffer';

const A = 'https://p/a.jpg';
const B = 'https://p/b.jpg';

describe('the pictures a device keeps itself', () => {
  let made: Blob[];

  beforeEach(() => {
    // A new factory gives each test an empty database; the class opens it only on first use, so it
    // finds this one.
    globalThis.indexedDB = new IDBFactory();
    made = [];
    // jsdom has no object URLs: each stands for the Blob it was made of.
    URL.createObjectURL = (blob: unknown) => `blob:test/${made.push(blob as Blob) - 1}`;
    URL.revokeObjectURL = () => undefined;
  });
  afterEach(() => showSavedPictures(null));

  // The number ending the address is an index into `made`: "blob:test/1" reads back made[1].
  const text = async (local: string) => made[Number(local.split('/').pop())].text();

  it('shows the kept copy\'s pictures through pictureAddress from the next start, never an unfinished copy\'s', async () => {
    const saving = new IdbSavedPictures();
    await saving.put('la-paz', 'c1', A, new Blob(['uno'], { type: 'image/jpeg' }) as never, 'image/jpeg');
    await saving.put('la-paz', 'c1', B, new Blob(['dos']) as never, 'image/jpeg');
    await saving.keepOnly('la-paz', 'c1');
    // An update cut half-way: its pictures are in the store but not the city's.
    await saving.put('la-paz', 'c2', A, new Blob(['nueva']) as never, 'image/jpeg');

    // This instance starts with empty maps, so what it shows can come only from the database: load
    // finds c1 recorded for la-paz and skips c2's pictures.
    const started = new IdbSavedPictures();
    await started.load();
    const [a, b] = [pictureAddress(A), pictureAddress(B)];
    expect([a, b].map((u) => u.startsWith('blob:test/'))).toEqual([true, true]);
    expect([await text(a), await text(b)]).toEqual(['uno', 'dos']);
    expect(made[Number(a.split('/').pop())].type).toBe('image/jpeg');
    // A local address asked again stays; a picture not kept keeps its own address.
    expect([pictureAddress(a), pictureAddress('https://p/otra.jpg'), pictureAddress('blob:test/99')]).toEqual([a, 'https://p/otra.jpg', '']);
  });

  it('an update carries the older copy\'s pictures, becomes the city\'s, and the older copy goes', async () => {
    const pictures = new IdbSavedPictures();
    // Loading an empty store still registers this instance, so later keepOnly calls change what
    // pictureAddress gives without another load.
    await pictures.load();
    await pictures.put('la-paz', 'c1', A, new Blob(['uno'], { type: 'image/jpeg' }) as never, 'image/jpeg');
    await pictures.put('sucre', 's1', B, new Blob(['sucre']) as never, 'image/jpeg');
    await pictures.keepOnly('la-paz', 'c1');
    await pictures.keepOnly('sucre', 's1');
    expect(await text(pictureAddress(A))).toBe('uno');

    // The 3 is the size in bytes of "uno".
    expect(await pictures.carry('la-paz', 'c1', 'c2', A)).toBe(3);
    expect(await pictures.carry('la-paz', 'c1', 'c2', 'https://p/nunca.jpg')).toBeNull();
    await pictures.put('la-paz', 'c2', 'https://p/c.jpg', new Blob(['tres']) as never, 'image/png');
    // Until the update is the city's, the screens show the older copy.
    expect(pictureAddress('https://p/c.jpg')).toBe('https://p/c.jpg');
    await pictures.keepOnly('la-paz', 'c2');
    expect([await text(pictureAddress(A)), await text(pictureAddress('https://p/c.jpg')), await text(pictureAddress(B))]).toEqual(['uno', 'tres', 'sucre']);
    // Making c2 the city's deleted c1's pictures, so nothing is left to carry.
    expect(await pictures.carry('la-paz', 'c1', 'c3', A)).toBeNull();

    // discard deletes only the stored pictures; keepOnly with null also drops the city's record
    // and its addresses in memory.
    await pictures.discard('la-paz', 'c2');
    await pictures.keepOnly('la-paz', null);
    expect([pictureAddress(A), await text(pictureAddress(B))]).toEqual([A, 'sucre']);
    const again = new IdbSavedPictures();
    await again.load();
    expect([pictureAddress(A), await text(pictureAddress(B))]).toEqual([A, 'sucre']);
  });

  it('a store that never answers keeps the start waiting no longer than its bound', async () => {
    // Faked before load runs, so that its timeout is set on the controlled clock.
    vi.useFakeTimers();
    try {
      const pictures = new IdbSavedPictures();
      // A database whose opening neither succeeds nor fails.
      (pictures as unknown as { open(): Promise<never> }).open = () => new Promise<never>(() => undefined);
      let done = false;
      const loading = pictures.load(3000).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(2999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await loading;
      expect([done, pictureAddress(A)]).toEqual([true, A]);
    } finally {
      vi.useRealTimers();
    }
  });
});
