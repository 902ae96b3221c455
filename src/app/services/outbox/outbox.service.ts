import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { Subject, Subscription, firstValueFrom, race, timer } from 'rxjs';
import { IdbOutboxStore, MemoryOutboxStore, OutboxStore } from './outbox-store';
import { OutboxEntry, OutboxWrite, isRefusal, laneOf, plannerWaiting } from './outbox-writes';

/**
 * How a replayed write ended: stored, refused by the rules, found already there, or no longer
 * anyone's to send (its user signed out, having been told), which says nothing more.
 */
export type Sent = 'sent' | 'refused' | 'already' | 'moot';

/** Sends one write and resolves once the database acknowledged it; throws while it cannot be reached. */
export interface OutboxSender {
  send(write: OutboxWrite): Promise<Sent>;
  /** One line for a write that was given up (refused, or never sent after many tries). */
  dropped(write: OutboxWrite, why: 'refused' | 'gave-up'): void;
  /** Emits when the connection may have come back, so that a waiting write is tried again at once. */
  reconnected(): import('rxjs').Observable<unknown>;
  /** Whether a failure only says that there is no connection: such a write waits, whatever the count of tries. */
  offline(error: unknown): boolean;
}

export const OUTBOX_STORE = new InjectionToken<OutboxStore>('OUTBOX_STORE');

/**
 * A write that fails for another reason than the rules or a missing connection is tried this
 * many times in all, then given up; one that only lacks a connection waits for it.
 */
export const MAX_TRIES = 12;
/** Pauses between tries of a write that could not be sent (the last one repeats). */
export const RETRY_MS = [1000, 2000, 4000, 8000, 15000, 30000];

/**
 * What a traveller does (votes, views, likes, blog views, planner changes, follows) is stored on
 * the device first and sent from here, in order, whenever the database can be reached, also
 * after a relaunch; a write leaves the device once the database acknowledged it. The screens
 * show what still waits (`pending`) as done.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private sending: OutboxSender | null = null;
  private readonly store: OutboxStore =
    inject(OUTBOX_STORE, { optional: true }) ?? (typeof indexedDB === 'undefined' ? new MemoryOutboxStore() : new IdbOutboxStore());
  // Used when the device's store refuses a write (full, blocked): it then waits for this run only.
  private readonly memory = new MemoryOutboxStore();
  private memorySeq = 0;
  private readonly _pending = signal<readonly OutboxEntry[]>([]);
  private loaded?: Promise<void>;
  private readonly running = new Set<string>();
  private readonly tickets = new Map<number, (outcome: Sent | null) => void>();
  private readonly wake = new Subject<void>();
  private reconnects?: Subscription;
  private readonly dropping = new Set<number>();

  /** The writes that wait, oldest first. */
  readonly pending = this._pending.asReadonly();
  readonly count = computed(() => this._pending().length);

  /** Reads what waited from an earlier run and starts sending it. */
  start(): Promise<void> {
    this.loaded ??= this.store.all().then(
      (stored) => {
        const known = new Set(this._pending().map((e) => e.seq));
        this._pending.update((now) => [...stored.filter((e) => !known.has(e.seq)), ...now].sort(bySeq));
        // For the bench: when the writes of an earlier run started to be sent, and when none was left.
        if (stored.length) globalThis.performance?.mark?.('velmara-envios-inicio');
        this.flush();
      },
      (error) => console.warn('[envíos] no se pudo leer lo pendiente', errorText(error)),
    );
    return this.loaded;
  }

  /**
   * Stores the write on the device and starts sending it. Resolves once stored; its `sent`
   * resolves with how the send ended (null: given up or dropped), and not while the write waits.
   */
  async add(write: OutboxWrite): Promise<{ sent: Promise<Sent | null> }> {
    await this.start();
    let entry: OutboxEntry;
    try {
      entry = await this.store.add(write);
    } catch (error) {
      console.warn('[envíos] guardado solo en memoria', errorText(error));
      entry = { seq: -++this.memorySeq, write: (await this.memory.add(write)).write };
    }
    const done = new Promise<Sent | null>((resolve) => this.tickets.set(entry.seq, resolve));
    this._pending.update((now) => [...now, entry]);
    this.flush();
    return { sent: done };
  }

  /** Hands the outbox what sends its writes; until then they only wait. */
  connect(sender: OutboxSender): void {
    this.sending = sender;
    this.reconnects?.unsubscribe();
    this.reconnects = undefined;
    void this.start().then(() => this.flush());
  }

  /** Starts every lane that has writes and is not already sending. */
  flush(): void {
    if (!this.sending) return;
    for (const lane of new Set(this._pending().map((e) => laneOf(e.write)))) {
      if (!this.running.has(lane)) void this.runLane(lane);
    }
  }

  /** Waits up to `ms` for the user's planner changes to be sent; resolves with how many still wait. */
  async settlePlanner(uid: string, ms: number): Promise<number> {
    await this.start();
    const deadline = Date.now() + ms;
    this.wake.next();
    while (plannerWaiting(this._pending(), uid) > 0 && Date.now() < deadline) {
      await firstValueFrom(timer(100));
    }
    return plannerWaiting(this._pending(), uid);
  }

  /** Drops the user's waiting planner changes (a sign-out the person confirmed). */
  async discardPlanner(uid: string): Promise<void> {
    const gone = this._pending().filter((e) => e.write.op === 'planner' && e.write.uid === uid);
    await Promise.all(gone.map((e) => this.finish(e, null)));
  }

  /** Kept values for use without signal. */
  keep(key: string, value: unknown): Promise<void> {
    return this.store.keep(key, value).catch(() => undefined);
  }

  kept(key: string): Promise<unknown> {
    return this.store.kept(key).catch(() => undefined);
  }

  private async runLane(lane: string): Promise<void> {
    this.running.add(lane);
    try {
      for (;;) {
        const head = this._pending().find((e) => laneOf(e.write) === lane && !this.dropping.has(e.seq));
        if (!head) return;
        const outcome = await this.sendWithRetries(head);
        if (!this._pending().includes(head)) continue;
        if (outcome === 'refused' || outcome === null) this.sender().dropped(head.write, outcome === null ? 'gave-up' : 'refused');
        await this.finish(head, outcome);
      }
    } finally {
      this.running.delete(lane);
    }
  }

  private async sendWithRetries(entry: OutboxEntry): Promise<Sent | null> {
    let tries = 0;
    for (let pauses = 1; ; pauses++) {
      try {
        return await this.sender().send(entry.write);
      } catch (error) {
        if (isRefusal(error)) return 'refused';
        if (!this.sender().offline(error)) tries++;
        if (tries >= MAX_TRIES || !this._pending().includes(entry)) return null;
        await this.pause(RETRY_MS[Math.min(pauses, RETRY_MS.length) - 1]);
      }
    }
  }

  /** A pause before the next try, cut short when the connection comes back. */
  private pause(ms: number): Promise<unknown> {
    this.reconnects ??= this.sender().reconnected().subscribe(() => this.wake.next());
    return firstValueFrom(race(timer(ms), this.wake));
  }

  private async finish(entry: OutboxEntry, outcome: Sent | null): Promise<void> {
    this.dropping.add(entry.seq);
    try {
      if (entry.seq > 0) await this.store.remove(entry.seq);
    } catch (error) {
      console.warn('[envíos] no se pudo quitar un envío hecho', errorText(error));
    }
    this._pending.update((now) => now.filter((e) => e.seq !== entry.seq));
    if (this._pending().length === 0) globalThis.performance?.mark?.('velmara-envios-vacio');
    this.dropping.delete(entry.seq);
    this.tickets.get(entry.seq)?.(outcome);
    this.tickets.delete(entry.seq);
  }

  private sender(): OutboxSender {
    if (!this.sending) throw new Error('sin envío');
    return this.sending;
  }
}

function bySeq(a: OutboxEntry, b: OutboxEntry): number {
  return a.seq - b.seq;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
