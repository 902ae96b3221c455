/**
 * Where the pictures of the cities saved for use without signal are kept: one set per copy of a
 * city, so that a new copy's pictures never replace the older copy's before the new one is whole.
 */
export abstract class SavedPicturesPort {
  /** Whether this device can keep pictures at all. */
  abstract available(): boolean;
  /** Keeps a picture in the given copy of the city. */
  abstract put(cityId: string, copy: string, url: string, body: Blob, type: string): Promise<void>;
  /** Keeps in `to` the picture that copy `from` holds of the address: its size, or null when `from` has none. */
  abstract carry(cityId: string, from: string, to: string, url: string): Promise<number | null>;
  /** The pictures of an unfinished copy. */
  abstract discard(cityId: string, copy: string): Promise<void>;
  /** Makes `copy` the city's pictures and removes every other copy's; null removes them all. */
  abstract keepOnly(cityId: string, copy: string | null): Promise<void>;
  /** Before the first screen: the pictures kept become those that `pictureAddress` gives. */
  abstract load(): Promise<void>;
}

export type SavedPictures = Pick<SavedPicturesPort, 'put' | 'carry' | 'discard' | 'keepOnly'>;
