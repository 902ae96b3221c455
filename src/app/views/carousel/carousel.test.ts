import { carouselChrome, toCarouselImages } from './carousel';

describe('carousel', () => {
  it.each([
    [0, 0, { left: false, right: false, bottom: false }],
    [1, 0, { left: false, right: false, bottom: false }],
    [3, 0, { left: false, right: true, bottom: true }],
    [3, 1, { left: true, right: true, bottom: true }],
    [3, 2, { left: true, right: false, bottom: true }],
  ])('of %i pictures on page %i shows %j', (count, index, chrome) => {
    expect(carouselChrome(count, index)).toEqual(chrome);
  });

  it.each([
    ['a list in its order', ['a.jpg', 'b.jpg'], [{ title: 'Museo', url: 'a.jpg' }, { title: 'Museo', url: 'b.jpg' }]],
    ['a stored object of numbered keys', { 0: 'a.jpg', 1: 'b.jpg' }, [{ title: 'Museo', url: 'a.jpg' }, { title: 'Museo', url: 'b.jpg' }]],
    ['entries that are not addresses skipped', ['a.jpg', 3, null, '', { url: 'x' }], [{ title: 'Museo', url: 'a.jpg' }]],
    ['no list', 'a.jpg', []],
    ['nothing', undefined, []],
  ])('builds its list from %s', (_what, imagenes, images) => {
    expect(toCarouselImages(imagenes, 'Museo')).toEqual(images);
  });
});
