/**
 * The one rule for a stored picture address, used by every screen that shows one.
 *
 * Shown: http(s) addresses, paths of the app's own origin ("/assets/…", never "//host"), and
 * data:image/ addresses of a raster picture or an SVG (a picture in an <img> or a CSS
 * background runs no script). Anything else — javascript:, other data:, file:, blob:,
 * relative words such as the "null" a missing node reads as — is no picture.
 */

const RASTER_OR_SVG = /^data:image\/(png|jpe?g|pjpeg|gif|webp|avif|apng|bmp|x-icon|vnd\.microsoft\.icon|svg\+xml)[;,]/i;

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

/** The address to show, trimmed, or '' when the value is not a usable picture. */
export function pictureAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  // A browser drops tabs and line breaks anywhere in an address: judge what it would load.
  const text = value.trim().replace(/[\t\n\r]/g, '');
  if (text === '') return '';
  if (/^\/(?![/\\])/.test(text)) return text;
  if (/^https?:\/\/[^/\\?#\s]/i.test(text)) return saved.address(text) ?? text;
  // A value already turned into a saved picture's local address (a screen may ask twice).
  if (saved.owns(text)) return text;
  if (RASTER_OR_SVG.test(text)) return text;
  return '';
}

/** Whether the value is a picture address that can be shown. */
export function isPictureAddress(value: unknown): value is string {
  return pictureAddress(value) !== '';
}
