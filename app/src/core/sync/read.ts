// The read phase: for each record type its ids, then its records in requests of at most 200 ids, all in
// flight at once, then one save that replaces the store. Dependent types wait for the read of the type they
// depend on through the read-complete guarded event. A server that lists ids with their modification times
// lets a later run fetch only what changed (readMarks.ts).
import { formatCpf } from '@kolva/record-helpers/values';
import { errorValue } from '../errors.ts';
import { asList, type ReadEvent, type SyncContext } from './context.ts';
import type { Rec } from './pushRules.ts';
import type { RtEntry } from './rts.ts';
import { SYNC_STATE } from './status.ts';
import type { ReadHolds } from './holds.ts';
import type { IdTimesOffer } from '../session/peerExtensions.ts';
import {
  READ_FORMAT,
  keptTimes,
  markHolds,
  newToken,
  parseListing,
  planRead,
  readState,
  restrictListing,
  type Listing,
  type ReadMark,
  type ReadPlan,
} from './readMarks.ts';

export const CHUNK_SIZE = 200;
/** How long starting record requests may hold the thread before a tap or a timer gets its turn. */
export const READ_SLICE_MS = 10;

/** A turn of the event loop for whatever else is queued (input, timers, answers already in). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class ReadPhase {
  constructor(
    private readonly ctx: SyncContext,
    private readonly holds: ReadHolds,
  ) {}

  /**
   * Reads one record type: ids, then the records in parallel chunks, then one save. With a server that lists
   * ids with their modification times, only the records new or changed since they were stored are fetched,
   * and the save leaves the unchanged ones in place (readMarks.ts says when a stored record is trusted).
   */
  async doRead(rt: RtEntry): Promise<void> {
    const ctx = this.ctx;
    const readEv = ctx.readComplete;
    if (!readEv) return Promise.reject(errorValue('SyncSvc: read outside a run'));
    const session = ctx.deps.session;
    rt.done = 0;
    rt.total = 0;
    rt.state = SYNC_STATE.READ_ID;
    ctx.message();

    const offer = session.getPeerExtensions()?.idtimes;
    let listing: Listing | undefined;
    let ids: unknown[];
    if (rt.noRead) {
      ids = [];
    } else if (rt.readDep) {
      await readEv.listen([rt.readDep]);
      if (rt.readDepCb === 'customerCb') {
        ids = await this.enrolledCustomerIds();
        // The customers to read are still the enrolled ones; the server's list gives them their times.
        if (offer && ids.length > 0) {
          const all = await this.listIds(rt, { lastmodified: session.getLastSync() }, offer, readEv);
          if (all.listing) listing = restrictListing(all.listing, ids.map(Number));
        }
      } else {
        ({ ids, listing } = await this.eventoListing(rt, readEv, offer));
      }
    } else if (rt.onetime && session.hasOneTimeSyncd(rt.id) && (await this.oneTimeKept(rt))) {
      ids = [];
    } else {
      ({ ids, listing } = await this.listIds(rt, { lastmodified: session.getLastSync() }, offer, readEv));
    }

    ctx.stillOn(readEv);
    const user = session.getUserId() ?? '';
    const tz = ctx.tzoffset();
    let plan: ReadPlan | undefined;
    if (listing && offer) {
      const { mark, stored } = await readState(ctx.engine, rt.id);
      ctx.stillOn(readEv);
      const want = { token: session.getReadToken(rt.id), user, tz, unit: offer.unit };
      plan = planRead(listing, markHolds(mark, want) ? mark : undefined, stored);
      ids = plan.need;
    }

    rt.state = SYNC_STATE.READ_GET;
    rt.total = ids.length;
    rt.done = 0;
    ctx.message();

    const answers = await Promise.all(await this.requestChunks(rt, ids, readEv));

    ctx.stillOn(readEv);
    rt.state = SYNC_STATE.READ_SAVE;
    ctx.message();
    const records = answers.flat();
    const mark: ReadMark = {
      rt: rt.id,
      token: newToken(ctx.deps.clock.now(), ctx.deps.random),
      user,
      tz,
      format: READ_FORMAT,
      unit: offer?.unit ?? 0,
      ids: [],
      times: [],
    };
    if (listing && plan) {
      Object.assign(mark, keptTimes(listing, plan, new Set(records.map((r) => Number(r.id)))));
    }
    const unchanged = plan?.unchanged ?? [];
    // The agenda is emptied even when nothing came back; every other type keeps its store when nothing was
    // read (the one-time stores depend on that). The batch save keeps records with unsent changes either way.
    let marked = false;
    if (records.length > 0 || unchanged.length > 0 || rt.id === 'agenda_instrutor') {
      await ctx.deps.db.saveReadBatch(rt.id, records, this.holds.idsOf(rt.id), {
        unchanged: plan ? unchanged : undefined,
        mark,
      });
      marked = true;
    } else if (rt.onetime) {
      // A one-time store counts as read only beside its mark, which an evicted database no longer has.
      await ctx.deps.db.putReadMark(mark);
      marked = true;
    }
    if (marked) session.setReadToken(rt.id, mark.token);

    ctx.stillOn(readEv);
    rt.state = SYNC_STATE.READ_COMPLETE;
    ctx.message();
    if (rt.onetime) session.setOneTimeSyncd(rt.id);
    readEv.dispatch({ rt: rt.id });
  }

  /**
   * Whether a one-time type's store is still the one its read filled: a database evicted by the browser, or
   * upgraded since, has no mark of that read (or one the settings do not know), and the type is read again.
   */
  private async oneTimeKept(rt: RtEntry): Promise<boolean> {
    const { mark } = await readState(this.ctx.engine, rt.id);
    const token = this.ctx.deps.session.getReadToken(rt.id);
    return mark !== undefined && token !== undefined && mark.token === token;
  }

  /**
   * An id request; with times when the server offers them. An answer with times that cannot be read, or a
   * plain list where times were asked for, is a listing without times: the type is read in full.
   */
  private async listIds(
    rt: RtEntry,
    data: Record<string, unknown>,
    offer: IdTimesOffer | undefined,
    readEv: ReadEvent,
  ): Promise<{ ids: unknown[]; listing?: Listing }> {
    const comm = this.ctx.deps.comm;
    const content = { recordtype: rt.id, ...data };
    if (!offer) return { ids: asList(await comm.callRestlet('sync', content, undefined, rt.external)) };
    const answer = await comm.callRestlet('sync', { ...content, idtimes: true }, undefined, rt.external);
    if (Array.isArray(answer)) return { ids: answer };
    const listing = parseListing(answer);
    if (listing) return { ids: listing.ids, listing };
    this.ctx.stillOn(readEv);
    return { ids: asList(await comm.callRestlet('sync', content, undefined, rt.external)) };
  }

  private async eventoListing(
    rt: RtEntry,
    readEv: ReadEvent,
    offer: IdTimesOffer | undefined,
  ): Promise<{ ids: unknown[]; listing?: Listing }> {
    const ctx = this.ctx;
    const events = await ctx.engine.getAll('eventos');
    ctx.stillOn(readEv);
    return this.listIds(
      rt,
      {
        lastmodified: ctx.deps.session.getLastSync(),
        mainevents: events.map((e) => e.id),
        instrutor: ctx.deps.session.getUserId(),
      },
      offer,
      readEv,
    );
  }

  /**
   * Starts one record request per chunk of ids, none waiting for an answer; the communication layer's gate
   * lets a few out at a time. Building thousands of requests takes long, so they are built in short slices
   * with a turn of the event loop between, and a tap is never held behind them: the one pacing of the read's
   * requests. Gives the answers in chunk order.
   */
  private async requestChunks(rt: RtEntry, ids: unknown[], readEv: ReadEvent): Promise<Promise<Rec[]>[]> {
    const ctx = this.ctx;
    const instrutor = ctx.deps.session.getUserId();
    const sliceMs = ctx.deps.sliceMs ?? READ_SLICE_MS;
    const answers: Promise<Rec[]>[] = [];
    let sliceStart = performance.now();
    for (let i = 0; i < ids.length; i += CHUNK_SIZE) {
      if (answers.length > 0 && performance.now() - sliceStart >= sliceMs) {
        await nextTurn();
        // The run may have ended meanwhile: what is already out is aborted with it, the rest never starts.
        ctx.stillOn(readEv);
        sliceStart = performance.now();
      }
      const tzoffset = ctx.tzoffset();
      const chunk = ids.slice(i, i + CHUNK_SIZE);
      const answer = ctx.deps.comm
        .callRestlet('sync', { recordtype: rt.id, ids: chunk, instrutor }, undefined, rt.external)
        .then((a) => {
          const records = asList<Rec>(a).map((r) => ctx.dates.incoming(rt.id, r, tzoffset));
          rt.done = (rt.done ?? 0) + records.length;
          ctx.message();
          return records;
        });
      // A request aborted while later ones are still being started is reported by the run, not here.
      answer.catch(() => {});
      answers.push(answer);
    }
    return answers;
  }

  /** The id request by events: every event now on the device names the records to read. */
  async eventoIds(rt: RtEntry, readEv: ReadEvent | undefined): Promise<unknown[]> {
    const ctx = this.ctx;
    const events = await ctx.engine.getAll('eventos');
    ctx.stillOn(readEv);
    const answer = await ctx.deps.comm.callRestlet(
      'sync',
      {
        recordtype: rt.id,
        lastmodified: ctx.deps.session.getLastSync(),
        mainevents: events.map((e) => e.id),
        instrutor: ctx.deps.session.getUserId(),
      },
      undefined,
      rt.external,
    );
    return asList(answer);
  }

  /** Customer ids of the enrolments that carry a modification time, in index order, duplicates kept. */
  private async enrolledCustomerIds(): Promise<unknown[]> {
    // The exclusive lower bound at the last-sync text, written as a filter over the index so that no global
    // key-range constructor is needed (the engine may run on an injected back end).
    const since = this.ctx.deps.session.getLastSync();
    const enrolments = await this.ctx.engine.query('participantes_evento', {
      index: 'lastmodified',
      filterFunc: (e) => typeof e.lastmodified === 'string' && e.lastmodified > since,
    });
    return enrolments.map((e) => e.participantes).filter((v) => Number(v) > 0);
  }

  /** Looks a participant up on the server by CPF; keeps those of the instructor's subsidiary. */
  async queryCustomer(cpf: string): Promise<Rec[]> {
    const ctx = this.ctx;
    const tzoffset = ctx.tzoffset();
    const answer = await ctx.deps.comm.callRestlet(
      'querycustomer',
      { cpfFormatted: formatCpf(cpf) },
      undefined,
      true,
    );
    const subsidiary = ctx.deps.session.getSubsidiaryId();
    const kept = asList<Rec>(answer)
      .filter((c) => c && c.subsidiary != null && Number(c.subsidiary) === subsidiary)
      .map((c) => ctx.dates.incoming('customer', c, tzoffset));
    if (kept.length > 0) await ctx.engine.upsert('customer', kept[0]);
    return kept;
  }
}
