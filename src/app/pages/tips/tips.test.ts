/*
 * Exercises the pure functions behind the tips screen with plain values, so it needs no Angular
 * setup. Raw records go through `toTip`, which calls `rewriteTipHtml`, and the resulting tips go
 * to `orderTips`. The marker functions hold no state of their own: each returns a selection that
 * the test hands to the next call. Fixed examples pin exact results, and a closing property test
 * feeds arbitrary field values through the same path.
 */
import fc from 'fast-check';
import { centredScroll, markerPicture, orderTips, panTarget, rewriteTipHtml, swipeTo, tapMarker, tipShareText, toTip } from './tips';

describe('tips preparation', () => {
  // Shared by the first two rows, so only the platform flag differs between them.
  const colouredSpan = '<span style="color: rgb(85, 57, 130);">Oxígeno</span>';

  // Each row gives a name, the HTML, the iOS flag and the expected text. For the translucent red,
  // green and blue become 0 * 0.5 + 255 * 0.5 = 127.5, which rounds to 128, or 80 in hex. The
  // unreadable colour has two channels, so `rgbToHex` returns null and the whole attribute goes,
  // with the space before it.
  it.each([
    ['a coloured span on Android', colouredSpan, false, '<font size="13" color="#553982">Oxígeno</font>'],
    ['a coloured span on iOS', colouredSpan, true, '<font face="-apple-system" size="4.5" color="#553982">Oxígeno</font>'],
    ['another colour in hex', '<span style="color: rgb(0, 128, 0);">x</span>', false, '<font size="13" color="#008000">x</font>'],
    ['another colour in hex on iOS', '<span style="color: rgb(1, 2, 3);">x</span>', true, '<font face="-apple-system" size="4.5" color="#010203">x</font>'],
    ['an editor\'s own font colour in hex', '<font color="rgb(0, 128, 0)">x</font>', false, '<font color="#008000">x</font>'],
    ['a colour followed by more style', '<span style="color: rgb(0, 128, 0); font-weight: bold;">x</span>', false, '<font size="13" color="#008000">x</font>'],
    ['a translucent colour as it looks on white', '<font color="rgba(255, 0, 0, 0.5)">x</font>', false, '<font color="#ff8080">x</font>'],
    ['a colour in the newer syntax', "<font color='rgb(0 128 255 / 100%)'>x</font>", false, "<font color='#0080ff'>x</font>"],
    ['a colour in percentages', '<font color="rgb(100%, 0%, 50%)">x</font>', false, '<font color="#ff0080">x</font>'],
    ['an unreadable rgb colour is dropped', '<font size="13" color="rgb(0, 128)">x</font>', false, '<font size="13">x</font>'],
    ['hex and named colours stay', '<font color="#123456">a</font><font color="green">b</font>', false, '<font color="#123456">a</font><font color="green">b</font>'],
    ['rgb outside a font element stays', '<p style="color: rgb(0, 128, 0)">x</p>', false, '<p style="color: rgb(0, 128, 0)">x</p>'],
    ['the orange anywhere', '<p style="background: rgb(243, 121, 52)">x</p>', false, '<p style="background: #f37934">x</p>'],
    ['paragraphs and emphasis on Android', '<p>Hola <em>mundo</em></p>', false, '<p>Hola <em>mundo</em></p>'],
    ['paragraphs and emphasis on iOS', '<p>Hola <em>mundo</em></p>', true, '<font size="4.5" face="-apple-system">Hola mundo</font>'],
    ['strong as bold', '<strong>3.640 metros</strong>', false, '<b>3.640 metros</b>'],
    ['a picture without scheme', '<img src="//www.example.bo/a.jpg">', true, '<img src="https://www.example.bo/a.jpg">'],
    ['a picture with its scheme', '<img src="https://www.example.bo/a.jpg">', false, '<img src="https://www.example.bo/a.jpg">'],
    ['no text', undefined, true, ''],
  ])('rewrites %s', (_what, html, ios, expected) => {
    // The comparison is exact, so attribute order counts: on iOS a span yields `face` before
    // `size`, a paragraph the reverse.
    expect(rewriteTipHtml(html, ios)).toBe(expected);
  });

  it('orders by timestamp whatever the names; tips without one last', () => {
    // The titles are already alphabetical, so sorting by name would give a, b, c, d. The text
    // '200' must be read as a number to land between 100 and 300, and the missing timestamp
    // becomes null.
    const tips = [
      { id: 'a', titulo: 'Altura', timestamp: 300 },
      { id: 'b', titulo: 'Buses', timestamp: 100 },
      { id: 'c', titulo: 'Cebras' },
      { id: 'd', titulo: 'Dinero', timestamp: '200' },
    ].map((r) => toTip(r, false));
    expect(orderTips(tips).map((t) => t.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('titles the marker by titulo_mapa, else by titulo, and shows the logo only on featured tips', () => {
    const logo = 'http://127.0.0.1:8100/demo/img/tips/velmara.jpg';
    expect(toTip({ id: 'a', titulo: 'Tómalo con calma', titulo_mapa: 'Mate de coca', destacado: 1, autor: logo }, false)).toMatchObject({ markerTitle: 'Mate de coca', autor: logo });
    expect(toTip({ id: 'b', titulo: 'Minibuses', destacado: 0, autor: logo }, false)).toMatchObject({ markerTitle: 'Minibuses', autor: '' });
    // This tip is featured, so the empty logo comes from the address check and not from
    // `destacado`.
    expect(toTip({ id: 'c', titulo: 'X', destacado: true, autor: 'javascript:alert(1)' }, false).autor).toBe('');
  });

  it('moves along the strip: left to the next, right to the previous, never past the ends', () => {
    expect([panTarget(0, -40, 3), panTarget(1, -40, 3), panTarget(2, -40, 3)]).toEqual([1, 2, 2]);
    // A pan of exactly 0 counts as not leftward, so from card 1 it leads back to card 0.
    expect([panTarget(0, 40, 3), panTarget(2, 40, 3), panTarget(1, 0, 3)]).toEqual([0, 1, 0]);
    expect(centredScroll(0, 310, 360)).toBe(0);
    // 2 * 310 less half the spare width, (360 - 310) / 2 = 25, gives 595. For card 0 the same sum
    // is -25, which is held at 0.
    expect(centredScroll(2, 310, 360)).toBe(595);
    // With the strip's room of 25 before the first card, every card can reach the middle.
    expect([0, 1, 4].map((i) => centredScroll(i, 310, 360, 25))).toEqual([0, 310, 1240]);
  });

  it('gives the tapped marker the big picture and leaves pictures alone on a swipe', () => {
    // The cast keeps `big` wide enough to take the number that `tapMarker` puts there later.
    let s = { indexActual: 0, big: null as number | null };
    expect([0, 1, 2].map((i) => markerPicture(i, s))).toEqual(['marker_icon', 'marker_icon', 'marker_icon']);
    s = tapMarker(s, 2);
    expect([0, 1, 2].map((i) => markerPicture(i, s))).toEqual(['marker_icon', 'marker_icon', 'marker_icon_big']);
    // From here the current tip is 1 while the big marker is still 2: the two fields may differ
    // after a swipe.
    s = swipeTo(s, 1);
    expect(s.indexActual).toBe(1);
    expect([0, 1, 2].map((i) => markerPicture(i, s))).toEqual(['marker_icon', 'marker_icon', 'marker_icon_big']);
    s = tapMarker(s, 0);
    expect([0, 1, 2].map((i) => markerPicture(i, s))).toEqual(['marker_icon_big', 'marker_icon', 'marker_icon']);
    // The own-position marker changes nothing.
    expect(tapMarker(s, -1)).toBe(s);
  });

  it('shares title and city, the summary and the source', () => {
    expect(tipShareText({ titulo: 'Cebras', descripcion: 'Cruza con ellas.' }, 'La Paz')).toBe('Cebras - La Paz\nCruza con ellas.\n\nInformación extraida de Velmara Turística');
  });

  it('prepares any stored record without throwing', () => {
    // Keys are limited to the fields `toTip` reads, so the arbitrary values land where they
    // matter.
    const field = fc.constantFrom('titulo', 'titulo_mapa', 'contenido', 'descripcion', 'latitud', 'longitud', 'timestamp', 'destacado', 'autor');
    fc.assert(
      fc.property(fc.array(fc.dictionary(field, fc.anything()), { maxLength: 6 }), fc.boolean(), (records, ios) => {
        // The id is written after the spread because the generated records have none, and
        // `DbRecord` needs one.
        const tips = orderTips(records.map((r, i) => toTip({ ...r, id: 't' + i }, ios)));
        for (const t of tips) {
          expect(typeof t.contenido === 'string' && typeof t.markerTitle === 'string').toBe(true);
          // A single position check decides both coordinates, so a tip never has just one of them.
          expect((t.latitud === null) === (t.longitud === null)).toBe(true);
        }
      }),
    );
  });
});
