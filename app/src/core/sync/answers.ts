// Applying push answers. One answer is one transaction: the record under its old id, the server's copy, the
// queue entry, the note of where a new record moved and the links of the records that refer to it all change
// together or not at all. A run or a process that stops half-way can then never leave a record moved while a
// record that refers to it still holds the temporary id.
import { errorValue } from '../errors.ts';
import type { Txn } from '../db/txn.ts';
import { ChangeQueue, QUEUE, SYNC_TEMP, type QueueEntry } from './changeQueue.ts';
import { DEPENDENCIES, type Rec } from './pushRules.ts';

export const NO_ID_ANSWER_TEXT =
  'O servidor não confirmou o registro (resposta sem id); a alteração continua na fila para o próximo envio.';

/** What a push answer holds; `oldid` is the id that was sent. */
export interface PushAnswer extends Record<string, unknown> {
  recordtype: string;
  oldid: number;
  id: number;
  data?: Rec;
}

/** A push answer waiting to be written, with what was sent and the record as it was when it was sent. */
export interface AnswerToApply {
  store: string;
  id: number;
  answer: PushAnswer;
  snapshot: string;
  /** The members sent, in the record's local form. */
  sent: Rec;
  olddata: Rec | undefined;
}

type Write = { store: string; put?: Rec; delete?: IDBValidKey };

/** The server id an answer gives, or undefined when it names none (then the push must count as failed). */
export function answeredId(answer: unknown): number | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const id = Number((answer as { id?: unknown }).id);
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

/** The failure of a push whose answer names no record: nothing may be deleted on its word. */
export function noIdFailure() {
  return errorValue(NO_ID_ANSWER_TEXT, 'NO_ID_ANSWER');
}

/**
 * The writes that apply a push answer, given the record as it is now. Normally the server's copy replaces the
 * local record and the queue entry goes. When the record was committed again while its push was on the way,
 * that newer change stays: the record keeps its local content (moved to the server id for a new record) and
 * stays queued with what the server now holds as its earlier state, so the next push sends the difference.
 */
export function answerWrites(g: AnswerToApply, current: Rec | undefined): Write[] {
  const { store, id, answer } = g;
  const newId = answeredId(answer) ?? id;
  const data = answer.data ? { ...answer.data, id: newId } : undefined;
  const changedMeanwhile = current !== undefined && JSON.stringify(current) !== g.snapshot;
  if (!changedMeanwhile) {
    // A server copy under the same id replaces the record by itself; only a moved record needs the delete.
    const writes: Write[] = data && newId === id ? [] : [{ store, delete: id }];
    if (data) writes.push({ store, put: data });
    writes.push({ store: QUEUE, delete: [store, id] });
    return writes;
  }
  const olddata = data ?? { ...(g.olddata ?? {}), ...g.sent, id: newId };
  const writes: Write[] = [];
  if (newId !== id) {
    writes.push({ store, delete: id }, { store: QUEUE, delete: [store, id] });
  }
  const entry: QueueEntry = { recordtype: store, id: newId, olddata };
  writes.push({ store, put: { ...current, id: newId } }, { store: QUEUE, put: entry });
  return writes;
}

/** Stores whose records may refer to a new record of `store` (the dependency table, read backwards). */
function dependantStores(store: string): string[] {
  return DEPENDENCIES.filter((d) => d.waitFor === store).map((d) => d.recordtype);
}

async function queuedRecords(t: Txn, recordtype: string): Promise<Rec[]> {
  const entries = await t.byIndex(QUEUE, 'recordtype', recordtype);
  const out: Rec[] = [];
  for (const e of entries) {
    const rec = await t.get(recordtype, Number(e.id));
    if (rec) out.push(rec);
  }
  return out;
}

/** The enrolments of one participant (the index of one enrolment per participant and event). */
function enrolmentsOf(t: Txn, participant: unknown): Promise<Rec[]> {
  const p = Number(participant);
  if (!Number.isFinite(p)) return Promise.resolve([]);
  return t.byIndex('participantes_evento', 'unique_participante', IDBKeyRange.bound([p], [p, []]));
}

/**
 * The records that may refer to `from` through the member `d.member`, found by index so an answer costs the
 * same with a long queue: attendance lines by their enrolment, enrolments by their participant, and the
 * replicas of an enrolment among the enrolments of the same participant (`moved`, the enrolment itself).
 */
function candidates(t: Txn, d: (typeof DEPENDENCIES)[number], from: number, moved: Rec | undefined) {
  if (d.recordtype === 'lista_chamada') return t.byIndex('lista_chamada', 'selecao_part', from);
  if (d.member === 'participantes') return enrolmentsOf(t, from);
  if (moved) return enrolmentsOf(t, moved.participantes);
  // Without the moved record to go by, the links are held by new records only, which are all queued.
  return queuedRecords(t, d.recordtype);
}

/** Points every record that refers to `from` of `store` at `to`. */
async function relinkDependants(
  t: Txn,
  store: string,
  from: number,
  to: number,
  moved: Rec | undefined,
): Promise<void> {
  for (const d of DEPENDENCIES) {
    if (d.waitFor !== store) continue;
    for (const rec of await candidates(t, d, from, moved)) {
      if (Number(rec[d.member]) === from) await t.put(d.recordtype, { ...rec, [d.member]: to });
    }
  }
}

async function applyIn(t: Txn, g: AnswerToApply): Promise<void> {
  const current = await t.get(g.store, g.id);
  for (const w of answerWrites(g, current)) {
    if (w.put) await t.put(w.store, w.put);
    else await t.delete(w.store, w.delete as IDBValidKey);
  }
  const newId = answeredId(g.answer) ?? g.id;
  if (newId !== g.id) {
    await t.put(SYNC_TEMP, ChangeQueue.movedRecord(g.store, g.id, newId));
    await relinkDependants(t, g.store, g.id, newId, current ?? g.answer.data);
  }
}

function storesOf(g: AnswerToApply): string[] {
  return [g.store, QUEUE, SYNC_TEMP, ...dependantStores(g.store)];
}

/**
 * Applies push answers. Answers that move no record touch nothing but their own record and entry, so those of
 * the same turn are written side by side; an answer that moves a new record relinks the records that refer to
 * it, and goes in order. Each answer stays all-or-nothing.
 */
export class AnswerApplier {
  constructor(private readonly queue: ChangeQueue) {}

  /**
   * Applies one answer in a shared transaction. `guard` is asked as the transaction begins, since the answer
   * may wait there behind others: once its run has ended nothing more may be written (the entry stays, and
   * the next run sends the record again, which the server takes as the same change).
   */
  async apply(a: AnswerToApply, guard?: () => void): Promise<void> {
    const newId = answeredId(a.answer) ?? a.id;
    const work = (t: Txn) => {
      guard?.();
      return applyIn(t, a);
    };
    if (newId === a.id) {
      await this.queue.sideBySide.run([a.store, QUEUE], work);
      return;
    }
    await this.queue.grouped.run(storesOf(a), work);
    this.queue.moved(a.store, a.id, newId);
  }
}
