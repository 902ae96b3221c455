/*
 * Follows a tap from the stored home screen's first paint to the app's own card. paintStoredHome
 * draws the layer, a click on the document leaves the key of the piece under it on the layer, and
 * replayEarlyTap later clicks the app's element with that key. Positions come from a table of
 * boxes, since hits are decided by coordinates and not by the event's target.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TAPPED_ATTR, keepEarlyTaps, postKey, replayEarlyTap } from './early-tap';
import { paintStoredHome } from './paint-home';
import { StoredHome } from './stored-home';

const home: StoredHome = {
  nombre: 'LA PAZ',
  banner: '',
  temp: null,
  cards: ['a', 'b', 'c'].map((id) => ({ id, titulo: `Título ${id}`, subtitulo: '', img5: '', fecha: '', vistos: '0' })),
};

/** The test DOM lays nothing out: each piece of the layer gets the box given here by its key. */
function layOut(root: HTMLElement, boxes: Record<string, [number, number, number, number]>) {
  // Must be in place before the first tap, as boxes are measured at each click. A piece without an
  // entry, such as card c, gets an empty box, which contains no point.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const box = boxes[this.getAttribute('data-replay') ?? ''];
    return box ? new DOMRect(...box) : new DOMRect(0, 0, 0, 0);
  });
  return root;
}

/**
 * Left, top, width, height. The point (340, 720) lies both in card b (top 600 to 800) and in trip
 * (325 to 385 across, 700 to 760 down); the piece later in the document wins, so trip is kept. At
 * (10, 790) only card b matches.
 */
const BOXES: Record<string, [number, number, number, number]> = {
  [postKey('a')]: [0, 400, 400, 200],
  [postKey('b')]: [0, 600, 400, 200],
  'shortcut:4': [300, 250, 100, 80],
  trip: [325, 700, 60, 60],
};

function tap(at: Element, x: number, y: number) {
  at.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
}

/** The app's home tab as far as the replay sees it: a card per post with its button. */
function appCards(ids: string[]) {
  // Records the ids in click order, so a test sees both which card was played and how often.
  const clicked: string[] = [];
  const host = document.createElement('div');
  for (const id of ids) {
    const card = document.createElement('article');
    card.setAttribute('data-replay', postKey(id));
    const button = document.createElement('button');
    button.addEventListener('click', () => clicked.push(id));
    card.append(button);
    host.append(card);
  }
  document.body.prepend(host);
  return clicked;
}

afterEach(() => {
  vi.restoreAllMocks();
  // A click listener sits on the document and outlives the test; it removes itself at the next
  // click, once its layer is no longer connected.
  document.body.replaceChildren();
});

describe('taps on the first paint before the app is up', () => {
  it.each([
    ['the first card', 200, 500, postKey('a')],
    ['the second card', 10, 790, postKey('b')],
    ['a shortcut', 350, 300, 'shortcut:4'],
    // The floating button lies over the second card: the piece on top counts.
    ['the floating button', 340, 720, 'trip'],
    ['nothing that can be tapped', 200, 100, null],
  ])('keep the key of %s', (_name, x, y, key) => {
    const layer = layOut(paintStoredHome(document, home), BOXES);
    // Sent to the body, as a real tap passes through the inert layer to what lies under it.
    tap(document.body, x, y);
    expect(layer.getAttribute(TAPPED_ATTR)).toBe(key);
  });

  it('keep the last of several taps', () => {
    const layer = layOut(paintStoredHome(document, home), BOXES);
    tap(document.body, 200, 500);
    tap(document.body, 200, 650);
    expect(layer.getAttribute(TAPPED_ATTR)).toBe(postKey('b'));
  });

  it('leave a tap that reached one of the app\'s controls to the app, and stop once the layer is gone', () => {
    const layer = layOut(paintStoredHome(document, home), BOXES);
    const button = document.createElement('button');
    document.body.append(button);
    // The same point as card a, but the target is a button, so the key is not kept.
    tap(button, 200, 500);
    expect(layer.hasAttribute(TAPPED_ATTR)).toBe(false);
    layer.remove();
    tap(document.body, 200, 500);
    expect(layer.hasAttribute(TAPPED_ATTR)).toBe(false);
  });

  it('are played once on the app\'s card of the same post, not on the card at the same place', () => {
    const layer = layOut(paintStoredHome(document, home), BOXES);
    tap(document.body, 200, 650);
    // A post published since comes first on the app's screen.
    const clicked = appCards(['new', 'a', 'b', 'c']);
    // The tap at (200, 650) fell in card b, now third on the app's screen. The key is taken off
    // the layer before the click, so the second call finds none.
    expect(replayEarlyTap(document, layer)).not.toBeNull();
    expect(clicked).toEqual(['b']);
    expect(replayEarlyTap(document, layer)).toBeNull();
    expect(clicked).toEqual(['b']);
  });

  it('are dropped when the app does not show that post', () => {
    const layer = layOut(paintStoredHome(document, home), BOXES);
    tap(document.body, 200, 650);
    const clicked = appCards(['a', 'c']);
    // Null because no element outside the layer carries the key of b; the layer's own card does
    // not count.
    expect(replayEarlyTap(document, layer)).toBeNull();
    expect(clicked).toEqual([]);
  });
});
