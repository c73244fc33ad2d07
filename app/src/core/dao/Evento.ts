import { isBlankOrZero, scalarLooseEqual } from '@kolva/record-helpers/values';
import type { AgendaInstrutorRecord, EventosRecord } from '@kolva/catalogue';
import { DAO, type DaoContext, type DbRecord, type Preferences } from './DAO.ts';

export const LOCK_STATUS_TEXT = 'Não é possível adicionar participantes no status atual do evento.';
export const LOCK_CLOSED_TEXT =
  'Não é permitido criar nova Seleção de Participantes após o evento ser cancelado ou recusado.';
export const LOCK_EXPIRED_TEXT = 'A data limite de matrícula para este evento já passou.';
export const LOCK_MODULAR_TEXT =
  'Em eventos modulares, apenas é permitido adicionar participantes no evento principal.';

/** Bahia closes enrolments while an event is running or programmed; no other unit does. */
export const SUBSIDIARIA_BAHIA = 15;

export type LockCondition =
  'matriculasBloqueadas' | 'eventFinished' | 'eventClosed' | 'eventExpired' | 'isModular';

export type Lock = { isLocked: false } | { isLocked: true; condition: LockCondition; message: string };

export function isOneOf(value: unknown, options: number[]): boolean {
  return options.some((o) => scalarLooseEqual(value, o));
}

/** A checkbox reaches us as a truth value, or as the server's "T" where the catalogue does not describe it. */
export function isChecked(v: unknown): boolean {
  return v === true || v === 'T';
}

/**
 * The deadline preference. The subsidiary record's field id is truncated on the server, so a preferences
 * object read from it carries `uf_bloquear_matric`; the full name is honoured when present.
 */
export function blocksAtDeadline(prefs: Preferences): boolean {
  const v = prefs.uf_bloquear_matricular_limite ?? prefs.uf_bloquear_matric;
  return v === 'T';
}

function deadlinePassed(deadline: unknown, now: number): boolean {
  if (typeof deadline !== 'string' || deadline.trim() === '') return false;
  const t = Date.parse(deadline);
  return Number.isFinite(t) && t < now;
}

/** The enrolment lock of an event at time `now`: the first condition that holds, in this order. */
export function computeLock(
  event: EventosRecord,
  subsidiaryId: number,
  prefs: Preferences,
  now: number,
): Lock {
  const status = event.status_evento;
  const conditions: Array<[LockCondition, boolean, string]> = [
    [
      'matriculasBloqueadas',
      isOneOf(status, [9, 13]) ||
        (scalarLooseEqual(subsidiaryId, SUBSIDIARIA_BAHIA) && isOneOf(status, [5, 11])),
      LOCK_STATUS_TEXT,
    ],
    ['eventFinished', isOneOf(status, [9, 13]), LOCK_STATUS_TEXT],
    ['eventClosed', isOneOf(status, [4, 10]), LOCK_CLOSED_TEXT],
    [
      'eventExpired',
      blocksAtDeadline(prefs) && deadlinePassed(event.dt_limite_cadastro_particip, now),
      LOCK_EXPIRED_TEXT,
    ],
    ['isModular', !scalarLooseEqual(event.sp_curso_mod_tipo_ls, 1), LOCK_MODULAR_TEXT],
  ];
  const hit = conditions.find((c) => c[1]);
  return hit ? { condition: hit[0], isLocked: true, message: hit[2] } : { isLocked: false };
}

/** The main event of a modular course: it takes the enrolments, its modules hold the days. */
export function isMainOfModular(event: EventosRecord): boolean {
  return scalarLooseEqual(event.sp_curso_mod_tipo_ls, 1) && isChecked(event.curs_tipo_modular);
}

function dateOrder(a: AgendaInstrutorRecord, b: AgendaInstrutorRecord): number {
  const ta = Date.parse(String(a.data_evento ?? ''));
  const tb = Date.parse(String(b.data_evento ?? ''));
  if (Number.isFinite(ta) && Number.isFinite(tb)) return ta - tb;
  // Days without a readable date go last, in their stored order.
  return Number.isFinite(ta) ? -1 : Number.isFinite(tb) ? 1 : 0;
}

/** Enrolments whose attendance lines are brought up to date together when an event is opened. */
const LINE_UPDATE_WAVE = 10;

export class Evento extends DAO<'eventos'> {
  private readonly lock: Lock;
  private agendas: Promise<AgendaInstrutorRecord[]> | undefined;

  constructor(ctx: DaoContext, record: EventosRecord | DbRecord) {
    super(ctx, 'eventos', record);
    const { session, clock } = ctx.deps;
    // Fixed when the object is made: a screen keeps one answer for as long as it shows the event.
    this.lock = computeLock(
      this.store,
      session.getSubsidiaryId(),
      session.getPreferences() ?? {},
      clock.now(),
    );
  }

  getLock(): Lock {
    return { ...this.lock };
  }

  /** The main event of a modular course: it takes the enrolments, its modules hold the days. */
  isModularPai(): boolean {
    return isMainOfModular(this.store);
  }

  /** The event's agenda days, earliest first; looked up once per object. */
  getAgendas(): Promise<AgendaInstrutorRecord[]> {
    if (this.isModularPai()) return Promise.resolve([]);
    if (!this.agendas) {
      const lookup = this.byIndex('agenda_instrutor', 'evento', this.id).then((days) =>
        [...days].sort(dateOrder),
      );
      this.agendas = lookup;
      lookup.catch(() => {
        if (this.agendas === lookup) this.agendas = undefined;
      });
    }
    return this.agendas.then((days) => [...days]);
  }

  async getParticipantes(): Promise<EventEnrolment[]> {
    const list = await this.byIndex('participantes_evento', 'participantes_eventos', this.id);
    return list.map((r) => this.ctx.fromObject('participantes_evento', r) as EventEnrolment);
  }

  /** The module events of a main event, in index order; empty for any other event. */
  async getEventosFilhos(): Promise<Evento[]> {
    if (!this.isModularPai() || !isBlankOrZero(this.store.sp_main_event_ls)) return [];
    const list = await this.byIndex('eventos', 'evento_pai', this.id);
    return list.map((r) => this.ctx.fromObject('eventos', r) as Evento);
  }

  /**
   * Brings the attendance lines of every enrolment of the event up to date, a few enrolments at a time. Each
   * enrolment reads its own lines once (not one look-up per day) and shares this event's days; and as an
   * event of 200 enrolments and 30 days holds 6,000 lines, they are read in small portions, between which
   * the screen that opened the event gets painted.
   */
  async atualizaListaPresenca(): Promise<void> {
    const enrolments = await this.getParticipantes();
    for (let i = 0; i < enrolments.length; i += LINE_UPDATE_WAVE) {
      await Promise.all(
        enrolments.slice(i, i + LINE_UPDATE_WAVE).map((p) => p.inEvento(this).atualizaListaPresenca(false)),
      );
    }
  }
}

/**
 * An enrolment of the event, as the event uses it: the `SelecaoParticipante` access object, named by what is
 * asked of it, since an enrolment reads its event in turn and the two files would import each other.
 */
export interface EventEnrolment extends DAO {
  inEvento(evento: Evento): EventEnrolment;
  atualizaListaPresenca(novosTambem?: boolean): Promise<unknown>;
}

/** The identity of an attendance line: its enrolment and its agenda day. */
export function lineKey(enrolment: unknown, day: unknown): string {
  return `${String(enrolment)}|${String(day)}`;
}
