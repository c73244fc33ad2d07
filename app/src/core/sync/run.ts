// The run: every push of every type at once, then, only when all have settled without a failure that ends
// the run, every read at once; the outcome goes out on the bus. A failure ends the run at that moment.
import { BUS, SYNC_EVT } from '../bus/events.ts';
import { errorValue, isErrorValue, messageOf } from '../errors.ts';
import { BUSY } from '../../platform/pages/contract.ts';
import { SYNC_TEMP } from './changeQueue.ts';
import { RUN_LOCK, SESSION_ENDED_TEXT, type PushEvent, type ReadEvent, type SyncContext } from './context.ts';
import { isRunFailure } from './failures.ts';
import type { PushPhase, PushRound, RecordFailure } from './push.ts';
import type { ReadPhase } from './read.ts';
import { SYNC_STATE } from './status.ts';
import { newPushEvent } from './waits.ts';

export const OFFLINE_TEXT = 'Sincronização não realizada. Sem conexão com a internet.';
export const NEED_AUTH_TEXT = 'É necessário fazer login novamente para sincronizar.';
export const SYNC_PROBLEM_TEXT = 'Tivemos um problema ao sincronizar seus dados.';
export const SYNC_PROBLEM_SEPARATOR = ' \n Messagem: ';

/** The end of a run that sent what it could and read everything, with records left behind. */
export function recordsNotSentText(n: number): string {
  const what =
    n === 1
      ? 'Uma alteração não pôde ser enviada e continua na fila'
      : `${n} alterações não puderam ser enviadas e continuam na fila`;
  return `${what}; o motivo e o que fazer estão em "Fila de sincronização". Os demais dados foram sincronizados.`;
}

export class SyncRun {
  constructor(
    private readonly ctx: SyncContext,
    /** The push phase's code (loaded at the first run). */
    private readonly pushPhase: () => Promise<PushPhase>,
    /** The read phase's code (loaded at the first run). */
    private readonly readPhase: () => Promise<ReadPhase>,
  ) {}

  /**
   * Starts a run and returns at once; the run reports through the bus. The promise settles (never rejects)
   * when the run has ended, which lets callers that need to know wait for it.
   */
  syncAll(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.deps.network.isOnline()) {
      ctx.deps.bus.emit(SYNC_EVT.ERROR, errorValue(OFFLINE_TEXT));
      return Promise.resolve();
    }
    if (ctx.inProgress) return Promise.resolve();
    const pages = ctx.deps.pages;
    if (!pages) return this.begin();
    // Set at once, so a second tap here waits for nothing; the lock decides between the pages. The run is
    // shown under way from the tap: the lock is granted a moment later.
    ctx.inProgress = true;
    this.announce();
    return pages
      .exclusive(RUN_LOCK, () => this.begin())
      .then(
        (outcome) => {
          if (outcome !== BUSY) return;
          ctx.inProgress = false;
          ctx.deps.bus.emit(BUS.RUN_ELSEWHERE);
        },
        (e) => {
          ctx.inProgress = false;
          console.error('SyncSvc: run lock failed:', messageOf(e));
        },
      );
  }

  /** The run itself, once it may go; settles when it has ended. */
  private begin(): Promise<void> {
    const ctx = this.ctx;
    ctx.inProgress = true;
    ctx.deps.session.setSyncInProgress(true);
    const readEv = ctx.deps.safeEvents.create<{ rt: string }>(SYNC_EVT.READ_COMPLETE, ['rt']);
    const pushEv = newPushEvent(ctx);
    ctx.readComplete = readEv;
    ctx.pushComplete = pushEv;
    ctx.setSession(readEv, ctx.sessionOf(pushEv)!);
    this.announce();
    return this.run(readEv, pushEv);
  }

  /** Every type back at its start, and the progress of a run just begun on the bus. */
  private announce(): void {
    for (const rt of this.ctx.rts) {
      rt.state = SYNC_STATE.INIT;
      rt.done = 0;
      rt.total = 0;
    }
    this.ctx.message();
  }

  private async run(readEv: ReadEvent, pushEv: PushEvent): Promise<void> {
    const ctx = this.ctx;
    const left: RecordFailure[] = [];
    let fatal!: (e: unknown) => void;
    const stopped = new Promise<never>((_, reject) => (fatal = reject));
    let until: number;
    let push: PushPhase;
    let read: ReadPhase;
    try {
      [push, read] = await Promise.all([this.pushPhase(), this.readPhase()]);
      until = await ctx.queue.pushLimit();
    } catch (e) {
      this.endRun(readEv, pushEv);
      this.handleError(e);
      return;
    }
    const round: PushRound = {
      pushEv,
      session: ctx.sessionOf(pushEv),
      ...push.bounds(pushEv),
      until,
      // A record's own failure leaves it queued and the run goes on; anything else ends the run at once.
      failed: (f) => (isRunFailure(f.failure) ? fatal(f.failure) : left.push(f)),
      broken: (e) => fatal(e),
    };
    try {
      await Promise.race([Promise.all(ctx.rts.map((rt) => push.pushType(rt, round))), stopped]);
      ctx.stillOn(pushEv);
      await Promise.all(
        ctx.rts.map(async (rt) => {
          await read.doRead(rt);
          await ctx.afterSync(rt, readEv);
        }),
      );
      ctx.stillOn(readEv);
      await ctx.engine.clear(SYNC_TEMP);
      ctx.stillOn(readEv);
      ctx.deps.session.setLastSync();
      this.endRun(readEv, pushEv);
      if (left.length > 0) {
        this.handleError(errorValue(recordsNotSentText(left.length), 'RECORDS_NOT_SENT'));
      } else {
        ctx.deps.bus.emit(SYNC_EVT.FINISHED);
      }
    } catch (e) {
      const owner = ctx.sessionOf(pushEv)?.owner;
      // Discarding first makes every dependant still waiting fail quietly instead of lingering.
      this.endRun(readEv, pushEv);
      // The calls the end of the session aborted fail as lost connections; the reason is the session.
      this.handleError(
        ctx.deps.session.isCurrent(owner) ? e : errorValue(SESSION_ENDED_TEXT, 'SESSION_ENDED'),
      );
    }
  }

  private endRun(readEv: ReadEvent, pushEv: PushEvent): void {
    const ctx = this.ctx;
    const owner = ctx.sessionOf(pushEv)?.owner;
    ctx.inProgress = false;
    readEv.discard();
    pushEv.discard();
    if (ctx.readComplete === readEv) ctx.readComplete = undefined;
    if (ctx.pushComplete === pushEv) ctx.pushComplete = undefined;
    // The flag belongs to the session's settings: a session begun since then has flags of its own.
    if (ctx.deps.session.isCurrent(owner)) ctx.deps.session.setSyncInProgress(false);
    ctx.deps.pages?.tell({ kind: 'run-ended' });
  }

  /** Turns the failure of a run into its final error value, stops all server traffic and reports it. */
  handleError(e: unknown): unknown {
    const ctx = this.ctx;
    ctx.deps.bus.emit(BUS.COMM_ABORT);
    let failure: unknown = e;
    if (typeof failure === 'string') failure = { error: { code: '', message: failure } };
    else if (isErrorValue(failure)) failure = { ...failure, error: { ...failure.error } };
    if (isErrorValue(failure)) {
      const err = failure.error;
      if (err.code === 'SESSION_TIMED_OUT' || err.message === 'No Authorization header') {
        err.message = NEED_AUTH_TEXT;
        err.code = 'NEED_AUTH';
      }
      err.message = SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + (err.message ?? '');
    }
    ctx.inProgress = false;
    ctx.deps.bus.emit(SYNC_EVT.ERROR, failure);
    return failure;
  }
}
