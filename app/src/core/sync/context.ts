// The state every piece of the engine shares: the record types with their run state, the flag that keeps a
// second run out, the guarded events of the run under way, and the checks that stop work of a run that ended.
import { SYNC_EVT } from '../bus/events.ts';
import { errorValue } from '../errors.ts';
import { NO_CONNECTION_TEXT } from '../comm/http.ts';
import { tzOffsetAt } from '../comm/Communication.ts';
import type { SafeEvent } from '../safeevent/SafeEvent.ts';
import type { PushAnswer } from './answers.ts';
import { ChangeQueue } from './changeQueue.ts';
import { DateOnlyFields } from './dateOnly.ts';
import type { SyncDeps, SyncEngine } from './ports.ts';
import type { PushSession } from './pushSession.ts';
import type { FieldMetaMap } from './pushRules.ts';
import { createRts, type RtEntry } from './rts.ts';
import { syncStatus } from './status.ts';

export type ReadEvent = SafeEvent<{ rt: string }>;

/** The loading overlay's text during an immediate push. */
export const LOADING_TEXT = 'Aguarde...';

/** The shortest time between two progress messages of a push (see `pushProgress`). */
export const PROGRESS_EVERY_MS = 250;
export type PushEvent = SafeEvent<PushAnswer>;

export function asList<T = unknown>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : [];
}

/** The failure of a step cut short by a cancel: the same as an aborted server call. */
export function abortFailure() {
  return { sync: true, action: 'push', error: { message: NO_CONNECTION_TEXT }, code: 0 };
}

/** A run or immediate push whose session ended (a log-off, or another login, in this page or another). */
export const SESSION_ENDED_TEXT =
  'A sessão foi encerrada em outra janela do aplicativo; esta sincronização foi interrompida.';

/** The lock that lets one run or immediate push at a time go in all the pages of the application. */
export const RUN_LOCK = 'kolva-velun-sync';

export class SyncContext {
  readonly rts: RtEntry[] = createRts();
  /** True while a run or an immediate push is under way in this process. */
  inProgress = false;
  readComplete: ReadEvent | undefined;
  pushComplete: PushEvent | undefined;
  /** The change queue: commits, reverts and the queue's bookkeeping of each push. */
  readonly queue: ChangeQueue;
  readonly dates: DateOnlyFields;
  /** The push session of each run or immediate push, by its guarded events (a run's read event included). */
  private readonly sessions = new WeakMap<object, PushSession>();

  constructor(readonly deps: SyncDeps) {
    this.queue = new ChangeQueue({ db: deps.db, clock: deps.clock, ids: deps.session, random: deps.random });
    this.dates = new DateOnlyFields(deps.catalogue);
  }

  get engine(): SyncEngine {
    return this.deps.db.get();
  }

  /** The offset the next server call carries, which the server converts date-only values with. */
  tzoffset(): number {
    return tzOffsetAt(this.deps.clock.now());
  }

  fieldMeta(recordtype: string): FieldMetaMap | undefined {
    return this.deps.catalogue[recordtype]?.FLDMETA;
  }

  sessionOf(ev: object | undefined): PushSession | undefined {
    return ev ? this.sessions.get(ev) : undefined;
  }

  setSession(ev: object, session: PushSession): void {
    this.sessions.set(ev, session);
  }

  message(): void {
    this.deps.bus.emit(SYNC_EVT.MESSAGE, syncStatus(this.rts));
  }

  /** Push progress is reported only while a run or an immediate push owns the screen's banner. */
  pushMessage(): void {
    if (!this.inProgress) return;
    this.lastProgress = this.deps.clock.now();
    this.message();
  }

  private lastProgress = -Infinity;

  /**
   * The progress after one push answer: hundreds of answers a second would redraw the banner as often, so
   * at most one message goes out per `PROGRESS_EVERY_MS`; the figures stay exact, and the message at the end
   * of each type's push carries the last of them.
   */
  pushProgress(): void {
    if (this.deps.clock.now() - this.lastProgress >= PROGRESS_EVERY_MS) this.pushMessage();
  }

  /**
   * Work of a run or immediate push that has ended, or was cancelled, stops at its next step: it must not
   * send, save or announce anything after the failure was reported (a late push would go out twice with the
   * next run, and a late read would release the next run's waits before their dependency is read). A cancel
   * that came while a step ran no server call (a local write) stops the run there, as it stops every call.
   */
  stillOn(ev: { _discarded: boolean } | undefined): void {
    if (ev?._discarded) throw errorValue('SyncSvc: the run has ended', 'DISCARDED');
    if (ev && this.sessions.get(ev)?.aborted) throw abortFailure();
    this.sameSession(ev);
  }

  /**
   * Nothing is sent or stored for a session that ended since the run began: after a log-off (in any page of
   * the application) its records would come back into the emptied stores, and into the next instructor's.
   */
  sameSession(ev: object | undefined): void {
    const session = ev ? this.sessions.get(ev) : undefined;
    if (session && !this.deps.session.isCurrent(session.owner)) {
      throw errorValue(SESSION_ENDED_TEXT, 'SESSION_ENDED');
    }
  }

  /** The action a type runs after its push and again after its read, while the session is the run's. */
  async afterSync(rt: RtEntry, ev?: object): Promise<void> {
    this.sameSession(ev);
    if (rt.onsynccomplete === 'refreshPreferences') await this.refreshPreferences();
  }

  /** The instructor's own subsidiary record becomes the preferences; none stored means empty preferences. */
  private async refreshPreferences(): Promise<void> {
    const id = this.deps.session.getSubsidiaryId();
    const rec = id ? await this.engine.getObject('subsidiary', id) : undefined;
    this.deps.session.setPreferences(rec);
  }
}
