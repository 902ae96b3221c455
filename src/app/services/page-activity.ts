import { DOCUMENT, Injectable, inject } from '@angular/core';

/** What a person does with the page that a heavy piece of work must not fall into. */
const ACTIVITY = ['scroll', 'wheel', 'touchstart', 'touchmove', 'keydown'] as const;

/**
 * When the person last scrolled, touched, wheeled or typed: work that holds the main thread
 * for a while (reading a screen's code, a video frame in a card) waits until the page has been
 * left alone, so that it never lands in the middle of a scroll.
 */
@Injectable({ providedIn: 'root' })
export class PageActivity {
  private last = -Infinity;

  constructor() {
    const seen = () => (this.last = Date.now());
    // Scroll events do not bubble: caught on the way down, from whichever list scrolls.
    for (const type of ACTIVITY) inject(DOCUMENT).addEventListener(type, seen, { capture: true, passive: true });
  }

  /**
   * Calls `then` once the page has been left alone for `ms`, at an idle moment of the main
   * thread where the browser tells of one (at most a second later). Returns a cancel.
   */
  whenStill(ms: number, then: () => void): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idle: number | undefined;
    let cancelled = false;
    const check = () => {
      if (cancelled) return;
      const left = this.last + ms - Date.now();
      if (left > 0) {
        timer = setTimeout(check, left);
      } else if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(() => (cancelled ? undefined : this.last + ms <= Date.now() ? then() : check()), { timeout: 1000 });
      } else {
        then();
      }
    };
    check();
    return () => {
      cancelled = true;
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }
}
