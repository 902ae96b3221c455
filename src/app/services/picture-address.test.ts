/*
 * Checks the rule for stored picture addresses at two levels: the function itself, then the
 * screens' own mapping functions that turn a stored record into what is shown. A table of values
 * and a run of random texts go through `pictureAddress` first. Then `SCREENS` and `PICTURES` are
 * crossed, so that a mapping which forgets the rule fails under its screen's name even while the
 * rule itself still holds. No saved-picture source is set here, so an accepted web address comes
 * back as itself and not as a local one.
 */
import fc from 'fast-check';
import { isPictureAddress, pictureAddress } from './picture-address';
import { authorBlock, blogHeader } from '../pages/blog-detalle/blog-post';
import { blogResult, placeResult } from '../pages/busqueda/search-results';
import { toEventCard } from '../pages/calendario/calendario';
import { toRouteCard } from '../pages/como-llegar/como-llegar';
import { prepareLugar } from '../pages/lugar-detalle/lugar-detalle';
import { toPlaceRow } from '../pages/lugares/lugares-list';
import { toMapaPoints } from '../pages/mapa/mapa-points';
import { toPackageCard, withPicture } from '../pages/paquetes/paquetes';
import { toTip } from '../pages/tips/tips';
import { toCarouselImages } from '../views/carousel/carousel';
import { toCityCard, toPostCard } from './cards';
import { openMessageOf } from '../pages/notificaciones/inbox-rows';

/**
 * Accepted by its prefix alone: the rule matches the type and the ";" or "," after it, and never
 * looks into the picture data.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const SVG = 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"/>';

describe('pictureAddress', () => {
  // Each row is a title, the stored value and the address expected, with '' for no picture. The
  // tab rows depend on the order of steps: "/\t/evil.example/a.jpg" first loses its tab and
  // becomes "//evil.example/a.jpg", which the path rule refuses. Tested before the tab was
  // dropped, it would pass as a path of the app.
  it.each([
    ['an https address', 'https://cdn.example.bo/a.jpg', 'https://cdn.example.bo/a.jpg'],
    ['an http address in capitals', 'HTTP://127.0.0.1:8100/demo/img/a.jpg', 'HTTP://127.0.0.1:8100/demo/img/a.jpg'],
    ['an address with spaces around it', '  https://cdn.example.bo/a.jpg\n', 'https://cdn.example.bo/a.jpg'],
    ['a path of the app itself', '/assets/images/LOGO.png', '/assets/images/LOGO.png'],
    ['a PNG data address', PNG, PNG],
    ['a JPEG data address', 'data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a WebP data address in capitals', 'DATA:IMAGE/WEBP;base64,UklGRg==', 'DATA:IMAGE/WEBP;base64,UklGRg=='],
    ['an SVG data address', SVG, SVG],
    ['a GIF data address without base64', 'data:image/gif,GIF89a', 'data:image/gif,GIF89a'],
    ['the "null" a missing node reads as', 'null', ''],
    ['a relative word', 'a.jpg', ''],
    ['an address of another host without a scheme', '//evil.example/a.jpg', ''],
    ['a path that a browser reads as another host', '/\\evil.example/a.jpg', ''],
    ['another host behind a tab, which a browser drops', '/\t/evil.example/a.jpg', ''],
    ['another host behind a line break', '/\n/evil.example/a.jpg', ''],
    ['another host behind a carriage return and a backslash', '/\r\\evil.example/a.jpg', ''],
    ['an address broken by a line break, as a browser loads it', 'https://cdn.example.bo/\na.jpg', 'https://cdn.example.bo/a.jpg'],
    ['a javascript: address', 'javascript:alert(1)', ''],
    ['a javascript: address split by a tab', 'java\tscript:alert(1)', ''],
    ['a javascript: address in capitals', 'JavaScript:alert(1)', ''],
    ['an HTML data address', 'data:text/html,<script>alert(1)</script>', ''],
    ['a data address that only names an image', 'data:image/', ''],
    ['a data address of an unknown picture type', 'data:image/x-evil;base64,AAAA', ''],
    ['a file: address', 'file:///etc/passwd', ''],
    ['a blob: address', 'blob:https://app/1', ''],
    ['an ftp address', 'ftp://files.example/a.jpg', ''],
    ['a scheme without a host', 'https://', ''],
    ['an empty text', '', ''],
    ['blanks', '   ', ''],
    ['a number', 12, ''],
    ['an object', { url: 'https://a/b.jpg' }, ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('%s gives %j', (_what, value, address) => {
    expect(pictureAddress(value)).toBe(address);
    // The yes-or-no form must agree with the address on each row, non-strings included.
    expect(isPictureAddress(value)).toBe(address !== '');
  });

  it('never lets through an address whose scheme is not http(s) or data:image', () => {
    // Random texts seldom spell a scheme, so the refused ones are supplied as heads; web addresses
    // are mixed in so that some runs get past the empty answer.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.constantFrom('javascript:', 'vbscript:', 'data:text/', 'file:', ' javascript:')), fc.string(), (head, tail) => {
        const shown = pictureAddress(head + tail);
        if (shown === '') return;
        // Looser than the rule for data addresses, where any image type passes; the table above
        // pins down the types. The lookahead takes "/a" but neither "//a" nor "/\a".
        expect(/^(https?:\/\/|\/(?![/\\])|data:image\/)/i.test(shown)).toBe(true);
      }),
    );
  });
});


/** What each screen shows for a stored picture: its address, or '' for no picture. */
const SCREENS: [string, (picture: string) => string][] = [
  ['a package card', (p) => withPicture([toPackageCard({ id: 'p' })], 'p', p)[0].img_full ?? ''],
  ['an event card', (p) => toEventCard({ id: 'e', image: p }).image],
  ['a route card', (p) => toRouteCard({ id: 'r', image: p }).image],
  ['a featured tip logo', (p) => toTip({ id: 't', destacado: 1, autor: p }, false).autor],
  ['the blog banner', (p) => blogHeader({ id: 'b', img5: p }).banner ?? ''],
  ['the blog cover', (p) => authorBlock({ id: 'a', name: 'Ana', portada: p })?.portada ?? ''],
  ['the blog author photo', (p) => authorBlock({ id: 'a', name: 'Ana', img: p })?.img ?? ''],
  ['a place row', (p) => toPlaceRow({ id: 'l', miniatura: p })!.miniatura],
  ['the carousel', (p) => toCarouselImages([p], 'X')[0]?.url ?? ''],
  ['the express guide', (p) => prepareLugar({ ficha: p }, 'l', 'que-hacer', [], false).ficha ?? ''],
  ['a search row', (p) => placeResult({ id: 'l', ciudad: 'la-paz', categoria: 'que-hacer', count: 1 }, { id: 'l', miniatura: p }).image],
  ['a search blog tile', (p) => blogResult({ id: 'b', count: 1 }, { id: 'b', img5: p })?.image ?? ''],
  ['the map card', (p) => toMapaPoints([{ latitud: -16.5, longitud: -68.1, imagen: p }])[0].imagen],
  ['a city card', (p) => toCityCard({ id: 'c', imagen: p }).imagen],
  ['a home blog card', (p) => toPostCard({ id: 'b', img5: p }).img5],
  ['an inbox message', (p) => openMessageOf({ id: 'm', title: 'T', body: 'B', image: p, read: false, timestamp: 1 } as never).image ?? ''],
];

/**
 * Title, stored picture, and whether a screen may show it.
 */
const PICTURES: [string, string, boolean][] = [
  ['an https picture', 'https://img.example/a.jpg', true],
  ['a path of the app', '/demo/img/a.jpg', true],
  ['a PNG stored as data', PNG, true],
  ['an SVG stored as data', 'data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22/%3E', true],
  ['a javascript: address', 'javascript:alert(1)', false],
  ['an HTML data address', 'data:text/html,<b>x</b>', false],
  ['the text of a missing node', 'null', false],
];

describe('every screen that shows a stored picture', () => {
  // Crosses 16 screens with 7 pictures, 112 tests; a new screen needs only its row in `SCREENS`.
  describe.each(SCREENS)('%s', (_screen, shown) => {
    it.each(PICTURES)('with %s', (_what, picture, usable) => {
      const result = shown(picture);
      // A usable picture need only be contained in the result, which leaves room for a screen that
      // wraps the address in other text. A refused one must give exactly '', so an empty wrapper
      // would fail.
      if (usable) expect(result.includes(picture)).toBe(true);
      else expect(result).toBe('');
    });
  });
});
