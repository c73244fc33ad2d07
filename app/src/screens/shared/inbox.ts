import { messageOf } from '../../core/errors.ts';

// What the three inbox lists (notifications, messages, an event's change requests) share: records the server
// sent, read anew on every entry, and the empty state shown while there is nothing (or nothing read yet).

export const EMPTY_TEXT = 'Oops! Parece que você não possui nada aqui.';

export type Rec = Record<string, any>;

export interface InboxEngine {
  getAll(store: string): Promise<Rec[]>;
}

/** Every record of a store; an unreadable store is an empty list (logged), never a broken screen. */
export async function readAll(db: { get(): InboxEngine }, store: string): Promise<Rec[]> {
  try {
    return await db.get().getAll(store);
  } catch (e) {
    console.error(`${store} unreadable:`, messageOf(e));
    return [];
  }
}

export const byIdDesc = (a: Rec, b: Rec) => Number(b.id) - Number(a.id);
export const byIdAsc = (a: Rec, b: Rec) => Number(a.id) - Number(b.id);

/** The record of `store` whose id equals the route's id (numeric comparison), if it is on the device. */
export async function findById(
  db: { get(): InboxEngine },
  store: string,
  routeId: string | undefined,
): Promise<Rec | undefined> {
  const id = Number(routeId);
  if (routeId === undefined || routeId === '' || !Number.isFinite(id)) return undefined;
  return (await readAll(db, store)).find((r) => Number(r.id) === id);
}

/** A display text of `textref`, or the empty text. */
export function textOf(rec: Rec, field: string): string {
  const t = rec.textref?.[field];
  return t === undefined || t === null ? '' : String(t);
}

/** A member as text (the empty text when absent). */
export function plain(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
