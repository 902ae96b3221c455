/*
 * Checks how stored event records become cards: their date order, picture height, links and map
 * point. Most cases feed toEventCard odd or missing values and expect a neutral one back, such as
 * null, '' or the default height. A final property test runs the same path on generated records.
 */
import fc from 'fast-check';
import { eventPoint, orderEvents, pictureHeight, toEventCard } from './calendario';

describe('calendar preparation', () => {
  it('orders by month and day and reads the badges', () => {
    // Months count from 0, so mes 2 is MAR. Both March events follow the one in January, and day 2
    // comes before day 5.
    const events = [
      { id: 'carnaval', titulo: 'Carnaval', dia: 5, mes: 2 },
      { id: 'alasita', titulo: 'Alasita', dia: 20, mes: 0 },
      { id: 'mar', titulo: 'Feria', dia: 2, mes: 2 },
    ].map(toEventCard);
    expect(orderEvents(events).map((e) => `${e.dia} ${e.mes_literal}`)).toEqual(['20 ENE', '2 MAR', '5 MAR']);
  });

  it('puts events without a usable date last, the same date by title', () => {
    const events = [
      { id: 'a', titulo: 'Sin mes', dia: 1, mes: 12 },
      { id: 'b', titulo: 'Zampoña', dia: 3, mes: 5 },
      { id: 'c', titulo: 'Anata', dia: 3, mes: 5 },
      { id: 'd', titulo: 'Sin día', mes: 5 },
      { id: 'e', titulo: 'Texto', dia: 'tres', mes: 'junio' },
    ].map(toEventCard);
    const ordered = orderEvents(events);
    // c and b share a date and go by title. d has June but no day, so it ends that month. a and e
    // have no usable month, and a leads because its day 1 is valid.
    expect(ordered.map((e) => e.id)).toEqual(['c', 'b', 'd', 'a', 'e']);
    // A month outside 0 to 11 leaves the badge without its abbreviation.
    expect(ordered[3].mes_literal).toBe('');
  });

  // Numeric text counts like a number, so '12' gives 160. 6.5 is not whole and is not rounded to
  // 6, so it gets the default.
  it.each([
    [12, 160],
    [6, 300],
    [8, 220],
    [undefined, 220],
    ['12', 160],
    ['ancho', 220],
    [6.5, 220],
  ])('ancho %s gives a picture %s high', (ancho, height) => {
    expect(pictureHeight(ancho)).toBe(height);
  });

  it('opens only web links and maps only positions', () => {
    // Neither address is a web link, so both become ''. A latitude given as text means no position
    // even though the longitude is a number.
    const card = toEventCard({ id: 'x', titulo: 'X', web: 'javascript:alert(1)', image: 'file:///etc/passwd', latitud: 'sur', longitud: -68 });
    expect(card.web).toBe('');
    expect(card.image).toBe('');
    expect(eventPoint(card)).toBeNull();
    expect(eventPoint(toEventCard({ id: 'y', titulo: 'Gran Poder', latitud: -16.5, longitud: -68.1 }))).toEqual({ nombre: 'Gran Poder', latitud: -16.5, longitud: -68.1 });
  });

  it('prepares any stored record without throwing', () => {
    const field = fc.constantFrom('titulo', 'image', 'contenido', 'web', 'dia', 'mes', 'likes', 'latitud', 'longitud', 'ancho');
    fc.assert(
      fc.property(fc.array(fc.dictionary(field, fc.anything()), { maxLength: 8 }), (records) => {
        // The id is set after the spread, so every card has a known one whatever else was
        // generated.
        const cards = orderEvents(records.map((r, i) => toEventCard({ ...r, id: 'e' + i })));
        for (const c of cards) {
          expect(typeof c.titulo === 'string' && typeof c.contenido === 'string').toBe(true);
          expect([160, 220, 300]).toContain(c.height);
          expect(Number.isInteger(c.likes) && c.likes >= 0).toBe(true);
          expect(c.mes === null || (c.mes >= 0 && c.mes <= 11)).toBe(true);
        }
        for (let i = 1; i < cards.length; i++) {
          const [a, b] = [cards[i - 1], cards[i]];
          if (a.mes !== null && b.mes !== null) expect(a.mes).toBeLessThanOrEqual(b.mes);
          // Once a card without a month appears, the rest must have none either, which pins the
          // undated ones to the end.
          if (a.mes === null) expect(b.mes).toBeNull();
        }
      }),
    );
  });
});
