/*
 * Checks that cards built from stored records have fields of known types even when the records do
 * not. Posts are compared whole against a blank card, cities only by the fields under test.
 */
import { toCityCard, toPostCard } from './cards';

describe('cards from stored records', () => {
  it('keeps a well-formed post as it is, with the subtitle in capitals', () => {
    expect(toPostCard({ id: 'p1', titulo: 'El Illimani', subtitulo: 'Naturaleza', img5: 'http://x/a.jpg', vistos: 72, timestamp: 1771372800000 })).toEqual({
      id: 'p1',
      titulo: 'El Illimani',
      subtitulo: 'NATURALEZA',
      img5: 'http://x/a.jpg',
      vistos: 72,
      timestamp: 1771372800000,
    });
  });

  const EMPTY = { id: 'p', titulo: '', subtitulo: '', img5: '', vistos: 0, timestamp: null };
  // 1e300 is finite but lies beyond the 8.64e15 milliseconds a Date can hold, so it becomes null.
  // Text that is not a number counts as 0 while "12" becomes 12, and a number in the subtitle is
  // kept as the text "7".
  it.each([
    ['missing fields', { id: 'p' }, EMPTY],
    ['wrong types', { id: 'p', titulo: { a: 1 }, subtitulo: 7, img5: ['x'], vistos: 'muchas', timestamp: 'ayer' }, { ...EMPTY, subtitulo: '7' }],
    ['an impossible date', { id: 'p', timestamp: 1e300 }, EMPTY],
    ['a NaN count and date', { id: 'p', vistos: NaN, timestamp: NaN }, EMPTY],
    ['a count stored as text', { id: 'p', vistos: '12' }, { ...EMPTY, vistos: 12 }],
  ])('turns a post with %s into a card that can be shown', (_case, post, card) => {
    // The cast lets records through that the parameter type would reject.
    expect(toPostCard(post as never)).toEqual(card);
  });

  it('gives a city with a name of the wrong type an empty name instead of failing', () => {
    expect(toCityCard({ id: 'la-paz', nombre: 'La Paz', descripcion: 'Sede' })).toMatchObject({ nombreMayusculas: 'LA PAZ', descripcion: 'Sede', banner: '' });
    expect(toCityCard({ id: 'x', nombre: { es: 'X' } } as never)).toMatchObject({ nombre: '', nombreMayusculas: '', imagen: '' });
  });
});
