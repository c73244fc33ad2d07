import { equalAsText } from '@kolva/record-helpers/values';
import { messageOf } from '../../core/errors.ts';
import type { NavPort } from '../../core/ports/ui.ts';
import { dateText } from '../landing/filters.ts';
import type { EventosRecord, ParticipantesEventoRecord } from '@kolva/catalogue';
import type { StoreRecord } from '../../core/db/records.ts';
import type { WorkspaceContext } from './workspace.ts';

// The workspace's overview tab: the event's particulars as a read-only list.

export interface DetailRow {
  label: string;
  text: string;
  /** The row leads to the main event of a module. */
  link?: boolean;
}

export interface EventoDetailDeps {
  workspace: Pick<WorkspaceContext, 'eventoInitPromise' | 'objEvento'>;
  db: {
    get(): {
      getByIndex<S extends string>(store: S, index: string, value: unknown): Promise<StoreRecord<S>[]>;
    };
  };
  nav: Pick<NavPort, 'go'>;
}

const MODULE_TYPE = 2;
/** Where accepting is offered; elsewhere the acceptance is shown only once answered. */
const DECISION_STATUS = [3, 5, 11];
const ACCEPTED = 1;
const REFUSED = 2;

/** The instructor's answer to the event, so that accepting shows on the overview at once. */
export function acceptanceText(ev: EventosRecord): string | undefined {
  const answer = ev.evento_aceito_pelo_instrutor;
  if (equalAsText(answer, ACCEPTED)) {
    const day = dateText(ev.data_aceite_instrutor);
    return day ? `Aceito em ${day}` : 'Aceito';
  }
  if (equalAsText(answer, REFUSED)) return 'Recusado';
  return DECISION_STATUS.some((s) => equalAsText(ev.status_evento, s)) ? 'Pendente' : undefined;
}

/**
 * The participants an event counts: enrolments whose outcome, read as a number, is at most 2 ("Aprovado",
 * "Reprovado"), and those whose outcome is not given yet; those who dropped out, were lost, died or left
 * otherwise (3 to 6) do not. An outcome not given yet is empty text, null or no member at all: the endpoint
 * leaves empty fields out of what it sends, and a replica made on the device has no outcome field, so
 * telling "absent" from "empty" would count nobody in an event that has not ended.
 */
export function countParticipants(enrolments: readonly ParticipantesEventoRecord[]): number {
  return enrolments.filter((e) => {
    const v = e.aproveitamento_participantes;
    const n = v === undefined || v === null || v === '' ? 0 : Number(v);
    return n <= 2;
  }).length;
}

export function overviewRows(ev: EventosRecord, participants: number | undefined): DetailRow[] {
  const t = (ev.textref ?? {}) as Record<string, string | undefined>;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const rows: DetailRow[] = [];
  if (equalAsText(ev.sp_curso_mod_tipo_ls, MODULE_TYPE)) {
    rows.push({ label: 'Curso principal:', text: text(t.sp_main_event_ls), link: true });
  }
  rows.push(
    { label: 'Número:', text: text(ev.numero_evento_rectype) },
    { label: 'Status:', text: text(t.status_evento) },
    ...acceptanceRow(ev),
    { label: 'Tipo de Curso:', text: text(t.sp_curso_mod_tipo_ls) },
    { label: 'Plano de Ação:', text: text(t.curso_evento) },
    { label: 'Em:', text: `${text(t.municipio)} - ${text(ev.local_evento)}` },
    {
      label: 'Período:',
      text: `de ${dateText(ev.dt_inicio_evento)} a ${dateText(ev.data_termino_evento)}`,
    },
    { label: 'Número de participantes:', text: participants === undefined ? '' : String(participants) },
    { label: 'Vagas Máxima:', text: text(ev.quantidade_maxima_curso) },
    { label: 'Data limite entrega RAC:', text: dateText(ev.data_limite_rac) },
  );
  return rows;
}

function acceptanceRow(ev: EventosRecord): DetailRow[] {
  const answer = acceptanceText(ev);
  return answer === undefined ? [] : [{ label: 'Aceite:', text: answer }];
}

export class EventoDetailCtrl {
  loaded = false;
  /** The participants the event counts, once its enrolments are read. */
  participants: number | undefined;
  private event: EventosRecord | undefined;

  constructor(private readonly deps: EventoDetailDeps) {}

  async init(): Promise<void> {
    const { workspace, db } = this.deps;
    await workspace.eventoInitPromise;
    const ev = workspace.objEvento;
    if (!ev) return;
    this.event = ev;
    this.loaded = true;
    try {
      const enrolments = await db.get().getByIndex('participantes_evento', 'participantes_eventos', ev.id);
      this.participants = countParticipants(enrolments);
    } catch (e) {
      console.error('enrolments not read:', messageOf(e));
    }
  }

  /**
   * The rows of the event as it is now: the workspace's record itself, so that an acceptance made in the frame
   * shows here at once.
   */
  get rows(): DetailRow[] {
    return this.event ? overviewRows(this.event, this.participants) : [];
  }

  /** Opens the overview of a module's main event, a workspace of its own. */
  goParent(): void {
    const main = this.event?.sp_main_event_ls;
    if (main === undefined || main === null || main === '') return;
    this.deps.nav.go('app.evento.main', { id: String(main) });
  }
}
