/** Pictures the app keeps and shows itself (on a device, which has no service worker to serve them). */
export interface SavedPictureAddresses {
  /** The local address of the saved picture of an address, or undefined when none is kept. */
  address(url: string): string | undefined;
  /** Whether the text is a local address this source gave out. */
  owns(text: string): boolean;
}

const NONE: SavedPictureAddresses = { address: () => undefined, owns: () => false };
let saved: SavedPictureAddresses = NONE;

/** Set once at start by the platform's store of saved pictures; every screen then shows those. */
export function showSavedPictures(source: SavedPictureAddresses | null): void {
  saved = source ?? NONE;
}

/** The source of saved pictures in force (none by default). */
export function savedPictureAddresses(): SavedPictureAddresses {
  return saved;
}
