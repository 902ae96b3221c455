/*
 * Checks the search from phrase to route: splitting into words, merging and ranking hits, building
 * rows, and the order of states a session emits. The session tests use in-memory reads that answer
 * synchronously, so results can be checked right after run. Where arrival order matters, a Subject
 * holds one record back until the test releases it.
 */
import fc from 'fast-check';
import { Observable, Subject, of } from 'rxjs';
import { DbRecord, SearchHit } from '../../models/models';
import { latinize, searchWords } from '../../services/latinize';
import { HitMerge, RankedHit, SearchResult, blogResult, hitSource, hitsOfTag, parseCity, placeResult, resultRoute } from './search-results';
import { SearchReads, SearchSession, SearchState } from './search-session';

const titles = (items: SearchResult[]) => items.map((i) => i.titulo);

describe('search words', () => {
  // Accents on vowels are dropped but ñ is kept, while ü splits a word, giving 'ping' and 'ino'.
  // Words under three characters fall out, so '42' goes and '1234' stays.
  it.each([
    ['Museo de la Coca', ['museo', 'coca']],
    ['Café, Peña!', ['cafe', 'peña']],
    ['  ÁRBOL   ñandú ', ['arbol', 'ñandu']],
    ['pingüino', ['ping', 'ino']],
    ['de la y', []],
    ['a_b_c 42 1234', ['a_b_c', '1234']],
    ['😀 museo שלום', ['museo']],
  ])('%j looks up %j', (phrase, words) => {
    expect(searchWords(phrase)).toEqual(words);
  });

  it('latinize keeps a leading hyphen and drops trailing ones', () => {
    // The opening mark turns into a hyphen that stays at the front; the one from the closing mark
    // is trimmed.
    expect(latinize('¡Hola!')).toBe('-hola');
  });

  it('never yields a word that is not a plain key, whatever the phrase', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), (phrase) => {
        // Words end up in database lookups as keys, so no slash, dot or space may survive from any
        // phrase.
        for (const w of searchWords(phrase)) expect(w).toMatch(/^[a-z0-9ñ_]{3,}$/);
      }),
    );
    // Repeated words are not merged, so each copy is looked up and adds to the counts. The
    // trailing space adds no empty word.
    expect(searchWords('museo '.repeat(2000)).length).toBe(2000);
  });
});

describe('merging and ranking hits', () => {
  it('counts each meeting and ranks by count, ties in the order first met', () => {
    const merge = new HitMerge();
    // After the three calls a has 1, b has 2, c has 2 and d has 1. First met in the order a, b, c,
    // d, they rank b, c, a, d, because the sort is stable.
    merge.add([{ id: 'a', ciudad: 'la-paz', categoria: 'que-hacer' }, { id: 'b', ciudad: 'la-paz', categoria: 'que-hacer' }]);
    merge.add([{ id: 'c' }, { id: 'b', ciudad: 'la-paz', categoria: 'que-hacer' }]);
    merge.add([{ id: 'd', ciudad: 'sucre', categoria: 'donde-comer' }, { id: 'c' }]);
    expect(merge.ranked().map((h) => [h.id, h.count])).toEqual([
      ['b', 2],
      ['c', 2],
      ['a', 1],
      ['d', 1],
    ]);
  });

  it('takes a tag\'s object children as hits and ignores text ones and bad ids', () => {
    // Two filters are at work: hitsOfTag drops id, note and n, which are not object children,
    // while 'x/y' gets past it and is rejected by isSafeKey in the merge.
    const tag = { id: 'museo', l1: { ciudad: 'la-paz', categoria: 'que-hacer' }, note: 'texto', n: 5, 'x/y': {} } as DbRecord;
    const merge = new HitMerge();
    merge.add(hitsOfTag(tag));
    expect(merge.ranked()).toEqual([{ id: 'l1', ciudad: 'la-paz', categoria: 'que-hacer', count: 1 }]);
  });

  it('never throws on hits of any shape', () => {
    fc.assert(
      fc.property(fc.array(fc.dictionary(fc.string({ maxLength: 8 }), fc.anything(), { maxKeys: 5 }), { maxLength: 6 }), (tags) => {
        const merge = new HitMerge();
        // The fixed id comes after the spread so that it overrides a generated one. There is no
        // expect in this test: an exception from any of the calls is what fails it.
        for (const tag of tags) merge.add(hitsOfTag({ ...tag, id: 't' } as DbRecord));
        for (const hit of merge.ranked()) {
          hitSource(hit);
          resultRoute(placeResult(hit, null));
        }
      }),
    );
  });
});

describe('result rows', () => {
  // Without overrides the hit has no ciudad, which is what marks it as a blog post.
  const hit = (over: Partial<RankedHit>): RankedHit => ({ id: 'x1', count: 1, ...over });

  // The city decides between post and place: with 'la-paz' set, even categoria 'blog' has no
  // source. The other nulls come from a kind that is neither place nor package, a missing kind,
  // and a city with a slash, which would add a level to the path.
  it.each([
    [hit({}), '/velmara/blog/list_lite/x1'],
    [hit({ ciudad: 'la-paz', categoria: 'que-hacer' }), '/velmara/que-hacer/lugares_lite/la-paz/x1'],
    [hit({ ciudad: 'sucre', categoria: 'paquetes-turisticos' }), '/velmara/paquetes-turisticos/lugares_lite/sucre/x1'],
    [hit({ ciudad: 'la-paz', categoria: 'eventos' }), null],
    [hit({ ciudad: 'la-paz' }), null],
    [hit({ ciudad: 'la-paz', categoria: 'hoteles' }), null],
    [hit({ ciudad: 'la-paz', categoria: 'blog' }), null],
    [hit({ ciudad: 'la/paz', categoria: 'que-hacer' }), null],
  ])('hit %o is read from %s', (h, path) => {
    expect(hitSource(h)?.path ?? null).toBe(path);
  });

  it('builds a row even for a missing place record, and drops a post without picture', () => {
    // The texts fall back to '' and the counters to 0. The city appears twice because ciudad is
    // for display while id_ciudad keeps the raw key that the route needs.
    expect(placeResult(hit({ ciudad: 'santa-cruz-de-la-sierra', categoria: 'donde-comer' }), null)).toEqual({
      kind: 'lugar',
      titulo: '',
      subtitulo: '',
      ciudad: 'SANTA CRUZ DE LA SIERRA',
      id_ciudad: 'santa-cruz-de-la-sierra',
      categoria: 'donde-comer',
      categoriaFull: 'DONDE COMER',
      image: '',
      id: 'x1',
      up: 0,
      vistos: 0,
    });
    expect(blogResult(hit({}), { id: 'x1', titulo: 'T' })).toBeNull();
    expect(blogResult(hit({}), null)).toBeNull();
    // The view count stored as the text '7' comes out as the number 7, and the subtitle is
    // upper-cased, which is done for posts but not for places.
    expect(blogResult(hit({}), { id: 'x1', titulo: 'T', subtitulo: 'sub', img5: 'https://x/p.jpg', vistos: '7' as unknown as number, timestamp: 5 })).toEqual({
      kind: 'blog',
      titulo: 'T',
      subtitulo: 'SUB',
      categoria: 'blog',
      image: 'https://x/p.jpg',
      id: 'x1',
      vistos: 7,
      timestamp: 5,
    });
    expect(parseCity('la-paz')).toBe('LA PAZ');
  });

  // Packages have their own route without the kind in it. The '..' kind and the id 'a/b' give
  // null, so neither can alter the route's segments.
  it.each([
    [{ kind: 'blog', id: 'p1' }, '/blog/p1'],
    [{ kind: 'lugar', id: 'k1', categoria: 'paquetes-turisticos', id_ciudad: 'sucre' }, '/paquete/k1/sucre'],
    [{ kind: 'lugar', id: 'l1', categoria: 'que-hacer', id_ciudad: 'potosi' }, '/lugar/que-hacer/l1/potosi'],
    [{ kind: 'lugar', id: 'l1', categoria: '..', id_ciudad: 'potosi' }, null],
    [{ kind: 'lugar', id: 'a/b', categoria: 'que-hacer', id_ciudad: 'potosi' }, null],
  ])('result %o opens %s', (result, route) => {
    // The cast lets the cases carry only the fields resultRoute reads.
    expect(resultRoute(result as SearchResult)).toBe(route);
  });
});

describe('a search session', () => {
  // l1 sits under both words and so outranks the rest. p1 has no ciudad and counts as a post, and
  // e1 is an event, which gets a rank but no row.
  const tags: Record<string, DbRecord[]> = {
    museo: [{ id: 'museo', l1: { ciudad: 'la-paz', categoria: 'que-hacer' }, p1: {} } as DbRecord],
    coca: [
      { id: 'coca', l1: { ciudad: 'la-paz', categoria: 'que-hacer' }, e1: { ciudad: 'la-paz', categoria: 'eventos' } } as DbRecord,
      { id: 'cocadas', l2: { ciudad: 'sucre', categoria: 'donde-comer' } } as DbRecord,
    ],
  };
  // The keys must equal the paths hitSource builds, or the stub answers with a bare id instead of
  // the record.
  const records: Record<string, DbRecord> = {
    '/velmara/que-hacer/lugares_lite/la-paz/l1': { id: 'l1', nombre: 'Museo de la Coca' },
    '/velmara/donde-comer/lugares_lite/sucre/l2': { id: 'l2', nombre: 'Cocadas' },
    '/velmara/blog/list_lite/p1': { id: 'p1', titulo: 'Museos', img5: 'https://x/p1.jpg' },
  };

  // A path listed in delays answers only when its Subject emits; the others answer on
  // subscription. byCity logs the city lookups so a test can check which were made.
  function reads(delays: Record<string, Subject<DbRecord>> = {}): SearchReads & { byCity: string[][] } {
    const byCity: string[][] = [];
    return {
      byCity,
      // Matches by prefix, so 'coca' also brings in the tag 'cocadas'. The city lookup below takes
      // the exact tag only.
      searchAll: (w: string) => of(Object.entries(tags).filter(([k]) => k.startsWith(w)).flatMap(([, v]) => v)),
      searchByCity: (t: string, c: string) => {
        byCity.push([t, c]);
        return of((tags[t]?.[0] ? hitsOfTag(tags[t][0]) : []).filter((h) => h.ciudad === c));
      },
      getItem: <T extends DbRecord>(p: string) => (delays[p] ?? of(records[p] ?? { id: p.split('/').pop() })) as unknown as Observable<T>,
    };
  }

  function session(r: SearchReads) {
    const states: SearchState[] = [];
    // last is a function so that it reads the newest state at the time of the call.
    return { s: new SearchSession(r, (st) => states.push(st)), states, last: () => states[states.length - 1] };
  }

  it('ranks the item found under two words first, leaves events out, and keeps rank order whatever the arrival order', () => {
    const late = new Subject<DbRecord>();
    const { s, states, last } = session(reads({ '/velmara/que-hacer/lugares_lite/la-paz/l1': late }));
    // The counts are l1 2, then p1, e1 and l2 with 1 each. l1 is held back and e1 has no source,
    // so only p1 and l2 show at first.
    s.run('Museo de la coca', 'todas');
    expect(states[0]).toEqual({ items: [], loading: true, not_found: false });
    expect(titles(last().items)).toEqual(['Museos', 'Cocadas']);
    expect(last().loading).toBe(false);
    // The late record fills slot 0, so it appears above the rows already shown.
    late.next(records['/velmara/que-hacer/lugares_lite/la-paz/l1']);
    expect(titles(last().items)).toEqual(['Museo de la Coca', 'Museos', 'Cocadas']);
  });

  it('in one city looks up exact tags of that city only, so posts never show', () => {
    const r = reads();
    const { s, last } = session(r);
    s.run('museo coca', 'la-paz');
    expect(r.byCity).toEqual([
      ['museo', 'la-paz'],
      ['coca', 'la-paz'],
    ]);
    // l1 is met twice. p1 has no city and is filtered out, e1 is an event, and l2 is under
    // 'cocadas', which an exact lookup of 'coca' does not reach.
    expect(titles(last().items)).toEqual(['Museo de la Coca']);
  });

  it('a phrase of short words ends at once as not found; a search with only events shows an empty list', () => {
    const { s, states, last } = session(reads());
    s.run('de la y', 'todas');
    // A single state proves that no loading state came first.
    expect(states).toEqual([{ items: [], loading: false, not_found: true }]);
    // The event is a hit, so not_found stays false although it has no row. The tag goes into the
    // shared fixture and must be deleted again, or later tests would see it.
    tags['fiesta'] = [{ id: 'fiesta', e9: { ciudad: 'la-paz', categoria: 'eventos' } } as DbRecord];
    s.run('fiesta', 'todas');
    expect(last()).toEqual({ items: [], loading: false, not_found: false });
    delete tags['fiesta'];
  });

  it('drops what an earlier search still had on the way', () => {
    const late = new Subject<DbRecord>();
    const { s, last } = session(reads({ '/velmara/donde-comer/lugares_lite/sucre/l2': late }));
    s.run('cocadas', 'todas');
    s.run('museo', 'todas');
    // The second run has already unsubscribed from this Subject, so the record reaches nobody.
    // Otherwise 'Cocadas' would be emitted over the newer list.
    late.next(records['/velmara/donde-comer/lugares_lite/sucre/l2']);
    expect(titles(last().items)).toEqual(['Museo de la Coca', 'Museos']);
  });
});
