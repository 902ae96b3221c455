import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, mergeMap, timer } from 'rxjs';
import { ON_DEVICE } from './platform/on-device.token';
import { PageActivity } from './services/page-activity';

/** Long enough after the start for the first screen to have painted and settled. */
export const PRELOAD_DELAY_MS = 8000;

/** How long the page must have been left alone (no scroll, touch, wheel or key) before a screen's code is read. */
export const QUIET_MS = 1000;

/** The longest a screen keeps the others waiting. */
const TURN_MS = 3000;

/**
 * Every lazy screen is fetched ahead. In a browser only once the start-up is over, so that none
 * of them competes with the first screen for the network or the main thread, then one screen
 * at a time and only while the page is left alone: reading and compiling a screen's code holds
 * the main thread, and in the middle of a scroll that is a frame the list misses. On a device
 * the files are local and cheap to read, so they come right after the first screen (the router
 * preloads once that navigation has ended), and no later tap waits for a chunk.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly onDevice = inject(ON_DEVICE);
  private readonly activity = this.onDevice ? null : inject(PageActivity);
  /** The screens waiting for their turn, first in line first; each calls `done` once read. */
  private readonly line: ((done: () => void) => void)[] = [];
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private ready = false;
  private reading = false;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (this.onDevice) return timer(0).pipe(mergeMap(() => load()));
    return new Observable((subscriber) => {
      let stopped = false;
      this.line.push((finished) => {
        if (stopped) return finished();
        // The turn passes on with the screen's code read, or after a while: a screen's own
        // children wait in the same line, and a stalled fetch holds nobody up.
        let passed = false;
        const done = () => {
          if (passed) return;
          passed = true;
          clearTimeout(bound);
          finished();
        };
        const bound = setTimeout(done, TURN_MS);
        load().subscribe({
          next: (v) => (subscriber.next(v), done()),
          error: (e) => (subscriber.error(e), done()),
          complete: () => (subscriber.complete(), done()),
        });
      });
      this.startTimer ??= setTimeout(() => ((this.ready = true), this.next()), PRELOAD_DELAY_MS);
      this.next();
      return () => (stopped = true);
    });
  }

  /** Reads the next screen in line once the page is left alone, unless one is being read. */
  private next(): void {
    if (!this.ready || this.reading) return;
    const job = this.line.shift();
    if (!job) return;
    this.reading = true;
    this.activity!.whenStill(QUIET_MS, () =>
      job(() => {
        this.reading = false;
        this.next();
      }),
    );
  }
}
