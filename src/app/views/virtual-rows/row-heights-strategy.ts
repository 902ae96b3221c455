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
  protected viewport: CdkVirtualScrollViewport | null = null;
  protected heights: number[] = [];
  protected offsets: number[] = [0];

  /**
   * `endSpace`: room after the last row, so a bar floating over the list's bottom (the place
   * list's FILTRO/MAPA pill) never covers it once scrolled to the end.
   */
  constructor(
    private readonly buffer = 400,
    private readonly endSpace = 0,
  ) {}

  /** The heights of the rows about to be shown; call before handing the rows to the list. */
  setHeights(heights: readonly number[]): void {
    this.heights = [...heights];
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

  protected update(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const total = this.offsets[this.offsets.length - 1] + this.endSpace;
    viewport.setTotalContentSize(total);
    const top = Math.min(viewport.measureScrollOffset(), Math.max(0, total - viewport.getViewportSize()));
    const range = renderedRange(this.offsets, top, viewport.getViewportSize(), this.buffer);
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(this.offsets[range.start]);
    this.index$.next(rowAt(this.offsets, top));
  }
}

/** A drawn row's height, border box. */
function drawnHeight(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return box ? box.blockSize : (entry.target as HTMLElement).offsetHeight;
}

/**
 * Virtual scrolling for rows whose heights are known only once they are drawn (cards with a
 * text of any length). Each row starts at an estimate (`setHeights`) and takes its drawn
 * height as soon as it is in the page, and again whenever it changes (a picture in the text
 * arriving). A row above the view that grows or shrinks moves the scroll position by as much,
 * so what is on screen stays where it is.
 *
 * The rows must be the direct children of the list's content, one element per row.
 */
export class MeasuredRowsStrategy extends RowHeightsStrategy {
  private observer: ResizeObserver | null = null;
  private rowOf = new Map<Element, number>();

  override detach(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.rowOf.clear();
    super.detach();
  }

  override onContentRendered(): void {
    const viewport = this.viewport;
    const content = viewport?.getElementRef().nativeElement.querySelector('.cdk-virtual-scroll-content-wrapper');
    if (!viewport || !content || typeof ResizeObserver === 'undefined') return;
    this.observer ??= new ResizeObserver((entries) => this.measured(entries.flatMap((e) => (this.rowOf.has(e.target) ? [[this.rowOf.get(e.target)!, drawnHeight(e)] as const] : []))));
    this.observer.disconnect();
    this.rowOf = new Map();
    const { start } = viewport.getRenderedRange();
    Array.from(content.children).forEach((row, k) => {
      this.rowOf.set(row, start + k);
      this.observer!.observe(row);
    });
  }

  /** Drawn heights as [row index, height]: the rows take them, the view keeps its place. */
  measured(rows: readonly (readonly [number, number])[]): void {
    const top = this.viewport?.measureScrollOffset() ?? 0;
    const first = rowAt(this.offsets, top);
    let shift = 0;
    let changed = false;
    for (const [row, height] of rows) {
      if (row < 0 || row >= this.heights.length || !(height > 0) || Math.abs(this.heights[row] - height) < 0.5) continue;
      if (row < first) shift += height - this.heights[row];
      this.heights[row] = height;
      changed = true;
    }
    if (!changed) return;
    this.offsets = rowOffsets(this.heights);
    if (shift !== 0) this.viewport?.scrollToOffset(Math.max(0, top + shift));
    this.update();
  }
}
