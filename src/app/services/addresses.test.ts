/*
 * Pins down how stored, possibly malformed values become video ids, links and map addresses.
 * Tables fix the result for known inputs, while fast-check properties feed arbitrary values and
 * check only the shape of the result. The card builders of three screens are run as well, so that
 * their buttons follow the same rule as `webLink`.
 */
import fc from 'fast-check';
import { addhttp, getId, hasPosition, staticMapUrl, webLink, youtubeEmbedUrl } from './addresses';
import { toEventCard } from '../pages/calendario/calendario';
import { toRouteCard } from '../pages/como-llegar/como-llegar';
import { preparePaquete } from '../pages/paquete-detalle/paquete-detalle';

describe('getId', () => {
  // In the row about the furthest marker, "youtu.be/" begins at index 8 and "embed/" at index 31,
  // so the text after "embed/" is the id. In the channel row the marker is "u/1/"; the "#" stands
  // before it and therefore does not cut the id, since only the text after the marker is split.
  it.each([
    ['a youtu.be address', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a watch address with a further parameter', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['a watch address whose id follows "&v="', 'https://www.youtube.com/watch?feature=share&v=a_b-c1D2e3F', 'a_b-c1D2e3F'],
    ['an embed address with a query', 'https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0', 'dQw4w9WgXcQ'],
    ['a "v/" address with a fragment', 'http://youtube.com/v/dQw4w9WgXcQ#t=1', 'dQw4w9WgXcQ'],
    ['a user channel address', 'http://www.youtube.com/user/Channel#p/u/1/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['the marker furthest right winning', 'https://youtu.be/AAAAAAAAAAA?x=embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a 10-character id', 'https://youtu.be/dQw4w9WgXc', 'error'],
    ['a 12-character id', 'https://youtu.be/dQw4w9WgXcQQ', 'error'],
    ['an address without a marker', 'https://vimeo.com/123456789', 'error'],
    ['an id of 11 characters holding markup', 'https://youtu.be/"><script>', 'error'],
    ['an id with a quote inside 11 characters', "https://youtu.be/abc'onload", 'error'],
    ['an empty text', '', 'error'],
    ['a number', 12345678901, 'error'],
    ['nothing', undefined, 'error'],
  ])('%s gives %j', (_what, address, id) => {
    expect(getId(address)).toBe(id);
  });

  it('only ever yields 11 of YouTube id characters, or "error"', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.anything()), fc.string(), (a, tail) => {
        // The two prefixed forms put the random tail right behind a marker, so it reaches the id
        // check; a random value alone can end earlier for want of a marker.
        for (const address of [a, `https://youtu.be/${tail}`, `https://www.youtube.com/watch?v=${tail}`]) {
          const id = getId(address);
          expect(id === 'error' || /^[A-Za-z0-9_-]{11}$/.test(id)).toBe(true);
          // "error" is a legal outcome here as well: `youtubeEmbedUrl` tests the id again and puts
          // that word in the address for anything that does not fit.
          expect(youtubeEmbedUrl(id)).toMatch(/^https:\/\/www\.youtube\.com\/embed\/([A-Za-z0-9_-]{11}|error)$/);
        }
      }),
    );
  });
});

describe('addhttp', () => {
  // Only the start of the text decides. "https:/velmara.bo" has a single slash, so it counts as
  // having no scheme and gets the prefix; "javascript:alert(1)" gets it too and is then no longer
  // a script address.
  it.each([
    ['https://velmara.bo', 'https://velmara.bo'],
    ['HTTPS://VELMARA.BO/Tours', 'HTTPS://VELMARA.BO/Tours'],
    ['Http://hotel.bo', 'Http://hotel.bo'],
    ['ftp://archivos.bo', 'ftp://archivos.bo'],
    ['FTPS://archivos.bo', 'FTPS://archivos.bo'],
    ['www.hotelrosario.com', 'http://www.hotelrosario.com'],
    ['hotel.bo', 'http://hotel.bo'],
    ['mailto:a@b.bo', 'http://mailto:a@b.bo'],
    ['javascript:alert(1)', 'http://javascript:alert(1)'],
    ['https:/velmara.bo', 'http://https:/velmara.bo'],
  ])('%j becomes %j', (address, result) => {
    expect(addhttp(address)).toBe(result);
  });

  it('never yields anything but a web or ftp address, whatever the stored value', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect(addhttp(value)).toMatch(/^(https?|ftps?):\/\//i);
      }),
    );
  });
});

describe('webLink', () => {
  it.each([
    ['a Facebook chat without a scheme', 'm.me/raftingvt', 'http://m.me/raftingvt'],
    ['a site without a scheme', 'www.hotelrosario.com', 'http://www.hotelrosario.com'],
    ['a host with its port', 'velmara.bo:8080/eventos', 'http://velmara.bo:8080/eventos'],
    ['an https link', 'https://velmara.bo/eventos', 'https://velmara.bo/eventos'],
    ['an http link in capitals', 'HTTP://VELMARA.BO', 'HTTP://VELMARA.BO'],
    ['a link with blanks around it', '  m.me/raftingvt ', 'http://m.me/raftingvt'],
    ['a javascript: link', 'javascript:alert(1)', ''],
    ['a javascript: link in capitals', 'JAVASCRIPT:alert(1)', ''],
    ['a javascript: link with a port-like tail', 'javascript:80', ''],
    ['a data: link', 'data:text/html,<b>x</b>', ''],
    ['a mail link', 'mailto:a@b.bo', ''],
    ['an ftp link', 'ftp://archivos.bo', ''],
    ['a file link', 'file:///etc/passwd', ''],
    ['an https link without a host', 'https://', ''],
    ['a text with spaces in its host', 'no es un enlace', ''],
    ['an empty text', '', ''],
    ['a number', 591, ''],
    ['nothing', undefined, ''],
  ])('%s gives %j', (_what, stored, link) => {
    expect(webLink(stored)).toBe(link);
  });

  // A button stands only for a link that opens, and opens what the rule gives.
  describe.each([
    ['the Facebook buying button', (stored: string) => preparePaquete({ messenger: stored }, 'p', false).messenger],
    ['an event\'s "Leer Más"', (stored: string) => toEventCard({ id: 'e', web: stored }).web],
    ['a route\'s "Leer Más"', (stored: string) => toRouteCard({ id: 'r', web: stored }).web],
  ])('%s', (_button, link) => {
    // Each of the three builders runs through these six links, 18 cases in all, so a builder that
    // passed the stored text on untouched would fail on the rows without a scheme and on the
    // refused ones.
    it.each([
      ['m.me/raftingvt', 'http://m.me/raftingvt'],
      ['www.velmara.bo/eventos', 'http://www.velmara.bo/eventos'],
      ['https://velmara.bo', 'https://velmara.bo'],
      ['javascript:alert(1)', ''],
      ['data:text/html,x', ''],
      ['', ''],
    ])('for %j opens %j', (stored, opened) => {
      expect(link(stored)).toBe(opened);
    });
  });

  it('gives only http(s) addresses, or nothing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.anything()), (value) => {
        const link = webLink(value);
        expect(link === '' || /^https?:\/\/./i.test(link)).toBe(true);
      }),
    );
  });
});

describe('staticMapUrl', () => {
  it('asks Static Maps for the position with its parameters in order', () => {
    // The whole text is compared, so a change in the order of the parameters fails too. The key of
    // plain letters passes through `encodeURIComponent` unchanged, and %7C is the encoded "|"
    // between the marker's parts.
    expect(staticMapUrl(-16.5, -68.15, 'K'.repeat(39))).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?center=-16.5,-68.15&zoom=15&size=250x150&maptype=roadmap' +
        '&markers=color:red%7Clabel:B%7C-16.5,-68.15&markers=size:mid&key=' + 'K'.repeat(39),
    );
  });

  it("asks for a route card's frame: zoom 11, 600 by 150", () => {
    // The frame replaces only zoom and size; the map type, the markers and the key stay as in the
    // default picture.
    expect(staticMapUrl(-16.5, -68.15, 'K'.repeat(39), { zoom: 11, size: '600x150' })).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?center=-16.5,-68.15&zoom=11&size=600x150&maptype=roadmap' +
        '&markers=color:red%7Clabel:B%7C-16.5,-68.15&markers=size:mid&key=' + 'K'.repeat(39),
    );
  });

  // Zero is a real coordinate and must not be read as missing. NaN has the type number, so it is
  // the finiteness test that refuses it, and a numeric text is refused without being converted.
  it.each([
    [-16.5, -68.15, true],
    [0, 0, true],
    [91, 0, false],
    [0, -181, false],
    [NaN, 1, false],
    ['-16.5', -68.1, false],
    [undefined, undefined, false],
  ])('a position of %j, %j is usable: %j', (lat, lng, usable) => {
    expect(hasPosition(lat, lng)).toBe(usable);
  });
});
