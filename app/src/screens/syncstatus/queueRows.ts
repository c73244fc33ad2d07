// The queue screen's reads: the groups come from the queue's bookkeeping (one record, however long the queue),
// and the rows of one group a page at a time from the queue's group index, each with what its text needs.
// Nothing here reads the whole queue.
import { equalAsText } from '@kolva/record-helpers/values';
import { inTransaction, type TransactionEngine, type Txn } from '../../core/db/txn.ts';
import { QUEUE, QUEUE_GROUP_INDEX } from '../../core/sync/queueBook.ts';
import type { FailureKind } from '../../core/sync/changeQueue.ts';

export type Rec = Record<string, any>;

export interface QueueEntry {
  recordtype: string;
  /** A number for every entry the application wrote; anything else is a corrupt entry, still shown. */
  id: number | string;
  olddata?: Rec;
  error?: unknown;
  errorKind?: FailureKind;
  /** Members an unanswered push carried (see the change queue). */
  unsure?: string[];
  seq?: number;
}

/** One entry with what its row shows. */
export interface EntryRead {
  entry: QueueEntry;
  record: Rec | undefined;
  /**
   * The participant (an enrolment's or an attendance line's) and the event (an enrolment's, or the one a
   * request is about): the title names them.
   */
  customer?: Rec;
  evento?: Rec;
  /**
   * For a participant's registration: one of their enrolments (where it is corrected); for an attendance
   * line: its participant's enrolment.
   */
  enrolment?: Rec;
  /** The agenda day of a check-in, an attendance line or a class record: the title names it. */
  day?: Rec;
  /** A check-in and the mark it set on its agenda day, both queued: the other half, reverted with it. */
  pair?: { rt_id: string; id: number };
}

/** Where the reading of a group's rows stands: those whose push failed come first, then the others. */
export interface GroupCursor {
  failed: 0 | 1;
  after?: number;
  done: boolean;
}

export const firstCursor = (): GroupCursor => ({ failed: 1, done: false });

const STORES = ['customer', 'eventos', 'participantes_evento', 'checkin', 'agenda_instrutor'];

async function tryGet(t: Txn, store: string, key: unknown): Promise<Rec | undefined> {
  const k = typeof key === 'string' && key.trim() !== '' && !Number.isNaN(Number(key)) ? Number(key) : key;
  if (typeof k !== 'number' || !Number.isFinite(k)) return undefined;
  try {
    return await t.get(store, k);
  } catch {
    return undefined;
  }
}

async function readOne(t: Txn, entry: QueueEntry): Promise<EntryRead> {
  const record = await tryGet(t, entry.recordtype, entry.id);
  const out: EntryRead = { entry, record };
  if (!record) return out;
  if (entry.recordtype === 'participantes_evento') {
    [out.customer, out.evento] = await Promise.all([
      tryGet(t, 'customer', record.participantes),
      tryGet(t, 'eventos', record.participantes_eventos),
    ]);
  } else if (entry.recordtype === 'customer') {
    const p = Number(record.id);
    const enrolments = Number.isFinite(p)
      ? await t
          .byIndex('participantes_evento', 'unique_participante', IDBKeyRange.bound([p], [p, []]))
          .catch(() => [] as Rec[])
      : [];
    out.enrolment = enrolments.find((e) => equalAsText(e.participantes, record.id));
  } else if (entry.recordtype === 'lista_chamada') {
    [out.enrolment, out.day] = await Promise.all([
      tryGet(t, 'participantes_evento', record.participante_evento),
      tryGet(t, 'agenda_instrutor', record.klv_lp_agenda_ls),
    ]);
    if (out.enrolment) out.customer = await tryGet(t, 'customer', out.enrolment.participantes);
  } else if (entry.recordtype === 'registro_aula') {
    out.day = await tryGet(t, 'agenda_instrutor', record.agenda_intrutor);
  } else if (entry.recordtype === 'cancela_alteracao_eventos') {
    out.evento = await tryGet(t, 'eventos', record.relatorio_evento);
  } else if (entry.recordtype === 'checkin' || entry.recordtype === 'agenda_instrutor') {
    [out.pair, out.day] = await Promise.all([
      checkinPair(t, entry, record),
      entry.recordtype === 'checkin' ? tryGet(t, 'agenda_instrutor', record.agenda_inst_checkin) : undefined,
    ]);
  }
  return out;
}

const queued = async (t: Txn, rt: string, id: unknown): Promise<boolean> =>
  typeof id === 'number' && (await t.get(QUEUE, [rt, id]).catch(() => undefined)) !== undefined;

/**
 * The queued half that goes with a queued check-in: the agenda day it checked in, or, for a day whose mark
 * changed, the queued check-in of that day (found among its event's few check-ins).
 */
async function checkinPair(t: Txn, entry: QueueEntry, record: Rec): Promise<EntryRead['pair']> {
  if (entry.recordtype === 'checkin') {
    const day = Number(record.agenda_inst_checkin);
    const dayRec = await tryGet(t, 'agenda_instrutor', day);
    const dayEntry = dayRec
      ? ((await t.get(QUEUE, ['agenda_instrutor', day]).catch(() => undefined)) as QueueEntry | undefined)
      : undefined;
    if (!dayRec || !dayEntry || equalAsText(dayRec.checkin ?? '', dayEntry.olddata?.checkin ?? '')) {
      return undefined;
    }
    return { rt_id: 'agenda_instrutor', id: day };
  }
  if (equalAsText(record.checkin ?? '', entry.olddata?.checkin ?? '')) return undefined;
  const evento = Number(record.agenda_instrutor);
  if (!Number.isFinite(evento)) return undefined;
  const checkins = (await t.byIndex('checkin', 'evento', evento).catch(() => [])) as Rec[];
  for (const c of checkins) {
    if (equalAsText(c.agenda_inst_checkin, record.id) && (await queued(t, 'checkin', c.id))) {
      return { rt_id: 'checkin', id: Number(c.id) };
    }
  }
  return undefined;
}

/**
 * The next `size` entries of the group (record type, event) after `cursor`, with their records; the cursor
 * moves past them. A record type that has no store (a corrupt entry) is read without records.
 */
export async function readGroupPage(
  engine: TransactionEngine,
  recordtype: string,
  evento: number,
  cursor: GroupCursor,
  size: number,
): Promise<EntryRead[]> {
  const page = async (t: Txn, withRecords: boolean): Promise<EntryRead[]> => {
    const out: EntryRead[] = [];
    while (!cursor.done && out.length < size) {
      const { failed, after } = cursor;
      const range = IDBKeyRange.bound(
        [recordtype, evento, failed, after ?? -Infinity],
        [recordtype, evento, failed, Infinity],
        after !== undefined,
      );
      const want = size - out.length;
      const entries = (await t.page(QUEUE, range, want, QUEUE_GROUP_INDEX)) as QueueEntry[];
      const read = withRecords
        ? await Promise.all(entries.map((e) => readOne(t, e)))
        : entries.map((entry) => ({ entry, record: undefined }));
      out.push(...read);
      if (entries.length > 0) cursor.after = entries[entries.length - 1].seq;
      if (entries.length < want) {
        if (failed === 1) {
          cursor.failed = 0;
          cursor.after = undefined;
        } else cursor.done = true;
      }
    }
    return out;
  };
  const saved = { ...cursor };
  try {
    return await inTransaction(engine, [QUEUE, recordtype, ...STORES], 'readonly', (t) => page(t, true));
  } catch {
    Object.assign(cursor, saved);
    return inTransaction(engine, [QUEUE], 'readonly', (t) => page(t, false));
  }
}

/** The names of the events of the groups, in one read. */
export async function eventNames(engine: TransactionEngine, ids: number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id) => id !== 0))];
  if (wanted.length === 0) return new Map();
  const recs = await inTransaction(engine, ['eventos'], 'readonly', (t) =>
    Promise.all(wanted.map((id) => tryGet(t, 'eventos', id))),
  ).catch(() => [] as (Rec | undefined)[]);
  const out = new Map<number, string>();
  wanted.forEach((id, i) => out.set(id, recs[i]?.name ? String(recs[i]!.name) : `Evento ${id}`));
  return out;
}
