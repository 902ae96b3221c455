import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/** The offsets of rows of known heights: offsets[i] is where row i starts, the last the total. */
export function rowOffsets(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i];
  return offsets;
}

/** The index of the row that covers the offset (the last row for offsets past the end). */
export function rowAt(offsets: readonly number[], offset: number): number {
  const rows = offsets.length - 1;
  if (rows <= 0) return 0;
  let lo = 0;
  let hi = rows - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The rows to render for a scroll position: those in view plus a buffer on either side. */
export function renderedRange(offsets: readonly number[], scrollTop: number, viewport: number, buffer: number): { start: number; end: number } {
  const rows = offsets.length - 1;
  if (rows <= 0) return { start: 0, end: 0 };
  const start = rowAt(offsets, Math.max(0, scrollTop - buffer));
  const end = Math.min(rows, rowAt(offsets, scrollTop + viewport + buffer) + 1);
  return { start, end };
}

/**
 * Virtual scrolling for a list of two kinds of rows of fixed but different heights (the
 * category headers and the place rows), so only the rows near the view are in the page.
 */
export class RowHeightsStrategy implements VirtualScrollStrategy {
  private readonly index$ = new Subject<number>();
  readonly scrolledIndexChange = this.index$.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private offsets: number[] = [0];

  constructor(private readonly buffer = 400) {}

  /** The heights of the rows about to be shown; call before handing the rows to the list. */
  setHeights(heights: readonly number[]): void {
    this.offsets = rowOffsets(heights);
    this.update();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  detach(): void {
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    const i = Math.max(0, Math.min(index, this.offsets.length - 1));
    this.viewport?.scrollToOffset(this.offsets[i], behavior);
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const total = this.offsets[this.offsets.length - 1];
    viewport.setTotalContentSize(total);
    const top = Math.min(viewport.measureScrollOffset(), Math.max(0, total - viewport.getViewportSize()));
    const range = renderedRange(this.offsets, top, viewport.getViewportSize(), this.buffer);
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(this.offsets[range.start]);
    this.index$.next(rowAt(this.offsets, top));
  }
}
