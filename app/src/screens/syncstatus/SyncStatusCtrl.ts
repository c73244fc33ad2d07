import { messageOf } from '../../core/errors.ts';
import { BUS } from '../../core/bus/events.ts';
import type { EventBus } from '../../core/bus/EventBus.ts';
import type { FailureKind } from '../../core/sync/changeQueue.ts';
import { summaryOf, type QueueGroup } from '../../core/sync/queueBook.ts';
import { checkedTotals } from '../../core/sync/queueRecount.ts';
import { mayBeOnServer } from '../../core/sync/heldReverts.ts';
import { isHeldRevert, REVERT_HELD_TEXT } from '../shared/heldRevert.ts';
import type { TransactionEngine } from '../../core/db/txn.ts';
import type { UiPort } from '../../core/ports/ui.ts';
import { escapeHtml } from '../../ui/sanitize.ts';
import { fixTarget, type FixTarget } from './fixScreens.ts';
import { CHECKIN_TYPE, titleOf, typeText, type Catalogue } from './rowText.ts';
import {
  eventNames,
  firstCursor,
  readGroupPage,
  type EntryRead,
  type GroupCursor,
  type QueueEntry,
  type Rec,
} from './queueRows.ts';

// The queue of local changes still to be sent, with the last push failure of each and a way back: a changed
// record gets its earlier state again, a record created on the device is removed. Nothing waiting is hidden:
// the changes are grouped by record type and event with their counts (kept by the queue's bookkeeping, so the
// screen opens at once whatever the queue holds), and a group's rows are read a page at a time as the list
// is scrolled to them.

export const EMPTY_TEXT = 'Não há nenhuma alteração a sincronizar.';
export const REVERT_TITLE = 'Reverter alteração';
export const REVERT_NEW_TEXT = 'O registro criado neste aparelho será apagado. Isso não pode ser desfeito.';
export const REVERT_CHANGED_TEXT =
  'As alterações feitas neste aparelho serão descartadas e o registro volta a ser como era antes. Isso não pode ser desfeito.';
/** Attendance lines, participants' registrations and event answers are listed but not reverted here. */
const NO_UNDO = new Set(['lista_chamada', 'customer', 'eventos']);
/** Attendance marks come by the sheetful: their groups start closed. */
const CLOSED_AT_FIRST = new Set(['lista_chamada']);
/** A group this small starts open; a larger one shows its count until it is opened. */
export const OPEN_AT_MOST = 20;
/** Rows read and drawn at a time, as the list is scrolled to them. */
export const ROWS_PAGE = 40;

export type { Rec };

const count = (n: number): string => n.toLocaleString('pt-BR');
export const changesText = (n: number): string => (n === 1 ? '1 alteração' : `${count(n)} alterações`);
export const toSendText = (n: number): string => `${changesText(n)} a enviar`;
export const errorsText = (n: number): string => `${count(n)} com erro`;

/**
 * What the screen needs of the access objects (`DAOSvc`): taking a change back in one transaction, a record
 * created on the device removed with whatever belongs to it.
 */
export interface DaoFactory {
  revert(storeName: string, id: number): Promise<void>;
}

export type { QueueEntry };

export const HINT_RETRY = 'Será enviada de novo na próxima sincronização.';
export const HINT_BLOCKED =
  'Depende de outro registro que não foi enviado: resolva aquele primeiro ou reverta esta alteração.';
export const HINT_BLOCKED_NO_UNDO = 'Depende de outro registro que não foi enviado: resolva aquele primeiro.';
export const HINT_REFUSED = 'Corrija o registro e sincronize de novo, ou reverta a alteração.';
export const HINT_REFUSED_NO_UNDO = 'Corrija o registro e sincronize de novo.';
export const HINT_CHECKIN =
  'Um check-in não pode ser corrigido: só é possível reverter a alteração. O check-in e a marcação do dia são revertidos juntos; no próprio dia, o check-in pode ser feito de novo.';
export const REVERT_CHECKIN_TEXT =
  'O check-in feito neste aparelho será desfeito e o dia volta a ficar sem check-in. Isso não pode ser desfeito.';

/** The row of a record made here whose last push went unanswered: no revert until a run settles it. */
export const HINT_HELD = REVERT_HELD_TEXT;

export interface SyncRow {
  /** The record's id; a corrupt entry keeps whatever it holds. */
  id: number | string;
  rt_id: string;
  type: string;
  title: string;
  status: 'Pendente';
  error?: string;
  /** What the user can do about the error. */
  hint?: string;
  /** The screen where the record is corrected ("Corrigir"), when the build has it. */
  fix?: FixTarget;
  /** A check-in and the mark it set on its agenda day: the other half, reverted with this one. */
  pair?: Pick<SyncRow, 'rt_id' | 'id'>;
  /** A record made here that an unanswered push may have created: it cannot be reverted for now. */
  held?: boolean;
}

export type SyncStatusEngine = TransactionEngine;

/** One group of the list: the changes of one record type in one event. */
export interface QueueGroupView extends QueueGroup {
  key: string;
  /** The record type's name, as the rows name their type. */
  title: string;
  /** The event's name; empty for changes of no event. */
  eventName: string;
  open: boolean;
  /** The rows read so far, in the order shown. */
  rows: SyncRow[];
  /** Every row of the group has been read. */
  complete: boolean;
  loading: boolean;
}

export interface SyncStatusDeps {
  db: { get(): SyncStatusEngine };
  /** The access objects take a change back, a record made on the device with whatever belongs to it. */
  dao: DaoFactory;
  /** Record-type labels of the catalogue (`_label`). */
  catalogue: Catalogue;
  ui: Pick<UiPort, 'confirm' | 'alert'>;
  /** Tells of the other pages of the application changing the queue; the list follows them. */
  bus?: Pick<EventBus, 'on'>;
  /** Opens the screen that edits a record; without it no correction is offered. */
  nav?: {
    go(state: string, params?: Record<string, string>): void;
    hasState(state: string): boolean;
  };
}

export { typeText };

/** The message an entry keeps; a corrupt entry's other value is shown as it is. */
function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  const m = (e as { error?: { message?: unknown } })?.error?.message;
  return typeof m === 'string' ? m : JSON.stringify(e);
}

function byErrorTypeTitle(a: SyncRow, b: SyncRow): number {
  return (
    Number(!!b.error) - Number(!!a.error) ||
    a.type.localeCompare(b.type, 'pt-BR') ||
    a.title.localeCompare(b.title, 'pt-BR')
  );
}

/** What the user can do about an entry's last failure, given whether the screen can revert it. */
export function hintFor(kind: FailureKind | undefined, canUndo: boolean): string {
  if (kind === 'retry') return HINT_RETRY;
  if (kind === 'blocked') return canUndo ? HINT_BLOCKED : HINT_BLOCKED_NO_UNDO;
  return canUndo ? HINT_REFUSED : HINT_REFUSED_NO_UNDO;
}

export class SyncStatusCtrl {
  readonly title = 'Alterações a sincronizar';
  readonly emptyText = EMPTY_TEXT;
  /** Changes waiting, and how many of them failed at their last push: the figures the home screen shows. */
  unsent = 0;
  errors = 0;
  groups: QueueGroupView[] = [];
  loaded = false;
  /** Where each group's reading stands, by group key (kept out of the view). */
  private readonly cursors = new Map<string, GroupCursor>();
  private building: Promise<void> | undefined;

  constructor(private readonly deps: SyncStatusDeps) {}

  private readonly offs: Array<() => void> = [];

  /** Called on the object the view observes, so the rebuilt list reaches the view. */
  async init(): Promise<void> {
    const bus = this.deps.bus;
    // What another window sends, reverts or queues is in the same queue: the list is read again.
    if (bus) {
      this.offs.push(
        bus.on(BUS.QUEUE_ELSEWHERE, () => this.rebuild()),
        bus.on(BUS.OTHER_PAGE_SYNCED, () => this.rebuild()),
      );
    }
    await this.build();
  }

  dispose(): void {
    this.offs.splice(0).forEach((off) => off());
  }

  /** Shown once more (the toolkit kept the page): the queue may have changed meanwhile. */
  async enter(again: boolean): Promise<void> {
    if (again) await this.build();
  }

  /** The rows read so far of the open groups, in the order shown. */
  get items(): SyncRow[] {
    return this.groups.flatMap((g) => (g.open ? g.rows : []));
  }

  /**
   * Reads the figures and the groups again; the open groups keep their rows read so far, read anew (a revert
   * may have taken some away, a run may have sent them).
   */
  build(): Promise<void> {
    const run = (this.building ?? Promise.resolve()).then(() => this.buildNow());
    this.building = run.finally(() => {
      if (this.building === run) this.building = undefined;
    });
    return run;
  }

  /** A build after the one under way, one for all the words that arrive meanwhile. */
  private rebuild(): void {
    if (this.rebuildWaiting) return;
    this.rebuildWaiting = true;
    void this.build();
  }

  private rebuildWaiting = false;

  private async buildNow(): Promise<void> {
    this.rebuildWaiting = false;
    try {
      const engine = this.deps.db.get();
      const summary = summaryOf(await checkedTotals(engine, () => Date.now()));
      const names = await eventNames(
        engine,
        summary.groups.map((g) => g.evento),
      );
      const before = new Map(this.groups.map((g) => [g.key, g]));
      const groups = summary.groups.map((g): QueueGroupView => {
        const key = `${g.recordtype}|${g.evento}`;
        const was = before.get(key);
        return {
          ...g,
          key,
          title: typeText({ recordtype: g.recordtype, id: 0 }, undefined, this.deps.catalogue),
          eventName: g.evento === 0 ? '' : (names.get(g.evento) ?? ''),
          open: was ? was.open : g.n <= OPEN_AT_MOST && !CLOSED_AT_FIRST.has(g.recordtype),
          rows: [],
          complete: false,
          loading: false,
        };
      });
      groups.sort(
        (a, b) =>
          a.title.localeCompare(b.title, 'pt-BR') ||
          a.eventName.localeCompare(b.eventName, 'pt-BR') ||
          a.evento - b.evento,
      );
      await Promise.all(
        groups
          .filter((g) => g.open)
          .map((g) => this.readRows(g, Math.max(before.get(g.key)?.rows.length ?? 0, ROWS_PAGE), true)),
      );
      this.unsent = summary.unsent;
      this.errors = summary.errors;
      this.groups = groups;
    } catch (e) {
      console.error('change queue unreadable:', messageOf(e));
    } finally {
      this.loaded = true;
    }
  }

  /** Opens a group (its first rows are read) or closes it. */
  async toggle(group: QueueGroupView): Promise<void> {
    const g = this.groupOf(group);
    if (!g) return;
    g.open = !g.open;
    if (g.open && g.rows.length === 0) await this.more(g);
  }

  /** The next rows of an open group, as the list reaches its end. */
  async more(group: QueueGroupView): Promise<void> {
    const g = this.groupOf(group);
    if (!g || !g.open || g.complete || g.loading) return;
    await this.readRows(g, ROWS_PAGE, false);
  }

  private groupOf(group: Pick<QueueGroupView, 'key'>): QueueGroupView | undefined {
    return this.groups.find((g) => g.key === group.key);
  }

  private async readRows(g: QueueGroupView, size: number, fresh: boolean): Promise<void> {
    if (fresh) this.cursors.set(g.key, firstCursor());
    const cursor = this.cursors.get(g.key) ?? firstCursor();
    this.cursors.set(g.key, cursor);
    g.loading = true;
    try {
      const reads = await readGroupPage(this.deps.db.get(), g.recordtype, g.evento, cursor, size);
      const rows = await Promise.all(reads.map((r) => this.row(r)));
      // A group read whole is in the order of its types and titles, those that failed first; a longer one in
      // queue order (it is read as it is shown), those that failed first too.
      const whole = fresh && cursor.done;
      if (whole) rows.sort(byErrorTypeTitle);
      g.rows = fresh ? rows : [...g.rows, ...rows];
      g.complete = cursor.done;
    } catch (e) {
      console.error('change queue unreadable:', messageOf(e));
      g.complete = true;
    } finally {
      g.loading = false;
    }
  }

  private async row(read: EntryRead): Promise<SyncRow> {
    const { entry, record, enrolment, pair } = read;
    const numeric = typeof entry.id === 'number' && Number.isFinite(entry.id);
    const id = numeric ? (entry.id as number) : entry.id;
    const row: SyncRow = {
      id,
      rt_id: entry.recordtype,
      type: typeText(entry, record, this.deps.catalogue),
      title: record ? titleOf({ ...read, record }) : `ID: ${String(id)}`,
      status: 'Pendente',
    };
    if (mayBeOnServer(entry)) row.held = true;
    if (entry.error) {
      row.error = errorText(entry.error);
      row.hint = row.type === CHECKIN_TYPE ? HINT_CHECKIN : hintFor(entry.errorKind, this.canUndo(row));
    }
    if (row.held && this.canUndo({ rt_id: row.rt_id, id: row.id })) row.hint = HINT_HELD;
    const fix = this.fixOf(entry, record, enrolment);
    if (fix) row.fix = fix;
    if (pair) row.pair = pair;
    return row;
  }

  private fixOf(
    entry: QueueEntry,
    record: Rec | undefined,
    enrolment: Rec | undefined,
  ): FixTarget | undefined {
    const nav = this.deps.nav;
    if (!nav || !record) return undefined;
    let target = record;
    if (entry.recordtype === 'customer' && nav.hasState('app.participantedetail') && enrolment) {
      // A registration is corrected from the participant's enrolment in one of the events.
      target = { ...record, __fix_evento: enrolment.participantes_eventos, __fix_selecao: enrolment.id };
    }
    return fixTarget(entry.recordtype, target, entry.olddata, (s) => nav.hasState(s));
  }

  /** "Corrigir": opens the screen where the queued record is edited. */
  correct(item: Pick<SyncRow, 'fix'>): void {
    if (item.fix) this.deps.nav?.go(item.fix.state, item.fix.params);
  }

  canUndo(item: Pick<SyncRow, 'rt_id'> & Partial<Pick<SyncRow, 'id' | 'held'>>): boolean {
    if (item.held) return false;
    // A corrupt entry names no record to give back.
    if (item.id !== undefined && !(typeof item.id === 'number' && Number.isFinite(item.id))) return false;
    return !NO_UNDO.has(item.rt_id);
  }

  /**
   * "Reverter alteração": asked first, naming the record, since it throws away the instructor's work (a record
   * made on the device is deleted). Completes with whether the revert was done.
   */
  async askRevert(item: Pick<SyncRow, 'rt_id' | 'id' | 'title' | 'pair'>): Promise<boolean> {
    const created = Number(item.id) < 0;
    const what = item.pair ? REVERT_CHECKIN_TEXT : created ? REVERT_NEW_TEXT : REVERT_CHANGED_TEXT;
    const ok = await this.deps.ui.confirm({
      title: REVERT_TITLE,
      text: `<p><b>Reverter a alteração de “${escapeHtml(item.title)}”?</b></p>` + `<p>${what}</p>`,
      okText: 'Reverter',
      okColor: 'danger',
      cancelText: 'Cancelar',
    });
    if (ok) await this.revert(item);
    return ok;
  }

  /**
   * Takes the change back; a check-in together with the mark it set on its day. Half of one would leave a
   * day marked as checked in with no check-in (and no way to check in again), or a check-in on a day the
   * device says was never checked in.
   */
  async revert(item: Pick<SyncRow, 'rt_id' | 'id' | 'pair'>): Promise<void> {
    try {
      for (const r of item.pair ? [item, item.pair] : [item]) {
        await this.deps.dao.revert(r.rt_id, Number(r.id));
      }
    } catch (e) {
      // A push of it went out meanwhile (from another window of the application, maybe) and has no answer yet.
      if (isHeldRevert(e)) await this.deps.ui.alert({ title: REVERT_TITLE, text: REVERT_HELD_TEXT });
      else console.error('revert failed:', item.rt_id, item.id, messageOf(e));
    } finally {
      await this.build();
    }
  }
}
