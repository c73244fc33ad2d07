import { isOneOf } from '../../core/dao/Evento.ts';
import { asKey, isUsableKey } from '../../core/dao/DAO.ts';
import {
  attendanceTotals,
  withMark,
  withTotals,
  type AttendanceTotals,
  type SelecaoParticipante,
} from '../../core/dao/SelecaoParticipante.ts';
import { inTransaction, type TransactionEngine } from '../../core/db/txn.ts';
import { messageOf } from '../../core/errors.ts';
import type { Clock } from '../../core/clock.ts';
import type { NavPort, UiPort } from '../../core/ports/ui.ts';
import { escapeHtml } from '../../ui/sanitize.ts';
import { failureText } from '../evento/WorkspaceError.ts';
import type { QueueTxn } from '../../core/sync/changeQueue.ts';
import type { Handoff } from '../../core/structure/Handoff.ts';
import type { WorkspaceContext } from '../evento/workspace.ts';
import {
  openDayOf,
  readFirst,
  readSelections,
  type FirstRead,
  type Named,
} from '../shared/attendanceRead.ts';
import {
  customerName,
  groupRows,
  headerGroups,
  sameId,
  statusNumber,
  statusOf,
  tap,
  visibleRows,
  type DayGroup,
  type ListFilter,
  type Rec,
  type Row,
  type StatusValue,
} from './sheet.ts';

// The attendance sheet of one event: every agenda day with the event's participants, marked present, absent
// or dropped out. Each mark is stored as it is made, with its participant's totals in the same transaction,
// so a day's attendance survives the application being closed or killed; leaving the tab stores what is
// still waiting and says the sheet was saved. A participant's totals are counted from the lines the sheet
// reads as it opens, and from then on follow each mark's own hours: a mark costs the same for an event of
// ninety days as for one of three.

export const SCREEN = 'FolhaPresencaCtrl';
export const STATE = 'app.evento.folhapresenca';
export const SAVED_TEXT = 'Lista de presença salva com sucesso.';
export const SAVED_TOAST_MS = 3000;
export const LOCKED_TITLE = 'Alteração bloqueada';
export const LOCKED_TEXT =
  'Apenas é possível alterar a lista de presença para eventos com status EM EXECUÇÃO ou RELATÓRIO DE AÇÃO CONCLUÍDA.';
export const EMPTY_TEXT = 'Nenhum item de presença.';
export const NOT_SAVED_TITLE = 'Lista de presença não salva';
export const PARTICIPANT_STATE = 'app.participantedetail';
export const GONE_TITLE = 'Lista de presença atualizada';
/** A mark tapped on a line that a synchronisation has just taken off the device. */
export function goneText(names: readonly string[]): string {
  const who = [...new Set(names)].join(', ');
  return names.length === 1
    ? `A marcação de ${who} não foi salva: esta linha de presença não existe mais (a última sincronização a removeu, por exemplo porque a inscrição ou o dia foi cancelado). A folha foi atualizada.`
    : `As marcações de ${who} não foram salvas: essas linhas de presença não existem mais (a última sincronização as removeu, por exemplo porque a inscrição ou o dia foi cancelado). A folha foi atualizada.`;
}
/** Attendance is editable while the event runs and while its completion report is being written. */
const EDITABLE_STATUS = [5, 12];
const SCROLL_DELAY_MS = 200;

export const OPTIONS: ReadonlyArray<{ value: StatusValue; label: string }> = [
  { value: '1', label: 'Presente' },
  { value: '2', label: 'Falta' },
  { value: '3', label: 'Dropped' },
];

export const LEGEND: ReadonlyArray<{ value: StatusValue; label: string }> = [
  { value: '1', label: 'Presente' },
  { value: '2', label: 'Faltou' },
  { value: '3', label: 'Desistente' },
];

const STORES = ['lista_chamada', 'participantes_evento'] as const;

export interface FolhaPresencaDeps {
  workspace: Pick<
    WorkspaceContext,
    | 'eventoInitPromise'
    | 'objEvento'
    | 'eventoDao'
    | 'agendaDays'
    | 'applyViewState'
    | 'error'
    | 'current'
    | 'takePrefetch'
  >;
  db: {
    get(): TransactionEngine & { getByIndex(store: string, index: string, value: unknown): Promise<Rec[]> };
  };
  sync: {
    changes<T>(stores: readonly string[], work: (q: QueueTxn) => Promise<T>): Promise<T>;
    currentId(recordtype: string, id: number): number;
  };
  dao: { fromObject(store: 'participantes_evento', record: Rec): SelecaoParticipante };
  ui: Pick<UiPort, 'alert' | 'showToast' | 'actionSheet'>;
  nav: Pick<NavPort, 'go'>;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  status?: { refresh(): unknown };
  /** The sheet registers there: the router saves it when it is left. */
  handoff: Pick<Handoff, 'controllerInit'>;
}

export interface FolhaPresencaView {
  /** Calls `hidden` whenever the page is hidden or goes away (the application sent away, closed, killed). */
  onPageHidden?(hidden: () => void): () => void;
  /** Runs `work` once what the tap changed is painted; at once when absent. */
  afterPaint?(work: () => void): void;
  /** Scrolls the content to a day's header, as the day is opened. */
  scrollToGroup?(idagenda: string): void;
}

export class FolhaPresencaCtrl {
  groups: DayGroup[] = [];
  listFilter: ListFilter = { kind: 'none' };
  /** Whether the entries have been read (until then the groups are the agenda's days alone). */
  loaded = false;
  readonly options = OPTIONS;
  readonly legend = LEGEND;
  readonly emptyText = EMPTY_TEXT;

  /** Changed entries not yet written (the changed set), by entry id. */
  private readonly pending = new Map<number, Row>();
  /** Entries whose last write failed (a full device): shown as not saved until a write stores them. */
  private readonly notStored = new Set<number>();
  /** Each participant's hours as stored, by enrolment id: from the lines read at the opening, then by mark. */
  private readonly totals = new Map<number, AttendanceTotals>();
  /** Entries written since the last save's toast. */
  private writtenSinceSave = 0;
  private draining: Promise<void> | undefined;
  /** A write started beside the one under way, as the page was hidden. */
  private sideWrite: Promise<void> | undefined;
  private scheduled = false;
  private saving: Promise<void> = Promise.resolve();
  private stopHidden: (() => void) | undefined;

  constructor(
    private readonly deps: FolhaPresencaDeps,
    private readonly view: FolhaPresencaView = {},
  ) {}

  /** Opens the sheet. Runs on the object the view observes, which is what the shell saves on leaving. */
  async init(): Promise<void> {
    this.deps.handoff.controllerInit(this, SCREEN);
    this.stopHidden = this.view.onPageHidden?.(() => void this.pageHidden().catch(() => undefined));
    const ws = this.deps.workspace;
    // The days the workspace has read already are the headers of the first render.
    if (ws.agendaDays) this.showDays(ws.agendaDays);
    // The workspace started the first read at the tab's tap; otherwise it starts now, while the page is being
    // drawn (the event id is in the address).
    const routeId = Number(ws.current);
    const early =
      (ws.takePrefetch(STATE) as Promise<FirstRead> | undefined) ??
      (Number.isFinite(routeId) && routeId !== 0 ? this.readFirst(routeId) : undefined);
    await ws.eventoInitPromise;
    const ev = ws.objEvento;
    if (!ev) return;
    void ws.applyViewState(
      this.canSave()
        ? { savebutton: true, savebuttonclick: () => this.save(), label: 'Salvar lista de presença' }
        : {
            lockedbutton: true,
            lockedbuttonclick: () => this.deps.ui.alert({ title: LOCKED_TITLE, text: LOCKED_TEXT }),
            label: LOCKED_TITLE,
          },
    );
    let days = ws.agendaDays;
    if (!days) {
      days = await ws.eventoDao?.getAgendas().catch(() => []);
      if (days && this.groups.length === 0) this.showDays(days);
    }
    const eventId = Number(ev.id);
    await this.load(eventId, days ?? [], eventId === routeId ? early : undefined);
  }

  /** The names, and the open day's entries, in one read: the open day shows before the others are read. */
  private readFirst(eventId: number): Promise<FirstRead> {
    const day = this.listFilter.kind === 'day' ? this.listFilter.idagenda : undefined;
    return readFirst(this.deps.db.get(), eventId, day);
  }

  dispose(): void {
    this.stopHidden?.();
    this.stopHidden = undefined;
    // Whatever is still waiting goes now: the page is gone, the marks must not be.
    if (this.pending.size > 0) void this.flush().catch(() => undefined);
  }

  /** Changes not yet stored: waiting, or being written. */
  get unsaved(): boolean {
    return this.pending.size > 0 || this.draining !== undefined || this.sideWrite !== undefined;
  }

  canSave(): boolean {
    const ev = this.deps.workspace.objEvento;
    return !!ev && isOneOf(ev.status_evento, EDITABLE_STATUS);
  }

  // ------------------------------------------------------------------ reading

  /** Headers of the agenda days, with the day of today open when the event has one. */
  private showDays(days: readonly Rec[]): void {
    this.groups = headerGroups(days);
    const day = openDayOf(days, this.deps.clock.now());
    if (day !== undefined && this.listFilter.kind === 'none')
      this.listFilter = { kind: 'day', idagenda: day };
  }

  private async load(eventId: number, days: readonly Rec[], early?: Promise<FirstRead>): Promise<void> {
    const engine = this.deps.db.get();
    const open = this.listFilter.kind === 'day' ? this.listFilter.idagenda : undefined;
    let first = await (early ?? this.readFirst(eventId));
    if (first.day !== open) first = await this.readFirst(eventId);
    const rows = new Map<number, Row>();
    const rowOf = (entry: Rec): Row => {
      const known = rows.get(Number(entry.id)) ?? this.pending.get(Number(entry.id));
      if (known) return known;
      const who = first.names.get(Number(entry.participante_evento));
      const row: Row = {
        entry,
        _nomeparticipante: who?.name ?? customerName(undefined),
        _lastselect: statusNumber(entry.status_lista_presenca),
      };
      rows.set(Number(entry.id), row);
      return row;
    };
    if (open !== undefined && first.lines.length > 0) {
      const group = this.groups.find((g) => g.idagenda === open);
      if (group) group.items = groupRows(first.lines.map(rowOf), days)[0]?.items ?? [];
    }
    // The other days' entries are read once the open day is on the screen: their reading would hold it back.
    if (open !== undefined)
      await new Promise<void>((r) => (this.view.afterPaint ? this.view.afterPaint(r) : r()));
    let entries: Rec[];
    try {
      entries = await engine.getByIndex('lista_chamada', 'evento_lista_chamada', eventId);
    } catch (e) {
      console.error('attendance entries not read:', messageOf(e));
      this.deps.workspace.error.failure(e);
      this.loaded = true;
      return;
    }
    // Entries of a selection or customer not found by the first read are looked up one by one.
    const missing = [...new Set(entries.map((e) => Number(e.participante_evento)))].filter(
      (p) => !first.names.has(p),
    );
    if (missing.length > 0) {
      const more = await inTransaction(engine, ['participantes_evento', 'customer'], 'readonly', (t) =>
        readSelections(t, missing),
      ).catch(() => new Map<number, Named>());
      for (const [k, v] of more) first.names.set(k, v);
    }
    // A row already shown (and maybe tapped) keeps its state.
    this.groups = groupRows(entries.map(rowOf), days);
    // Every participant's hours as the lines were read: the marks move them from there without a read.
    const byParticipant = new Map<number, Rec[]>();
    for (const e of entries) {
      const p = Number(e.participante_evento);
      const list = byParticipant.get(p);
      if (list) list.push(e);
      else byParticipant.set(p, [e]);
    }
    for (const [p, lines] of byParticipant) {
      const key = this.enrolmentKey(p);
      if (key !== undefined && !this.totals.has(key)) this.totals.set(key, attendanceTotals(lines));
    }
    this.loaded = true;
  }

  // ------------------------------------------------------------------ the list

  rowsOf(group: DayGroup): Row[] {
    return visibleRows(group, this.listFilter);
  }

  isOpen(group: DayGroup): boolean {
    return this.listFilter.kind === 'day' && sameId(group.idagenda, this.listFilter.idagenda);
  }

  /** The arrow of a day's header: down for the day shown, right for the others. */
  groupIcon(group: DayGroup): 'down' | 'forward' {
    return this.isOpen(group) ? 'down' : 'forward';
  }

  /** Shows that day alone, and brings its header near the top once it has opened. */
  showGroup(group: DayGroup): void {
    this.listFilter = { kind: 'day', idagenda: group.idagenda };
    this.deps.clock.setTimeout(() => this.view.scrollToGroup?.(group.idagenda), SCROLL_DELAY_MS);
  }

  statusOf(row: Row): StatusValue {
    return statusOf(row);
  }

  /** Whether the row shows a mark the device could not store (it is written again at the next try). */
  isUnsaved(row: Row): boolean {
    return this.notStored.has(Number(row.entry.id));
  }

  /** The name's choices: this participant alone, no filter, or their enrolment. */
  showOptions(row: Row): Promise<void> {
    const participante = Number(row.entry.participante_evento);
    return this.deps.ui.actionSheet(row._nomeparticipante, [
      {
        text: 'Exibir apenas deste participante',
        handler: () => (this.listFilter = { kind: 'participant', participante }),
      },
      { text: 'Remover filtro', handler: () => (this.listFilter = { kind: 'none' }) },
      {
        text: 'Ver Seleção de Participante',
        handler: () =>
          this.deps.nav.go(PARTICIPANT_STATE, {
            id: String(this.deps.workspace.current),
            idparticipante: String(row.entry.participante_evento),
          }),
      },
    ]);
  }

  // ------------------------------------------------------------------ marking

  /** A tap on one of a row's options; a tap on the option already chosen clears the mark. */
  choose(row: Row, value: StatusValue): void {
    if (!this.canSave()) return;
    if (!tap(row, value)) return;
    this.changed(row);
    this.schedule();
  }

  /** Marks every entry of the day not yet marked as present, in one write; marked entries stay as they are. */
  allPresent(group: DayGroup): void {
    if (!this.canSave()) return;
    for (const row of group.items) {
      if (statusNumber(row.entry.status_lista_presenca) !== 0) continue;
      row.entry.status_lista_presenca = '1';
      row._lastselect = '1';
      this.changed(row);
    }
    this.schedule();
  }

  /** Whether the day has an entry to mark present. */
  hasUnmarked(group: DayGroup): boolean {
    return group.items.some((r) => statusNumber(r.entry.status_lista_presenca) === 0);
  }

  /** Puts the entry into the changed set. */
  private changed(row: Row): void {
    this.pending.set(Number(row.entry.id), row);
  }

  /** The changed set is written once the tap is painted (or with the write under way, after it). */
  private schedule(): void {
    if (this.pending.size === 0 || this.scheduled || this.draining) return;
    this.scheduled = true;
    const start = () => {
      if (!this.scheduled) return;
      this.scheduled = false;
      void this.flush().catch(() => undefined);
    };
    if (this.view.afterPaint) this.view.afterPaint(start);
    else start();
  }

  /**
   * Writes the changed set now; completes once everything changed so far is stored. Changes made while a
   * write is under way go together in the next one. A failed write keeps its entries in the changed set
   * (the next tap, page hide or save tries them again) and is shown in the workspace's error box.
   */
  flush(): Promise<void> {
    this.scheduled = false;
    if (!this.draining) {
      this.draining = this.drain().finally(() => (this.draining = undefined));
    }
    const side = this.sideWrite;
    return side ? Promise.all([this.draining, side]).then(() => undefined) : this.draining;
  }

  private async drain(): Promise<void> {
    while (this.pending.size > 0) await this.writeBatch();
  }

  /** Writes what is in the changed set now, in one transaction. */
  private async writeBatch(): Promise<void> {
    const batch = [...this.pending.values()];
    this.pending.clear();
    const gone: Row[] = [];
    // A line's id may move with the write (a line made here, pushed meanwhile).
    const ids = batch.map((row) => Number(row.entry.id));
    try {
      await this.deps.sync.changes(STORES, (q) => this.writeIn(q, batch, gone));
      this.writtenSinceSave += batch.length - gone.length;
      const hadUnsaved = this.notStored.size > 0;
      for (const id of [...ids, ...batch.map((row) => Number(row.entry.id))]) this.notStored.delete(id);
      // The message of the failed writes goes once all they left unsaved is stored.
      if (hadUnsaved && this.notStored.size === 0) this.deps.workspace.error.hide();
    } catch (e) {
      for (const row of batch) this.notStored.add(Number(row.entry.id));
      // The figures of a write that did not land are unknown here: the next mark reads them from the lines.
      for (const row of batch) {
        const p = this.enrolmentKey(row.entry.participante_evento);
        if (p !== undefined) this.totals.delete(p);
      }
      // What was tapped meanwhile is newer than the failed batch.
      for (const row of batch) {
        const id = Number(row.entry.id);
        if (!this.pending.has(id)) this.pending.set(id, row);
      }
      console.error('attendance not stored:', messageOf(e));
      this.deps.workspace.error.failure(e);
      throw e;
    }
    if (gone.length > 0) await this.linesGone(gone);
  }

  /**
   * Marks tapped on lines a run has removed meanwhile (their enrolment or day was cancelled on the server):
   * nothing was written for them, since writing would bring a line back that the server no longer has and
   * whose push it would refuse for ever. The instructor is told, and the sheet is read again.
   */
  private async linesGone(rows: Row[]): Promise<void> {
    const ids = new Set(rows.map((r) => Number(r.entry.id)));
    for (const g of this.groups) g.items = g.items.filter((r) => !ids.has(Number(r.entry.id)));
    // Not waited for: the taps made meanwhile are stored while the alert is read.
    void this.deps.ui
      .alert({ title: GONE_TITLE, text: escapeHtml(goneText(rows.map((r) => r._nomeparticipante))) })
      .catch(() => undefined);
    await this.refresh();
  }

  /** Reads the sheet again (a run changed its lines); what is tapped and not yet stored stays as tapped. */
  private async refresh(): Promise<void> {
    const ev = this.deps.workspace.objEvento;
    if (!ev) return;
    const days =
      (await this.deps.workspace.eventoDao?.getAgendas().catch(() => undefined)) ??
      this.deps.workspace.agendaDays ??
      [];
    // The totals are counted again from the lines as they are now.
    this.totals.clear();
    await this.load(Number(ev.id), days);
  }

  /**
   * The page is being hidden (and may be gone the next moment): what waits is written at once, without
   * waiting for the write under way. The store runs the two transactions in the order they were made, so
   * the later marks still win.
   */
  pageHidden(): Promise<void> {
    this.scheduled = false;
    if (!this.draining || this.pending.size === 0) return this.flush();
    const write = this.writeBatch().finally(() => {
      if (this.sideWrite === write) this.sideWrite = undefined;
    });
    this.sideWrite = write;
    return write;
  }

  /**
   * The entries and their participants' totals, in the caller's transaction. Each mark moves only its own
   * line's hours. The figures written are kept for the next marks as the work ends, within the transaction:
   * the store runs the next write only once this one has committed, and one that fails forgets them.
   */
  private async writeIn(q: QueueTxn, batch: Row[], gone: Row[]): Promise<void> {
    // The participants' marks go side by side (each a few requests that wait on one another); one
    // participant's marks go in turn, each moving the hours the previous one left.
    const byParticipant = new Map<number | undefined, Row[]>();
    for (const row of batch) {
      const p = this.enrolmentKey(row.entry.participante_evento);
      const rows = byParticipant.get(p);
      if (rows) rows.push(row);
      else byParticipant.set(p, [row]);
    }
    const written = new Map<number, AttendanceTotals>();
    await Promise.all(
      [...byParticipant].map(async ([p, rows]) => {
        let totals = p === undefined ? undefined : await this.totalsBefore(q, p);
        let wrote = false;
        for (const row of rows) {
          const id = await q.current(
            'lista_chamada',
            this.deps.sync.currentId('lista_chamada', Number(row.entry.id)),
          );
          // The stored record, with this screen's status: whatever else changed it meanwhile is kept.
          const before = await q.get('lista_chamada', id);
          if (!before) {
            gone.push(row);
            continue;
          }
          const record: Rec = { ...before, id, status_lista_presenca: statusText(row) };
          row.entry.id = await q.commit('lista_chamada', record, false);
          wrote = true;
          if (totals)
            totals = withMark(totals, before, before.status_lista_presenca, record.status_lista_presenca);
        }
        if (p === undefined || !totals || !wrote) return;
        const enrolment = await q.get('participantes_evento', p);
        if (!enrolment) return;
        await q.commit('participantes_evento', withTotals({ ...enrolment }, totals), false);
        written.set(p, totals);
      }),
    );
    for (const [p, t] of written) this.totals.set(p, t);
  }

  private enrolmentKey(participante: unknown): number | undefined {
    const key = asKey(this.deps.sync.currentId('participantes_evento', Number(participante)));
    return typeof key === 'number' && isUsableKey(key) ? key : undefined;
  }

  /**
   * A participant's hours before a mark: as the sheet counted them, or read from their lines when it has not
   * (a tap on the open day before the other days were read, a write that failed).
   */
  private async totalsBefore(q: QueueTxn, participante: number): Promise<AttendanceTotals> {
    const known = this.totals.get(participante);
    if (known) return known;
    return attendanceTotals(await q.byIndex('lista_chamada', 'selecao_part', participante));
  }

  // ------------------------------------------------------------------ saving

  /**
   * Stores what is still waiting (the totals go with each mark) and says so once. Also run by the shell
   * whenever the tab is left.
   */
  save(): Promise<void> {
    const run = this.saving.catch(() => undefined).then(() => this.saveNow());
    this.saving = run;
    return run;
  }

  private async saveNow(): Promise<void> {
    try {
      await this.flush();
    } catch (e) {
      // The tab may be gone already: the error box alone could go unseen.
      await this.deps.ui.alert({ title: NOT_SAVED_TITLE, text: escapeHtml(failureText(e) ?? 'TIMEOUT') });
      throw e;
    }
    void this.deps.status?.refresh();
    if (this.writtenSinceSave > 0) {
      this.writtenSinceSave = 0;
      this.deps.ui.showToast(SAVED_TEXT, SAVED_TOAST_MS);
    }
  }
}

/** The status as this screen writes it: "1", "2", "3" or the empty text. */
function statusText(row: Row): StatusValue {
  return statusOf(row);
}
