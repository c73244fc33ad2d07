// The push: the queued changes of every record type, each with the members changed since the state the server
// last confirmed. Each type's changes are read from the store a page at a time in queue order and started
// as the bound on pushes in flight allows, so a week of changes costs the same per change as a handful and
// never sits in memory whole. A change that waits for another record's answer gives its place up while it
// waits. An immediate push (`syncItem`) is the push of one type on its own.
import { CALLS_IN_FLIGHT } from '../comm/gate.ts';
import { messageOf } from '../errors.ts';
import { AnswerApplier, answeredId, noIdFailure, type PushAnswer } from './answers.ts';
import type { QueueEntry } from './changeQueue.ts';
import { BUSY } from '../../platform/pages/contract.ts';
import { LOADING_TEXT, RUN_LOCK, type PushEvent, type SyncContext } from './context.ts';
import { failureKind, isRunFailure, isServerRefusal } from './failures.ts';
import type { TypePreparation } from './prepare.ts';
import type { PushSession } from './pushSession.ts';
import { changedMembers, pushNeedsToWait, sendEmailFor, type PushContent, type Rec } from './pushRules.ts';
import { SYNC_STATE } from './status.ts';
import type { RtEntry } from './rts.ts';
import { newPushEvent, type DependencyWaits } from './waits.ts';
import { Place, Slots } from './bounds.ts';
import { BATCH_RECORDS, PhaseCaller, roughBytes, type PushCaller } from './pushCalls.ts';

/**
 * Pushes in flight at once, all record types together, unless the deployment sets another bound. The
 * production peer limits the calls of one account shared by every device, and a browser sends at most six
 * at a time to one address anyway.
 */
export const PUSHES_IN_FLIGHT = 6;
/** Queue entries read in one go: enough to keep the pushes fed, few enough to hold. */
export const QUEUE_PAGE = 32;
/**
 * Changes on their way at once, from the read of their record to their answer written: the ones about to
 * go are prepared and their notes written (in shared transactions) while others are out, so the calls in
 * flight never wait for the device's own writes.
 */
export const PUSHES_UNDER_WAY = 2 * QUEUE_PAGE;
/**
 * Memory the records under way may take, in bytes (their texts: a class record's photograph is most of it);
 * one record larger than this still goes, alone.
 */
export const ROOM_UNDER_WAY = 8_000_000;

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
  /** The bound on push calls in flight, shared by every type of the phase. */
  calls: Slots;
  /** The bound on changes under way (see PUSHES_UNDER_WAY), shared likewise. */
  places: Slots;
  /** The memory those changes may take (see ROOM_UNDER_WAY). */
  room: Slots;
  /** Carries the records to the server: one per call, or many of a type when the server offers it. */
  caller: PushCaller;
  /** The queue's end when the phase began: later changes wait for the next one. */
  until: number;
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

  /**
   * After the change's commit (started by the caller, who refused it during a run): when online and the type
   * is synchronised, an immediate push of that type's queue.
   */
  async syncItem(rectype: string, committed: Promise<number>): Promise<number> {
    const ctx = this.ctx;
    const id = await committed;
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

  /**
   * The bounds of one push phase (calls in flight, changes under way, their memory) and what carries its
   * records. More push calls than the communication layer lets out would only wait there, while the records
   * they carry could have joined a push of many.
   */
  bounds(pushEv: PushEvent | undefined): Pick<PushRound, 'calls' | 'places' | 'room' | 'caller'> {
    const deps = this.ctx.deps;
    const n = Math.min(deps.pushesInFlight ?? PUSHES_IN_FLIGHT, deps.callsInFlight ?? CALLS_IN_FLIGHT);
    const calls = new Slots(n);
    const places = new Slots(Math.max(PUSHES_UNDER_WAY, 2 * n));
    // With many records per call, a call's worth gathers for each call out and one more.
    const caller = new PhaseCaller(this.ctx, calls, pushEv, () =>
      places.widen(Math.min((n + 1) * BATCH_RECORDS, 4 * BATCH_RECORDS)),
    );
    return { calls, places, room: new Slots(ROOM_UNDER_WAY), caller };
  }

  /** Pushes every queued change of one record type; once all have settled, fails with the first failure. */
  async pushAllOrFail(rt: RtEntry, pushEv: PushEvent | undefined): Promise<void> {
    const failures: RecordFailure[] = [];
    const broken = (e: unknown) => failures.push({ recordtype: rt.id, id: 0, failure: e });
    const until = await this.ctx.queue.pushLimit();
    await this.pushType(rt, {
      pushEv,
      session: this.ctx.sessionOf(pushEv),
      ...this.bounds(pushEv),
      until,
      failed: (f) => failures.push(f),
      broken,
    });
    if (failures.length > 0) throw failures[0].failure;
  }

  /**
   * Pushes the queued changes of one record type, in queue order as the bound on pushes in flight lets them
   * go; settles when every one has settled.
   */
  async pushType(rt: RtEntry, round: PushRound): Promise<void> {
    const ctx = this.ctx;
    const { pushEv, session } = round;
    // Counted as working until every entry has been started: until then, any of them may be the one another
    // type's record waits for.
    session?.enter();
    const pushes = new Set<Promise<void>>();
    try {
      const total = rt.noPush ? 0 : await ctx.queue.countUpTo(rt.id, round.until);
      rt.done = 0;
      rt.total = total;
      if (total > 0) {
        rt.state = SYNC_STATE.PUSH;
        ctx.pushMessage();
      }
      ctx.stillOn(pushEv);
      let started = 0;
      if (total > 0) {
        const pages = ctx.queue.pages(rt.id, round.until, QUEUE_PAGE);
        for (let page = await pages.next(); page.length > 0; page = await pages.next()) {
          for (const { entry, record } of page) {
            await round.places.take();
            const bytes = roughBytes(record);
            await round.room.take(bytes);
            const place = new Place(round.places, round.room, bytes);
            try {
              ctx.stillOn(pushEv);
            } catch (e) {
              place.release();
              throw e;
            }
            started++;
            const p: Promise<void> = this.pushEntry(rt, entry, record, round, place).finally(() =>
              pushes.delete(p),
            );
            pushes.add(p);
          }
        }
      }
      // Entries taken back since they were counted are no longer part of the figure.
      if (started < total) rt.total = Math.max(0, (rt.total ?? total) - (total - started));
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
  private async pushEntry(
    rt: RtEntry,
    entry: QueueEntry,
    stored: Rec | undefined,
    round: PushRound,
    place: Place,
  ) {
    const { session } = round;
    const id = Number(entry.id);
    session?.enter();
    const step: Step = { out: false, refused: false, unsureBefore: [] };
    try {
      await this.pushOne(rt, entry, stored, round, step, place);
    } catch (e) {
      if (!isRunFailure(e)) session?.failed([rt.id, id]);
      // A failure that ends the run is no reason of this record's, unless its push was already on the way
      // (an aborted call): then the entry says so.
      if (step.out || !isRunFailure(e)) {
        await this.noteFailure(rt.id, id, e, step.refused ? step.unsureBefore : undefined);
      }
      round.failed({ recordtype: rt.id, id, failure: e });
    } finally {
      place.release();
      session?.leave();
    }
  }

  private async pushOne(
    rt: RtEntry,
    entry: QueueEntry,
    stored: Rec | undefined,
    round: PushRound,
    step: Step,
    place: Place,
  ): Promise<void> {
    const ctx = this.ctx;
    const { pushEv } = round;
    const id = Number(entry.id);
    let data = stored;
    if (data === undefined) {
      // Nothing left to send; keeping the entry would fail every later run on the same missing record.
      console.warn(`SyncSvc: queue entry ${rt.id} ${id} has no record in its store; entry removed`);
      await ctx.queue.dropEntry(rt.id, entry.id);
      rt.total = Math.max(0, (rt.total ?? 1) - 1);
      return;
    }

    let dep = pushNeedsToWait(rt.id, data);
    if (dep) {
      // Waiting holds no place among the changes under way: the record waited for may be behind this one.
      place.release();
      data = await this.waits.waitForOthers(dep, pushEv);
      dep = pushNeedsToWait(rt.id, data);
      if (dep) data = await this.waits.waitForOthers(dep, pushEv);
      await place.retake();
      ctx.stillOn(pushEv);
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
    const stillOn = () => ctx.stillOn(pushEv);
    const unsureBefore = await ctx.queue.markSending(
      rt.id,
      id,
      Object.keys(sent).filter((k) => k !== 'id' && k !== '_partial'),
      stillOn,
    );
    if (unsureBefore === undefined) {
      // Reverted while it waited: nothing to send any more, and nothing left to count.
      rt.total = Math.max(0, (rt.total ?? 1) - 1);
      return;
    }
    step.unsureBefore = unsureBefore;
    ctx.stillOn(pushEv);
    // The call alone is bounded: its note is written before, its answer after, beside the others'.
    let answer: PushAnswer;
    try {
      answer = await round.caller.send({ rt, id, content, out: () => (step.out = true) });
    } catch (e) {
      // Refused in the protocol's own terms, the push changed nothing; any other failure leaves it unknown.
      step.refused = step.out && isServerRefusal(e);
      throw e;
    }
    // An answer that names no record proves nothing was stored: the change stays queued.
    if (answeredId(answer) === undefined) throw noIdFailure();
    if (answer.data) answer = { ...answer, data: ctx.dates.incoming(rt.id, answer.data, tzoffset) };
    // Applied although the run may have been cancelled meanwhile (the outcome is known now), but never into
    // the stores of a session begun since.
    ctx.sameSession(pushEv);
    await this.answers.apply({ store: rt.id, id, answer, snapshot, sent, olddata: entry.olddata }, stillOn);
    rt.done = (rt.done ?? 0) + 1;
    ctx.stillOn(pushEv);
    // The guarded event keeps every answer of the phase for later waits, which need its ids alone: the
    // server's copy of the record, already stored, is not kept a second time.
    const { data: _stored, ...heard } = answer;
    pushEv?.dispatch({ ...heard, recordtype: rt.id, oldid: id });
    ctx.pushProgress();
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
