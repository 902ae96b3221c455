/*
 * Pins down how stored entries become strip items, how a pan moves the strip and how items become
 * map markers, all through plain function calls with no component or map. Raw entries pass through
 * mergePlanner, which normalises each with toPlannerItem, and the resulting items feed
 * plannerMarkers. The pan cases sit exactly on the 40-unit threshold and one unit past it, so
 * swapping a strict comparison for an inclusive one fails here.
 */
import { toPlannerItem } from '../../services/trip-entry';
import { mergePlanner, plannerMarkers, slideEnd, slideScroll } from './planner';

const entry = (id: string, fields: Record<string, unknown> = {}) => ({ id, nombre: id, categoria: 'que-hacer', latitud: -16.5, longitud: -68.1, ...fields });
const shown = (ids: string[]) => mergePlanner([], ids.map((id) => entry(id)));

describe('the planner stream', () => {
  it.each([
    ['a list on an empty strip shows it in order', [], [entry('b'), entry('a')], ['b', 'a']],
    ['appends only unseen ids, leaving shown places where they are', ['a', 'b'], [entry('c'), entry('b'), entry('a'), entry('d')], ['a', 'b', 'c', 'd']],
    ['an id twice in one list is shown once', [], [entry('a'), entry('a')], ['a']],
    ['an empty list adds nothing and clears nothing', ['a', 'b'], [], ['a', 'b']],
    ['no list at all empties the strip', ['a', 'b'], null, []],
    ['entries without an id are left out', ['a'], [{ nombre: 'x' }, null, 'texto', entry('b')], ['a', 'b']],
  ])('%s', (_what, before, value, after) => {
    // The starting strip is itself built by mergePlanner. Null is passed on as it is, because a
    // non-array empties the strip while [] keeps it.
    expect(mergePlanner(shown(before as string[]), value as unknown[] | null).map((i) => i.id)).toEqual(after);
  });

  it('shows what it can of entries written by an older app', () => {
    // One unreadable coordinate voids the pair: 'oeste' is no number, so the readable '-16.5'
    // becomes null as well.
    expect(toPlannerItem({ id: 'x', nombre: 12, subtitulo: null, miniatura: ['a'], categoria: 'que-hacer', latitud: '-16.5', longitud: 'oeste' })).toEqual({
      id: 'x',
      nombre: '12',
      subtitulo: '',
      miniatura: '',
      categoria: 'que-hacer',
      grupo: '',
      latitud: null,
      longitud: null,
    });
    expect(toPlannerItem({ id: 'y', latitud: '-16.5', longitud: -68 })).toMatchObject({ latitud: -16.5, longitud: -68 });
  });
});

describe('the strip pan', () => {
  it.each([
    [-41, 5],
    [-40, 0],
    [0, 0],
    [40, 0],
    [41, -5],
  ])('a movement at %s scrolls by %s', (dx, by) => {
    expect(slideScroll(dx)).toBe(by);
  });

  it.each([
    ['left beyond 40: the next place', -41, 1, 4, 2],
    ['left at the last place: it stays', -120, 3, 4, 3],
    ['right beyond 40: the previous place', 41, 2, 4, 1],
    ['right at the first place: it stays', 200, 0, 4, 0],
    ['within 40 to the left: nothing', -40, 2, 4, null],
    ['within 40 to the right: nothing', 40, 2, 4, null],
    ['with no places: nothing', -100, 0, 0, null],
  ])('%s', (_what, dx, index, count, expected) => {
    expect(slideEnd(dx, index, count)).toBe(expected);
  });
});

describe('plannerMarkers', () => {
  it('marks each placed item with its strip index and the picture of its kind and group', () => {
    const items = mergePlanner([], [entry('a', { grupo: 'museos' }), entry('b', { latitud: null }), entry('c', { categoria: 'donde-comer' })]);
    // b has no latitude and gets no marker, yet c keeps index 2, its place in the strip, rather
    // than 1, its place among the markers.
    expect(plannerMarkers(items, (kind, group) => `${kind}:${group}`)).toEqual([
      { index: 0, latitude: -16.5, longitude: -68.1, title: 'a', picture: 'que-hacer:museos' },
      { index: 2, latitude: -16.5, longitude: -68.1, title: 'c', picture: 'donde-comer:' },
    ]);
  });
});
