/*
 * Checks how database answers become sorted records, how paths are normalized and judged, and how
 * plain values are read as text or numbers, without a database. The two fakes build just enough of
 * a snapshot for handleSnapshot to walk: it asks val() whether the node exists, then takes the key
 * and val() of each child. The tests share no state, so their order does not matter.
 */
import { SnapshotLike, asNumberValue, asTextValue, handleSnapshot, isValidPath, normalizePath, toRecord } from './snapshot';

/** A database answer whose children come in the given order. */
function fakeSnapshot(value: Record<string, unknown> | null, key = 'lista'): SnapshotLike {
  return {
    key,
    val: () => value,
    forEach(action) {
      if (!value) return false;
      for (const [k, v] of Object.entries(value)) {
        if (action(fakeChild(k, v)) === true) return true;
      }
      return false;
    },
  };
}

function fakeChild(key: string, value: unknown): SnapshotLike {
  // forEach visits nothing because handleSnapshot reads one level only: whatever a child holds
  // arrives whole through val().
  return { key, val: () => value, forEach: () => false };
}

describe('handleSnapshot', () => {
  it('gives an empty list for a node that does not exist', () => {
    expect(handleSnapshot(fakeSnapshot(null))).toEqual([]);
    expect(handleSnapshot(null)).toEqual([]);
  });

  it('makes a record of each child with its key as id and its fields', () => {
    const list = handleSnapshot(fakeSnapshot({ 'la-paz': { nombre: 'La Paz', latitud: -16.5 } }));
    expect(list).toEqual([{ id: 'la-paz', nombre: 'La Paz', latitud: -16.5 }]);
  });

  it.each([
    ['a text', 'propio'],
    ['a number', 7],
    ['a path', '../../update/android'],
    ['nothing', null],
  ])('keeps the key as id when the node stores %s as its own id field', (_what, stored) => {
    // toRecord spreads the stored fields first and writes id after them, so a stored path or null
    // is overwritten. With the order reversed, 'propio' would replace 'clave'.
    const list = handleSnapshot(fakeSnapshot({ clave: { id: stored, nombre: 'Sucre' } }));
    expect(list).toEqual([{ id: 'clave', nombre: 'Sucre' }]);
    expect(toRecord('clave', { nombre: 'Sucre', id: stored })).toEqual({ id: 'clave', nombre: 'Sucre' });
  });

  it('sorts by name in code-unit order: capitals first, accented letters after z', () => {
    // The first code units decide here: 'B' is 66, 'Z' 90, 'a' 97, 'b' 98, 'z' 122 and 'Ñ' 209. A
    // locale-aware compare would put Ñandú before Zona.
    const list = handleSnapshot(
      fakeSnapshot({
        n: { nombre: 'Ñandú' },
        a: { nombre: 'avenida' },
        z: { nombre: 'Zona' },
        b: { nombre: 'bar' },
        B: { nombre: 'Bar' },
        za: { nombre: 'zapato' },
      }),
    );
    expect(list.map((r) => r['nombre'])).toEqual(['Bar', 'Zona', 'avenida', 'bar', 'zapato', 'Ñandú']);
  });

  it('puts records without a text name after the named ones', () => {
    const list = handleSnapshot(
      fakeSnapshot({
        x: { titulo: 'sin nombre' },
        y: { nombre: 'Yungas' },
        w: { nombre: 7 },
        c: { nombre: 'Copacabana' },
      }),
    );
    expect(list.slice(0, 2).map((r) => r.id)).toEqual(['c', 'y']);
    // byNombre returns 0 for two records without a text name, so their ids are sorted before
    // comparing and no order between them is required. The number 7 counts as no name.
    expect(list.slice(2).map((r) => r.id).sort()).toEqual(['w', 'x']);
  });

  it('turns children that are not objects into records holding only their id', () => {
    const list = handleSnapshot(fakeSnapshot({ sal: true, salar: 3, texto: 'hola', lista: ['a'] }));
    expect(list.map((r) => r.id).sort()).toEqual(['lista', 'sal', 'salar', 'texto']);
    // An array is an object to typeof, so toRecord excludes it with Array.isArray; if spread,
    // ['a'] would add a field named 0.
    for (const record of list) expect(Object.keys(record)).toEqual(['id']);
  });
});

describe('normalizePath', () => {
  it.each(['velmara/x', '/velmara/x', '//velmara/x'])('names the same node for %j', (path) => {
    expect(normalizePath(path)).toBe('/velmara/x');
  });
});

describe('isValidPath', () => {
  it.each(['/velmara/ciudades', '/velmara/blog/ciudades/la-paz/list_lite', '/velmara/buscar/tags/salteñas'])(
    'accepts %j',
    (path) => {
      expect(isValidPath(path)).toBe(true);
    },
  );

  it.each(['/velmara/a.b', '/velmara/a#b', '/velmara/$x', '/velmara/[x', '/velmara/x]', '/velmara//x', '/velmara/a\nb'])(
    'refuses %j',
    (path) => {
      expect(isValidPath(path)).toBe(false);
    },
  );
});

describe('asTextValue', () => {
  it.each([
    ['a text', '1.2.0', '1.2.0'],
    ['a whole number', 42, '42'],
    ['a decimal number', -16.5, '-16.5'],
    ['a missing node', null, 'null'],
    ['an undefined value', undefined, 'null'],
    ['a boolean', true, 'true'],
  ])('gives %s as %j', (_what, value, expected) => {
    expect(asTextValue(value)).toBe(expected);
  });
});

describe('asNumberValue', () => {
  it.each([
    [7, 7],
    [0, 0],
    [null, null],
    [undefined, null],
    ['siete', null],
    ['12', 12],
    ['  ', null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [{ count: 7 }, null],
  ])('reads %j as %j', (value, expected) => {
    // Number('  ') is 0, so blank text has to be turned away by the trim check before it could
    // read as a count of zero.
    expect(asNumberValue(value)).toBe(expected);
  });
});
