// How the push's records reach the server: one record per `push` call (the plain protocol), or, when the server
// says at login that it can, many records of one type per call, each with its own outcome in the answer. Either
// way a record's push ends with its own answer or its own failure, so what the push does with it (ids moved,
// dependants released, refusals noted on their entries) is the same whatever carried it.
//
// Records are gathered per type while every call of the phase is out: when a call's place frees up, the records
// that gathered meanwhile go together (up to the bounds of one call), so batches grow with the load and a
// lone change still goes at once.
import { SYNC_EVT } from '../bus/events.ts';
import { errorValue, isErrorValue } from '../errors.ts';
import type { PushBatchOffer, PeerExtensions } from '../session/peerExtensions.ts';
import type { PushAnswer } from './answers.ts';
import type { PushEvent, SyncContext } from './context.ts';
import { RETRY_CODES } from './failures.ts';
import type { PushContent, Rec } from './pushRules.ts';
import { pushExternal, type RtEntry } from './rts.ts';
import type { Slots } from './bounds.ts';

/** Most records the device puts in one call, whatever the server takes. */
export const BATCH_RECORDS = 100;
/** Largest request the device builds (bytes), whatever the server takes; a record larger goes on its own. */
export const BATCH_BYTES = 1_000_000;
/** Room kept in the server's bound on a request for the envelope around the records. */
const ENVELOPE_BYTES = 4096;

export const BATCH_INVALID_TEXT =
  'O servidor respondeu ao envio de vários registros de um jeito que não dá para conferir; a alteração continua na fila para o próximo envio.';
export const BATCH_MISSING_TEXT =
  'O servidor não deu o resultado deste registro no envio de vários registros; a alteração continua na fila para o próximo envio.';
export const BATCH_TWICE_TEXT =
  'O servidor deu mais de um resultado para este registro no envio de vários registros; a alteração continua na fila para o próximo envio.';

/** One record's push, ready to go. */
export interface PushCall {
  rt: RtEntry;
  id: number;
  content: PushContent;
  /** Told as the record's call goes out (from then on its outcome is unknown until answered). */
  out(): void;
}

/** Carries each record's push; completes with that record's answer, or fails with its own failure. */
export interface PushCaller {
  send(call: PushCall): Promise<PushAnswer>;
}

/** The bounds of one push of many, from what the server offers and what the device allows itself. */
export function batchBounds(offer: PushBatchOffer | undefined): PushBatchOffer | undefined {
  if (!offer) return undefined;
  const records = Math.min(offer.records, BATCH_RECORDS);
  const bytes = Math.min(offer.bytes - ENVELOPE_BYTES, BATCH_BYTES);
  return records >= 2 && bytes > 0 ? { records, bytes } : undefined;
}

/** The size a text takes on the wire (UTF-8), without building the bytes. */
export function utf8Bytes(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) n += c >= 0x800 && (c < 0xd800 || c > 0xdfff) ? 2 : 1;
  }
  return n;
}

/** About how much memory a record holds: its texts (a photograph is one), and a little for every member. */
export function roughBytes(rec: Rec | undefined): number {
  if (!rec) return 1;
  let n = 0;
  for (const v of Object.values(rec)) n += typeof v === 'string' ? v.length + 16 : 16;
  return n;
}

type Outcome = { answer: PushAnswer } | { failure: unknown };

/**
 * Each sent record's outcome from the answer to a push of many, trusting only what it proves: one outcome
 * naming the record by the id it was sent with. A record with none, or with two, stays queued; an outcome
 * naming a record that was not sent is ignored; an answer that is no such list proves nothing for any record.
 */
export function outcomesOf(recordtype: string, sent: readonly number[], answer: unknown): Outcome[] {
  const results = (answer as { results?: unknown } | null)?.results;
  const named = (answer as { recordtype?: unknown } | null)?.recordtype;
  if (!Array.isArray(results) || (named !== undefined && named !== recordtype)) {
    console.warn('SyncSvc: a push of many records was answered without its list of outcomes');
    return sent.map(() => ({ failure: errorValue(BATCH_INVALID_TEXT, RETRY_CODES.batchInvalid) }));
  }
  const wanted = new Set(sent);
  const byId = new Map<number, Record<string, unknown>[]>();
  let strays = 0;
  for (const r of results) {
    const oldid = typeof r === 'object' && r !== null ? Number((r as { oldid?: unknown }).oldid) : NaN;
    if (!wanted.has(oldid)) {
      strays++;
      continue;
    }
    const list = byId.get(oldid) ?? [];
    list.push(r as Record<string, unknown>);
    byId.set(oldid, list);
  }
  if (strays > 0) console.warn(`SyncSvc: ${strays} outcome(s) of a push named records that were not sent`);
  return sent.map((id): Outcome => {
    const list = byId.get(id) ?? [];
    if (list.length === 0) return { failure: errorValue(BATCH_MISSING_TEXT, RETRY_CODES.batchMissing) };
    if (list.length > 1) return { failure: errorValue(BATCH_TWICE_TEXT, RETRY_CODES.batchTwice) };
    const r = list[0];
    // A refusal in the protocol's own shape, as a single push's answer would carry it.
    if (isErrorValue(r) && r.error.message !== undefined) {
      return { failure: { error: { ...r.error } } };
    }
    return { answer: { ...r, recordtype, oldid: id } as PushAnswer };
  });
}

/** One record per call: the plain protocol. */
export class SingleCaller implements PushCaller {
  constructor(
    private readonly ctx: SyncContext,
    private readonly calls: Slots,
    private readonly pushEv: PushEvent | undefined,
  ) {}

  async send(c: PushCall): Promise<PushAnswer> {
    await this.calls.take();
    try {
      this.ctx.stillOn(this.pushEv);
      this.ctx.deps.bus.emit(SYNC_EVT.ITEM_PUSH, c.content);
      c.out();
      return await this.ctx.deps.comm.callRestlet<PushAnswer>(
        'push',
        c.content,
        undefined,
        pushExternal(c.rt),
      );
    } finally {
      this.calls.give();
    }
  }
}

interface Waiting extends PushCall {
  bytes: number;
  resolve(a: PushAnswer): void;
  reject(e: unknown): void;
}

/** Lets tasks already due run first (the notes written beside this one complete), then continues. */
const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

/** Many records of one type per call, as the server offers. */
export class BatchCaller implements PushCaller {
  private readonly gathering = new Map<string, Waiting[]>();
  private readonly draining = new Set<string>();

  constructor(
    private readonly ctx: SyncContext,
    private readonly calls: Slots,
    private readonly pushEv: PushEvent | undefined,
    private readonly bounds: PushBatchOffer,
    private readonly single: PushCaller,
  ) {}

  send(c: PushCall): Promise<PushAnswer> {
    const item = { data: c.content.data, ...(c.content.sendemail ? { sendemail: c.content.sendemail } : {}) };
    const bytes = utf8Bytes(JSON.stringify(item)) + 1;
    // Too large to share a call: it goes alone, as the plain protocol sends it.
    if (bytes > this.bounds.bytes) return this.single.send(c);
    return new Promise<PushAnswer>((resolve, reject) => {
      const type = c.rt.id;
      const list = this.gathering.get(type) ?? [];
      list.push({ ...c, bytes, resolve, reject });
      this.gathering.set(type, list);
      if (!this.draining.has(type)) void this.drain(c.rt);
    });
  }

  /** While records of the type are gathered, sends them as calls free up. */
  private async drain(rt: RtEntry): Promise<void> {
    this.draining.add(rt.id);
    try {
      for (;;) {
        const list = this.gathering.get(rt.id);
        if (!list || list.length === 0) return;
        await this.calls.take();
        await nextTask();
        const batch = this.cut(list);
        void this.post(rt, batch).finally(() => this.calls.give());
      }
    } finally {
      this.draining.delete(rt.id);
    }
  }

  /** The records at the head of the line that fit in one call. */
  private cut(list: Waiting[]): Waiting[] {
    let bytes = 0;
    let n = 0;
    while (
      n < list.length &&
      n < this.bounds.records &&
      (n === 0 || bytes + list[n].bytes <= this.bounds.bytes)
    ) {
      bytes += list[n].bytes;
      n++;
    }
    return list.splice(0, n);
  }

  private async post(rt: RtEntry, batch: Waiting[]): Promise<void> {
    const ctx = this.ctx;
    let answer: unknown;
    try {
      ctx.stillOn(this.pushEv);
      const records = batch.map((w) => ({
        data: w.content.data,
        ...(w.content.sendemail ? { sendemail: w.content.sendemail } : {}),
      }));
      for (const w of batch) {
        ctx.deps.bus.emit(SYNC_EVT.ITEM_PUSH, w.content);
        w.out();
      }
      answer = await ctx.deps.comm.callRestlet(
        'push',
        { recordtype: rt.id, records },
        undefined,
        pushExternal(rt),
      );
    } catch (e) {
      // The call as a whole failed (no answer, a refusal of the whole request, the run over): each record
      // fails with it, as its own push would have.
      for (const w of batch) w.reject(e);
      return;
    }
    const outcomes = outcomesOf(
      rt.id,
      batch.map((w) => w.id),
      answer,
    );
    batch.forEach((w, i) => {
      const o = outcomes[i];
      if ('answer' in o) w.resolve(o.answer);
      else w.reject(o.failure);
    });
  }
}

/**
 * What the server offers, from the session; a session kept from before the device knew of extensions asks
 * once (a login with the stored credential) and keeps the answer. When it cannot tell, the plain protocol.
 */
export async function learnOffer(ctx: SyncContext): Promise<PushBatchOffer | undefined> {
  const session = ctx.deps.session;
  let ext: PeerExtensions | undefined = session.getPeerExtensions();
  if (ext === undefined) {
    try {
      const answer = await ctx.deps.comm.callRestlet('login', {});
      session.setPeerExtensions(answer);
      ext = session.getPeerExtensions();
    } catch (e) {
      console.warn('SyncSvc: could not learn what the server offers; pushing one record per call', e);
      return undefined;
    }
  }
  return batchBounds(ext?.pushbatch);
}

/** The caller of one push phase: decided at its first record, by what the server offers. */
export class PhaseCaller implements PushCaller {
  private chosen: Promise<PushCaller> | undefined;

  constructor(
    private readonly ctx: SyncContext,
    private readonly calls: Slots,
    private readonly pushEv: PushEvent | undefined,
    /** Told when many records per call are chosen. */
    private readonly onBatch: () => void = () => {},
  ) {}

  async send(c: PushCall): Promise<PushAnswer> {
    this.chosen ??= this.choose();
    return (await this.chosen).send(c);
  }

  private async choose(): Promise<PushCaller> {
    const single = new SingleCaller(this.ctx, this.calls, this.pushEv);
    const bounds = await learnOffer(this.ctx);
    if (bounds) this.onBatch();
    return bounds ? new BatchCaller(this.ctx, this.calls, this.pushEv, bounds, single) : single;
  }
}
