import { Injectable, InjectionToken, NgZone, inject, signal } from '@angular/core';
import { EMPTY, Observable, Subject, defer, from, merge, of, timer } from 'rxjs';
import { catchError, filter, map, share, switchMap, take, takeUntil } from 'rxjs/operators';
import { FirebaseBackend } from './firebase-backend';

/** How long a read waits for a database that never said it is there before it is taken as unreachable. */
export const UNREACHABLE_MS = 2500;

/** What opens the look-out socket: the browser's WebSocket; null where there is none. */
export const PROBE_SOCKET = new InjectionToken<(new (url: string) => WebSocket) | null>('PROBE_SOCKET', {
  providedIn: 'root',
  factory: () => (typeof WebSocket === 'undefined' ? null : WebSocket),
});

/**
 * Whether the database can be reached: the SDK's `.info/connected`, and the browser's own online
 * state while the socket is not open. An open socket wins over the browser's flag: a browser with
 * no network interface says it is offline while a database on the same machine answers.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  private readonly backend = inject(FirebaseBackend);
  private readonly zone = inject(NgZone);
  private readonly Socket = inject(PROBE_SOCKET);
  private readonly browserOnline = signal(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
  /** `.info/connected`; null until the SDK has connected once. */
  private readonly connected = signal<boolean | null>(null);
  /** A read waited the whole time with no connection made: later reads need not wait again. */
  private readonly gaveUp = signal(false);
  private readonly changed = new Subject<void>();
  private watching = false;
  /** A look-out socket was answered by the database: the SDK's own is about to open. */
  private heard = false;
  /** The one look-out socket, shared by the reads that wait; closed when none waits any more. */
  private readonly probe = defer(() => from(this.backend.database())).pipe(
    // No SDK: no address the SDK would use either; the bound decides.
    catchError(() => EMPTY),
    switchMap(() => {
      const url = this.backend.databaseSocketUrl();
      return url && this.worthProbing() ? this.knock(url) : EMPTY;
    }),
    takeUntil(this.changed.pipe(filter(() => this.connected() === true))),
    share(),
  );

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
   * browser is offline or the socket has dropped, else when it drops, when a socket of our own
   * to the database fails before the SDK ever connected, or after `ms` with no connection made.
   */
  unreachable(ms = UNREACHABLE_MS): Observable<void> {
    this.watch();
    if (this.knownOffline()) return of(undefined);
    return merge(
      this.changed.pipe(filter(() => this.knownOffline())),
      timer(ms).pipe(filter(() => this.connected() !== true)),
      // Emits nothing: a failed look-out says so through `changed`.
      this.probe,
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

  /**
   * Only before the SDK's first connection, with the browser saying online: a browser loaded
   * without signal (and many a phone in a dead zone) says so, and the SDK reports nothing until
   * its socket opens, so a read would wait out the whole bound.
   */
  private worthProbing(): boolean {
    return this.Socket !== null && this.connected() === null && this.browserOnline() && !this.gaveUp() && !this.heard;
  }

  /**
   * Opens a socket to the database: the server's first frame says it is there (closed at once;
   * the SDK's own socket will follow); an error or a close before it says it cannot be reached
   * now. A socket that neither opens nor fails is left to the bound.
   */
  private knock(url: string): Observable<never> {
    const Socket = this.Socket!;
    return new Observable<never>((subscriber) => {
      let socket: WebSocket;
      try {
        socket = this.zone.runOutsideAngular(() => new Socket(url));
      } catch {
        subscriber.complete();
        return;
      }
      let done = false;
      const end = (answered: boolean) => {
        if (done) return;
        done = true;
        socket.onmessage = socket.onerror = socket.onclose = null;
        socket.close();
        if (answered) this.heard = true;
        else this.zone.run(() => this.cannotReach());
        subscriber.complete();
      };
      socket.onmessage = () => end(true);
      socket.onerror = () => end(false);
      socket.onclose = () => end(false);
      return () => {
        if (done) return;
        done = true;
        socket.onmessage = socket.onerror = socket.onclose = null;
        socket.close();
      };
    });
  }

  private cannotReach(): void {
    if (this.connected() === true) return;
    this.gaveUp.set(true);
    this.changed.next();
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
