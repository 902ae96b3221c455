/*
 * Covers the pure helpers that turn stored post and author fields into what the screen shows:
 * rewritten HTML, CSS backgrounds, dates and the author block. Tables fix known inputs and
 * outputs, and a generated-input property checks the CSS escaping.
 */
import { registerLocaleData } from '@angular/common';
import fc from 'fast-check';
import { esBoLocaleData } from '../../locale/es-bo';
import { authorBlock, blogDate, blogHeader, cssUrl, rewriteBlogText } from './blog-post';

describe('blog post', () => {
  beforeAll(() => registerLocaleData(esBoLocaleData(), 'es-BO'));

  // Only scheme-less addresses on a www host change, so the cdn and http rows come back as they
  // were. The wmode suffix is removed even in plain text.
  it.each([
    ['<iframe src="//www.youtube.com/embed/x?wmode=opaque" allowfullscreen=""></iframe>', '<iframe src="https://www.youtube.com/embed/x" allowfullscreen></iframe>'],
    ["<img src='//www.velmara.bo/a.jpg'><img src='//www.velmara.bo/b.jpg'>", "<img src='https://www.velmara.bo/a.jpg'><img src='https://www.velmara.bo/b.jpg'>"],
    ['<img src="//cdn.example.com/a.jpg">', '<img src="//cdn.example.com/a.jpg">'],
    ['<img src="http://www.velmara.bo/a.jpg">', '<img src="http://www.velmara.bo/a.jpg">'],
    ['<p>?wmode=opaque y ?wmode=opaque</p>', '<p> y </p>'],
    [undefined, ''],
    [42, '42'],
  ])('rewrites %j as %j', (texto, expected) => {
    expect(rewriteBlogText(texto)).toBe(expected);
  });

  // A quote becomes "\22 " in the result. The space ends the hexadecimal escape, so a following
  // letter or digit is not read as part of it.
  it.each([
    ['https://x.bo/a.jpg', 'url("https://x.bo/a.jpg")'],
    ['/demo/img/a.jpg', 'url("/demo/img/a.jpg")'],
    ['https://x.bo/a.jpg"); background: url("https://evil/', 'url("https://x.bo/a.jpg\\22 ); background: url(\\22 https://evil/")'],
    ['javascript:alert(1)', null],
    ['//evil.example/a.jpg', null],
    // A picture drawn as a background runs no script, SVG included.
    ['data:image/svg+xml,<svg onload=alert(1)>', 'url("data:image/svg+xml,<svg onload=alert(1)>")'],
    ['data:image/png;base64,iVBORw0KGgo=', 'url("data:image/png;base64,iVBORw0KGgo=")'],
    ['data:text/html,<script>alert(1)</script>', null],
    ['null', null],
    ['', null],
    [null, null],
  ])('a picture %j makes the background %j', (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });

  it('keeps a picture address inside its quoted url() whatever it holds', () => {
    fc.assert(
      fc.property(fc.string(), (tail) => {
        const css = cssUrl('https://x.bo/' + tail);
        expect(css).not.toBeNull();
        // Cuts off the five characters of url(" and the two of ") to leave the escaped address.
        const inner = css!.slice(5, -2);
        expect(inner).not.toMatch(/["\n\r\f]/);
        // Once the complete escapes are removed, no backslash may remain, since a stray one could
        // escape the closing quote.
        expect(inner.replace(/\\[0-9a-f]+ /g, '')).not.toMatch(/\\/);
      }),
    );
  });

  it('builds the header from the stored fields, dating it "dd MMM \'de\' yyyy"', () => {
    expect(
      blogHeader({ id: 'p', img5: 'https://x.bo/b.jpg', timestamp: new Date(2018, 0, 5).getTime(), vistos: 12, subtitulo: 'Ruta', titulo: 'Museos' }),
    ).toEqual({ banner: 'url("https://x.bo/b.jpg")', date: '05 ene. de 2018', vistos: 12, subtitulo: 'RUTA', titulo: 'Museos' });
    // Only numbers are dated, so a year stored as text gives an empty date.
    expect(blogDate('2018')).toBe('');
    expect(blogHeader({ id: 'p', titulo: { x: 1 } as unknown as string }).titulo).toBe('');
  });

  // A block needs a name, a photo or a cover. An unusable photo becomes '' and an absent cover
  // null, without dropping the rest.
  it.each([
    [null, null],
    [{ id: 'a' }, null],
    [{ id: 'a', name: '<b>Ana</b>', img: 'javascript:x', portada: 'https://x.bo/p.jpg' }, { portada: 'url("https://x.bo/p.jpg")', img: '', name: '<b>Ana</b>' }],
    [{ id: 'a', name: 'Ana', img: 'data:image/jpeg;base64,/9j/', portada: 'data:image/webp;base64,UklG' }, { portada: 'url("data:image/webp;base64,UklG")', img: 'data:image/jpeg;base64,/9j/', name: 'Ana' }],
    [{ id: 'a', name: 'Ana', img: 'https://x.bo/f.jpg' }, { portada: null, img: 'https://x.bo/f.jpg', name: 'Ana' }],
  ])('the author %j gives the block %j', (author, block) => {
    expect(authorBlock(author)).toEqual(block);
  });
});
