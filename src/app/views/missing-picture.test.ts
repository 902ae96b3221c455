/*
 * Sends error and load events by hand to elements in the page and reads back which of them carry
 * `data-missing`.
 */
import { markMissingPictures } from './missing-picture';

describe('a picture that did not come', () => {
  let stop: () => void;
  afterEach(() => {
    // `stop` is unset if the test failed early; a second call is harmless.
    stop?.();
    document.body.innerHTML = '';
  });

  it('is marked when it fails and unmarked when a picture loads in it; other elements and stopped listeners are left alone', () => {
    document.body.innerHTML = '<div class="card"><img id="a" src="/a.jpg" alt=""><img id="b" src="/b.jpg" alt=""></div><video id="v"></video>';
    stop = markMissingPictures(document);
    const [a, b] = [document.getElementById('a')!, document.getElementById('b')!];
    const video = document.getElementById('v')!;
    // Such an event does not bubble, so only a capturing listener on the document hears it.
    a.dispatchEvent(new Event('error'));
    video.dispatchEvent(new Event('error'));
    expect([a.hasAttribute('data-missing'), b.hasAttribute('data-missing'), video.hasAttribute('data-missing')]).toEqual([true, false, false]);
    a.dispatchEvent(new Event('load'));
    b.dispatchEvent(new Event('error'));
    expect([a.hasAttribute('data-missing'), b.hasAttribute('data-missing')]).toEqual([false, true]);
    stop();
    // The load above cleared the mark, so a listener still attached would set it again.
    a.dispatchEvent(new Event('error'));
    expect(a.hasAttribute('data-missing')).toBe(false);
  });
});
