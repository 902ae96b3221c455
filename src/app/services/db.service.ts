import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { DatabaseReference, Query } from 'firebase/database';
import { Observable, Subscription, catchError, filter, firstValueFrom, from, map, of, race, switchMap, take, tap, timeout } from 'rxjs';
import { AnalyticsPort } from '../platform/analytics/analytics-port';
import { DatabaseSdk, FirebaseBackend } from '../platform/firebase/firebase-backend';
import { ConnectionState } from '../platform/firebase/connection-state';
import { MessagingPort } from '../platform/messaging/messaging-port';
import { DbRecord, PostSummary, SearchHit, TripPlannerEntry, isSafeKey } from '../models/models';
import { OfflineCopies } from './offline/offline-copies.service';
import { childrenWhere, newestChildren } from './offline/saved-copy';
import { SharedService } from './shared.service';
import { storedTripEntry } from './trip-entry';
import { Outbox } from './outbox/outbox.service';
import { OutboxWrite, withPendingPlanner } from './outbox/outbox-writes';
import { SnapshotLike, asNumberValue, asTextValue, handleSnapshot, isValidPath, normalizePath, plainSnapshot, toRecord } from './snapshot';

const TAGS = '/velmara/buscar/tags';
const PLANNER = '/velmara/trip-planner';
const DEVICES = 'velmara/dispositivos';
// A device's own record read to recover its entry's key: not worth waiting longer for.
const OWN_RECORD_WAIT_MS = 5000;

type QueryBuilder = (sdk: DatabaseSdk, node: DatabaseReference) => Query;

/**
 * How a read is answered from a city saved on the device when the database cannot be
 * reached: the query applied to the saved node, and the city whose copy to prefer. `false`:
 * the read needs the whole database (search across all cities) and waits for it.
 */
type SavedAnswer = false | { query?: (value: unknown) => unknown; city?: string };

/**
 * The screens' door to Firebase: one-shot reads shaped into records and lists, the
 * blog and search queries, the trip planner writes and the usage reports.
 */
@Injectable({ providedIn: 'root' })
export class DbService {
  private readonly backend = inject(FirebaseBackend);
  private readonly nav = inject(NavController);
  private readonly shared = inject(SharedService);
  private readonly analytics = inject(AnalyticsPort);
  private readonly messaging = inject(MessagingPort);
  private readonly connection = inject(ConnectionState);
  private readonly copies = inject(OfflineCopies);
  private readonly outbox = inject(Outbox);

  handleSnapshot = handleSnapshot;

  /** Reads that screens wait on and that have not been answered yet. */
  readonly waiting = signal(0);

  // Reads: each delivers one result and ends; a refused or unanswered read delivers nothing.

  getAllItems<T extends DbRecord = DbRecord>(path: string): Observable<T[]> {
    return this.once(path, (_sdk, node) => node, (snap) => handleSnapshot(snap) as T[]);
  }

  getItem<T extends DbRecord = DbRecord>(path: string): Observable<T> {
    return this.once(path, (_sdk, node) => node, (snap) => toRecord(snap.key ?? '', snap.val()) as T);
  }

  getNumber(path: string): Observable<number | null> {
    return this.once(path, (_sdk, node) => node, (snap) => asNumberValue(snap.val()));
  }

  getString(path: string): Observable<string> {
    return this.once(path, (_sdk, node) => node, (snap) => asTextValue(snap.val()));
  }

  /** The n newest posts of a list (by `timestamp`); the caller orders them. */
  getBlogs(path: string, n: number): Observable<PostSummary[]> {
    const limit = Math.max(1, Math.floor(Number(n) || 0));
    return this.once(
      path,
      (sdk, node) => sdk.query(node, sdk.orderByChild('timestamp'), sdk.limitToLast(limit)),
      (snap) => handleSnapshot(snap) as PostSummary[],
      { query: (value) => newestChildren(value, limit) },
    );
  }

  /** The tags of the search index that begin with the word, each with its hits as fields. */
  searchAll(text: string): Observable<DbRecord[]> {
    const word = String(text ?? '');
    return this.once(
      TAGS,
      (sdk, node) => sdk.query(node, sdk.orderByKey(), sdk.startAt(word), sdk.endAt(word + '\uf8ff')),
      (snap) => handleSnapshot(snap),
      false,
    );
  }

  /** The hits under exactly this tag whose city is the given one. */
  searchByCity(tag: string, cityId: string): Observable<SearchHit[]> {
    if (!isSafeKey(tag)) return new Observable<SearchHit[]>((s) => (s.next([]), s.complete()));
    const city = String(cityId ?? '');
    return this.once(
      `${TAGS}/${tag}`,
      (sdk, node) => sdk.query(node, sdk.orderByChild('ciudad'), sdk.equalTo(city)),
      (snap) => handleSnapshot(snap) as SearchHit[],
      { query: (value) => childrenWhere(value, 'ciudad', city), city },
    );
  }

  /** The raw value of a node from the live database only (what a saved copy is made of). */
  getValue(path: string): Observable<unknown> {
    return this.once(path, (_sdk, node) => node, (snap) => snap.val() ?? null, false);
  }

  /**
   * The raw children of a node by key order, live only: from the key `from` (or the first) to
   * the key `to` (or the last), both kept, so a big node can be read in pieces.
   */
  getKeyRange(path: string, from: string | null, to: string | null): Observable<unknown> {
    return this.once(
      path,
      (sdk, node) =>
        sdk.query(node, sdk.orderByKey(), ...(from === null ? [] : [sdk.startAt(from)]), ...(to === null ? [] : [sdk.endAt(to)])),
      (snap) => snap.val() ?? null,
      false,
    );
  }

  // Writes made directly by screens (votes, views, likes, blog views).

  async setValue(path: string, value: unknown): Promise<void> {
    const { db, sdk } = await this.backend.database();
    await sdk.set(sdk.ref(db, this.checked(path)), value);
  }

  /** The uid the database knows this device by (an anonymous identity until a sign-in). */
  deviceUid(): Promise<string> {
    return this.backend.deviceUid();
  }

  /**
   * Pushes a value under `parent` and records its key in the device's own record at `own`
   * (a path under the device's node), in one update: the rules take one entry per device.
   * Resolves with the new key.
   */
  async pushOwnEntry(parent: string, own: string, value: unknown): Promise<string> {
    const [uid, { db, sdk }] = await Promise.all([this.deviceUid(), this.backend.database()]);
    const entryParent = this.checked(parent);
    const key = sdk.push(sdk.ref(db, entryParent)).key ?? '';
    await sdk.update(sdk.ref(db), { [`${entryParent}/${key}`]: value, [this.ownPath(uid, own)]: key });
    return key;
  }

  /** The entry key the device's own record at `own` names, or null (none, refused, no answer). */
  async ownEntryKey(own: string): Promise<string | null> {
    const key = await this.ownRecord(own);
    return isSafeKey(key) ? key : null;
  }

  /** The value of the identity's own record at `own` (a path under its node), or null (none, refused, no answer). */
  async ownRecord(own: string): Promise<unknown> {
    const uid = await this.deviceUid();
    const value = this.getValue(this.ownPath(uid, own)).pipe(timeout({ first: OWN_RECORD_WAIT_MS }), catchError(() => of(null)));
    return firstValueFrom(value, { defaultValue: null });
  }

  /**
   * Raises a stored counter by one with the server's own increment, so likes from many devices
   * at the same moment all count, and records in the device's own record at `own` that it has
   * done so, in one update: the rules take one raise per device.
   */
  async raiseOnce(path: string, own: string): Promise<void> {
    const [uid, { db, sdk }] = await Promise.all([this.deviceUid(), this.backend.database()]);
    await sdk.update(sdk.ref(db), { [this.checked(path)]: sdk.increment(1), [this.ownPath(uid, own)]: true });
  }

  // Trip planner

  /**
   * Adds a place to the user's planner: the change is kept on the device and sent from there
   * (`Outbox`), so the toast says it is added once it is kept; the event is logged once stored.
   */
  addTripToFB(placeId: string, entry: Partial<TripPlannerEntry>, cityId: string, source?: 'sugerencias'): void {
    const user = this.shared.currentUserNow();
    const quiet = source === 'sugerencias';
    if (!user) {
      void this.shared.showToastError('Inicia Sesión', 'Debes tener una cuenta en Velmara turística');
      void this.nav.navigateForward('/login');
      return;
    }
    const stored = storedTripEntry(entry);
    const nombre = stored.nombre ?? '';
    this.keepPlannerChange(user.uid, cityId, placeId, stored, quiet).then(
      () => {
        if (!quiet) void this.shared.showToastSuccess(nombre, 'Añadido a tu trip Planner');
      },
      (error) => {
        if (!quiet) void this.shared.showToastError('Trip Planner', errorText(error));
      },
    );
  }

  removeTripToFB(_name: string, placeId: string, cityId: string): void {
    this.removePlanner(cityId, placeId);
  }

  removeAllTripToFB(cityId: string, _cityName?: string): void {
    this.removePlanner(cityId);
  }

  /**
   * The user's planner for a city: as the database holds it, or without a connection as this
   * device knows it (as last read or written here, else from the saved city, else nothing when
   * changes wait), with the changes that still wait on the device laid over it.
   */
  getPlanner(uid: string, cityId: string): Observable<TripPlannerEntry[]> {
    const path = this.plannerPath(uid, cityId);
    if (!path) return of([]);
    const key = plannerCopyKey(uid, cityId);
    const live = this.once(path, (_sdk, node) => node, (snap) => handleSnapshot(snap), false).pipe(tap((list) => void this.outbox.keep(key, list)));
    const known = this.connection.unreachable().pipe(
      switchMap(() => from(this.plannerWithoutSignal(path, key, uid, cityId))),
      filter((list) => list !== null),
    );
    return race(live, known).pipe(
      take(1),
      switchMap((list) => from(this.outbox.start().then(() => withPendingPlanner(list as unknown as (TripPlannerEntry & { id: string })[], this.outbox.pending(), uid, cityId)))),
    );
  }

  /**
   * The planner as this device knows it without a connection. The copy kept here follows every
   * change stored since it was read, so it wins over a saved city's, which may be older.
   */
  private async plannerWithoutSignal(path: string, key: string, uid: string, cityId: string): Promise<DbRecord[] | null> {
    await this.outbox.start();
    const kept = await this.outbox.kept(key);
    if (Array.isArray(kept)) return kept as DbRecord[];
    const saved = await this.copies.read(path, cityId);
    if (saved) return handleSnapshot(plainSnapshot(cityId, saved.value));
    return this.outbox.pending().some((e) => e.write.op === 'planner' && e.write.uid === uid && e.write.city === cityId) ? [] : null;
  }

  /** Writes a planner change that was kept on the device (the outbox's sender); resolves once stored. */
  async writePlanner(write: Extract<OutboxWrite, { op: 'planner' }>): Promise<void> {
    const path = write.place === null ? this.plannerPath(write.uid, write.city) : this.plannerPath(write.uid, write.city, write.place);
    if (write.place === null && write.entry !== null) throw new Error('Identificador no válido');
    await this.write(path, write.entry);
    if (write.entry) this.addLog('trip_planner_agregados', { lugar: write.entry.nombre ?? '' });
    // The copy for use without signal follows what was stored; with none kept yet, it starts from
    // a saved city's, which this write may be newer than.
    const key = plannerCopyKey(write.uid, write.city);
    const kept = await this.outbox.kept(key);
    const cityPath = this.plannerPath(write.uid, write.city)!;
    const base = Array.isArray(kept) ? kept : await this.copies.read(cityPath, write.city).then((saved) => (saved ? handleSnapshot(plainSnapshot(write.city, saved.value)) : null));
    if (base) await this.outbox.keep(key, withPendingPlanner(base as (DbRecord & { id: string })[], [{ seq: 0, write }], write.uid, write.city));
  }

  // Reports: answers are not looked at.

  addLog(name: string, params: Record<string, unknown>): void {
    this.analytics.logEvent(name, Object.entries(params));
  }

  setScreenLog(name: string): void {
    this.analytics.setScreenName(name);
  }

  setUserProperty(cityId: string): void {
    this.analytics.setUserProperty('ciudad', cityId);
  }

  subscribeToTopic(topic: string): void {
    this.messaging.subscribeToTopic(topic).catch(() => undefined);
  }

  unsubscribeFromTopic(topic: string): void {
    this.messaging.unsubscribeFromTopic(topic).catch(() => undefined);
  }

  // Internals

  private removePlanner(cityId: string, placeId?: string): void {
    const user = this.shared.currentUserNow();
    if (!user) {
      void this.shared.showToastError('Inicia Sesión', 'Es necesario registrarte con tu cuenta de Facebook');
      return;
    }
    this.keepPlannerChange(user.uid, cityId, placeId ?? null, null).catch((error) => this.shared.showToastError('Trip Planner', errorText(error)));
  }

  /** Keeps a planner change on the device, to be sent from there; resolves once kept. */
  private async keepPlannerChange(uid: string, cityId: string, placeId: string | null, entry: Partial<TripPlannerEntry> | null, quiet = false): Promise<void> {
    if (!(placeId === null ? this.plannerPath(uid, cityId) : this.plannerPath(uid, cityId, placeId))) throw new Error('Identificador no válido');
    await this.outbox.add({ op: 'planner', uid, city: cityId, place: placeId, entry, ...(quiet ? { quiet } : {}) });
  }

  private plannerPath(uid: string, cityId: string, placeId?: string): string | null {
    const keys = placeId === undefined ? [uid, cityId] : [uid, cityId, placeId];
    return keys.every(isSafeKey) ? `${PLANNER}/${keys.join('/')}` : null;
  }

  private async write(path: string | null, value: unknown): Promise<void> {
    if (!path) throw new Error('Identificador no válido');
    await this.setValue(path, value);
  }

  private ownPath(uid: string, own: string): string {
    if (!isSafeKey(uid)) throw new Error('Identificador no válido');
    return this.checked(`${DEVICES}/${uid}/${own}`);
  }

  private checked(path: string): string {
    const p = normalizePath(path);
    if (!isValidPath(p)) throw new Error(`Ruta no válida: ${p}`);
    return p;
  }

  /**
   * One value of a node or query. When the database cannot be reached (the browser offline, the
   * socket dropped, or no connection within a short time) and a saved city holds the path, the
   * saved value answers instead; otherwise the read keeps waiting for the database.
   */
  private once<T>(path: string, build: QueryBuilder, shape: (snap: SnapshotLike) => T, saved: SavedAnswer = {}): Observable<T> {
    return new Observable<T>((subscriber) => {
      const p = normalizePath(path);
      if (!isValidPath(p)) {
        console.warn('[db] refused path', p);
        return;
      }
      let unsubscribe: (() => void) | undefined;
      let closed = false;
      let fallback: Subscription | undefined;
      let counted = true;
      this.waiting.update((n) => n + 1);
      // While it waits, the connection is asked to come back as soon as the database can answer.
      const answered = this.backend.waitForAnswer();
      const uncount = () => {
        if (counted) this.waiting.update((n) => n - 1);
        counted = false;
        answered();
      };
      const deliver = (value: T) => {
        if (closed) return;
        closed = true;
        uncount();
        fallback?.unsubscribe();
        unsubscribe?.();
        subscriber.next(value);
        subscriber.complete();
      };
      this.backend.database().then(
        ({ db, sdk }) => {
          if (closed) return;
          unsubscribe = sdk.onValue(
            build(sdk, sdk.ref(db, p)),
            (snap) => deliver(shape(snap)),
            (error) => {
              answered();
              console.warn('[db] read refused', p, error?.message);
            },
            { onlyOnce: true },
          );
        },
        (error) => console.warn('[db] unavailable', error?.message),
      );
      if (saved) {
        fallback = this.connection.unreachable().subscribe(() => {
          void this.copies.read(p, saved.city).then((found) => {
            if (!found || closed) return;
            const value = saved.query ? saved.query(found.value) : found.value;
            deliver(shape(plainSnapshot(p.split('/').pop() ?? '', value, saved.query !== undefined)));
          });
        });
      }
      return () => {
        closed = true;
        uncount();
        fallback?.unsubscribe();
        unsubscribe?.();
      };
    });
  }
}

function plannerCopyKey(uid: string, cityId: string): string {
  return `planner|${uid}|${cityId}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
