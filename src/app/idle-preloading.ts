import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, mergeMap, timer } from 'rxjs';

/** Long enough after the start for the first screen to have painted and settled. */
export const PRELOAD_DELAY_MS = 8000;

/**
 * Every lazy screen is fetched ahead, but only once the start-up is over, so that none of
 * them competes with the first screen for the network or the main thread.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return timer(PRELOAD_DELAY_MS).pipe(mergeMap(() => load()));
  }
}
