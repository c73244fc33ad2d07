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

/** The search rule: empty shows all, one or two characters change nothing (undefined), three or more match names. */
export function searchEventos(eventos: readonly Rec[], text: string): readonly Rec[] | undefined {
  const t = text.toLowerCase();
  if (t === '') return eventos;
  if (t.length < 3) return undefined;
  return eventos.filter((ev) => typeof ev.name === 'string' && ev.name.toLowerCase().includes(t));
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
  statusText: string;
  numero: string;
  local: string;
  periodo: string;
}

export function eventCard(ev: Rec): EventCard {
  const textref = (ev.textref ?? {}) as Record<string, string>;
  return {
    id: ev.id,
    icon: eventStateIcon(ev.status_evento),
    statusText: textref.status_evento ?? '',
    numero: String(ev.numero_evento_rectype ?? ''),
    local: `${textref.municipio ?? ''} / ${ev.local_evento ?? ''}`,
    periodo: `${dateText(ev.dt_inicio_evento)} - ${dateText(ev.data_termino_evento)}`,
  };
}
