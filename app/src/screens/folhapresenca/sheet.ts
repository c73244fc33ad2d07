import { customerName, localDayOf, NOT_FOUND_NAME, sameId } from '../shared/attendanceRead.ts';

// The attendance sheet's model without the screen: rows and day groups, their order, the list filter and the
// toggle of a status tap.

export type Rec = Record<string, any>;

// Ids, names and days as the sheet's first read (which the workspace starts before this screen is built)
// compares and names them.
export { customerName, localDayOf, NOT_FOUND_NAME, sameId };

/** Status values as this screen writes them: not marked, present, absent, dropped out. */
export type StatusValue = '' | '1' | '2' | '3';

/** One attendance entry as the sheet shows it. */
export interface Row {
  /** The `lista_chamada` record as last read or written. */
  entry: Rec;
  /** The participant's display name. */
  _nomeparticipante: string;
  /** The last chosen status: a tap on it clears the mark. */
  _lastselect: unknown;
}

export interface DayGroup {
  /** The agenda day id, as text. */
  idagenda: string;
  label: string;
  items: Row[];
  /** The day's date (ISO text), for the order of the groups. */
  sort: string | undefined;
}

export type ListFilter =
  { kind: 'none' } | { kind: 'day'; idagenda: string } | { kind: 'participant'; participante: number };

/** A status as a number: empty reads as 0. */
export function statusNumber(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** By display name, lower-cased and compared character by character (not by the locale's collation). */
export function byName(a: Row, b: Row): number {
  const x = a._nomeparticipante.toLowerCase();
  const y = b._nomeparticipante.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Groups by date, earliest first. A group whose entries carry no date yet (made on the device before the
 * server filled it) takes its agenda day's date; without either it goes last, keeping the order it came in.
 */
export function byDate(a: DayGroup, b: DayGroup): number {
  const ta = Date.parse(String(a.sort ?? ''));
  const tb = Date.parse(String(b.sort ?? ''));
  if (Number.isFinite(ta) && Number.isFinite(tb)) return ta - tb;
  return Number.isFinite(ta) ? -1 : Number.isFinite(tb) ? 1 : 0;
}

/** The groups of the agenda days alone, before any entry is read: headers without rows. */
export function headerGroups(days: readonly Rec[]): DayGroup[] {
  return days.map((d) => ({ idagenda: String(d.id), label: textOf(d.name), items: [], sort: d.data_evento }));
}

/**
 * The groups of the entries, by agenda day: label and date from the first entry (the day's own when the entry
 * lacks them), rows by name, groups by date.
 */
export function groupRows(rows: readonly Row[], days: readonly Rec[] = []): DayGroup[] {
  const dayOf = new Map(days.map((d) => [String(d.id), d]));
  const groups = new Map<string, DayGroup>();
  for (const row of rows) {
    const id = String(row.entry.klv_lp_agenda_ls ?? '');
    let g = groups.get(id);
    if (!g) {
      const day = dayOf.get(id);
      const label = row.entry.textref?.klv_lp_agenda_ls ?? day?.name;
      const sort = row.entry.data_lista_chamada || day?.data_evento || undefined;
      g = { idagenda: id, label: textOf(label), items: [], sort };
      groups.set(id, g);
    }
    g.items.push(row);
  }
  const list = [...groups.values()];
  for (const g of list) g.items.sort(byName);
  return list.sort(byDate);
}

/** The rows of a group that the filter lets through. */
export function visibleRows(group: DayGroup, filter: ListFilter): Row[] {
  if (filter.kind === 'none') return [];
  if (filter.kind === 'day') return sameId(group.idagenda, filter.idagenda) ? group.items : [];
  return group.items.filter((r) => sameId(r.entry.participante_evento, filter.participante));
}

/**
 * The first half of a status tap (`changed`): choosing another option sets it. Gives whether the entry
 * changed.
 */
export function changed(row: Row, value: StatusValue): boolean {
  if (statusNumber(row.entry.status_lista_presenca) === statusNumber(value)) return false;
  row.entry.status_lista_presenca = value;
  return true;
}

/**
 * The second half (`click`): a tap on the option already chosen clears the mark; the last chosen status then
 * follows the current one. Gives whether the entry changed.
 */
export function click(row: Row): boolean {
  const current = row.entry.status_lista_presenca;
  let cleared = false;
  if (statusNumber(current) !== 0 && statusNumber(current) === statusNumber(row._lastselect)) {
    row.entry.status_lista_presenca = '';
    row._lastselect = '';
    cleared = true;
  }
  row._lastselect = row.entry.status_lista_presenca;
  return cleared;
}

/** A whole tap on an option: gives whether the entry changed (and must be written). */
export function tap(row: Row, value: StatusValue): boolean {
  const set = changed(row, value);
  const cleared = click(row);
  return set || cleared;
}

/** The status as the view compares it with its options. */
export function statusOf(row: Row): StatusValue {
  const n = statusNumber(row.entry.status_lista_presenca);
  return n === 1 || n === 2 || n === 3 ? (String(n) as StatusValue) : '';
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
