import { DbRecord } from '../models/models';

/** The shape of a database answer that the list conversion needs. */
export interface SnapshotLike {
  key: string | null;
  val(): unknown;
  forEach(action: (child: SnapshotLike) => boolean | void): boolean;
}

/** Whether a read found its record: a node that is not there reads as its key alone. */
export function isFound(record: DbRecord | null | undefined): boolean {
  return !!record && Object.keys(record).some((k) => k !== 'id');
}

/**
 * A plain value standing as an answer of the database: children in key order, as the
 * database lists them (keys that are whole numbers first, by value), or, for the answer of a
 * query, in the order the value holds them.
 */
export function plainSnapshot(key: string | null, value: unknown, keepOrder = false): SnapshotLike {
  return {
    key,
    val: () => (value === undefined ? null : value),
    forEach(action) {
      if (!value || typeof value !== 'object') return false;
      const keys = keepOrder ? Object.keys(value) : Object.keys(value).sort(byKey);
      for (const k of keys) if (action(plainSnapshot(k, (value as Record<string, unknown>)[k])) === true) return true;
      return false;
    },
  };
}

const INTEGER = /^-?(0|[1-9]\d{0,9})$/;

function byKey(a: string, b: string): number {
  const ia = INTEGER.test(a);
  const ib = INTEGER.test(b);
  if (ia && ib) return Number(a) - Number(b);
  if (ia !== ib) return ia ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A node's value as a record: its fields and `id`, the node's key. A stored `id` field never
 * wins: screens build routes, votes and views from `id`, and they must name the node read.
 */
export function toRecord(key: string, value: unknown): DbRecord {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>), id: key }
    : { id: key };
}

/**
 * Names in UTF-16 code-unit order, no language rules: capitals first, accented letters
 * after "z". Records without a name go last, in no particular order.
 */
export function byNombre(a: DbRecord, b: DbRecord): number {
  const x = a['nombre'];
  const y = b['nombre'];
  const hasX = typeof x === 'string';
  const hasY = typeof y === 'string';
  if (hasX && hasY) return x < y ? -1 : x > y ? 1 : 0;
  return hasX ? -1 : hasY ? 1 : 0;
}

/** The children of a node as records, in the answer's order, then sorted by name. */
export function handleSnapshot(snapshot: SnapshotLike | null): DbRecord[] {
  const list: DbRecord[] = [];
  if (!snapshot || snapshot.val() == null) return list;
  snapshot.forEach((child) => {
    if (child.key != null) list.push(toRecord(child.key, child.val()));
  });
  return list.sort(byNombre);
}

/** A path relative to the root, whatever number of leading slashes it was written with. */
export function normalizePath(path: string): string {
  return '/' + String(path ?? '').replace(/^\/+/, '');
}

/** Whether the SDK would accept the path: no key may hold ".", "#", "$", "[" or "]". */
export function isValidPath(path: string): boolean {
  // eslint-disable-next-line no-control-regex
  return !/[.#$\[\]\u0000-\u001f\u007f]/.test(path) && !/\/\//.test(path.replace(/^\/+/, '/'));
}

export function asTextValue(value: unknown): string {
  if (value == null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function asNumberValue(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}
