/*
 * Tests the pure functions behind the package cards: the saving, the order and the conversion of
 * stored records, the last with random values in every field the card reads.
 */
import fc from 'fast-check';
import { descuento, orderPackages, toPackageCard } from './paquetes';

describe('package list preparation', () => {
  // 790 against 950 leaves 16.84 percent, truncated to 16. In the last two rows the offer is so
  // small that the result rounds to 100, which counts as no saving.
  it.each([
    [150, 100, 33],
    [300, 200, 33],
    [100, 100, 0],
    [950, 790, 16],
    [0, 100, 0],
    [undefined, 100, 0],
    [100, undefined, 0],
    ['300', '200', 33],
    ['caro', 200, 0],
    // An "offer" dearer than the price is no saving.
    [100, 150, 0],
    [100, 1e-20, 0],
    [1e-300, 5e-324, 0],
  ])('a price of %s with an offer of %s saves %s%%', (precio, oferta, saving) => {
    expect(descuento(precio, oferta)).toBe(saving);
  });

  it('orders by orden, then by name, with the packages without orden last', () => {
    // An `orden` of 0 is a real position and comes first. The two cards at 2 are settled by name,
    // and the text `primero` counts as no `orden`, so Ábaco joins Beta at the end, sorted as in
    // Spanish.
    const cards = [
      { id: 'a', nombre: 'Zeta', orden: 2 },
      { id: 'b', nombre: 'Beta' },
      { id: 'c', nombre: 'Alfa', orden: 2 },
      { id: 'd', nombre: 'Omega', orden: 1 },
      { id: 'e', nombre: 'Ábaco', orden: 'primero' },
      { id: 'f', nombre: 'Lago', orden: 0 },
    ].map((r) => toPackageCard(r as never));
    expect(orderPackages(cards).map((c) => c.id)).toEqual(['f', 'd', 'c', 'a', 'e', 'b']);
  });

  it('shows a card for any stored record, with numbers where numbers belong', () => {
    fc.assert(
      fc.property(fc.string(), fc.dictionary(fc.constantFrom('nombre', 'subtitulo', 'precio', 'precio_oferta', 'orden', 'up', 'vistos'), fc.anything()), (id, rec) => {
        // The id is spread last, so it stays a string whatever the record holds.
        const card = toPackageCard({ ...rec, id });
        expect(typeof card.nombre).toBe('string');
        expect(typeof card.subtitulo).toBe('string');
        expect(Number.isInteger(card.descuento) && card.descuento >= 0 && card.descuento < 100).toBe(true);
        expect(Number.isInteger(card.up) && Number.isInteger(card.vistos)).toBe(true);
        expect(card.precio === null || card.precio > 0).toBe(true);
        expect(card.img_full).toBeNull();
        // Two cards are needed, as a sort of one never calls the comparison.
        expect(() => orderPackages([card, toPackageCard({ id: 'x' })])).not.toThrow();
      }),
    );
  });
});
