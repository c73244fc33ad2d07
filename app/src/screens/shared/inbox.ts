import { messageOf } from '../../core/errors.ts';
import type { StoreRecord } from '../../core/db/records.ts';

// What the three inbox lists (notifications, messages, an event's change requests) share: records the server
// sent, read anew on every entry, and the empty state shown while there is nothing (or nothing read yet).

export const EMPTY_TEXT = 'Oops! Parece que você não possui nada aqui.';

export interface InboxEngine {
  getAll<S extends string>(store: S): Promise<StoreRecord<S>[]>;
}

/** Every record of a store; an unreadable store is an empty list (logged), never a broken screen. */
export async function readAll<S extends string>(
  db: { get(): InboxEngine },
  store: S,
): Promise<StoreRecord<S>[]> {
  try {
    return await db.get().getAll(store);
  } catch (e) {
    console.error(`${store} unreadable:`, messageOf(e));
    return [];
  }
}

type WithId = { id: number };
export const byIdDesc = (a: WithId, b: WithId) => b.id - a.id;
export const byIdAsc = (a: WithId, b: WithId) => a.id - b.id;

/** The record of `store` whose id equals the route's id (numeric comparison), if it is on the device. */
export async function findById<S extends string>(
  db: { get(): InboxEngine },
  store: S,
  routeId: string | undefined,
): Promise<StoreRecord<S> | undefined> {
  const id = Number(routeId);
  if (routeId === undefined || routeId === '' || !Number.isFinite(id)) return undefined;
  return (await readAll(db, store)).find((r) => r.id === id);
}

/** A display text of `textref`, or the empty text. */
export function textOf(rec: { textref?: Record<string, string> }, field: string): string {
  const t = rec.textref?.[field];
  return t === undefined || t === null ? '' : String(t);
}

/** A member as text (the empty text when absent). */
export function plain(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
