/*
 * Checks how a stored home-tab snapshot is read back when its contents may be stale, belong to
 * another city or be malformed. Each case passes a hand-built value straight to the reader, so no
 * device store is involved, and compares the whole result or the fields at stake. The current time
 * is passed in as a constant, which lets the age limits be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { WEATHER_FRESH_MS, readHomeSnapshot } from './home-snapshot';

const post = { id: 'p1', titulo: 'Uno', subtitulo: 'sub', img5: '/img/a.jpg', vistos: 4, timestamp: 1000 };
const NOW = 1_800_000_000_000;

describe('readHomeSnapshot', () => {
  it('gives back the stored posts as cards, the count and the recent temperature of the same city', () => {
    // The upper-case subtitle shows that posts go through the card shaping again, and the extra
    // weather field is dropped.
    expect(readHomeSnapshot({ cityId: 'la-paz', posts: [post], count: 7, tiempo: { temp: 12, extra: 'x' }, tiempoAt: NOW - 60_000 }, 'la-paz', NOW)).toEqual({
      cityId: 'la-paz',
      posts: [{ id: 'p1', titulo: 'Uno', subtitulo: 'SUB', img5: '/img/a.jpg', vistos: 4, timestamp: 1000 }],
      count: 7,
      tiempo: { temp: 12 },
      tiempoAt: NOW - 60_000,
    });
  });

  it.each([
    ['kept a minute ago', NOW - 60_000, { temp: 12 }],
    ['kept an hour ago to the millisecond', NOW - WEATHER_FRESH_MS, { temp: 12 }],
    ['kept an hour and a millisecond ago', NOW - WEATHER_FRESH_MS - 1, null],
    ['kept three days ago', NOW - 3 * 86_400_000, null],
    ['kept "in the future" (a clock set back)', NOW + 60_000, null],
    ['kept with no time (before times were kept)', undefined, null],
    ['kept with a time that is no number', '2027-01-01', null],
  ])('a temperature %s is %j', (_what, tiempoAt, tiempo) => {
    const kept = readHomeSnapshot({ cityId: 'la-paz', posts: [post], tiempo: { temp: 12 }, tiempoAt }, 'la-paz', NOW);
    // Temperature and time stand or fall together: a rejected reading must not leave its time
    // behind.
    expect([kept?.tiempo, kept?.tiempoAt]).toEqual([tiempo, tiempo ? tiempoAt : null]);
  });

  it.each([
    ['another city', { cityId: 'sucre', posts: [post] }],
    ['no posts list', { cityId: 'la-paz', posts: 'x' }],
    ['a list', [post]],
    ['text', 'corrupt'],
    ['nothing', null],
  ])('reads %s as no snapshot', (_name, stored) => {
    expect(readHomeSnapshot(stored, 'la-paz', NOW)).toBeNull();
  });

  it('leaves out posts without an id and reads bad fields as empty', () => {
    // The time is fresh here, so only the unusable temperature can make the weather null.
    const stored = { cityId: 'la-paz', posts: [{ titulo: 'sin id' }, 5, { id: 'p2', titulo: [], vistos: 'x', timestamp: 'y' }], count: 'many', tiempo: { temp: {} }, tiempoAt: NOW };
    expect(readHomeSnapshot(stored, 'la-paz', NOW)).toEqual({
      cityId: 'la-paz',
      posts: [{ id: 'p2', titulo: '', subtitulo: '', img5: '', vistos: 0, timestamp: null }],
      count: null,
      tiempo: null,
      tiempoAt: null,
    });
  });

  // Views are coerced, while the post count must be a number that coercion leaves unchanged: '12'
  // gives 12 views but a null count, and 2.5 becomes 0, differs from itself and gives null. A real
  // 0 stays 0.
  it.each([
    [-1e308, 0, null],
    [-1, 0, null],
    [2.5, 0, null],
    [1e308, 0, null],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['12', 12, null],
    [0, 0, 0],
    [215, 215, 215],
  ])('a tampered count of %j: views show as %j, the post count reads %j', (value, vistos, count) => {
    const kept = readHomeSnapshot({ cityId: 'la-paz', posts: [{ ...post, vistos: value }], count: value }, 'la-paz', NOW)!;
    expect([kept.posts[0].vistos, kept.count]).toEqual([vistos, count]);
  });

  it('bounds every text it reads back: a tampered snapshot of megabytes gives cards of a few hundred characters', () => {
    const huge = 'x'.repeat(2 * 1024 * 1024);
    // The list is cut to a page before ids are checked, so the post with the huge id uses up a
    // place and is not replaced by a later one.
    const stored = {
      cityId: 'la-paz',
      posts: [{ ...post, titulo: huge, subtitulo: huge, img5: 'https://img.example/' + huge }, { ...post, id: huge }, ...Array.from({ length: 5000 }, (_, i) => ({ ...post, id: `p${i + 2}` }))],
      tiempo: { temp: huge },
      tiempoAt: NOW,
    };
    const kept = readHomeSnapshot(stored, 'la-paz', NOW)!;
    // Long titles are cut to 500 characters, but an overlong address is emptied, since a shortened
    // one would point elsewhere.
    expect(kept.posts.map((p) => [p.id, p.titulo.length, p.subtitulo.length, p.img5])).toEqual([
      ['p1', 500, 500, ''],
      ['p2', 3, 3, '/img/a.jpg'],
    ]);
    // Text over 16 characters is refused, not cut.
    expect(kept.tiempo).toBeNull();
  });
});
