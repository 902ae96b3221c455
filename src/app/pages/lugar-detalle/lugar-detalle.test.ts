/*
 * Checks the pure functions behind the place screen, without Angular. Most cases pass a raw
 * database record through prepareLugar() and look at the result, or hand its lugar on to
 * mapPoints() and tripEntry(), as the screen does. A property test repeats that path with
 * arbitrary input, and small tables pin the limits of starCount() and toolbarMove().
 */
import fc from 'fast-check';
import { Categoria, Lugar, PLACE_KINDS } from '../../models/models';
import { mapPoints, prepareLugar, starCount, toolbarMove, tripEntry } from './lugar-detalle';

const CATEGORIAS: Categoria[] = [
  { id: 'museos', nombre: 'Museos' },
  { id: 'miradores', nombre: 'Miradores' },
  { id: 'ferias', nombre: 'Ferias' },
];

/**
 * Its own position, -10 and -10, differs from that of the branches, so a result shows which one
 * was used. Its grupo keys run against the order of CATEGORIAS for the same reason.
 */
const RESTAURANTE = {
  nombre: 'Salteñería Paceña',
  subtitulo: 'Salteñas',
  miniatura: 'https://velmara.bo/m.jpg',
  latitud: -10,
  longitud: -10,
  grupo: { ferias: true, museos: true },
  ubicacion: [
    { latitud: -16.5, longitud: -68.13 },
    { latitud: -16.51, longitud: -68.12 },
    { latitud: -16.52, longitud: -68.11 },
  ],
};

describe('prepareLugar', () => {
  it('for a "donde-comer" place with three branches takes the first as its position and hands three map points', () => {
    const p = prepareLugar(RESTAURANTE, 'saltenas', 'donde-comer', CATEGORIAS, false);
    // The first branch replaces the record's own -10, -10.
    expect([p.lugar.latitud, p.lugar.longitud]).toEqual([-16.5, -68.13]);
    expect(mapPoints(p.lugar, 'donde-comer')).toEqual([
      { nombre: 'Salteñería Paceña', latitud: -16.5, longitud: -68.13 },
      { nombre: 'Salteñería Paceña', latitud: -16.51, longitud: -68.12 },
      { nombre: 'Salteñería Paceña', latitud: -16.52, longitud: -68.11 },
    ]);
  });

  it('for other kinds hands the place alone, and nothing without a position', () => {
    const p = prepareLugar({ ...RESTAURANTE, ubicacion: undefined }, 'museo', 'que-hacer', CATEGORIAS, false);
    // Outside "donde-comer" the point is the place itself, id included, while a branch point has
    // just a name and a position.
    expect(mapPoints(p.lugar, 'que-hacer')).toEqual([expect.objectContaining({ id: 'museo', nombre: 'Salteñería Paceña', latitud: -10, longitud: -10 })]);
    // A latitude that is not a number counts as no position, so the map gets no point.
    const none = prepareLugar({ nombre: 'Sin sitio', latitud: 'x' }, 'x', 'que-hacer', CATEGORIAS, false);
    expect(mapPoints(none.lugar, 'que-hacer')).toEqual([]);
    // A "donde-comer" place takes its position from its branches alone: without any, even its own
    // -1, -1 is dropped.
    const noBranches = prepareLugar({ nombre: 'Sin sucursales', latitud: -1, longitud: -1 }, 'y', 'donde-comer', CATEGORIAS, false);
    expect([noBranches.lugar.latitud, noBranches.lugar.longitud]).toEqual([undefined, undefined]);
    expect(mapPoints(noBranches.lugar, 'donde-comer')).toEqual([]);
  });

  it('lists its categories in the order of its grupo keys', () => {
    expect(prepareLugar(RESTAURANTE, 's', 'donde-comer', CATEGORIAS, false).grupos.map((g) => g.nombre)).toEqual(['Ferias', 'Museos']);
  });

  it('shows the HTML description rather than the plain one, prepared for the platform', () => {
    const record = { contenido: '<p>Hola</p><img src="//www.velmara.bo/a.jpg">', descripcion: 'Plano' };
    // An image address that starts with two slashes gains https:, and the plain description
    // becomes null because the HTML one is present.
    expect(prepareLugar(record, 'a', 'que-hacer', [], false)).toMatchObject({
      contenido: '<p>Hola</p><img src="https://www.velmara.bo/a.jpg">',
      descripcion: null,
    });
    // On iOS the paragraph is also rewritten as a font element with the system face; the image is
    // treated the same on both platforms.
    expect(prepareLugar(record, 'a', 'que-hacer', [], true).contenido).toBe(
      '<font size="4" face="-apple-system">Hola</font><img src="https://www.velmara.bo/a.jpg">',
    );
    expect(prepareLugar({ descripcion: 'Plano' }, 'a', 'que-hacer', [], true)).toMatchObject({ contenido: null, descripcion: 'Plano' });
  });

  it('builds the video frame from the id only', () => {
    expect(prepareLugar({ video: 'https://youtu.be/dQw4w9WgXcQ' }, 'a', 'que-hacer', [], false).iframe).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ');
    // A link whose id has characters outside the allowed set gives the fixed "error" address, so
    // none of its text reaches the frame. A record with no video gives null instead.
    expect(prepareLugar({ video: 'https://youtu.be/"><script>x' }, 'a', 'que-hacer', [], false).iframe).toBe('https://www.youtube.com/embed/error');
    expect(prepareLugar({}, 'a', 'que-hacer', [], false).iframe).toBeNull();
  });

  it('keeps the text rows that are set, in their order, with their captions', () => {
    // The fields are given out of order on purpose. The blank sugerencias is dropped, the number
    // 25 becomes the text "25", and precios_literal comes before precios under the same caption.
    const p = prepareLugar({ servicios: 'Wifi', horarios: '8 a 18', precios: 25, sugerencias: '  ', precios_literal: 'Bs. 20' }, 'a', 'que-hacer', [], false);
    expect(p.textRows.map((r) => [r.caption, r.value])).toEqual([
      ['HORARIOS', '8 a 18'],
      ['PRECIOS APROXIMADOS', 'Bs. 20'],
      ['PRECIOS APROXIMADOS', '25'],
      ['SERVICIOS', 'Wifi'],
    ]);
  });

  // Null input still gives a complete result with empty lists and nulls, so the screen can render
  // it without special cases.
  it('of a missing place keeps only its id', () => {
    const p = prepareLugar(null, 'nada', 'que-hacer', CATEGORIAS, false);
    expect(p.lugar).toEqual({ id: 'nada' });
    expect(p).toMatchObject({ nombre: '', images: [], grupos: [], stars: 0, textRows: [], contenido: null, descripcion: null, iframe: null, ficha: null });
  });

  it('shows what it can of any record, never throwing', () => {
    // Mixes arbitrary values with strings, arrays and dictionaries, so the generator often hits
    // the shapes the code looks inside, such as grupo or ubicacion.
    const field = fc.oneof(fc.anything(), fc.string(), fc.array(fc.anything()), fc.dictionary(fc.string(), fc.anything()));
    const record = fc.record(
      {
        nombre: field, imagenes: field, grupo: field, ubicacion: field, latitud: field, longitud: field, estrellas: field,
        contenido: field, descripcion: field, video: field, ficha: field, contacto: field, web: field, horarios: field, up: field,
      },
      { requiredKeys: [] },
    );
    // The input is either a record with any of the fields left out or something that is no record
    // at all, combined with each kind and platform at random.
    fc.assert(
      fc.property(fc.oneof(record, fc.anything()), fc.constantFrom(...PLACE_KINDS), fc.boolean(), (raw, kind, ios) => {
        const p = prepareLugar(raw, 'id-1', kind, CATEGORIAS, ios);
        expect(typeof p.nombre).toBe('string');
        expect(p.stars).toBeGreaterThanOrEqual(0);
        expect(p.stars).toBeLessThanOrEqual(5);
        expect(p.images.every((i) => typeof i.url === 'string' && i.url !== '')).toBe(true);
        // Three outcomes are allowed: no frame, an id of exactly 11 permitted characters, or the
        // fixed "error" address.
        expect(p.iframe === null || /^https:\/\/www\.youtube\.com\/embed\/([A-Za-z0-9_-]{11}|error)$/.test(p.iframe)).toBe(true);
        for (const point of mapPoints(p.lugar, kind)) {
          expect(Number.isFinite(point.latitud) && Number.isFinite(point.longitud)).toBe(true);
        }
        // The planner entry must have text in its three text fields even when the record held
        // none.
        const entry = tripEntry(p.lugar, kind, 1);
        expect([typeof entry.nombre, typeof entry.subtitulo, typeof entry.miniatura, entry.categoria]).toEqual(['string', 'string', 'string', kind]);
      }),
    );
  });
});

describe('the place detail helpers', () => {
  // Fractions round down (4.5 gives 4), more than five is cut to 5, a numeric string counts as its
  // number, and negatives or words give 0.
  it.each([
    [3, 3],
    [0, 0],
    [undefined, 0],
    [4.5, 4],
    [7, 5],
    ['2', 2],
    [-1, 0],
    ['muchas', 0],
  ])('estrellas %j shows %i stars', (estrellas, stars) => {
    expect(starCount(estrellas)).toBe(stars);
  });

  it('makes the trip planner entry with the last category and the first branch', () => {
    const p = prepareLugar(RESTAURANTE, 's', 'donde-comer', CATEGORIAS, false);
    // museos is the last key of grupo although it comes first in CATEGORIAS. The time is passed
    // in, so the whole entry can be compared exactly.
    expect(tripEntry(p.lugar, 'donde-comer', 1700000000000)).toEqual({
      nombre: 'Salteñería Paceña',
      subtitulo: 'Salteñas',
      miniatura: 'https://velmara.bo/m.jpg',
      categoria: 'donde-comer',
      grupo: 'museos',
      latitud: -16.5,
      longitud: -68.13,
      timestamp: 1700000000000,
    });
    expect(tripEntry({ id: 'x' } as Lugar, 'que-hacer', 1).grupo).toBeNull();
  });

  // The bar belongs on screen strictly above 290: 291 brings it in and 290 sends it out. Null
  // means it is already in the right state.
  it.each([
    [291, false, 'in'],
    [291, true, null],
    [290, true, 'out'],
    [290, false, null],
    [0, true, 'out'],
  ] as const)('at offset %i with the toolbar shown %j it slides %j', (offset, shown, move) => {
    expect(toolbarMove(offset, shown)).toBe(move);
  });
});
