// The push: every queued change of a record type goes out at once, each with the members changed since the
// state the server last confirmed. An immediate push (`syncItem`) is the push of one type on its own.
import { SYNC_EVT } from '../bus/events.ts';
import { messageOf } from '../errors.ts';
import { AnswerApplier, answeredId, noIdFailure, type PushAnswer } from './answers.ts';
import type { QueueEntry } from './changeQueue.ts';
import { BUSY } from '../../platform/pages/contract.ts';
import { RUN_LOCK, type PushEvent, type SyncContext } from './context.ts';
import { failureKind, isRunFailure, isServerRefusal } from './failures.ts';
import type { TypePreparation } from './prepare.ts';
import type { PushSession } from './pushSession.ts';
import { changedMembers, pushNeedsToWait, sendEmailFor, type PushContent, type Rec } from './pushRules.ts';
import { SYNC_STATE } from './status.ts';
import { pushExternal, type RtEntry } from './rts.ts';
import { newPushEvent, type DependencyWaits } from './waits.ts';

export const LOADING_TEXT = 'Aguarde...';
/** Pushes started with the read of the queue, before the other records are read. */
const FIRST_PUSHES = 16;

/** One record's failure in a push phase, kept to report the phase's outcome once everything settled. */
export interface RecordFailure {
  recordtype: string;
  id: number;
  failure: unknown;
}

/** How one push phase (a run's, or an immediate push's) hears of each record whose push failed. */
export interface PushRound {
  pushEv: PushEvent | undefined;
  session: PushSession | undefined;
  failed(f: RecordFailure): void;
  /** A failure of the phase itself (its queue unreadable, the run over). */
  broken(e: unknown): void;
}

/** How far one entry's push got: out (sent), and refused by the server's own answer. */
interface Step {
  out: boolean;
  refused: boolean;
  unsureBefore: string[];
}

export class PushPhase {
  private readonly answers: AnswerApplier;

  constructor(
    private readonly ctx: SyncContext,
    private readonly waits: DependencyWaits,
    private readonly prep: TypePreparation,
  ) {
    this.answers = new AnswerApplier(ctx.queue);
  }

  /** `commit`, then, when online and the type is synchronised, an immediate push of that type's queue. */
  async syncItem(
    commit: (rectype: string, data: Rec, isNew?: boolean) => Promise<number>,
    rectype: string,
    data: Rec,
    isNew?: boolean,
  ): Promise<number> {
    const ctx = this.ctx;
    if (!rectype || !data || ctx.inProgress) return Promise.reject({ error: {} });
    const id = await commit(rectype, data, isNew);
    const rt = ctx.rts.find((r) => r.id === rectype);
    // A run that began while the change was being written owns the queue now: pushing beside it would send
    // the same entries twice, and clearing the flag afterwards would let a second run start. The change goes
    // with that run or the next one.
    if (!rt || !ctx.deps.network.isOnline() || ctx.inProgress) return id;
    const pages = ctx.deps.pages;
    if (!pages) return this.pushNow(rt, id);
    // Held here while the lock is asked for; another page's run or immediate push takes the change with it,
    // or the next run does.
    ctx.inProgress = true;
    let outcome: number | typeof BUSY;
    try {
      outcome = await pages.exclusive(RUN_LOCK, () => this.pushNow(rt, id));
    } finally {
      ctx.inProgress = false;
    }
    return outcome === BUSY ? id : outcome;
  }

  private async pushNow(rt: RtEntry, id: number): Promise<number> {
    const ctx = this.ctx;
    ctx.deps.ui.showLoading(LOADING_TEXT);
    ctx.inProgress = true;
    ctx.deps.session.setSyncInProgress(true);
    const pushEv = newPushEvent(ctx);
    const owner = ctx.sessionOf(pushEv)?.owner;
    ctx.pushComplete = pushEv;
    try {
      // Every entry of the type has settled before the flags clear: a run started meanwhile would send the
      // ones still on the way a second time.
      await this.pushAllOrFail(rt, pushEv);
      return id;
    } finally {
      ctx.inProgress = false;
      if (ctx.deps.session.isCurrent(owner)) ctx.deps.session.setSyncInProgress(false);
      pushEv.discard();
      if (ctx.pushComplete === pushEv) ctx.pushComplete = undefined;
      ctx.deps.ui.hideLoading();
      ctx.deps.pages?.tell({ kind: 'run-ended' });
    }
  }

  /** Pushes every queued change of one record type; once all have settled, fails with the first failure. */
  async pushAllOrFail(rt: RtEntry, pushEv: PushEvent | undefined): Promise<void> {
    const failures: RecordFailure[] = [];
    await this.pushType(rt, {
      pushEv,
      session: this.ctx.sessionOf(pushEv),
      failed: (f) => failures.push(f),
      broken: (e) => failures.push({ recordtype: rt.id, id: 0, failure: e }),
    });
    if (failures.length > 0) throw failures[0].failure;
  }

  /** Pushes every queued change of one record type at once; settles when every one has settled. */
  async pushType(rt: RtEntry, round: PushRound): Promise<void> {
    const ctx = this.ctx;
    const { pushEv, session } = round;
    // Counted as working from the first moment: until its entries are known, any of them may be the one
    // another type's record waits for.
    session?.enter();
    const pushes: Promise<void>[] = [];
    try {
      const { entries, head, rest } = await ctx.queue.withRecords(rt.id, rt.noPush ? 0 : FIRST_PUSHES);
      rest.catch(() => {}); // unread when nothing goes; a failure is met where it is awaited
      const toSend = rt.noPush ? [] : entries;
      rt.done = 0;
      rt.total = toSend.length;
      if (entries.length > 0) {
        rt.state = SYNC_STATE.PUSH;
        ctx.pushMessage();
      }
      ctx.stillOn(pushEv);
      const start = (records: (Rec | undefined)[], from: number) =>
        records.forEach((record, i) => pushes.push(this.pushEntry(rt, toSend[from + i], record, round)));
      start(head, 0);
      if (toSend.length > head.length) {
        const tail = await rest;
        ctx.stillOn(pushEv);
        start(tail, head.length);
      }
    } catch (e) {
      round.broken(e);
      // What already went out settles before the phase does: its flags must not clear under a push.
      await Promise.all(pushes);
      return;
    } finally {
      session?.leave();
    }
    await Promise.all(pushes);
    await ctx.afterSync(rt, pushEv);
    ctx.pushMessage();
  }

  /** One entry's push; never fails: its failure goes to the round (and on its queue entry). */
  private async pushEntry(rt: RtEntry, entry: QueueEntry, stored: Rec | undefined, round: PushRound) {
    const { session } = round;
    const id = Number(entry.id);
    session?.enter();
    const step: Step = { out: false, refused: false, unsureBefore: [] };
    try {
      await this.pushOne(rt, entry, stored, round.pushEv, step);
    } catch (e) {
      if (!isRunFailure(e)) session?.failed([rt.id, id]);
      // A failure that ends the run is no reason of this record's, unless its push was already on the way
      // (an aborted call): then the entry says so.
      if (step.out || !isRunFailure(e)) {
        await this.noteFailure(rt.id, id, e, step.refused ? step.unsureBefore : undefined);
      }
      round.failed({ recordtype: rt.id, id, failure: e });
    } finally {
      session?.leave();
    }
  }

  private async pushOne(
    rt: RtEntry,
    entry: QueueEntry,
    stored: Rec | undefined,
    pushEv: PushEvent | undefined,
    step: Step,
  ): Promise<void> {
    const ctx = this.ctx;
    const id = Number(entry.id);
    let data = stored;
    if (data === undefined) {
      // Nothing left to send; keeping the entry would fail every later run on the same missing record.
      console.warn(`SyncSvc: queue entry ${rt.id} ${id} has no record in its store; entry removed`);
      await ctx.queue.dropEntry(rt.id, id);
      rt.total = Math.max(0, (rt.total ?? 1) - 1);
      return;
    }

    let dep = pushNeedsToWait(rt.id, data);
    if (dep) {
      data = await this.waits.waitForOthers(dep, pushEv);
      dep = pushNeedsToWait(rt.id, data);
      if (dep) data = await this.waits.waitForOthers(dep, pushEv);
    }
    // What the push is about to send; a commit that changes the record before the answer is applied must win.
    const snapshot = JSON.stringify(data);
    await this.prep.prepare(rt.id, data);

    const sent = changedMembers(data, entry.olddata, ctx.fieldMeta(rt.id), entry.unsure);
    const tzoffset = ctx.tzoffset();
    const content: PushContent = { recordtype: rt.id, data: ctx.dates.outgoing(rt.id, sent, tzoffset) };
    const sendemail = sendEmailFor(rt.id, data, entry.olddata);
    if (sendemail) content.sendemail = sendemail;

    ctx.stillOn(pushEv);
    // Written ahead: once the push is out, its outcome is unknown until the answer is applied, through any
    // failure, cancel or crash in between.
    const unsureBefore = await ctx.queue.markSending(
      rt.id,
      id,
      Object.keys(sent).filter((k) => k !== 'id' && k !== '_partial'),
    );
    if (unsureBefore === undefined) return; // reverted while it waited: nothing to send any more
    step.unsureBefore = unsureBefore;
    ctx.stillOn(pushEv);
    ctx.deps.bus.emit(SYNC_EVT.ITEM_PUSH, content);
    step.out = true;
    let answer: PushAnswer;
    try {
      answer = await ctx.deps.comm.callRestlet<PushAnswer>('push', content, undefined, pushExternal(rt));
    } catch (e) {
      // Refused in the protocol's own terms, the push changed nothing; any other failure leaves it unknown.
      step.refused = isServerRefusal(e);
      throw e;
    }
    // An answer that names no record proves nothing was stored: the change stays queued.
    if (answeredId(answer) === undefined) throw noIdFailure();
    if (answer.data) answer = { ...answer, data: ctx.dates.incoming(rt.id, answer.data, tzoffset) };
    // Applied although the run may have been cancelled meanwhile (the outcome is known now), but never into
    // the stores of a session begun since.
    ctx.sameSession(pushEv);
    await this.answers.apply({ store: rt.id, id, answer, snapshot, sent, olddata: entry.olddata });
    rt.done = (rt.done ?? 0) + 1;
    ctx.stillOn(pushEv);
    pushEv?.dispatch({ ...answer, recordtype: rt.id, oldid: id });
    ctx.pushMessage();
  }

  /** Keeps the failure's message, and what kind of failure it was, on the record's queue entry. */
  private async noteFailure(recordtype: string, id: number, e: unknown, unsureBefore?: string[]) {
    try {
      await this.ctx.queue.noteFailure(recordtype, id, messageOf(e), failureKind(e), unsureBefore);
    } catch (err) {
      console.warn('SyncSvc: could not record the push failure on its queue entry', err);
    }
  }
}
