// The rules of the home list: quick filters, search, the stored advanced filter and the card texts. Pure
// functions over event records, so the screen and its tests share them.

import { equalAsText } from '@kolva/record-helpers/values';

export type Rec = Record<string, any>;

export interface QuickFilter {
  id: string;
  label: string;
  passes(ev: Rec): boolean;
}

const statusIs = (n: number) => (ev: Rec) => Number(ev.status_evento) === n;

export const quicklyFilters: readonly QuickFilter[] = [
  { id: 'todos', label: 'Todos', passes: () => true },
  {
    id: 'aceite_pendente',
    label: 'Aceite Pendente',
    passes: (ev) => {
      const a = ev.evento_aceito_pelo_instrutor;
      // The status test is strict on purpose: the text "3" is not a pending acceptance.
      return (a === undefined || a === null || a === '' || a === 0) && ev.status_evento === 3;
    },
  },
  {
    id: 'rac_pendente',
    label: 'RAC Pendente',
    passes: (ev) => ev.klv_raccriada_fl === false && ev.status_evento === 12,
  },
  { id: 'evento_aprovado', label: 'Aprovados', passes: statusIs(3) },
  { id: 'evento_andamento', label: 'Em execução', passes: statusIs(5) },
  { id: 'evento_programado', label: 'Programado', passes: statusIs(11) },
  { id: 'evento_rac', label: 'RAC', passes: statusIs(12) },
  { id: 'evento_fechamento', label: 'Fechamento', passes: statusIs(13) },
];

export function quickFilter(id: string): QuickFilter | undefined {
  return quicklyFilters.find((f) => f.id === id);
}

/** Lower case without accents: "Produção" and "producao" are the same search. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** What the search looks through: the event's name and what its card shows (number, course, town, venue). */
function searchable(ev: Rec): string {
  const textref = (ev.textref ?? {}) as Record<string, unknown>;
  return foldText(
    [ev.name, ev.numero_evento_rectype, textref.curso_evento, textref.municipio, ev.local_evento]
      .filter((v) => typeof v === 'string' || typeof v === 'number')
      .join('\n'),
  );
}

/**
 * The search rule: empty shows all, one or two characters change nothing (undefined), three or more match
 * what the card shows, whatever the accents and the case.
 */
export function searchEventos(eventos: readonly Rec[], text: string): readonly Rec[] | undefined {
  const t = foldText(text.trim());
  if (t === '') return eventos;
  if (t.length < 3) return undefined;
  return eventos.filter((ev) => searchable(ev).includes(t));
}

/** Listed only with both dates, and only when every entry of the advanced filter matches. */
export function passesFilter(ev: Rec, filter: Record<string, unknown>): boolean {
  if (!ev.dt_inicio_evento || !ev.data_termino_evento) return false;
  return Object.entries(filter).every(([k, v]) => equalAsText(ev[k], v));
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** dd/MM/yyyy in local time. Written out by hand: the list formats two dates of every event it prepares. */
export function dateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const d = value instanceof Date ? value : new Date(value as string);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getDate(), 2)}/${pad(d.getMonth() + 1, 2)}/${pad(d.getFullYear(), 4)}`;
}

/** Events with a start date, each given its start date as dd/MM/yyyy for the advanced filter. */
export function prepareEventos(all: Rec[]): Rec[] {
  return all
    .filter((ev) => !!ev.dt_inicio_evento)
    .map((ev) => ({ ...ev, __dt_inicio_evento: dateText(ev.dt_inicio_evento) }));
}

function startTime(ev: Rec): number {
  const t = new Date(ev.dt_inicio_evento).getTime();
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
}

/** By start date, stable; each start date is read once rather than at every comparison. */
export function sortByStart(list: readonly Rec[]): Rec[] {
  return list
    .map((ev) => ({ t: startTime(ev), ev }))
    .sort((a, b) => a.t - b.t)
    .map((x) => x.ev);
}

export type StatusIcon =
  'pencil' | 'checkmark' | 'close' | 'hourglass' | 'fileTray' | 'calendar' | 'create' | 'documents';

/** What a status means for the instructor, shown by its colour: CANCELADO must not look like good news. */
export type StatusTone = 'done' | 'active' | 'waiting' | 'stopped' | 'unknown';

const STATUS_TONES: Record<number, StatusTone> = {
  3: 'done',
  9: 'done',
  5: 'active',
  11: 'active',
  1: 'waiting',
  2: 'waiting',
  12: 'waiting',
  13: 'waiting',
  14: 'waiting',
  4: 'stopped',
  10: 'stopped',
};

export function statusTone(status: unknown): StatusTone {
  if (status === undefined || status === null || status === '') return 'unknown';
  return STATUS_TONES[Number(status)] ?? 'unknown';
}

const STATUS_ICONS: Record<number, StatusIcon> = {
  1: 'pencil',
  2: 'checkmark',
  3: 'checkmark',
  14: 'checkmark',
  4: 'close',
  10: 'close',
  5: 'hourglass',
  9: 'fileTray',
  11: 'calendar',
  12: 'create',
  13: 'documents',
};

export function eventStateIcon(status: unknown): StatusIcon | undefined {
  if (status === undefined || status === null || status === '') return undefined;
  return STATUS_ICONS[Number(status)];
}

export interface EventCard {
  id: number;
  icon: StatusIcon | undefined;
  tone: StatusTone;
  statusText: string;
  numero: string;
  curso: string;
  local: string;
  periodo: string;
  /** Changes inside the event that the device has not sent yet. */
  unsent: boolean;
}

export function eventCard(ev: Rec, unsent?: ReadonlySet<number>): EventCard {
  const textref = (ev.textref ?? {}) as Record<string, string>;
  return {
    id: ev.id,
    icon: eventStateIcon(ev.status_evento),
    tone: statusTone(ev.status_evento),
    statusText: textref.status_evento ?? '',
    numero: String(ev.numero_evento_rectype ?? ''),
    curso: String(textref.curso_evento ?? ''),
    unsent: !!unsent?.has(Number(ev.id)),
    local: `${textref.municipio ?? ''} / ${ev.local_evento ?? ''}`,
    periodo: `${dateText(ev.dt_inicio_evento)} - ${dateText(ev.data_termino_evento)}`,
  };
}
