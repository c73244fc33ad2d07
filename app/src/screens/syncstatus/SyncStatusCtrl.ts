import { equalAsText } from '@kolva/record-helpers/values';
import { messageOf } from '../../core/errors.ts';
import { controllerInit } from '../../core/structure/Controller.ts';
import { createRts } from '../../core/sync/rts.ts';
import { queuedChanges, type FailureKind } from '../../core/sync/changeQueue.ts';
import type { UiPort } from '../../core/ports/ui.ts';
import { escapeHtml } from '../../ui/sanitize.ts';
import { fixTarget, type FixTarget } from './fixScreens.ts';

// The queue of local changes still to be sent, with the last push failure of each and a way back: a changed
// record gets its earlier state again, a record created on the device is removed.

export const EMPTY_TEXT = 'Não há nenhuma alteração a sincronizar.';
export const REVERT_TITLE = 'Reverter alteração';
export const REVERT_NEW_TEXT = 'O registro criado neste aparelho será apagado. Isso não pode ser desfeito.';
export const REVERT_CHANGED_TEXT =
  'As alterações feitas neste aparelho serão descartadas e o registro volta a ser como era antes. Isso não pode ser desfeito.';
/** Attendance lines and event acceptances are neither listed nor reverted here. */
const HIDDEN = new Set(['lista_chamada', 'eventos']);
const NO_UNDO = new Set(['lista_chamada', 'customer']);

export type Rec = Record<string, any>;

/**
 * What the screen needs of the access objects (`DAOSvc`): taking a change back in one transaction, a record
 * created on the device removed with whatever belongs to it.
 */
export interface DaoFactory {
  revert(storeName: string, id: number): Promise<void>;
}

export interface QueueEntry {
  recordtype: string;
  id: number;
  olddata?: Rec;
  error?: string;
  errorKind?: FailureKind;
}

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

export interface SyncRow {
  id: number;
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
}

export interface SyncStatusEngine {
  getAll(store: string): Promise<Rec[]>;
  getObject(store: string, key: unknown): Promise<Rec | undefined>;
}

export interface SyncStatusDeps {
  db: { get(): SyncStatusEngine };
  /** The access objects take a change back, a record made on the device with whatever belongs to it. */
  dao: DaoFactory;
  /** Record-type labels of the catalogue (`_label`). */
  catalogue: Record<string, { _label?: string } | undefined>;
  ui: Pick<UiPort, 'confirm'>;
  /** Opens the screen that edits a record; without it no correction is offered. */
  nav?: {
    go(state: string, params?: Record<string, string>): void;
    hasState(state: string): boolean;
  };
}

// A type without a catalogue label is named as the synchronisation progress names it, else by its id.
const RUN_LABELS = new Map(createRts().map((rt) => [rt.id, rt.label]));

export function typeText(
  entry: QueueEntry,
  record: Rec | undefined,
  catalogue: SyncStatusDeps['catalogue'],
): string {
  const rt = entry.recordtype;
  if (rt === 'customer') return 'Participante';
  if (rt === 'checkin') return 'Checkin';
  if (rt === 'agenda_instrutor' && record && !equalAsText(record.checkin ?? '', entry.olddata?.checkin ?? ''))
    return 'Checkin';
  if (rt === 'acao_concluida') return 'RAC';
  if (
    rt === 'cancela_alteracao_eventos' &&
    (record?.recusa_do_instrutor === 'T' || record?.recusa_do_instrutor === true)
  ) {
    return 'Recusa do Evento';
  }
  return catalogue[rt]?._label ?? RUN_LABELS.get(rt) ?? rt;
}

const fullName = (c: Rec | undefined) => `${c?.firstname ?? ''} ${c?.lastname ?? ''}`;

const CHECKIN_TYPE = 'Checkin';

/** Links each queued check-in with the queued check-in mark of its agenda day, both ways. */
function pairCheckins(built: Array<{ row: SyncRow; record: Rec | undefined }>): void {
  const days = new Map<number, SyncRow>();
  for (const { row } of built) {
    if (row.rt_id === 'agenda_instrutor' && row.type === CHECKIN_TYPE) days.set(row.id, row);
  }
  for (const { row, record } of built) {
    if (row.rt_id !== 'checkin') continue;
    const day = days.get(Number(record?.agenda_inst_checkin));
    if (!day || day.pair) continue;
    row.pair = { rt_id: day.rt_id, id: day.id };
    day.pair = { rt_id: row.rt_id, id: row.id };
  }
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
  items: SyncRow[] = [];
  loaded = false;

  constructor(private readonly deps: SyncStatusDeps) {}

  /** Called on the object the view observes, so the rebuilt list reaches the view. */
  async init(): Promise<void> {
    controllerInit(this, 'SyncStatusCtrl');
    await this.build();
  }

  /** Shown once more (the toolkit kept the page): the queue may have changed meanwhile. */
  async enter(again: boolean): Promise<void> {
    if (again) await this.build();
  }

  async build(): Promise<void> {
    try {
      const entries: QueueEntry[] = await queuedChanges(this.deps.db.get());
      const built = await Promise.all(
        entries.filter((e) => !HIDDEN.has(e.recordtype)).map((e) => this.row(e)),
      );
      pairCheckins(built);
      const rows = built.map((b) => b.row);
      rows.sort((a, b) => a.type.localeCompare(b.type, 'pt-BR') || a.title.localeCompare(b.title, 'pt-BR'));
      this.items = rows;
    } catch (e) {
      console.error('change queue unreadable:', messageOf(e));
    } finally {
      this.loaded = true;
    }
  }

  private async row(entry: QueueEntry): Promise<{ row: SyncRow; record: Rec | undefined }> {
    const id = Number(entry.id);
    let record: Rec | undefined;
    try {
      record = await this.deps.db.get().getObject(entry.recordtype, id);
    } catch (e) {
      console.error('queued record unreadable:', entry.recordtype, id, messageOf(e));
    }
    const row: SyncRow = {
      id,
      rt_id: entry.recordtype,
      type: typeText(entry, record, this.deps.catalogue),
      title: record ? await this.titleOf(entry.recordtype, record) : `ID: ${id}`,
      status: 'Pendente',
    };
    if (entry.error) {
      row.error = entry.error;
      row.hint = row.type === CHECKIN_TYPE ? HINT_CHECKIN : hintFor(entry.errorKind, this.canUndo(row));
    }
    const fix = await this.fixOf(entry, record);
    if (fix) row.fix = fix;
    return { row, record };
  }

  private async fixOf(entry: QueueEntry, record: Rec | undefined): Promise<FixTarget | undefined> {
    const nav = this.deps.nav;
    if (!nav || !record) return undefined;
    let target = record;
    if (entry.recordtype === 'customer' && nav.hasState('app.participantedetail')) {
      // A registration is corrected from the participant's enrolment in one of the events.
      const enrolments = await this.deps.db
        .get()
        .getAll('participantes_evento')
        .catch(() => [] as Rec[]);
      const mine = enrolments.find((e) => equalAsText(e.participantes, record.id));
      if (mine) target = { ...record, __fix_evento: mine.participantes_eventos, __fix_selecao: mine.id };
    }
    return fixTarget(entry.recordtype, target, entry.olddata, (s) => nav.hasState(s));
  }

  /** "Corrigir": opens the screen where the queued record is edited. */
  correct(item: Pick<SyncRow, 'fix'>): void {
    if (item.fix) this.deps.nav?.go(item.fix.state, item.fix.params);
  }

  private async titleOf(rt: string, record: Rec): Promise<string> {
    if (rt === 'participantes_evento') {
      const e = this.deps.db.get();
      const [customer, evento] = await Promise.all([
        e.getObject('customer', Number(record.participantes)).catch(() => undefined),
        e.getObject('eventos', Number(record.participantes_eventos)).catch(() => undefined),
      ]);
      return `${fullName(customer)} - ${evento?.name ?? ''}`;
    }
    const base =
      rt === 'customer' ? fullName(record) : record.name ? String(record.name) : `ID: ${record.id}`;
    return Number(record.id) < 0 ? `${base} (novo)` : base;
  }

  canUndo(item: Pick<SyncRow, 'rt_id'>): boolean {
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
      console.error('revert failed:', item.rt_id, item.id, messageOf(e));
    } finally {
      await this.build();
    }
  }
}
