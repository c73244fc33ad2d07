import type { EventBus } from '../bus/EventBus.ts';
import { BUS, SYNC_EVT } from '../bus/events.ts';
import { isErrorValue, messageOf } from '../errors.ts';
import type { QueueSummary } from '../sync/queueBook.ts';

// What an instructor must know before leaving signal behind, kept for every screen: is the device online, how
// many changes are not sent yet (and in which events), when the last run succeeded and how the last one ended.
// One instance for the application; the composition root makes it observable for the views.

export const RECONNECT_TEXT = (n: number): string =>
  n === 1
    ? 'A conexão voltou. Há 1 alteração não enviada.'
    : `A conexão voltou. Há ${n} alterações não enviadas.`;
export const RECONNECT_ACTION = 'Sincronizar';
export const RECONNECT_OFFER_MS = 10_000;
/**
 * How often the figures follow the answers of a push: hundreds of answers a second would redraw every
 * header as often; the count may lag an answer by this much.
 */
export const ANSWERS_REFRESH_MS = 250;
const LAST_RUN_SETTING = 'last_run';

export interface LastRun {
  /** ISO time of the run's end. */
  at: string;
  outcome: 'ok' | 'failed' | 'cancelled';
  message?: string;
  /** The server refused the stored credential. */
  needAuth?: boolean;
}

export interface FieldStatusDeps {
  bus: EventBus;
  clock: { now(): number; setTimeout(fn: () => void, ms: number): unknown };
  network: { isOnline(): boolean; onChange(cb: (online: boolean) => void): () => void };
  /** The change queue's figures, kept as changes are written (never a read of the queue itself). */
  queue: { summary(check?: boolean): Promise<QueueSummary>; onRecounted?(cb: () => void): () => void };
  session: {
    getLastSyncTime(): string | undefined;
    getAppSetting(label: string, parse?: boolean): any;
    setAppSetting(label: string, value: unknown): void;
  };
  sync: { readonly inProgress: boolean };
  /** A transient message with one button; completes with true when the button was tapped. */
  offer(text: string, action: string, durationMs: number): Promise<boolean>;
  /** The sync trigger, as the sync button calls it. */
  startSync(): void;
}

function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

export class FieldStatus {
  online = true;
  /** Queued changes not sent yet, and how many of them the server refused last time. */
  unsent = 0;
  unsentErrors = 0;
  /** Events with unsent changes inside. */
  unsentEvents: ReadonlySet<number> = new Set();
  /** ISO time of the last successful run; empty when there was none. */
  lastSync = '';
  lastRun: LastRun | undefined;
  private cancelling = false;
  private reading: Promise<void> | undefined;
  private again = false;
  private readonly offs: Array<() => void> = [];

  constructor(private readonly deps: FieldStatusDeps) {}

  /** Starts following; called on the object the views observe. */
  start(): void {
    const { bus, network } = this.deps;
    this.online = network.isOnline();
    this.readStored();
    this.offs.push(
      network.onChange((online) => {
        const cameBack = online && !this.online;
        this.online = online;
        if (cameBack) void this.offerSync();
      }),
      bus.on(BUS.SYNC_CANCEL, () => {
        this.cancelling = true;
      }),
      bus.on(SYNC_EVT.FINISHED, () => this.ended({ outcome: 'ok' })),
      bus.on(SYNC_EVT.ERROR, (e) => this.ended(this.failure(e))),
      // Each answered push takes one change off the queue.
      bus.on(SYNC_EVT.ITEM_PUSH_COMPLETE, () => this.refreshSoon()),
      // Another page of the application changed the queue, or ended a run: the figures are theirs too.
      bus.on(BUS.QUEUE_ELSEWHERE, () => this.refreshSoon()),
      bus.on(BUS.OTHER_PAGE_SYNCED, () => {
        this.readStored();
        void this.refresh();
      }),
    );
    // The queue was counted anew (written behind its bookkeeping's back): the figures shown were wrong.
    const off = this.deps.queue.onRecounted?.(() => void this.refresh());
    if (off) this.offs.push(off);
    void this.refresh();
  }

  dispose(): void {
    this.offs.splice(0).forEach((off) => off());
  }

  /** Forgets the session's figures (log-off); the next session reads its own. */
  reset(): void {
    this.unsent = 0;
    this.unsentErrors = 0;
    this.unsentEvents = new Set();
    this.readStored();
  }

  private soon = false;

  /** Reads the figures again shortly; the answers that arrive meanwhile are folded into that read. */
  private refreshSoon(): void {
    if (this.soon) return;
    this.soon = true;
    this.deps.clock.setTimeout(() => {
      this.soon = false;
      void this.refresh();
    }, ANSWERS_REFRESH_MS);
  }

  /**
   * Reads the figures again; calls made while a read runs are folded into one more read after it. With
   * `check`, the figures are first checked against the queue itself (a summary made to be relied on).
   */
  refresh(check = false): Promise<void> {
    if (check) return this.read(true);
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = this.read().finally(() => {
      this.reading = undefined;
      if (this.again) {
        this.again = false;
        void this.refresh();
      }
    });
    return this.reading;
  }

  /** Whether the last run that reached the server found the stored login refused. */
  get loginRefused(): boolean {
    return !!this.lastRun?.needAuth;
  }

  private async read(check = false): Promise<void> {
    try {
      const s = await this.deps.queue.summary(check);
      // Only what changed is assigned: every header and home card follows these figures.
      if (this.unsent !== s.unsent) this.unsent = s.unsent;
      if (this.unsentErrors !== s.errors) this.unsentErrors = s.errors;
      if (!sameSet(this.unsentEvents, s.events)) this.unsentEvents = s.events;
    } catch (e) {
      console.error('change queue unreadable:', messageOf(e));
    }
  }

  private readStored(): void {
    this.lastSync = this.deps.session.getLastSyncTime() ?? '';
    const stored = this.deps.session.getAppSetting(LAST_RUN_SETTING, true);
    this.lastRun = stored && typeof stored === 'object' && typeof stored.at === 'string' ? stored : undefined;
  }

  private failure(e: unknown): Omit<LastRun, 'at'> {
    if (this.cancelling) return { outcome: 'cancelled' };
    const needAuth = isErrorValue(e) && e.error.code === 'NEED_AUTH';
    return { outcome: 'failed', message: messageOf(e), ...(needAuth ? { needAuth } : {}) };
  }

  private ended(run: Omit<LastRun, 'at'>): void {
    this.cancelling = false;
    // A refusal of the credential stays known until a run gets through again.
    const needAuth = run.outcome === 'cancelled' ? this.lastRun?.needAuth : run.needAuth;
    this.lastRun = {
      at: new Date(this.deps.clock.now()).toISOString(),
      ...run,
      ...(needAuth ? { needAuth } : {}),
    };
    this.deps.session.setAppSetting(LAST_RUN_SETTING, this.lastRun);
    this.lastSync = this.deps.session.getLastSyncTime() ?? '';
    void this.refresh();
  }

  /** Back online with changes waiting: offer a run, never start one unasked. */
  private async offerSync(): Promise<void> {
    await this.refresh();
    if (this.unsent === 0 || this.deps.sync.inProgress) return;
    const yes = await this.deps.offer(RECONNECT_TEXT(this.unsent), RECONNECT_ACTION, RECONNECT_OFFER_MS);
    if (yes && !this.deps.sync.inProgress) this.deps.startSync();
  }
}
