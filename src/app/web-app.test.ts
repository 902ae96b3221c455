import { picturesShown } from './web-app';

describe('picturesShown', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('lists the pictures fetched and those in the page still on their way, each once, fetched first', () => {
    const entries = [
      { name: 'http://localhost/demo/img/a.jpg', initiatorType: 'img' },
      { name: 'http://localhost/styles.css', initiatorType: 'link' },
      { name: 'http://localhost/demo/img/b.jpg', initiatorType: 'img' },
    ];
    // a.jpg arrived and is shown; c.jpg is shown but its answer is still coming; an image
    // without an address lists nothing.
    document.body.innerHTML = '<img src="http://localhost/demo/img/a.jpg"><img src="http://localhost/demo/img/c.jpg"><img>';
    const win = { document, performance: { getEntriesByType: (type: string) => (type === 'resource' ? entries : []) } } as unknown as Window;

    expect(picturesShown(win)).toEqual(['http://localhost/demo/img/a.jpg', 'http://localhost/demo/img/b.jpg', 'http://localhost/demo/img/c.jpg']);
  });
});
