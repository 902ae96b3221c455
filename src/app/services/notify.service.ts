import { Injectable, Signal, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ObjectStore } from '../platform/storage/settings-store';
import { InboxItem, STORED_TEXT_MAX, boundedAddress, boundedText } from '../models/models';

const KEY = 'notificaciones_velmara';

export const WELCOME_ID = '0001';

/** The device's inbox of push messages and the unread counter behind the bell's badge. */
@Injectable({ providedIn: 'root' })
export class NotifyService {
  private readonly store = inject(ObjectStore);
  private readonly counter$ = new Subject<number>();
  private readonly _changes = signal(0);
  /** Moves on with every arrival, read mark and listing, so that an open inbox follows the list. */
  readonly changes: Signal<number> = this._changes.asReadonly();

  /** The one in-memory list that the inbox screen shows. */
  readonly inbox: InboxItem[] = loadInbox(this.store.get(KEY));

  getAllNotifications(): InboxItem[] {
    if (this.inbox.length === 0) {
      this.add({
        id: WELCOME_ID,
        title: 'Gracias por descargar Velmara Turística',
        body: 'La mejor guía turística digital de Bolivia',
        read: false,
        timestamp: Date.now(),
      });
    }
    this.inbox.sort((a, b) => b.timestamp - a.timestamp);
    this.changed();
    return this.inbox;
  }

  add(item: InboxItem): void {
    this.inbox.push(item);
    this.save();
    this.inbox.sort((a, b) => a.timestamp - b.timestamp);
    this.changed();
  }

  read(id: string): void {
    for (const item of this.inbox) if (item.id === id) item.read = true;
    this.save();
    this.changed();
  }

  unreadCount(): number {
    return this.getAllNotifications().filter((n) => !n.read).length;
  }

  setCounter(count: number): void {
    this.counter$.next(count);
  }

  getCounter(): Observable<number> {
    return this.counter$.asObservable();
  }

  private changed(): void {
    this._changes.update((n) => n + 1);
  }

  private save(): void {
    this.store.set(KEY, this.inbox);
  }
}

/** Stored items that are not inbox items are dropped; a corrupt store reads as empty. */
function loadInbox(stored: unknown): InboxItem[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object' && !Array.isArray(s))
    .map(toInboxItem);
}

/** The longest id, kind or key an item may carry: a longer one is no key of the guide. */
const KEY_MAX = 768;

/** An item with every field of its type, its texts bounded (the store is read at every start). */
export function toInboxItem(raw: Record<string, unknown>): InboxItem {
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const key = (v: unknown) => (text(v).length <= KEY_MAX ? text(v) : '');
  const timestamp = Number(raw['timestamp']);
  const item: InboxItem = {
    id: key(raw['id']),
    title: boundedText(text(raw['title']), STORED_TEXT_MAX.title),
    body: boundedText(text(raw['body']), STORED_TEXT_MAX.body),
    timestamp: Number.isFinite(timestamp) ? timestamp : 0,
    read: raw['read'] === true,
  };
  if (raw['image'] != null) item.image = boundedAddress(text(raw['image']));
  for (const field of ['category', 'city', 'key_link'] as const) {
    if (raw[field] != null) item[field] = key(raw[field]);
  }
  return item;
}
