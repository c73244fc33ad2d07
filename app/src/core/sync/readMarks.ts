// What the device remembers of each record type's last read, so that a later run asks the server only for the
// records written since. A server that offers it (login extension `idtimes`) answers an id request that asks
// with each id's modification time; the device keeps, beside the records it stored, the time each was listed
// with, and the next read skips a record only when it is on the device and listed with the very same time.
//
// Everything that could make a kept time lie reads the record in full instead:
// - a time missing, malformed, later than the listing's own `at` (in the future), or other than the one kept
//   (newer, or going backwards: a restore on the server) reads the record;
// - a record written in the unit of `at` may be written again within it under the same time: it is kept
//   without a time, and read again next time;
// - a record kept on the device in place of the server's copy (unsent changes, a screen holding it) loses its
//   time: its stored content is not the copy the time speaks of;
// - the mark must be the one the device wrote last for this type (its token is also kept in the settings):
//   a store evicted by the browser has no mark, a database restored from an old copy carries an older token,
//   and every schema upgrade empties the marks; each of these reads the type in full;
// - the mark must be of this instructor, at the time-zone offset the records are read at now (the server
//   converts values for it), in this unit of time and this format of the device's own processing.
import { READ_MARKS } from '../db/schema.ts';
import type { ReadMark, SyncEngine } from './ports.ts';

// The mark itself is declared with the engine's ports, which store it.
export type { ReadMark };

/** The device's processing of read records; a change to it (a conversion on the way in) must bump this. */
export const READ_FORMAT = 1;

/** An id answer with times, decoded. A time that is unusable is undefined (its record is read). */
export interface Listing {
  ids: number[];
  times: (number | undefined)[];
  /** The time on the server's clock when it listed the ids; undefined when unusable (nothing is skipped). */
  at: number | undefined;
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * The answer to an id request with times: `{ at, ids, modified }`, the ids ascending as differences from the
 * one before (the first as itself). Undefined when the ids cannot be read, which makes the caller list the
 * type again without times.
 */
export function parseListing(answer: unknown): Listing | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const a = answer as { at?: unknown; ids?: unknown; modified?: unknown };
  if (!Array.isArray(a.ids)) return undefined;
  const ids: number[] = [];
  let last = 0;
  for (const d of a.ids) {
    if (typeof d !== 'number' || !Number.isSafeInteger(d) || d <= 0) return undefined;
    last = ids.length === 0 ? d : last + d;
    if (!Number.isSafeInteger(last)) return undefined;
    ids.push(last);
  }
  const modified = Array.isArray(a.modified) ? a.modified : [];
  const times = ids.map((_, i) => (isTime(modified[i]) ? modified[i] : undefined));
  return { ids, times, at: isTime(a.at) ? a.at : undefined };
}

/** The listing of the ids asked for, in that order, with the times another listing gives them (customers). */
export function restrictListing(listing: Listing, ids: readonly number[]): Listing {
  const timeOf = new Map(listing.ids.map((id, i) => [id, listing.times[i]]));
  const unique = [...new Set(ids)];
  return { ids: unique, times: unique.map((id) => timeOf.get(id)), at: listing.at };
}

/** What a read must fetch, and which stored records stay as they are. */
export interface ReadPlan {
  need: number[];
  unchanged: number[];
}

/**
 * Decides record by record. Without a usable mark every listed record is fetched (a read in full). A record
 * stays only when it is stored, its kept time is the listed one, and that time is not past the listing's `at`.
 */
export function planRead(
  listing: Listing,
  mark: ReadMark | undefined,
  stored: ReadonlySet<number>,
): ReadPlan {
  if (!mark || listing.at === undefined) return { need: [...listing.ids], unchanged: [] };
  const kept = new Map<number, number>();
  for (let i = 0; i < mark.ids.length; i++) kept.set(mark.ids[i], mark.times[i]);
  const need: number[] = [];
  const unchanged: number[] = [];
  listing.ids.forEach((id, i) => {
    const t = listing.times[i];
    const same = t !== undefined && t <= listing.at! && kept.get(id) === t && stored.has(id);
    (same ? unchanged : need).push(id);
  });
  return { need, unchanged };
}

/**
 * The times to keep after the read: an unchanged record keeps its own, a record fetched now the one it was
 * listed with, unless that time falls in the listing's last unit (it may change again under the same time)
 * or is unusable. Records the answers left out have none.
 */
export function keptTimes(
  listing: Listing,
  plan: ReadPlan,
  answered: ReadonlySet<number>,
): { ids: number[]; times: number[] } {
  const unchanged = new Set(plan.unchanged);
  const ids: number[] = [];
  const times: number[] = [];
  const at = listing.at;
  listing.ids.forEach((id, i) => {
    const t = listing.times[i];
    if (t === undefined || at === undefined) return;
    if (unchanged.has(id) || (answered.has(id) && t < at)) {
      ids.push(id);
      times.push(t);
    }
  });
  return { ids, times };
}

/** The mark without the records kept on the device in place of the server's copy. */
export function withoutIds(mark: ReadMark, local: ReadonlySet<number>): ReadMark {
  if (local.size === 0) return mark;
  const ids: number[] = [];
  const times: number[] = [];
  mark.ids.forEach((id, i) => {
    if (local.has(id)) return;
    ids.push(id);
    times.push(mark.times[i]);
  });
  return { ...mark, ids, times };
}

/** What the mark of a type must match to vouch for the stored records. */
export interface MarkExpectation {
  token: string | undefined;
  user: string;
  tz: number;
  unit: number | undefined;
}

/** Whether the kept mark is the one the device wrote last, for this instructor, offset and unit. */
export function markHolds(mark: ReadMark | undefined, want: MarkExpectation): mark is ReadMark {
  return (
    mark !== undefined &&
    want.token !== undefined &&
    mark.token === want.token &&
    mark.format === READ_FORMAT &&
    mark.user === want.user &&
    mark.tz === want.tz &&
    mark.unit === want.unit &&
    Array.isArray(mark.ids) &&
    Array.isArray(mark.times) &&
    mark.ids.length === mark.times.length
  );
}

/** The kept mark of a type and the ids of the records stored, read together. */
export async function readState(
  engine: SyncEngine,
  rt: string,
): Promise<{ mark: ReadMark | undefined; stored: Set<number> }> {
  return engine.runInTransaction([rt, READ_MARKS], 'readonly', (tx, fail) => {
    let mark: ReadMark | undefined;
    let stored = new Set<number>();
    const m = tx.objectStore(READ_MARKS).get(rt);
    m.onsuccess = () => (mark = m.result as ReadMark | undefined);
    m.onerror = () => fail(m.error);
    const k = tx.objectStore(rt).getAllKeys();
    k.onsuccess = () => (stored = new Set(k.result.map((key) => Number(Array.isArray(key) ? key[0] : key))));
    k.onerror = () => fail(k.error);
    return () => ({ mark, stored });
  });
}

/** A token no earlier mark of the device carries. */
export function newToken(now: number, random: () => number = Math.random): string {
  return `${now.toString(36)}-${Math.floor(random() * 2 ** 48).toString(36)}`;
}
