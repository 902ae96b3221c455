/*
 * Drives followScreensWithFocus on the real test document with fake timers, so the frame and the
 * task that follow a screen's entry run only when a test lets them. Each case builds a page,
 * dispatches the bubbling ionViewDidEnter event and then looks at document.activeElement or at the
 * options given to focus. The shared counter layoutReads shows when visibility was measured. The
 * follower is started before the event is sent, since it hears screens only through its listeners
 * on the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followScreensWithFocus } from './screen-focus';

/** A screen as Ionic keeps one: a page element with a heading and a button. */
function screen(): { page: HTMLElement; heading: HTMLElement } {
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.innerHTML = '<h1>Inicio</h1><button type="button">Buscar</button>';
  document.body.append(page);
  return { page, heading: page.querySelector('h1')! };
}

const enter = (page: HTMLElement) => page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: true }));

let stop: () => void = () => undefined;
let layoutReads = 0;

beforeEach(() => {
  vi.useFakeTimers();
  layoutReads = 0;
  // The test DOM lays nothing out: every element counts as visible, and each read is counted.
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(() => {
    layoutReads++;
    // The visibility check looks only at the length of this list, so one rectangle of any size is
    // enough.
    return [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList;
  });
});

afterEach(() => {
  // The listeners sit on the document that all cases share; left attached, an earlier follower
  // would also answer the next case's events.
  stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('followScreensWithFocus', () => {
  it('reads no layout while the entry is told (the frame that draws the screen) and focuses the heading in the task after it', () => {
    stop = followScreensWithFocus(document);
    const { page, heading } = screen();
    enter(page);
    expect(layoutReads).toBe(0);
    expect(document.activeElement).toBe(document.body);
    vi.runAllTimers();
    expect(document.activeElement).toBe(heading);
    expect(heading.tabIndex).toBe(-1);
  });

  it('waits for the next frame: a heading the screen makes at that frame\'s start (a launch\'s home tab) gets focus', () => {
    stop = followScreensWithFocus(document);
    const page = document.createElement('div');
    page.className = 'ion-page';
    page.innerHTML = '<button type="button">Buscar</button>';
    document.body.append(page);
    const heading = document.createElement('h1');
    heading.textContent = 'LA PAZ';
    // Requested before the entry event, so this callback runs ahead of the follower's own in the
    // same frame.
    requestAnimationFrame(() => page.append(heading));
    enter(page);
    // Runs tasks due now but not the frame. A follower that waited for a bare zero timeout would
    // already have focused the button here.
    vi.advanceTimersByTime(0);
    expect(layoutReads).toBe(0);
    expect(document.activeElement).toBe(document.body);
    vi.runAllTimers();
    expect(document.activeElement).toBe(heading);
  });

  it.each([
    ['hidden', (page: HTMLElement) => page.classList.add('ion-page-hidden')],
    ['removed', (page: HTMLElement) => page.remove()],
  ])('leaves focus alone when the screen is %s before that task', (_name, leave) => {
    stop = followScreensWithFocus(document);
    const { page } = screen();
    enter(page);
    leave(page);
    vi.runAllTimers();
    expect(document.activeElement).toBe(document.body);
    // Zero reads shows that the page's state is checked before any search for a target.
    expect(layoutReads).toBe(0);
  });

  it('keeps the focus a screen has moved inside itself by then', () => {
    stop = followScreensWithFocus(document);
    const { page } = screen();
    const button = page.querySelector('button')!;
    enter(page);
    button.focus();
    vi.runAllTimers();
    expect(document.activeElement).toBe(button);
  });
});

describe('the focus ring of an entered screen', () => {
  it.each([
    ['before any input (a screen opened by its address)', [], false],
    ['after a tap', [new PointerEvent('pointerdown', { bubbles: true })], false],
    ['after a key', [new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })], true],
    ['after a key and then a tap', [new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }), new PointerEvent('pointerdown', { bubbles: true })], false],
    ['after a tap and then a key', [new PointerEvent('pointerdown', { bubbles: true }), new KeyboardEvent('keydown', { key: 'Tab', bubbles: true })], true],
    ['after a shortcut with Control', [new KeyboardEvent('keydown', { key: 'r', ctrlKey: true, bubbles: true })], false],
  ])('%s: drawn %s', (_what, inputs, ring) => {
    // A new follower begins with no key seen, which is why the case without input expects no ring.
    stop = followScreensWithFocus(document);
    for (const input of inputs) document.body.dispatchEvent(input);
    const { page, heading } = screen();
    const focus = vi.spyOn(heading, 'focus');
    enter(page);
    vi.runAllTimers();
    expect(focus).toHaveBeenCalledTimes(1);
    // The ring is judged by the option passed to focus, as the last unmodified key or tap decides
    // it.
    expect(focus).toHaveBeenCalledWith({ preventScroll: true, focusVisible: ring });
  });
});
