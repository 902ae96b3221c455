/*
 * Checks the two pure functions behind the carousel with tables of inputs and results: which edge
 * shades and dots a page shows, and which stored values become pictures.
 */
import { carouselChrome, toCarouselImages } from './carousel';

const A = 'https://img.example/a.jpg';
const B = 'http://127.0.0.1:8100/demo/img/b.jpg';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('carousel', () => {
  // Pages count from 0: with 3 pictures, page 2 is the last, since 2 < 3 - 1 is false, so the
  // right shade goes.
  it.each([
    [0, 0, { left: false, right: false, bottom: false }],
    [1, 0, { left: false, right: false, bottom: false }],
    [3, 0, { left: false, right: true, bottom: true }],
    [3, 1, { left: true, right: true, bottom: true }],
    [3, 2, { left: true, right: false, bottom: true }],
  ])('of %i pictures on page %i shows %j', (count, index, chrome) => {
    expect(carouselChrome(count, index)).toEqual(chrome);
  });

  // A bare string gives an empty list even when it is a picture's address, as only arrays and
  // objects are read; an object's numbered keys come out in ascending order.
  it.each([
    ['a list in its order', [A, B], [{ title: 'Museo', url: A }, { title: 'Museo', url: B }]],
    ['a stored object of numbered keys', { 0: A, 1: B }, [{ title: 'Museo', url: A }, { title: 'Museo', url: B }]],
    ['entries that are not addresses skipped', [A, 3, null, '', 'null', { url: 'x' }], [{ title: 'Museo', url: A }]],
    ['pictures stored as data and as paths kept', [PNG, '/demo/img/b.jpg'], [{ title: 'Museo', url: PNG }, { title: 'Museo', url: '/demo/img/b.jpg' }]],
    ['addresses that are not pictures skipped', ['javascript:alert(1)', 'data:text/html,x', 'b.jpg', A], [{ title: 'Museo', url: A }]],
    ['no list', A, []],
    ['nothing', undefined, []],
  ])('builds its list from %s', (_what, imagenes, images) => {
    expect(toCarouselImages(imagenes, 'Museo')).toEqual(images);
  });
});
