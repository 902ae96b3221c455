import type { IDBPDatabase } from 'idb';
import { OutboxEntry, OutboxWrite, readWrite } from './outbox-writes';

const DB = 'velmara-envios';
const WRITES = 'envios';
const KEPT = 'guardado';

/** Where the waiting writes live: on the device, so that they outlive the app. */
export interface OutboxStore {
  all(): Promise<OutboxEntry[]>;
  add(write: OutboxWrite): Promise<OutboxEntry>;
  remove(seq: number): Promise<void>;
  /** A small value kept for use without signal (the user's planner as last read). */
  keep(key: string, value: unknown): Promise<void>;
  kept(key: string): Promise<unknown>;
}

/** IndexedDB through `idb`: one store of writes keyed by an increasing number, one of kept values. */
export class IdbOutboxStore implements OutboxStore {
  private db?: Promise<IDBPDatabase>;

  constructor(private readonly name = DB) {}

  async all(): Promise<OutboxEntry[]> {
    const db = await this.open();
    const tx = db.transaction(WRITES);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const out: OutboxEntry[] = [];
    keys.forEach((seq, i) => {
      const write = readWrite(values[i]);
      if (typeof seq === 'number' && write) out.push({ seq, write });
    });
    return out;
  }

  async add(write: OutboxWrite): Promise<OutboxEntry> {
    const db = await this.open();
    const seq = await db.add(WRITES, write);
    return { seq: seq as number, write };
  }

  async remove(seq: number): Promise<void> {
    await (await this.open()).delete(WRITES, seq);
  }

  async keep(key: string, value: unknown): Promise<void> {
    await (await this.open()).put(KEPT, value, key);
  }

  async kept(key: string): Promise<unknown> {
    return (await this.open()).get(KEPT, key);
  }

  private open(): Promise<IDBPDatabase> {
    this.db ??= import('idb').then(({ openDB }) =>
      openDB(this.name, 1, {
        upgrade: (d) => {
          d.createObjectStore(WRITES, { autoIncrement: true });
          d.createObjectStore(KEPT);
        },
      }),
    );
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }
}

/** For a device without IndexedDB: the writes wait for this run only. */
export class MemoryOutboxStore implements OutboxStore {
  private seq = 0;
  private readonly writes = new Map<number, OutboxWrite>();
  private readonly values = new Map<string, unknown>();

  async all(): Promise<OutboxEntry[]> {
    return [...this.writes].map(([seq, write]) => ({ seq, write: structuredClone(write) }));
  }
  async add(write: OutboxWrite): Promise<OutboxEntry> {
    const seq = ++this.seq;
    this.writes.set(seq, structuredClone(write));
    return { seq, write };
  }
  async remove(seq: number): Promise<void> {
    this.writes.delete(seq);
  }
  async keep(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
  async kept(key: string): Promise<unknown> {
    return structuredClone(this.values.get(key));
  }
}
