/*
 * Checks the rules behind the deck of suggestion cards, from the stored lists to the planner.
 * Three lists of places are joined, shuffled and dealt in batches, and a stored list or count is
 * accepted only when it is well formed. Places then become cards, and cards become planner
 * entries. The last tests cover how far a drag must go to count and how the card and buttons look
 * on the way.
 */
import {
  Card,
  Sugerencia,
  buildList,
  buttonLooks,
  cardBelow,
  dealBatch,
  grupos,
  plannerEntry,
  shuffle,
  storedCount,
  storedListFor,
  swipeOutcome,
  tilt,
  toCard,
} from './deck';

/**
 * `fields` is spread last, so a test can override any default, and the cast lets it put in values
 * the type would refuse.
 */
const place = (id: string, categoria = 'que-hacer', fields: Record<string, unknown> = {}): Sugerencia =>
  ({ id, nombre: id.toUpperCase(), categoria, categoriaName: 'QUÉ HACER', ciudad: 'la-paz', ...fields }) as Sugerencia;
const ids = (list: { id: string }[]) => list.map((p) => p.id);

describe('buildList', () => {
  // The position of each inner list decides its kind: first things to do, then places to eat, then
  // places to sleep. The empty id and "x/y" are dropped, so seven records give five.
  it('tags each kind, joins the three and sorts by id as text', () => {
    const list = buildList(
      [
        [{ id: 'b' }, { id: 'B2' }],
        [{ id: 'a10' }, { id: 'a9' }],
        [{ id: 'c' }, { id: '' }, { id: 'x/y' }],
      ],
      'sucre',
    );
    // Code-unit order: upper case before lower, "a10" before "a9".
    expect(ids(list)).toEqual(['B2', 'a10', 'a9', 'b', 'c']);
    // Sorting mixes the three lists, so this shows that each place keeps the tags of the list it
    // came from.
    expect(list.map((p) => [p.categoria, p.categoriaName, p.ciudad])).toEqual([
      ['que-hacer', 'QUÉ HACER', 'sucre'],
      ['donde-comer', 'DÓNDE COMER', 'sucre'],
      ['donde-comer', 'DÓNDE COMER', 'sucre'],
      ['que-hacer', 'QUÉ HACER', 'sucre'],
      ['donde-dormir', 'DÓNDE DORMIR', 'sucre'],
    ]);
  });
});

describe('shuffle', () => {
  it('keeps every place once and follows the random draws (Fisher–Yates)', () => {
    // Three draws are enough for four items, because the first position has nothing left to swap
    // with. Each draw is scaled by the positions still open: 0.99 of 4 gives 3, and 0.5 of 2 gives
    // 1.
    const draws = [0.99, 0, 0.5];
    let i = 0;
    // i=3: j=3 (stays); i=2: j=0 (swap a,c); i=1: j=1 (stays).
    expect(shuffle(['a', 'b', 'c', 'd'], () => draws[i++])).toEqual(['c', 'b', 'a', 'd']);
  });

  it('is uniform over many draws', () => {
    const counts = new Map<string, number>();
    for (let n = 0; n < 6000; n++) {
      const key = shuffle(['a', 'b', 'c']).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Three items have 6 orders, so 6000 runs give about 1000 each. The spread is near 29, which
    // leaves the bound of 800 far enough away that real randomness should not make the test fail.
    for (const c of counts.values()) expect(c).toBeGreaterThan(800);
  });
});

describe('dealBatch', () => {
  const items = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'].map((id) => place(id));

  // The start is a position in the whole list, planned places included, while the limit of five
  // counts only the places dealt. With p1 and p3 planned, a batch from 0 therefore runs on to p6.
  it.each([
    ['from the start, five', 0, [], ['p0', 'p1', 'p2', 'p3', 'p4']],
    ['from the swipe count', 3, [], ['p3', 'p4', 'p5', 'p6', 'p7']],
    ['skipping planned places without counting them, so it reaches further', 0, ['p1', 'p3'], ['p0', 'p2', 'p4', 'p5', 'p6']],
    ['fewer than five near the end', 6, ['p7'], ['p6', 'p8']],
    ['nothing when every remaining place is planned', 7, ['p7', 'p8'], []],
    ['nothing past the end', 12, [], []],
  ])('%s', (_what, from, planned, expected) => {
    expect(ids(dealBatch(items, from, new Set(planned)))).toEqual(expected);
  });
});

describe('storedListFor and storedCount', () => {
  const good = [place('a'), place('b', 'donde-comer')];

  it('keeps a list drawn for this city', () => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(storedListFor(good, 'la-paz')).toBe(good);
  });

  // One bad record rejects the whole list: in the second case two good places are given up because
  // the third has no id.
  it.each([
    ['another city', good, 'sucre'],
    ['a record without an id', [...good, { nombre: 'x' }], 'la-paz'],
    ['a record whose id could reach another node', [place('a/b')], 'la-paz'],
    ['a record without a city (an older list)', [{ id: 'a', categoria: 'que-hacer' }], 'la-paz'],
    ['a record of a kind the deck does not deal', [place('a', 'esenciales')], 'la-paz'],
  ])('reads a list with %s as no list', (_what, stored, city) => {
    expect(storedListFor(stored as never, city)).toEqual([]);
  });

  // Only a whole number from 0 up is kept. Nothing is rounded or parsed, so 2.5 and the text '4'
  // both read as 0.
  it.each([
    [3, 3],
    [0, 0],
    [-1, 0],
    [2.5, 0],
    ['4', 0],
    [null, 0],
    [undefined, 0],
    [{ n: 1 }, 0],
    [Number.NaN, 0],
  ])('a stored count of %j reads as %s', (value, expected) => {
    expect(storedCount(value)).toBe(expected);
  });
});

describe('cards', () => {
  const FULL = 'https://fotos.example/full.jpg';
  const MINI = 'https://fotos.example/mini.jpg';

  it('take the full picture, or keep the thumbnail, and name the groups from the keys', () => {
    const p = place('a', 'que-hacer', { miniatura: MINI, grupo: { 'lugares-de-interes': true, 'diversion-en-familia': true } });
    // The group names come from the keys alone, with hyphens turned into spaces and the letters
    // into capitals.
    expect(toCard(p, FULL, undefined)).toMatchObject({ miniatura: FULL, grupos: ['LUGARES DE INTERES', 'DIVERSION EN FAMILIA'], notification: false });
    expect(toCard(p, 'null', true)).toMatchObject({ miniatura: MINI, notification: true });
    // The flag must be the boolean true; the text 'true' does not set it.
    expect(toCard(place('b'), null, 'true')).toMatchObject({ miniatura: '', grupos: [], notification: false });
  });

  // A missing picture node reads as the text "null": neither it nor any other text that is no
  // picture address becomes the card's picture.
  it.each([
    ['a missing full picture and no thumbnail', 'null', undefined, ''],
    ['a missing full picture and a thumbnail of "null"', 'null', 'null', ''],
    ['an empty full picture and a relative word', '', 'foto.jpg', ''],
    ['a script address', 'javascript:alert(1)', 'null', ''],
    ['a data address that is no picture', 'data:text/html,<b>x</b>', MINI, MINI],
    ['a data picture', 'data:image/png;base64,iVBORw0KGgo=', MINI, 'data:image/png;base64,iVBORw0KGgo='],
    ['an address of the app itself', '/assets/img/a.jpg', MINI, '/assets/img/a.jpg'],
  ])('with %s show %j', (_what, full, mini, shown) => {
    const card = toCard(place('a', 'que-hacer', { miniatura: mini }), full, false);
    expect(card.miniatura).toBe(shown);
    // The planner entry must carry the picture the card settled on, so a rejected address cannot
    // come back through the original place.
    expect(plannerEntry(card, 1).miniatura).toBe(shown);
  });

  it('hand on to the card just below the swiped one, found by identity', () => {
    // The end of the array is the top of the stack: "a" is the card in hand and "b" lies under it.
    const stack = ['e', 'd', 'c', 'b', 'a'].map((id) => toCard(place(id), null, false));
    expect(cardBelow(stack, 'a')).toBe('b');
    expect(cardBelow(stack, 'c')).toBe('d');
    // Two pictures arrived while "a" was leaving: they lie under the stack, and "b" is still next.
    const grown = [toCard(place('g'), null, false), toCard(place('f'), null, false), ...stack];
    expect(cardBelow(grown, 'a')).toBe('b');
    // "g" is at the bottom with nothing beneath, and "gone" is not in the stack; both give null,
    // so a caller must expect no next card.
    expect(cardBelow(grown, 'g')).toBeNull();
    expect(cardBelow(grown, 'gone')).toBeNull();
  });

  // An array has keys too, its indexes, so `['museos']` must be turned away or it would yield a
  // group named "0".
  it.each([[null], ['museos'], [['museos']], [{}]])('have no groups for a grupo of %j', (grupo) => {
    expect(grupos(grupo)).toEqual([]);
  });
});

describe('plannerEntry', () => {
  const card = (fields: Record<string, unknown>): Card =>
    toCard(place('a', 'que-hacer', { subtitulo: 's', miniatura: 'https://fotos.example/m.jpg', ...fields }), 'https://fotos.example/full.jpg', false);

  it('takes the last group key and the place position', () => {
    // `toEqual` also fails on extra fields, so the city, the category name and the group list must
    // stay out of the entry. The timestamp is the second argument, passed on unchanged.
    expect(plannerEntry(card({ grupo: { museos: true, 'lugares-de-interes': true }, latitud: -16.5, longitud: -68.1 }), 42)).toEqual({
      id: 'a',
      nombre: 'A',
      subtitulo: 's',
      categoria: 'que-hacer',
      miniatura: 'https://fotos.example/full.jpg',
      grupo: 'lugares-de-interes',
      latitud: -16.5,
      longitud: -68.1,
      timestamp: 42,
    });
  });

  it('takes a restaurant position from its first location, and no group when it has none', () => {
    // The category is replaced after the card is built. The place's own 1 and 2 and the second
    // location's zeros are decoys: neither may be used in place of the first location.
    const c = { ...card({ latitud: 1, longitud: 2, ubicacion: [{ latitud: -17.4, longitud: -66.2 }, { latitud: 0, longitud: 0 }] }), categoria: 'donde-comer' };
    expect(plannerEntry(c, 1)).toMatchObject({ grupo: null, latitud: -17.4, longitud: -66.2 });
  });
});

describe('the drag', () => {
  // The limit is exclusive on both sides: a drag of exactly 80 goes back, and 81 decides.
  it.each([
    [80, 'back'],
    [81, 'like'],
    [-80, 'back'],
    [-81, 'dislike'],
    [0, 'back'],
  ])('ending at %s does %s', (x, outcome) => {
    expect(swipeOutcome(x)).toBe(outcome);
  });

  it('tilts against the drag and grows the button on its side', () => {
    // Both samples fit a turn of one degree for every 7 of drag, in the opposite direction.
    expect(tilt(70)).toBe(-10);
    expect(tilt(-14)).toBe(2);
    // The button on the drag's side grows by 0.015 and fades by 0.002 per unit, so 100 gives 2.5
    // and 0.8, while the other button stays at rest.
    expect(buttonLooks(100)).toEqual({ like: { scale: 2.5, opacity: 0.8 }, nolike: { scale: 1, opacity: 1 } });
    const left = buttonLooks(-50);
    expect(left.like).toEqual({ scale: 1, opacity: 1 });
    // Compared loosely because fractional steps may not come out exact in floating point.
    expect(left.nolike.scale).toBeCloseTo(1.75);
    expect(left.nolike.opacity).toBeCloseTo(0.9);
  });
});
