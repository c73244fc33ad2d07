import type { StoreRecord } from '../../core/db/records.ts';
import { messageOf } from '../../core/errors.ts';
import type { Clock } from '../../core/clock.ts';
import type { NavPort } from '../../core/ports/ui.ts';
import type { WorkspaceContext } from '../evento/workspace.ts';
import {
  AGENDA,
  TEXT,
  dayCard,
  daysOfEvent,
  isCheckedIn,
  tapOutcome,
  todayCheckinIds,
  type DayCard,
  type AgendaDay,
} from './checkinDays.ts';

// The check-in tab: one card per agenda day of the event, and the way into the check-in of today's day. From
// the home screen's QR scan (`qrcode` "true") today's day opens at once.

export const DETAIL_STATE = 'app.checkindetail';

export interface CheckInDeps {
  workspace: Pick<WorkspaceContext, 'current'>;
  db: { get(): { getAll<S extends string>(store: S): Promise<StoreRecord<S>[]> } };
  clock: Pick<Clock, 'now'>;
  nav: Pick<NavPort, 'go'>;
}

export interface CheckInView {
  params?: { qrcode?: string };
  scrollToTop?(): void;
}

export class CheckInCtrl {
  readonly text = TEXT;
  days: AgendaDay[] = [];
  cards: DayCard[] = [];
  loaded = false;
  /** The error box at the top; stays until the screen is left. */
  error = { show: false, content: '' };

  constructor(
    private readonly deps: CheckInDeps,
    private readonly view: CheckInView = {},
  ) {}

  async init(): Promise<void> {
    await this.load();
    if (this.view.params?.qrcode === 'true') this.openFromQr();
  }

  /** Back from the detail (or another tab) the days are read again: one may have been checked in. */
  async enter(again: boolean): Promise<void> {
    if (!again) return;
    this.hideError();
    await this.load();
  }

  dispose(): void {
    this.hideError();
  }

  private async load(): Promise<void> {
    try {
      this.days = daysOfEvent(await this.deps.db.get().getAll(AGENDA), this.deps.workspace.current);
    } catch (e) {
      this.days = [];
      this.showError(messageOf(e));
    }
    const now = this.deps.clock.now();
    this.cards = this.days.map((d) => dayCard(d, now));
    this.loaded = true;
  }

  getTodayCheckin(): Record<number, boolean> {
    return todayCheckinIds(this.days, this.deps.clock.now());
  }

  /**
   * Today's days as if each had been tapped in ascending id order: the last one that opens the detail is the
   * not yet checked-in day with the highest id, so that one opens, once; when every one of today's days is
   * done the tap's message says so.
   */
  private openFromQr(): void {
    const today = this.getTodayCheckin();
    const ids = Object.keys(today)
      .map(Number)
      .filter((id) => today[id])
      .sort((a, b) => a - b);
    if (ids.length === 0) return;
    const open = ids.filter((id) => !isCheckedIn(this.days.find((d) => d.id === id) ?? {}));
    this.goToCheckinDetail(open.length ? open[open.length - 1] : ids[ids.length - 1]);
  }

  goToCheckinDetail(agendaId: number): void {
    const day = this.days.find((d) => d.id === Number(agendaId));
    if (!day) return;
    const outcome = tapOutcome(day, this.deps.clock.now());
    if (outcome.kind === 'error') this.showError(outcome.text);
    else if (outcome.kind === 'open') {
      this.deps.nav.go(DETAIL_STATE, { idevento: this.deps.workspace.current, idagenda: String(day.id) });
    }
  }

  private showError(text: string): void {
    this.error = { show: true, content: text || TEXT.oops };
    this.view.scrollToTop?.();
  }

  hideError(): void {
    this.error = { show: false, content: '' };
  }
}
