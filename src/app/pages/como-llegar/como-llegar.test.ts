/*
 * Checks how stored route records become cards and map points when their fields have the wrong
 * type or are missing. Fixed examples cover the stops, the layout and the destination, and a
 * property test then feeds random values to the whole conversion.
 */
import fc from 'fast-check';
import { destinationPoint, stopPoints, templateSelector, toRouteCard } from './como-llegar';

describe('route list preparation', () => {
  it('turns the stops into map points in their order, named as the stops', () => {
    const card = toRouteCard({
      id: 'r',
      titulo: 'Del aeropuerto',
      puntos: [
        { nombre: 'Aeropuerto', latitud: -16.51, longitud: -68.19 },
        { nombre: 'Peaje', latitud: -16.5, longitud: -68.16 },
        { nombre: 'Sin posición', latitud: 'sur' },
        { nombre: 'San Francisco', latitud: -16.49, longitud: -68.13 },
      ],
    });
    // The third stop has a text for its latitude and no longitude, so it is dropped: four records
    // give three points, and San Francisco moves up to index 2.
    expect(card.puntos.map((p) => p.nombre)).toEqual(['Aeropuerto', 'Peaje', 'San Francisco']);
    expect(card.puntos[2]).toEqual({ nombre: 'San Francisco', latitud: -16.49, longitud: -68.13 });
  });

  it.each([
    ['text', 'paradas'],
    ['a number', 7],
    ['missing', undefined],
    ['a list of texts', ['a', 'b']],
  ])('gives no stops when puntos is %s', (_what, puntos) => {
    // A list of texts is a list, but its entries are not objects, so each one is filtered out.
    expect(stopPoints(puntos)).toEqual([]);
  });

  it.each([
    [12, 'full'],
    [8, 'full'],
    [6, 'full'],
    [4, 'mitad'],
    [undefined, 'mitad'],
    ['doce', 'mitad'],
  ])('ancho %s names the layout %s', (ancho, layout) => {
    expect(templateSelector(ancho)).toBe(layout);
  });

  it('maps the destination by its title, and nothing without a position', () => {
    expect(destinationPoint(toRouteCard({ id: 'r', titulo: 'Uyuni', latitud: -20.46, longitud: -66.82 }))).toEqual({ nombre: 'Uyuni', latitud: -20.46, longitud: -66.82 });
    // A latitude ends at 90 degrees, so 200 is a number but not a position.
    expect(destinationPoint(toRouteCard({ id: 'r', titulo: 'Uyuni', latitud: 200, longitud: -66.82 }))).toBeNull();
  });

  it('prepares any stored record without throwing', () => {
    // The keys are limited to fields the conversion reads, so the random values land where they
    // can do harm.
    const field = fc.constantFrom('titulo', 'image', 'contenido', 'web', 'latitud', 'longitud', 'puntos', 'likes', 'ancho');
    fc.assert(
      fc.property(fc.dictionary(field, fc.anything()), (rec) => {
        // The id comes last and is fixed, because a record needs one whatever else it holds.
        const card = toRouteCard({ ...rec, id: 'r' });
        expect(Array.isArray(card.puntos)).toBe(true);
        for (const p of card.puntos) expect(Number.isFinite(p.latitud) && Number.isFinite(p.longitud) && typeof p.nombre === 'string').toBe(true);
        expect(Number.isInteger(card.likes)).toBe(true);
        expect(['full', 'mitad']).toContain(card.layout);
        // Whatever was stored, the link is either empty or an http or https address.
        expect(card.web === '' || /^https?:/.test(card.web)).toBe(true);
      }),
    );
  });
});
