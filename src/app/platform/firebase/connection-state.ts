import { Injectable, NgZone, inject, signal } from '@angular/core';
import { Observable, Subject, merge, of, timer } from 'rxjs';
import { filter, map, take } from 'rxjs/operators';
import { FirebaseBackend } from './firebase-backend';

/** How long a read waits for a database that never said it is there before it is taken as unreachable. */
export const UNREACHABLE_MS = 2500;

/**
 * Whether the database can be reached: the SDK's `.info/connected`, and the browser's own online
 * state while the socket is not open. An open socket wins over the browser's flag: a browser with
 * no network interface says it is offline while a database on the same machine answers.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  private readonly backend = inject(FirebaseBackend);
  private readonly zone = inject(NgZone);
  private readonly browserOnline = signal(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
  /** `.info/connected`; null until the SDK has connected once. */
  private readonly connected = signal<boolean | null>(null);
  /** A read waited the whole time with no connection made: later reads need not wait again. */
  private readonly gaveUp = signal(false);
  private readonly changed = new Subject<void>();
  private watching = false;

  constructor() {
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.setBrowser(true));
      window.addEventListener('offline', () => this.setBrowser(false));
    }
  }

  /** True while the database socket is open. */
  reachable(): boolean {
    return this.connected() === true;
  }

  /**
   * Whether the browser or the SDK has said there is no connection (not merely: not yet). The
   * SDK closes its socket when the browser goes offline, so an open one is current.
   */
  knownOffline(): boolean {
    if (this.connected() === true) return false;
    return !this.browserOnline() || this.connected() === false || this.gaveUp();
  }

  /** Emits on every change of either state. */
  changes(): Observable<void> {
    this.watch();
    return this.changed.asObservable();
  }

  /**
   * Emits once when a read started now should stop waiting on the database: at once when the
   * browser is offline or the socket has dropped, else when it drops, or after `ms` with no
   * connection made.
   */
  unreachable(ms = UNREACHABLE_MS): Observable<void> {
    this.watch();
    if (this.knownOffline()) return of(undefined);
    return merge(
      this.changed.pipe(filter(() => this.knownOffline())),
      timer(ms).pipe(filter(() => this.connected() !== true)),
    ).pipe(
      take(1),
      map(() => {
        if (this.connected() !== true) this.gaveUp.set(true);
      }),
    );
  }

  /** Asks the SDK to connect again now rather than after its back-off; waiting reads are sent again. */
  retry(): void {
    void this.backend.database().then(({ db, sdk }) => {
      sdk.goOffline(db);
      sdk.goOnline(db);
    }, () => undefined);
  }

  private setBrowser(online: boolean): void {
    this.browserOnline.set(online);
    this.changed.next();
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.backend.database().then(
      ({ db, sdk }) =>
        sdk.onValue(sdk.ref(db, '.info/connected'), (snap) => {
          const now = snap.val() === true;
          // The first "false" only says the socket is not open yet.
          if (!now && this.connected() === null) return;
          this.zone.run(() => {
            this.connected.set(now);
            if (now) this.gaveUp.set(false);
            this.changed.next();
          });
        }),
      () => undefined,
    );
  }
}
