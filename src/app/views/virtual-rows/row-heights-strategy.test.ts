/*
 * Tests the offset arithmetic first, then the two scroll strategies built on it. The strategies
 * run against a fake viewport that records what they set, so scroll position, total size and
 * rendered range can be read back as plain numbers. Nothing here fires scroll or render events: a
 * test moves the scroll, then calls onContentScrolled or onContentRendered itself, in the order
 * the list would.
 */
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { MeasuredRowsStrategy, RowHeightsStrategy, renderedRange, rowAt, rowOffsets } from './row-heights-strategy';

// A header of 45 and place rows of 100, as the place list draws them.
const offsets = rowOffsets([45, 100, 100, 45, 100, 100, 100]);

describe('row offsets', () => {
  it('start each row where the previous ends, the last entry being the total', () => {
    expect(offsets).toEqual([0, 45, 145, 245, 290, 390, 490, 590]);
  });

  // A row owns its first pixel but not its last edge: 44 is still the header, 45 already row 1.
  // Offsets past the total of 590 stay on the last row.
  it.each([
    [0, 0],
    [44, 0],
    [45, 1],
    [289, 3],
    [290, 4],
    [589, 6],
    [10_000, 6],
  ])('offset %d lies in row %d', (offset, row) => {
    expect(rowAt(offsets, offset)).toBe(row);
  });

  // In the third case the buffer widens the span to 50..350, which touches rows 1 to 4; `end` is
  // exclusive, hence 5. The last case runs past the end and stops at the row count.
  it.each([
    [0, 100, 0, { start: 0, end: 2 }],
    [150, 100, 0, { start: 2, end: 4 }],
    [150, 100, 100, { start: 1, end: 5 }],
    [500, 200, 400, { start: 1, end: 7 }],
  ])('at %d with a view of %d and a buffer of %d renders %j', (top, view, buffer, range) => {
    expect(renderedRange(offsets, top, view, buffer)).toEqual(range);
  });

  it('renders nothing for an empty list', () => {
    expect(renderedRange(rowOffsets([]), 0, 500, 100)).toEqual({ start: 0, end: 0 });
  });
});

/** The part of the list the strategies drive, with a content of `rows` drawn rows. */
class FakeViewport {
  scrollTop = 0;
  total = 0;
  offset = 0;
  range = { start: 0, end: 0 };
  readonly el = document.createElement('div');
  readonly content = document.createElement('div');
  constructor(readonly size: number) {
    // onContentRendered finds the rows' parent by this class; without it no row would be observed.
    this.content.className = 'cdk-virtual-scroll-content-wrapper';
    this.el.append(this.content);
  }
  getElementRef = () => ({ nativeElement: this.el });
  measureScrollOffset = () => this.scrollTop;
  getViewportSize = () => this.size;
  getRenderedRange = () => this.range;
  setTotalContentSize = (size: number) => (this.total = size);
  setRenderedRange = (range: { start: number; end: number }) => (this.range = range);
  setRenderedContentOffset = (offset: number) => (this.offset = offset);
  /**
   * Stores the offset as given, without limiting it to the content or reporting a scroll.
   */
  scrollToOffset = (offset: number) => (this.scrollTop = offset);
  /** Draws the rendered range as rows. */
  draw(): HTMLElement[] {
    // New elements on every draw, so a row drawn earlier is never the same element as one drawn
    // later.
    const rows = Array.from({ length: this.range.end - this.range.start }, () => document.createElement('div'));
    this.content.replaceChildren(...rows);
    return rows;
  }
}

/**
 * Heights go in before the viewport is attached, so the first range is computed by attach, from
 * the estimates.
 */
function measuredList(estimates: number[], view = 600, buffer = 200) {
  const viewport = new FakeViewport(view);
  const strategy = new MeasuredRowsStrategy(buffer);
  strategy.setHeights(estimates);
  strategy.attach(viewport as unknown as CdkVirtualScrollViewport);
  /** Where row i starts on screen. */
  const onScreen = (i: number) => rowOffsets(estimates.map((_, k) => (strategy as unknown as { heights: number[] }).heights[k]))[i] - viewport.scrollTop;
  return { viewport, strategy, onScreen };
}

describe('rows of known heights', () => {
  it.each([
    ['no room after them', 0, 300, 100],
    ['room for a floating bar after them', 68, 368, 168],
  ])('with %s, scroll to the end of the rows and then the room', (_what, endSpace, total, lastTop) => {
    const viewport = new FakeViewport(200);
    const strategy = new RowHeightsStrategy(400, endSpace);
    strategy.setHeights([45, 105, 150]);
    strategy.attach(viewport as unknown as CdkVirtualScrollViewport);
    expect(viewport.total).toBe(total);
    // The furthest scroll position, total less the view of 200: 100 without end space, 168 with
    // 68.
    viewport.scrollToOffset(total - 200);
    strategy.onContentScrolled();
    expect([viewport.range, viewport.scrollTop]).toEqual([{ start: 0, end: 3 }, lastTop]);
  });
});

describe('measured rows', () => {
  it('start from the estimates and take the drawn heights', () => {
    const { viewport, strategy } = measuredList([400, 400, 400, 400, 400]);
    // View plus buffer reaches 800, exactly where row 2 starts, so row 2 is rendered too. After
    // the measuring below, row 3 starts at 750 and comes into the range.
    expect([viewport.total, viewport.range]).toEqual([2000, { start: 0, end: 3 }]);
    strategy.measured([[0, 300], [1, 250], [2, 200]]);
    // Rows below the view change the total and the range, not the scroll position.
    expect([viewport.total, viewport.range, viewport.scrollTop]).toEqual([1550, { start: 0, end: 4 }, 0]);
  });

  it('keep what is on screen in place when a row above the view changes', () => {
    const { viewport, strategy, onScreen } = measuredList([400, 400, 400, 400, 400, 400]);
    viewport.scrollToOffset(1000);
    strategy.onContentScrolled();
    expect(viewport.range).toEqual({ start: 2, end: 5 });
    const before = onScreen(2);
    // Row 2 covers the top of the view: it is the one that stays put, rows above it move the scroll.
    strategy.measured([[2, 500], [3, 380]]);
    expect([viewport.scrollTop, onScreen(2)]).toEqual([1000, before]);
    // Row 1 grows by 60 above the view, so the scroll goes from 1000 to 1060 and row 2 now starts
    // at 860, still 200 above the view's top.
    strategy.measured([[1, 460]]);
    expect([viewport.scrollTop, onScreen(2), viewport.offset]).toEqual([1060, before, 860]);
    // Both changes add up to one shift: -50 and -60 take the scroll from 1060 to 950.
    strategy.measured([[0, 350], [1, 400]]);
    expect([viewport.scrollTop, onScreen(2)]).toEqual([950, before]);
  });

  it('ignore heights that are none, unchanged or of rows the list has not', () => {
    const { viewport, strategy } = measuredList([400, 400]);
    // In turn: zero, not a number, an index past the end, a negative index, and a change under
    // half a pixel.
    strategy.measured([[0, 0], [1, Number.NaN], [2, 300], [-1, 300], [0, 400.2]]);
    expect(viewport.total).toBe(800);
  });

  it('measure the rows in the page as they are drawn, by their place in the list', () => {
    const observed: Element[] = [];
    let report: ResizeObserverCallback = () => {};
    const original = globalThis.ResizeObserver;
    // Must be in place before the first onContentRendered, which creates the observer; the stub
    // keeps its callback so the test can report sizes by hand.
    globalThis.ResizeObserver = class {
      constructor(callback: ResizeObserverCallback) {
        report = callback;
      }
      observe(el: Element) {
        observed.push(el);
      }
      unobserve() {}
      disconnect() {
        // Emptying the list here lets the test see that a new render drops the rows of the
        // previous one.
        observed.length = 0;
      }
    } as unknown as typeof ResizeObserver;
    try {
      const { viewport, strategy } = measuredList([400, 400, 400, 400, 400, 400]);
      viewport.scrollToOffset(1000);
      strategy.onContentScrolled();
      const old = viewport.draw();
      strategy.onContentRendered();
      viewport.scrollToOffset(1400);
      strategy.onContentScrolled();
      const rows = viewport.draw();
      strategy.onContentRendered();
      expect(observed).toEqual(rows);
      // drawnHeight reads the first border box, so these sizes are used rather than the element's
      // offsetHeight.
      const entry = (target: Element, blockSize: number) => ({ target, borderBoxSize: [{ blockSize, inlineSize: 360 }] }) as unknown as ResizeObserverEntry;
      // Rows 3 to 5 are in the page; a row drawn before for another place is not measured.
      report([entry(rows[0], 300), entry(rows[2], 420), entry(old[0], 999)], {} as ResizeObserver);
      // Row 3 loses 100 and row 5 gains 20, so 2400 becomes 2320. Row 3 is the one at the view's
      // top, not above it, so the scroll stays.
      expect([viewport.range, viewport.total, viewport.scrollTop]).toEqual([{ start: 3, end: 6 }, 2320, 1400]);
      strategy.detach();
      expect(observed).toEqual([]);
    } finally {
      // Restored even when an expectation fails, since the global is shared with later tests.
      globalThis.ResizeObserver = original;
    }
  });
});
