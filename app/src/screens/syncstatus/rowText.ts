// What a row of the queue screen says: the kind of change and what it is about, in the instructor's words —
// the participant, the day, the message — rather than the record's stored name, which for a check-in, an
// attendance line or a message is a technical text or nothing at all. Everything here comes from the record
// and the few records the row's read brought with it (by key, see queueRows.ts).
import { equalAsText } from '@kolva/record-helpers/values';
import { localDateText } from '../../core/localDateText.ts';
import { createRts } from '../../core/sync/rts.ts';
import { changedMembers } from '../../core/sync/pushRules.ts';
import type { EntryRead, QueueEntry, Rec } from './queueRows.ts';

export type Catalogue = Record<string, { _label?: string } | undefined>;

export const CHECKIN_TYPE = 'Checkin';
/** An enrolment whose only change is its attendance totals: the sheet's marks, not the enrolment form. */
export const ATTENDANCE_TOTALS_TYPE = 'Totais de presença';
export const MESSAGE_READ_TYPE = 'Recado lido';
export const ACCEPTANCE_TYPE = 'Aceite do evento';

/** The members the attendance sheet writes on an enrolment with each mark (`withTotals` of its access object). */
const ATTENDANCE_TOTALS = new Set([
  'presenca_participante',
  'faltas_participante',
  'porcentagem_presenca',
  'porcentagem_falta',
]);
/** Kept by the device or the server on every write; no change of the instructor's. */
const BOOKKEEPING = new Set(['id', '_partial', 'lastmodified']);

/** The words of an attendance status, as the sheet's legend has them; the empty mark is a cleared one. */
const STATUS_WORDS: Record<string, string> = {
  '1': 'Presente',
  '2': 'Falta',
  '3': 'Desistente',
};
export const CLEARED_MARK = 'sem marcação';

/**
 * Whether a queued enrolment changed only in its attendance totals since it was queued. An enrolment made on
 * the device (no earlier state) is an enrolment, whatever its totals.
 */
export function isAttendanceChange(record: Rec | undefined, olddata: Rec | undefined): boolean {
  if (!record || !olddata || Object.keys(olddata).length === 0) return false;
  const changed = Object.keys(changedMembers(record, olddata, undefined)).filter((k) => !BOOKKEEPING.has(k));
  return changed.length > 0 && changed.every((k) => ATTENDANCE_TOTALS.has(k));
}

// A type without a catalogue label is named as the synchronisation progress names it, else by its id.
const RUN_LABELS = new Map(createRts().map((rt) => [rt.id, rt.label]));

const isTrue = (v: unknown) => v === true || v === 'T';

export function typeText(entry: QueueEntry, record: Rec | undefined, catalogue: Catalogue): string {
  const rt = entry.recordtype;
  const old = entry.olddata ?? {};
  if (rt === 'customer') return 'Participante';
  if (rt === 'checkin') return CHECKIN_TYPE;
  if (rt === 'agenda_instrutor' && record && !equalAsText(record.checkin ?? '', old.checkin ?? ''))
    return CHECKIN_TYPE;
  if (rt === 'acao_concluida') return 'RAC';
  if (rt === 'cancela_alteracao_eventos' && isTrue(record?.recusa_do_instrutor)) return 'Recusa do Evento';
  if (rt === 'participantes_evento' && isAttendanceChange(record, entry.olddata))
    return ATTENDANCE_TOTALS_TYPE;
  if (rt === 'recado' && record && isTrue(record.recado_lido) && !isTrue(old.recado_lido))
    return MESSAGE_READ_TYPE;
  if (
    rt === 'eventos' &&
    record &&
    equalAsText(record.evento_aceito_pelo_instrutor ?? '', 1) &&
    !equalAsText(old.evento_aceito_pelo_instrutor ?? '', 1)
  )
    return ACCEPTANCE_TYPE;
  return catalogue[rt]?._label ?? RUN_LABELS.get(rt) ?? rt;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** First and last name; a missing part counts as empty. */
export const fullName = (c: Rec | undefined): string => `${c?.firstname ?? ''} ${c?.lastname ?? ''}`;

/** A date text (local midnight for a date-only value) as dd/MM/yyyy; empty when unreadable. */
function dateOf(v: unknown): string {
  if (typeof v !== 'string' || v === '') return '';
  // A bare yyyy-mm-dd (as some records carry it) is that calendar day, not UTC midnight.
  const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  const d = bare ? new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])) : new Date(v);
  return localDateText(d, 'dd/MM/yyyy');
}

/** "Dia 2, 12/03/2026": an agenda day by its name and its date, whichever of them is known. */
function dayText(name: unknown, date: unknown): string {
  return [text(name), dateOf(date)].filter((p) => p !== '').join(', ');
}

/** The participant of an enrolment: the customer's name, else the enrolment's own (its CPF). */
function participantOf(enrolment: Rec | undefined, customer: Rec | undefined): string {
  if (customer) return fullName(customer).trim() || text(enrolment?.name);
  return text(enrolment?.cpf_participante) || text(enrolment?.name);
}

const joined = (...parts: string[]) => parts.filter((p) => p !== '').join(' - ');

/** "87.5%" as the instructor reads it: "87,5%". */
const percent = (v: unknown) => text(v).replace('.', ',');

/** The title of a row whose record is on the device. */
export function titleOf(read: EntryRead & { record: Rec }): string {
  const { entry, record, customer, evento } = read;
  if (entry.recordtype === 'participantes_evento') {
    const base = `${fullName(customer)} - ${evento?.name ?? ''}`;
    if (!isAttendanceChange(record, entry.olddata)) return base;
    const share = percent(record.porcentagem_presenca);
    return share ? `${base}: ${share} de presença` : base;
  }
  const own = ownTitle(read);
  return Number(record.id) < 0 ? `${own} (novo)` : own;
}

function ownTitle({
  entry,
  record: r,
  customer,
  evento,
  day,
  enrolment,
}: EntryRead & { record: Rec }): string {
  const fallback = r.name ? String(r.name) : `ID: ${r.id}`;
  switch (entry.recordtype) {
    case 'customer':
      return fullName(r);
    case 'lista_chamada': {
      const who = participantOf(enrolment, customer);
      const when = day
        ? dayText(day.name, r.data_lista_chamada || day.data_evento)
        : dayText(r.textref?.klv_lp_agenda_ls, r.data_lista_chamada);
      if (!who && !when) return fallback;
      return `${joined(who, when)}: ${STATUS_WORDS[text(r.status_lista_presenca)] ?? CLEARED_MARK}`;
    }
    case 'checkin': {
      // Its own name is "<instructor> - <day>", and the instructor's name is often not on the device.
      const when = day ? dayText(day.name, day.data_evento) : text(r.name).replace(/^-\s*/, '');
      return when || `ID: ${r.id}`;
    }
    case 'agenda_instrutor':
      return dayText(r.name, r.data_evento) || `ID: ${r.id}`;
    case 'registro_aula': {
      const aula = text(r.name) || text(r[3]) || (text(r.num_aula) ? `Aula ${text(r.num_aula)}` : '');
      const when = day
        ? dayText(day.name, day.data_evento)
        : dayText(r.textref?.agenda_intrutor, r.data_aula_registro_instrutor);
      return joined(aula, when) || `ID: ${r.id}`;
    }
    case 'recado': {
      // The text may be rich text: the row shows its words.
      const about = text(r.recado_descricao) || text(String(r.recado_texto ?? '').replace(/<[^>]*>/g, ' '));
      return about ? clip(about) : fallback;
    }
    case 'cancela_alteracao_eventos': {
      if (r.name) return String(r.name);
      // A refusal removes its event from the device: the request's event id is what is left of it.
      const ev = text(evento?.name) || (text(r.relatorio_evento) ? `Evento ${text(r.relatorio_evento)}` : '');
      return ev || `ID: ${r.id}`;
    }
    default:
      return fallback;
  }
}

/** A message's text is long: its start names it. */
function clip(s: string, max = 80): string {
  const one = s.replace(/\s+/g, ' ');
  return one.length <= max ? one : `${one.slice(0, max - 1).trimEnd()}…`;
}
