/*
 * Checks the functions behind the map screen, which work on plain values without a map. Handed
 * records become points, and the points yield the camera, the markers, the selection after a tap
 * and the path of the detail page. The tables use handmade points, while the property test at the
 * end sends arbitrary values through the same chain.
 */
import fc from 'fast-check';
import { City } from '../../models/models';
import { MapaPoint, detailPath, mapaCamera, mapaMarkers, mapaTitle, selectionAfterTap, toMapaPoints } from './mapa-points';

/**
 * Its coordinates differ from those of the test points, so a camera result shows which of them it
 * was centred on.
 */
const LA_PAZ: City = { id: 'la-paz', nombre: 'La Paz', latitud: -16.4955, longitud: -68.1336 };

/**
 * Gives a valid point with empty texts. `fields` is spread last, so a test names only what it
 * cares about.
 */
const point = (fields: Partial<MapaPoint>): MapaPoint => ({
  latitud: -16.5,
  longitud: -68.13,
  name: '',
  grupo: '',
  subtitulo: '',
  direccion: '',
  imagen: '',
  id: '',
  ...fields,
});

describe('the map screen', () => {
  // "toString" is in the table because plain objects inherit a member of that name: a bare lookup
  // in an object of titles would return a function instead of falling back to "Mapa".
  it.each([
    ['que-hacer', 'Qué Hacer'],
    ['donde-dormir', 'Dónde Dormir'],
    ['donde-comer', 'Dónde Comer'],
    ['esenciales', 'Mapa'],
    ['paquetes-turisticos', 'Mapa'],
    ['calendario', 'Mapa'],
    ['como-llegar', 'Mapa'],
    ['toString', 'Mapa'],
    [undefined, 'Mapa'],
  ])('titles the kind %j %j', (tipo, title) => {
    expect(mapaTitle(tipo)).toBe(title);
  });

  describe('camera', () => {
    const a = point({ id: 'a', latitud: -16.51, longitud: -68.12 });
    const b = point({ id: 'b', latitud: -16.4, longitud: -68.0 });
    // The number of points decides the zoom (none 14, one 16, several 13), and the centre falls
    // back when the city has no usable coordinates. The two cases without a usable city list the
    // points in opposite order, which shows that the first one is taken. The bearing is 90
    // throughout.
    it.each([
      ['no point: the city at 14', [], LA_PAZ, { latitude: -16.4955, longitude: -68.1336, zoom: 14, bearing: 90 }],
      ['one point: that point at 16', [a], LA_PAZ, { latitude: -16.51, longitude: -68.12, zoom: 16, bearing: 90 }],
      ['several: the city at 13, not fitted to them', [a, b], LA_PAZ, { latitude: -16.4955, longitude: -68.1336, zoom: 13, bearing: 90 }],
      ['several, no city: the first point at 13', [b, a], null, { latitude: -16.4, longitude: -68.0, zoom: 13, bearing: 90 }],
      ['several, a city with text coordinates: the first point at 13', [a, b], { id: 'x', latitud: 'lejos', longitud: -68 } as unknown as City, { latitude: -16.51, longitude: -68.12, zoom: 13, bearing: 90 }],
      ['nothing at all: Bolivia at 14', [], null, { latitude: -16.5, longitude: -64.7, zoom: 14, bearing: 90 }],
    ] as [string, MapaPoint[], City | null, object][])('%s', (_what, points, city, camera) => {
      expect(mapaCamera(points, city)).toEqual(camera);
    });
  });

  describe('markers', () => {
    it('a single point gets "marker_icon" whatever its kind and group', () => {
      // With several points this kind and group would give "markerfarmacias", so the case proves
      // that being the only point takes precedence.
      expect(mapaMarkers([point({ name: 'Farmacia Bolivia', grupo: 'farmacias' })], 'esenciales')).toEqual([
        { index: 0, latitude: -16.5, longitude: -68.13, title: 'Farmacia Bolivia', picture: 'marker_icon' },
      ]);
    });

    it('several points get the picture of their kind and group, in order, with their index', () => {
      const points = [
        point({ name: 'A', grupo: 'destinos' }),
        point({ name: 'B', grupo: 'diversion-nocturna' }),
        point({ name: 'C', grupo: 'otra-cosa' }),
        point({ name: 'D', grupo: '' }),
      ];
      // The picture's name is "marker" plus the group without its hyphens. An unknown or empty
      // group falls back to "marker_icon".
      expect(mapaMarkers(points, 'que-hacer').map((m) => [m.index, m.title, m.picture])).toEqual([
        [0, 'A', 'markerdestinos'],
        [1, 'B', 'markerdiversionnocturna'],
        [2, 'C', 'marker_icon'],
        [3, 'D', 'marker_icon'],
      ]);
      // For this kind the group plays no part: the same four points all get the picture of the
      // kind.
      expect(mapaMarkers(points, 'donde-comer').map((m) => m.picture)).toEqual(Array(4).fill('markerdondecomer'));
      // Two points are needed here, as a single one would get "marker_icon".
      expect(mapaMarkers([point({ grupo: 'farmacias' }), point({ grupo: 'clinicas' })], 'esenciales').map((m) => m.picture)).toEqual([
        'markerfarmacias',
        'markerclinicas',
      ]);
    });
  });

  describe('a marker tap', () => {
    // The third point has no id, so it has no card to open. Indexes -1 and 7 match no entry of
    // this list.
    const points = [point({ id: 'a' }), point({ id: 'b' }), point({ id: '' })];
    it.each([
      ['a point with nothing selected opens it', null, 0, points[0]],
      ['another point replaces the selection', points[0], 1, points[1]],
      ['the selected point again closes the card', points[0], 0, null],
      ['a point without an id never opens the card', null, 2, null],
      ['a point without an id closes an open card', points[1], 2, null],
      ['the own-position marker closes the card', points[1], -1, null],
      ['an index beyond the points closes the card', null, 7, null],
    ] as [string, MapaPoint | null, number, MapaPoint | null][])('%s', (_what, selected, index, next) => {
      // `toBe` compares identity: the selection must be the very object from the list, not an
      // equal copy.
      expect(selectionAfterTap(points, selected, index)).toBe(next);
    });
  });

  // Packages have a route of their own that leaves out the kind. Null means there is no detail
  // page to open, because of the kind or because the id is empty.
  it.each([
    ['que-hacer', 'abc', '/lugar/que-hacer/abc'],
    ['esenciales', 'x1', '/lugar/esenciales/x1'],
    ['paquetes-turisticos', 'p9', '/paquete/p9'],
    ['calendario', 'e1', null],
    ['como-llegar', 'r1', null],
    ['que-hacer', '', null],
  ])('"Más detalle" for kind %j and id %j leads to %j', (tipo, id, path) => {
    expect(detailPath(tipo, point({ id }))).toBe(path);
  });

  describe('preparing the handed points', () => {
    it('keeps what the card shows and leaves out points without a usable position', () => {
      // The records cover one rule each: `titulo` wins over `nombre`, numeric text is accepted as
      // a coordinate, and a missing position or a latitude of 120 drops the record. An unusable id
      // is emptied but its point stays. Of the two groups set to true in the object,
      // "lugares-de-interes" is the one expected.
      const handed = [
        { id: 'p1', titulo: 'Mirador', nombre: 'Otro', latitud: -16.5, longitud: -68.1, grupo: 'destinos', subtitulo: 'Vista', direccion: 'Calle 1', imagen: 'http://x/a.jpg' },
        { nombre: 'Solo nombre', latitud: '-16.6', longitud: '-68.2' },
        { nombre: 'Sin posición' },
        { nombre: 'Fuera del mundo', latitud: 120, longitud: 0 },
        { id: 'bad/key', nombre: 'Clave mala', latitud: 1, longitud: 2, grupo: { destinos: true, 'lugares-de-interes': true, viejo: false } },
        null,
        'texto',
        [1, 2],
      ];
      // Three of the eight entries remain, in the order in which they were handed over.
      expect(toMapaPoints(handed)).toEqual([
        { latitud: -16.5, longitud: -68.1, name: 'Mirador', grupo: 'destinos', subtitulo: 'Vista', direccion: 'Calle 1', imagen: 'http://x/a.jpg', id: 'p1' },
        { latitud: -16.6, longitud: -68.2, name: 'Solo nombre', grupo: '', subtitulo: '', direccion: '', imagen: '', id: '' },
        { latitud: 1, longitud: 2, name: 'Clave mala', grupo: 'lugares-de-interes', subtitulo: '', direccion: '', imagen: '', id: '' },
      ]);
    });

    it.each([undefined, null, {}, 'puntos', 3])('takes %j as no points', (handed) => {
      expect(toMapaPoints(handed)).toEqual([]);
    });

    it('never throws on records with missing or wrong-typed fields, and gives only drawable points', () => {
      // `fc.double` also produces NaN and the infinities, which have the type of a coordinate but
      // cannot be drawn.
      const anyValue = fc.oneof(fc.anything(), fc.double(), fc.string(), fc.constant(undefined));
      // With no required keys, fields can be absent altogether as well as hold a wrong value.
      const record = fc.record(
        { id: anyValue, titulo: anyValue, nombre: anyValue, latitud: anyValue, longitud: anyValue, grupo: anyValue, subtitulo: anyValue, direccion: anyValue, imagen: anyValue },
        { requiredKeys: [] },
      );
      fc.assert(
        fc.property(fc.array(fc.oneof(record, fc.anything())), fc.oneof(fc.string(), fc.anything()), (handed, tipo) => {
          const points = toMapaPoints(handed);
          for (const p of points) {
            // This also rules out NaN, since a comparison with NaN is false and fails the check.
            expect(Math.abs(p.latitud)).toBeLessThanOrEqual(90);
            expect(Math.abs(p.longitud)).toBeLessThanOrEqual(180);
            for (const field of [p.name, p.grupo, p.subtitulo, p.direccion, p.imagen, p.id]) expect(typeof field).toBe('string');
          }
          const markers = mapaMarkers(points, tipo);
          // A tap reports a marker's index and `selectionAfterTap` looks the point up by it, so
          // both lists must stay aligned.
          expect(markers.map((m) => m.index)).toEqual(points.map((_p, i) => i));
          // Without a city, an empty list of points must still give a finite centre.
          const camera = mapaCamera(points, null);
          expect(Number.isFinite(camera.latitude) && Number.isFinite(camera.longitude)).toBe(true);
          // The result is not compared; the property fails only if the call throws. An empty list
          // passes null as the point.
          detailPath(tipo, points[0] ?? null);
        }),
      );
    });
  });
});
