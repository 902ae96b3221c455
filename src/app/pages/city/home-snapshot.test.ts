/*
 * Passes stored values straight to readHomeSnapshot and checks that they come back as a snapshot
 * of the asked city or as null. No store or page is needed.
 */
import { describe, expect, it } from 'vitest';
import { readHomeSnapshot } from './home-snapshot';

const post = { id: 'p1', titulo: 'Uno', subtitulo: 'sub', img5: '/img/a.jpg', vistos: 4, timestamp: 1000 };

describe('readHomeSnapshot', () => {
  it('gives back the stored posts as cards, the count and the temperature of the same city', () => {
    // The stored posts go through toPostCard again, which is why 'sub' comes back as 'SUB', and of
    // the weather only `temp` is copied.
    expect(readHomeSnapshot({ cityId: 'la-paz', posts: [post], count: 7, tiempo: { temp: 12, extra: 'x' } }, 'la-paz')).toEqual({
      cityId: 'la-paz',
      posts: [{ id: 'p1', titulo: 'Uno', subtitulo: 'SUB', img5: '/img/a.jpg', vistos: 4, timestamp: 1000 }],
      count: 7,
      tiempo: { temp: 12 },
    });
  });

  it.each([
    ['another city', { cityId: 'sucre', posts: [post] }],
    ['no posts list', { cityId: 'la-paz', posts: 'x' }],
    ['a list', [post]],
    ['text', 'corrupt'],
    ['nothing', null],
  ])('reads %s as no snapshot', (_name, stored) => {
    expect(readHomeSnapshot(stored, 'la-paz')).toBeNull();
  });

  it('leaves out posts without an id and reads bad fields as empty', () => {
    // One bad field does not discard the snapshot: p2 stays with defaults, while the count and the
    // weather each become null.
    const stored = { cityId: 'la-paz', posts: [{ titulo: 'sin id' }, 5, { id: 'p2', titulo: [], vistos: 'x', timestamp: 'y' }], count: 'many', tiempo: { temp: {} } };
    expect(readHomeSnapshot(stored, 'la-paz')).toEqual({
      cityId: 'la-paz',
      posts: [{ id: 'p2', titulo: '', subtitulo: '', img5: '', vistos: 0, timestamp: null }],
      count: null,
      tiempo: null,
    });
  });
});
