/*
 * Checks the pure functions behind the places list: shaping stored records, grouping them by
 * category, reordering them, choosing a category and handing positions to the map. Most cases
 * start from the grouped list built out of the shared CATEGORIES and PLACES samples, because the
 * orderings, distances and map points take that grouped list as their input. Distances must be
 * written on it before ordering by distance, so those cases chain the two calls. Fixed examples
 * pin exact orders and texts, and a last property test feeds arbitrary values through the same
 * chain to check what must hold for whatever was stored.
 */
import fc from 'fast-check';
import {
  ListRow,
  PlaceRow,
  categoryForChoice,
  distanceMetres,
  distanceText,
  groupPlaces,
  mapPoints,
  orderByCategory,
  orderByCount,
  orderByDistance,
  removeDuplicates,
  templateSelector,
  toPlaceRow,
  withDistances,
} from './lugares-list';

/**
 * The last two categories must end up empty: no place names "vacia", and the only mention of
 * "tipica" is a false value, which shaping drops. In PLACES, "f" belongs solely to a category that
 * is not listed here, so it must appear in no result.
 */
const CATEGORIES = [
  { id: 'cafes', nombre: 'Cafés' },
  { id: 'museos', nombre: 'Museos' },
  { id: 'vacia', nombre: 'Sin lugares' },
  { id: 'tipica', nombre: 'Típica' },
];

/** Light records as a read gives them: sorted by name, `grupo` a map of true values. */
const PLACES = [
  { id: 'a', nombre: 'Alfa', up: 5, vistos: 40, orden: 100, grupo: { museos: true }, latitud: -16.5, longitud: -68.15 },
  { id: 'b', nombre: 'Beta', up: 9, vistos: 10, orden: 2, grupo: { museos: true, cafes: true }, latitud: -16.51, longitud: -68.15 },
  { id: 'c', nombre: 'Gamma', up: 9, vistos: 70, grupo: { museos: true } },
  { id: 'd', nombre: 'Delta', up: 1, vistos: 10, orden: 1, grupo: { cafes: true, tipica: false }, latitud: -16.49, longitud: -68.15 },
  { id: 'e', nombre: 'Épsilon', orden: 2, grupo: { museos: true }, latitud: -16.5, longitud: -68.16 },
  { id: 'f', nombre: 'Fuera', orden: 1, grupo: { otra: true }, latitud: -16.5, longitud: -68.15 },
];

/**
 * Reduces a list to one short text per row, so a single comparison covers both the row order and
 * where the headers fall.
 */
const shape = (rows: readonly ListRow[]) => rows.map((r) => (r.header ? `#${r.category}` : r.id));
/**
 * Builds fresh rows on each call, so no test can see changes made to another test's rows.
 */
const grouped = () => groupPlaces(CATEGORIES, PLACES).items_all;

describe('groupPlaces', () => {
  it('lists each category with places, its header, then its places by rank, unranked last, equal ranks by name', () => {
    const list = groupPlaces(CATEGORIES, PLACES);
    // In Museos, "b" and "e" share rank 2 and fall back to name, "a" follows with 100, and "c"
    // without a rank goes last.
    expect(shape(list.items_all)).toEqual(['#Cafés', 'd', 'b', '#Museos', 'b', 'e', 'a', 'c']);
    expect(list.categorias).toEqual(['CAFÉS', 'MUSEOS']);
    expect(list.items_all[0]).toEqual({ header: true, category: 'Cafés', cate_id: 'cafes' });
    // The items of each category keep the order of the read, "b" before "d", because ranking sorts
    // a copy. Empty categories stay here although they get no header.
    expect(list.categories.map((c) => [c.id, c.items.map((p) => p.id)])).toEqual([
      ['cafes', ['b', 'd']],
      ['museos', ['a', 'b', 'c', 'e']],
      ['vacia', []],
      ['tipica', []],
    ]);
  });

  it('keeps one record for a place of two categories', () => {
    const rows = grouped().filter((r): r is PlaceRow => !r.header && r.id === 'b');
    expect(rows).toHaveLength(2);
    // Identity matters here, not equality: both listings must point at the same object.
    expect(rows[0]).toBe(rows[1]);
  });

  it.each([
    ['no categories', [], PLACES],
    ['no places', CATEGORIES, []],
    ['answers that are not lists', { a: 1 }, 'text'],
  ])('gives an empty list for %s', (_name, categories, places) => {
    // The categories field is left out of the match because, with no places, it still holds the
    // four categories with empty items.
    expect(groupPlaces(categories, places)).toMatchObject({ categorias: [], items_all: [] });
  });
});

describe('toPlaceRow', () => {
  it.each([
    ['numeric texts', { up: '7', vistos: '3', orden: '4', latitud: '-16.5', longitud: '-68.1' }, { up: 7, vistos: 3, orden: 4, latitud: -16.5, longitud: -68.1 }],
    ['wrong types', { nombre: 12, up: 'x', vistos: null, orden: {}, latitud: true, grupo: ['museos'] }, { nombre: '12', up: 0, vistos: 0, orden: null, latitud: null, grupo: [] }],
    ['a position off the globe', { latitud: 95, longitud: -68 }, { latitud: null, longitud: null }],
    ['branches with bad entries', { ubicacion: [{ latitud: -17, longitud: -66 }, null, { latitud: 'x' }] }, { ubicacion: [{ latitud: -17, longitud: -66 }] }],
  ])('reads %s', (_name, fields, expected) => {
    // A position is accepted or refused as a pair: latitude 95 exceeds 90, so the valid longitude
    // -68 becomes null with it. Counts fall back to 0 but a rank falls back to null, which keeps
    // "unranked" apart from rank 0.
    expect(toPlaceRow({ id: 'p', ...fields })).toMatchObject(expected);
  });

  it.each([
    [100, false],
    [0, true],
    [5, true],
    ['100', false],
    [undefined, true],
    [null, true],
    ['primero', true],
  ])('orden %j shows the badge: %s', (orden, recomendado) => {
    // The text "100" is read as the number 100 and hides the badge, while "primero" is no number,
    // becomes null and so differs from 100.
    expect(toPlaceRow({ id: 'p', orden })?.recomendado).toBe(recomendado);
  });

  // An id is not converted the way other fields are: the number 7 is refused, since rows are
  // matched by their text id.
  it.each([null, 'text', [], { nombre: 'no id' }, { id: '' }, { id: 7 }])('refuses %j', (value) => {
    expect(toPlaceRow(value)).toBeNull();
  });
});

describe('removeDuplicates', () => {
  it('keeps one row per value, where the value first occurs, holding the last such row', () => {
    const rows = [
      { id: 'x', n: 1 },
      { id: 'y', n: 2 },
      { id: 'x', n: 3 },
      { header: true, n: 4 },
      { header: true, n: 5 },
      { id: 'z', n: 6 },
    ];
    // Setting an existing Map key replaces its value but keeps its place, so "x" stays first and
    // holds 3. The two rows without an id share the key undefined, which leaves 5.
    expect(removeDuplicates(rows, 'id').map((r) => r.n)).toEqual([3, 2, 5, 6]);
  });
});

describe('orderings', () => {
  it.each([
    ['up', ['b', 'c', 'a', 'd', 'e']],
    ['vistos', ['c', 'a', 'b', 'd', 'e']],
  ] as const)('by %s: one row per place, most first, equal counts by name, no headers', (field, ids) => {
    // "e" has neither count, so both are read as 0 and it comes last. By views, "b" and "d" tie at
    // 10 and Beta precedes Delta.
    expect(shape(orderByCount(grouped(), field))).toEqual(ids);
  });

  it('by category: the header, then the places by rank', () => {
    expect(shape(orderByCategory(grouped(), 'museos'))).toEqual(['#Museos', 'b', 'e', 'a', 'c']);
    expect(shape(orderByCategory(grouped(), 'cafes'))).toEqual(['#Cafés', 'd', 'b']);
    expect(shape(orderByCategory(grouped(), 'nada'))).toEqual([]);
  });

  it('by distance: nearest first, places without a position last and without a distance', () => {
    const here = { latitude: -16.5, longitude: -68.15 };
    const measured = withDistances(grouped(), here);
    const rows = orderByDistance(measured);
    // From -16.5, -68.15, "b" and "d" each lie 0.01 degrees of latitude away, about 1.11 km, so
    // name decides. "e" is 0.01 degrees of longitude away, which is shorter at this latitude: 1.07
    // km.
    expect(rows.map((r) => [r.id, r.distance])).toEqual([
      ['a', '0.00'],
      ['e', '1.07'],
      ['b', '1.11'],
      ['d', '1.11'],
      ['c', undefined],
    ]);
    // The grouped list keeps the distances, and the place of two categories is still one record.
    const again = measured.filter((r): r is PlaceRow => !r.header && r.id === 'b');
    expect(again[0]).toBe(again[1]);
    expect(again[0].distance).toBe('1.11');
    // Measuring must not reorder or drop rows; sorting is left to orderByDistance.
    expect(shape(measured)).toEqual(shape(grouped()));
  });

  it.each([
    ['a place with its own position', { latitud: -16.5, longitud: -68.15 }, '0.00'],
    ['a place standing only in its branches, by the first', { ubicacion: [{ latitud: -16.51, longitud: -68.15 }, { latitud: -16.5, longitud: -68.15 }] }, '1.11'],
    ['a place with branches and a position of its own, by the first branch', { latitud: -16.5, longitud: -68.15, ubicacion: [{ latitud: -16.51, longitud: -68.15 }] }, '1.11'],
    ['a place whose first branch has no position, by the next', { ubicacion: [{ nombre: 'sin sitio' }, { latitud: -16.51, longitud: -68.15 }] }, '1.11'],
    ['a place with no position anywhere', { ubicacion: [] }, undefined],
  ])('by distance, %s', (_what, fields, distance) => {
    const rows = groupPlaces([{ id: 'cafes', nombre: 'Cafés' }], [{ id: 'p', nombre: 'P', grupo: { cafes: true }, ...fields }]).items_all;
    // The branch without a position is already dropped when the record is shaped, so the first
    // remaining branch is the one measured.
    expect(orderByDistance(withDistances(rows, { latitude: -16.5, longitude: -68.15 })).map((r) => r.distance)).toEqual([distance]);
  });

  it.each([
    [850, '0.85'],
    [2500, '2.50'],
    [4, '0.00'],
    [0, '0.00'],
    [12345, '12.35'],
  ])('writes %d m as "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it('measures metres along the globe', () => {
    // One thousandth of a degree of latitude is about 111 m anywhere.
    expect(distanceMetres({ latitude: -16.5, longitude: -68.15 }, { latitud: -16.501, longitud: -68.15 })).toBeCloseTo(111.2, 0);
    // La Paz to Santa Cruz de la Sierra, about 550 km.
    expect(distanceMetres({ latitude: -16.4955, longitude: -68.1336 }, { latitud: -17.7833, longitud: -63.1821 }) / 1000).toBeCloseTo(550, -1);
  });
});

describe('category dialog choice', () => {
  it.each([
    ['MUSEOS', 'museos'],
    ['CAFÉS', 'cafes'],
    ['museos', null],
    ['NADA', null],
    [undefined, null],
    [null, null],
  ])('%s chooses %s', (entry, id) => {
    // The entry is compared exactly with the upper-case name, accents included, so the lower-case
    // "museos" finds nothing.
    expect(categoryForChoice(CATEGORIES, entry)).toBe(id);
  });

  it('takes the last of several categories of the same upper-case name', () => {
    const twice = [...CATEGORIES, { id: 'museos-2', nombre: 'museos' }];
    expect(categoryForChoice(twice, 'MUSEOS')).toBe('museos-2');
  });
});

describe('templateSelector', () => {
  it('gives "header" only to header rows', () => {
    expect(grouped().map(templateSelector)).toEqual(['header', 'item', 'item', 'header', 'item', 'item', 'item', 'item']);
  });
});

describe('mapPoints', () => {
  it('gives one point per listing with a position, with the last category as its group', () => {
    const points = mapPoints('que-hacer', groupPlaces(CATEGORIES, PLACES.map((p) => ({ ...p, subtitulo: `s-${p.id}`, miniatura: `/img/${p.id}.jpg`, direccion: `d-${p.id}` }))).items_all);
    // "b" lists museos before cafes, so both of its points carry "cafes", even the one from its
    // listing under Museos. "c" has no position and gives no point.
    expect(points.map((p) => [p['id'], p['grupo']])).toEqual([
      ['d', 'cafes'],
      ['b', 'cafes'],
      ['b', 'cafes'],
      ['e', 'museos'],
      ['a', 'museos'],
    ]);
    expect(points[0]).toEqual({ grupo: 'cafes', titulo: 'Delta', subtitulo: 's-d', direccion: 'd-d', latitud: -16.49, longitud: -68.15, imagen: '/img/d.jpg', id: 'd' });
  });

  it('gives one point per branch for "donde-comer", and none for a place without branches', () => {
    const items = groupPlaces(
      [{ id: 'cafes', nombre: 'Cafés' }],
      [
        { id: 'k', nombre: 'Kala', grupo: { cafes: true }, ubicacion: [{ latitud: -16.5, longitud: -68.1 }, { latitud: -16.6, longitud: -68.2 }, { latitud: -16.7, longitud: -68.3 }] },
        { id: 'n', nombre: 'Nada', grupo: { cafes: true }, latitud: -16.5, longitud: -68.1 },
      ],
    ).items_all;
    const points = mapPoints('donde-comer', items);
    // "n" has a position of its own, yet this kind reads only branches, so it adds nothing.
    expect(points.map((p) => [p['id'], p.latitud])).toEqual([
      ['k', -16.5],
      ['k', -16.6],
      ['k', -16.7],
    ]);
    // Branch points carry no grupo, unlike those of other kinds, and texts absent from the record
    // arrive as empty strings.
    expect(points[0]).toEqual({ titulo: 'Kala', subtitulo: '', direccion: '', latitud: -16.5, longitud: -68.1, imagen: '', id: 'k' });
  });
});

describe('random records', () => {
  const anything = fc.oneof(fc.anything(), fc.constant(undefined));
  // With no required keys, a field may be missing altogether as well as hold an odd value.
  // Non-text and empty ids exercise the refusal of records.
  const record = fc.record(
    {
      id: fc.oneof(fc.string(), fc.integer(), fc.constant(undefined)),
      nombre: anything,
      subtitulo: anything,
      miniatura: anything,
      up: anything,
      vistos: anything,
      orden: fc.oneof(fc.integer({ min: -5, max: 200 }), anything),
      grupo: fc.oneof(fc.dictionary(fc.constantFrom('cafes', 'museos', 'tipica'), fc.oneof(fc.boolean(), anything)), anything),
      latitud: fc.oneof(fc.double(), anything),
      longitud: fc.oneof(fc.double(), anything),
      ubicacion: fc.oneof(fc.array(fc.record({ latitud: fc.oneof(fc.double(), anything), longitud: fc.oneof(fc.double(), anything) })), anything),
    },
    { requiredKeys: [] },
  );
  const categories = fc.oneof(fc.constant(CATEGORIES), fc.array(fc.record({ id: anything, nombre: anything }, { requiredKeys: [] })), anything);
  // The device position stays finite and within range because withDistances does not check it; NaN
  // would be written as the text "NaN".
  const position = fc.record({ latitude: fc.double({ min: -90, max: 90, noNaN: true }), longitude: fc.double({ min: -180, max: 180, noNaN: true }) });

  it('never throw in the preparation, the orderings and the map hand-off, and keep their promises', () => {
    fc.assert(
      fc.property(categories, fc.oneof(fc.array(record), anything), position, fc.constantFrom('que-hacer', 'donde-comer', 'esenciales'), (cats, places, here, kind) => {
        const { items_all, categorias } = groupPlaces(cats, places);
        const placeRows = items_all.filter((r): r is PlaceRow => !r.header);
        // Rows can repeat a place under several categories, so the flat orderings are measured
        // against the distinct ids.
        const ids = new Set(placeRows.map((p) => p.id));
        expect(categorias.length).toBe(items_all.filter((r) => r.header).length);
        for (const field of ['up', 'vistos'] as const) {
          const ordered = orderByCount(items_all, field);
          expect(ordered.length).toBe(ids.size);
          // After slice(1), index i points at the element before p, so this compares neighbours.
          ordered.slice(1).forEach((p, i) => expect(ordered[i][field]).toBeGreaterThanOrEqual(p[field]));
        }
        const measured = withDistances(items_all, here);
        const near = orderByDistance(measured);
        expect(near.length).toBe(ids.size);
        // Infinity stands for a missing distance, so a measured place after an unmeasured one
        // fails the check below.
        const km = near.map((p) => (p.distance === undefined ? Infinity : Number(p.distance)));
        km.slice(1).forEach((d, i) => expect(km[i]).toBeLessThanOrEqual(d));
        near.forEach((p) => expect(p.distance === undefined || /^\d+\.\d\d$/.test(p.distance)).toBe(true));
        // Only the absence of an exception is checked here; the result is ignored.
        for (const row of items_all) if (row.header) orderByCategory(measured, row.cate_id);
        for (const point of mapPoints(kind, measured)) {
          expect(Number.isFinite(point.latitud) && Number.isFinite(point.longitud)).toBe(true);
          expect(typeof point.titulo).toBe('string');
        }
      }),
      { numRuns: 300 },
    );
  });
});
