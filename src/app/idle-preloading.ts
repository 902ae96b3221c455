import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, mergeMap, timer } from 'rxjs';
import { ON_DEVICE } from './platform/on-device.token';

/** Long enough after the start for the first screen to have painted and settled. */
export const PRELOAD_DELAY_MS = 8000;

/**
 * Every lazy screen is fetched ahead. In a browser only once the start-up is over, so that none
 * of them competes with the first screen for the network or the main thread; on a device the
 * files are local and cheap to read, so they come right after the first screen (the router
 * preloads once that navigation has ended), and no later tap waits for a chunk.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly delay = inject(ON_DEVICE) ? 0 : PRELOAD_DELAY_MS;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return timer(this.delay).pipe(mergeMap(() => load()));
  }
}
