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

  it.each([
    ['missing fields', { id: 'p' }],
    ['wrong types', { id: 'p', titulo: { a: 1 }, subtitulo: 7, img5: ['x'], vistos: 'muchas', timestamp: 'ayer' }],
    ['an impossible date', { id: 'p', timestamp: 1e300 }],
    ['a NaN count and date', { id: 'p', vistos: NaN, timestamp: NaN }],
  ])('turns a post with %s into a card that can be shown', (_case, post) => {
    const card = toPostCard(post as never);
    expect(typeof card.titulo).toBe('string');
    expect(typeof card.subtitulo).toBe('string');
    expect(typeof card.img5).toBe('string');
    expect(Number.isFinite(card.vistos)).toBe(true);
    expect(card.timestamp).toBeNull();
  });

  it('shows a numeric subtitle as text', () => {
    expect(toPostCard({ id: 'p', subtitulo: 7 } as never).subtitulo).toBe('7');
  });

  it('gives a city with a name of the wrong type an empty name instead of failing', () => {
    expect(toCityCard({ id: 'la-paz', nombre: 'La Paz', descripcion: 'Sede' })).toMatchObject({ nombreMayusculas: 'LA PAZ', descripcion: 'Sede', banner: '' });
    expect(toCityCard({ id: 'x', nombre: { es: 'X' } } as never)).toMatchObject({ nombre: '', nombreMayusculas: '', imagen: '' });
  });
});
