/**
 * The one rule for a stored picture address, used by every screen that shows one.
 *
 * Shown: http(s) addresses, paths of the app's own origin ("/assets/…", never "//host"), and
 * data:image/ addresses of a raster picture or an SVG (a picture in an <img> or a CSS
 * background runs no script). Anything else — javascript:, other data:, file:, blob:,
 * relative words such as the "null" a missing node reads as — is no picture.
 */

import { savedPictureAddresses } from '../platform/pictures/saved-picture-addresses';

const RASTER_OR_SVG = /^data:image\/(png|jpe?g|pjpeg|gif|webp|avif|apng|bmp|x-icon|vnd\.microsoft\.icon|svg\+xml)[;,]/i;

export { showSavedPictures } from '../platform/pictures/saved-picture-addresses';
export type { SavedPictureAddresses } from '../platform/pictures/saved-picture-addresses';

/** The address to show, trimmed, or '' when the value is not a usable picture. */
export function pictureAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  // A browser drops tabs and line breaks anywhere in an address: judge what it would load.
  const text = value.trim().replace(/[\t\n\r]/g, '');
  if (text === '') return '';
  if (/^\/(?![/\\])/.test(text)) return text;
  if (/^https?:\/\/[^/\\?#\s]/i.test(text)) return savedPictureAddresses().address(text) ?? text;
  // A value already turned into a saved picture's local address (a screen may ask twice).
  if (savedPictureAddresses().owns(text)) return text;
  if (RASTER_OR_SVG.test(text)) return text;
  return '';
}

/** Whether the value is a picture address that can be shown. */
export function isPictureAddress(value: unknown): value is string {
  return pictureAddress(value) !== '';
}
