/*
 * Checks when the first paint's layer leaves the page and when a tap it kept is played. Time moves
 * by hand: the fake window queues animation frames until `frame()` runs them, and its timers go to
 * the global window, where fake timers can take over. A screen being entered is played by a
 * bubbling `ionViewDidEnter` event on the body. The layer has to be in the document before
 * `handOverFirstPaint` is called, because it is looked up once, at the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_PAINT_MAX_MS, handOverFirstPaint } from './hand-over';
import { TAPPED_ATTR, postKey } from './early-tap';
import { FIRST_PAINT_ID } from './paint-home';

/**
 * `frame()` empties the queue before it runs the callbacks, so a frame asked for by a callback
 * waits for the next `frame()` call, as in a browser. That is what lets the tests count frames one
 * by one.
 */
function fakeWindow() {
  const frames: FrameRequestCallback[] = [];
  return {
    frames,
    win: {
      // `push` returns the new length, which serves as the numeric handle the type asks for; the
      // code under test cancels no frame.
      requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
      setTimeout: ((cb: () => void, ms: number) => window.setTimeout(cb, ms)) as typeof window.setTimeout,
      clearTimeout: ((id: number) => window.clearTimeout(id)) as typeof window.clearTimeout,
    },
    /** Runs the frames asked for so far. */
    frame: () => frames.splice(0).forEach((cb) => cb(0)),
  };
}

function layer(): HTMLElement {
  const el = document.createElement('div');
  el.id = FIRST_PAINT_ID;
  document.body.append(el);
  return el;
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('handOverFirstPaint', () => {
  it('takes the layer away two frames after the first screen is entered, not before', () => {
    const el = layer();
    const w = fakeWindow();
    handOverFirstPaint(document, w.win);
    // Nothing is queued before the event, so this frame runs no callback and the layer stays.
    w.frame();
    expect(el.isConnected).toBe(true);
    document.body.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: true }));
    // This layer is empty, so there is no piece to wait for: the first frame only asks for the
    // second, and the second removes the layer.
    w.frame();
    expect(el.isConnected).toBe(true);
    w.frame();
    expect(el.isConnected).toBe(false);
  });

  it('plays a tap the layer kept on the app\'s card once the layer is gone, not before', () => {
    const el = layer();
    el.setAttribute(TAPPED_ATTR, postKey('b'));
    const card = document.createElement('article');
    card.setAttribute('data-replay', postKey('b'));
    card.innerHTML = '<button type="button">Título b</button>';
    document.body.prepend(card);
    const taps: boolean[] = [];
    // Notes whether the layer was still in the page at the click, so `[false]` below means exactly
    // one click, made after the removal.
    card.querySelector('button')!.addEventListener('click', () => taps.push(el.isConnected));
    const w = fakeWindow();
    handOverFirstPaint(document, w.win);
    document.body.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: true }));
    w.frame();
    expect(taps).toEqual([]);
    w.frame();
    expect(taps).toEqual([false]);
  });

  it('waits, once the screen is entered, until the app shows a piece the layer shows, then draws it a frame', () => {
    const el = layer();
    el.innerHTML = '<button data-replay="destinos">CAMBIAR CIUDAD</button><article data-replay="post:a"></article>';
    const w = fakeWindow();
    handOverFirstPaint(document, w.win);
    document.body.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: true }));
    // The shell is entered with its home tab still to come; a piece of another screen does not count.
    const other = document.createElement('button');
    other.setAttribute('data-replay', 'shortcut:3');
    document.body.prepend(other);
    // The layer's keys are `destinos` and `post:a`, so `shortcut:3` is no match and each frame
    // only asks for another one.
    for (let i = 0; i < 5; i++) w.frame();
    expect(el.isConnected).toBe(true);
    const home = document.createElement('button');
    home.setAttribute('data-replay', 'destinos');
    document.body.prepend(home);
    // This frame finds `destinos` outside the layer and asks for the removal, which the next frame
    // carries out.
    w.frame();
    expect(el.isConnected).toBe(true);
    w.frame();
    expect(el.isConnected).toBe(false);
    expect(w.frames.length).toBe(0);
  });

  it('a second screen entered does not take the layer away sooner', () => {
    const el = layer();
    const w = fakeWindow();
    handOverFirstPaint(document, w.win);
    document.body.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: true }));
    w.frame();
    document.body.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: true }));
    // The one frame queued is the removal asked for by the first event; the second event added
    // none.
    expect(w.frames.length).toBe(1);
    w.frame();
    expect(el.isConnected).toBe(false);
  });

  it('takes the layer away after a while when no screen is entered', () => {
    // Fake timers must be on before the hand-over starts, or its fallback would be set on the real
    // clock.
    vi.useFakeTimers();
    const el = layer();
    handOverFirstPaint(document, fakeWindow().win);
    vi.advanceTimersByTime(FIRST_PAINT_MAX_MS - 1);
    expect(el.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.isConnected).toBe(false);
  });

  it('does nothing without a layer', () => {
    const w = fakeWindow();
    handOverFirstPaint(document, w.win);
    document.body.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: true }));
    // Without a layer no listener is added, so the event asks for no frame.
    expect(w.frames.length).toBe(0);
  });
});
