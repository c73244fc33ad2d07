import { isBlankOrZero, scalarLooseEqual } from '@kolva/record-helpers/values';
import { errorValue } from '../errors.ts';
import type { QueueTxn } from '../sync/changeQueue.ts';
import {
  DAO,
  asKey,
  isUsableKey,
  notFound,
  withNumericLinks,
  type DaoContext,
  type DbRecord,
} from './DAO.ts';
import {
  COUNTER_FIELD,
  LIMIT_COURSE_TEXT,
  LIMIT_YEAR_TEXT,
  withOneEnrolment,
  withoutOneEnrolment,
  type Cadastro,
} from './Cadastro.ts';
import { isMainOfModular, isOneOf, lineKey, type Evento } from './Evento.ts';

/** How the engine reports a unique-index clash; callers test the name. */
export interface ConstraintErrorValue {
  name: 'ConstraintError';
  error: { message: string; code: 'ConstraintError' };
}

export const DUPLICATE_ENROLMENT_DIAGNOSTIC =
  'unique_participante: this customer is already enrolled in this event';

/** Hours as stored (text or number, a decimal comma allowed); unreadable hours count as none. */
export function hoursOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** "87.5%": one decimal digit and a point; no hours at all is 0.0%, not a division by zero. */
export function percentText(part: number, total: number): string {
  return (total > 0 ? (part / total) * 100 : 0).toFixed(1) + '%';
}

/** Why no replica was made in a module where the participant has an enrolment of their own already. */
export const ALREADY_IN_MODULE_TEXT =
  'O participante já está inscrito neste módulo; essa inscrição foi mantida.';

/** A replica into a module event that was not made, and why (a course limit, an enrolment already there). */
export interface ReplicaFailure {
  evento: number;
  /** The module event's name, for saying which module it was. */
  nome: string;
  error: unknown;
}

export class SelecaoParticipante extends DAO {
  private evento: Promise<Evento> | undefined;
  private cadastro: Promise<Cadastro> | undefined;
  /** The module events the last `createStore` could not replicate the enrolment into. */
  replicaFailures: ReplicaFailure[] = [];

  constructor(ctx: DaoContext, record: DbRecord) {
    super(ctx, 'participantes_evento', record);
  }

  getEvento(): Promise<Evento> {
    if (!this.evento) {
      const p = this.ctx.fromId('eventos', this.store.participantes_eventos) as Promise<Evento>;
      this.evento = p;
      // A failed lookup does not fill the cache: the next call tries again.
      p.catch(() => {
        if (this.evento === p) this.evento = undefined;
      });
    }
    return this.evento;
  }

  /** The enrolment's event is one the caller holds already (its days are then looked up once for all). */
  inEvento(evento: Evento): this {
    if (scalarLooseEqual(evento.id, this.store.participantes_eventos)) this.evento = Promise.resolve(evento);
    return this;
  }

  getCadastro(): Promise<Cadastro> {
    if (!this.cadastro) {
      const p = this.ctx.fromId('customer', this.store.participantes) as Promise<Cadastro>;
      this.cadastro = p;
      p.catch(() => {
        if (this.cadastro === p) this.cadastro = undefined;
      });
    }
    return this.cadastro;
  }

  /**
   * Enrols, in one transaction: counts the course on the customer, commits the enrolment with its attendance
   * lines, and replicates it into the module events of a modular course (each replica counting its module's
   * course, with its own lines). A crash or a failure part-way can then leave neither a count without its
   * enrolment nor an enrolment without its replicas, and a run started right after the save finds them all
   * queued. A replica that a course limit refuses is left out (see `replicaFailures`); the others are made.
   */
  override async createStore(): Promise<number> {
    withNumericLinks(this.store_name, this.store);
    const evento = await this.getEvento();
    // A duplicate is refused before anything is counted.
    await this.refuseDuplicate();
    const counts = !evento.isModularPai();
    const modules = (await evento.getEventosFilhos()).filter((m) => !isOneOf(m.store.status_evento, [9, 13]));
    const cadastro = counts || modules.length > 0 ? await this.customerOrFailure(counts) : undefined;
    const plan = await Promise.all(
      [evento, ...modules].map(async (e) => ({ evento: e, days: await this.daysFor(e) })),
    );
    const prefs = this.ctx.deps.session.getPreferences() ?? {};
    const stores = ['participantes_evento', 'lista_chamada', 'customer'];
    const { id, failures, counter } = await this.ctx.deps.sync.changes(stores, async (q) => {
      let customer: DbRecord | undefined = cadastro?.ok ? await q.get('customer', cadastro.id) : undefined;
      let counted = false;
      const count = (e: Evento) => {
        if (!customer) {
          throw cadastro?.ok === false ? cadastro.error : notFound('customer', this.store.participantes);
        }
        const next = withOneEnrolment(
          customer[COUNTER_FIELD],
          e.store.exercicio_pat_principal_event,
          e.store.curso_evento,
          prefs,
        );
        customer = { ...customer, [COUNTER_FIELD]: JSON.stringify(next) };
        counted = true;
      };
      if (counts) count(evento);
      const enrolId = await q.commit(this.store_name, this.store, true);
      await this.linesIn(q, evento, enrolId, plan[0].days);
      const failed: ReplicaFailure[] = [];
      const customerKey = cadastro?.ok ? cadastro.id : asKey(this.store.participantes);
      for (const { evento: modulo, days } of plan.slice(1)) {
        const nome = String(modulo.store.name ?? modulo.id);
        // A participant enrolled in the module on their own (by the office) keeps that enrolment: a replica
        // would clash with it, and the clash would refuse the whole enrolment as a duplicate in this event.
        if (isUsableKey(customerKey)) {
          const there = await q.byIndex('participantes_evento', 'unique_participante', [
            customerKey,
            Number(modulo.id),
          ]);
          if (there.length > 0) {
            failed.push({
              evento: Number(modulo.id),
              nome,
              error: errorValue(ALREADY_IN_MODULE_TEXT, 'ALREADY_ENROLLED'),
            });
            continue;
          }
        }
        const replica: DbRecord = {
          __participante_pai: enrolId,
          participantes_eventos: asKey(modulo.id),
          participantes: this.store.participantes,
          cpf_participante: this.store.cpf_participante,
          name: this.store.name,
          joined: {},
          textref: {},
        };
        try {
          count(modulo);
        } catch (e) {
          // A count refused by a limit (or a customer not on the device) leaves this replica out alone.
          if (!isLimitRefusal(e) && !isNotFound(e)) throw e;
          console.warn('SelecaoParticipante: replica not created in event', modulo.id, e);
          failed.push({ evento: Number(modulo.id), nome, error: e });
          continue;
        }
        const replicaId = await q.commit(this.store_name, replica, true);
        await this.linesIn(q, modulo, replicaId, days);
      }
      if (counted && customer) await q.commit('customer', customer);
      return { id: enrolId, failures: failed, counter: counted ? customer?.[COUNTER_FIELD] : undefined };
    });
    this.store.id = id;
    // The screen's copy of the customer shows the count the store took.
    if (cadastro?.ok && counter !== undefined) cadastro.dao.store[COUNTER_FIELD] = counter;
    this.replicaFailures = failures;
    return id;
  }

  private async customerOrFailure(
    required: boolean,
  ): Promise<{ ok: true; id: IDBValidKey; dao: Cadastro } | { ok: false; error: unknown }> {
    try {
      const dao = await this.getCadastro();
      return { ok: true, id: asKey(dao.id) as IDBValidKey, dao };
    } catch (e) {
      if (required) throw e;
      return { ok: false, error: e };
    }
  }

  /** The agenda days lines are made for: none in an event under analysis. */
  private async daysFor(evento: Evento): Promise<DbRecord[]> {
    return isOneOf(evento.store.status_evento, [14, 2]) ? [] : evento.getAgendas();
  }

  /**
   * The lines are committed together: each commit is a handful of requests that wait on one another, and
   * one after the other an event of 30 days would make the enrolment's transaction 30 times that long.
   */
  private async linesIn(q: QueueTxn, evento: Evento, enrolId: number, days: DbRecord[]): Promise<void> {
    await Promise.all(
      days.map((day, i) => q.commit('lista_chamada', lineFor(evento, enrolId, day, i), true)),
    );
  }

  private async refuseDuplicate(): Promise<void> {
    const { participantes, participantes_eventos } = this.store;
    const found = await this.byIndex('participantes_evento', 'unique_participante', [
      participantes,
      participantes_eventos,
    ]);
    if (found.length > 0) {
      const refusal: ConstraintErrorValue = {
        name: 'ConstraintError',
        error: { message: DUPLICATE_ENROLMENT_DIAGNOSTIC, code: 'ConstraintError' },
      };
      throw refusal;
    }
  }

  /** Commits the change, then creates the attendance lines the enrolment is missing. */
  override async updateStore(): Promise<number> {
    const id = await super.updateStore();
    await this.atualizaListaPresenca(false);
    return id;
  }

  /**
   * Creates the attendance line of every agenda day that has none for this enrolment; completes with the ids
   * of the lines created. Enrolments not yet pushed are left alone unless `novosTambem`, and so are events
   * under analysis.
   */
  async atualizaListaPresenca(novosTambem = false): Promise<number[]> {
    const evento = await this.getEvento();
    const enrolId = asKey(this.id);
    if ((Number(enrolId) < 0 && !novosTambem) || isOneOf(evento.store.status_evento, [14, 2])) return [];
    const [days, lines] = await Promise.all([
      evento.getAgendas(),
      this.byIndex('lista_chamada', 'selecao_part', enrolId),
    ]);
    // The enrolment's lines, read once: a day with a line needs no look-up of its own.
    const present = new Set(lines.map((l) => lineKey(l.participante_evento, l.klv_lp_agenda_ls)));
    const created = await Promise.all(
      days.map(async (day, i) => {
        const dayId = asKey(day.id);
        if (present.has(lineKey(enrolId, dayId))) return undefined;
        // Looked up once more by day: a run of this operation that overlaps may have made it meanwhile.
        const existing = await this.byIndex('lista_chamada', 'selecao_e_agenda', [enrolId, dayId]);
        if (existing.length > 0) return undefined;
        return this.ctx.deps.sync.commitItem('lista_chamada', lineFor(evento, enrolId, day, i), true);
      }),
    );
    return created.filter((id): id is number => id !== undefined);
  }

  /** Recomputes the attendance totals into the record, weighted by each day's hours; does not commit. */
  async atualizaStatsPresenca(): Promise<DbRecord> {
    const lines = await this.byIndex('lista_chamada', 'selecao_part', Number(this.id));
    return withAttendanceTotals(this.store, lines);
  }

  /**
   * The same inside a transaction of the change queue, from the lines as that transaction sees them: a screen
   * that commits marks and their totals together counts the marks it has just written.
   */
  async atualizaStatsPresencaIn(q: QueueTxn): Promise<DbRecord> {
    const key = Number(asKey(this.id));
    const lines = isUsableKey(key) ? await q.byIndex('lista_chamada', 'selecao_part', key) : [];
    return withAttendanceTotals(this.store, lines);
  }

  override get removalStores(): readonly string[] {
    return ['participantes_evento', 'lista_chamada', 'eventos', 'customer'];
  }

  /**
   * Removes the enrolment with everything it brought about, in the caller's transaction: its attendance
   * lines, its replicas in the module events of a modular course (with their lines), and the course count
   * each of them added to the customer. A replica left behind would wait for ever for its main enrolment,
   * and a count left behind would reach the server and refuse a later enrolment by the course limit.
   */
  override async removeIn(q: QueueTxn): Promise<void> {
    const id = asKey(this.id);
    if (!isUsableKey(id)) return;
    const enrolment = (await q.get('participantes_evento', id)) ?? this.store;
    const event = await getIfKey(q, 'eventos', enrolment.participantes_eventos);
    const removed: Array<{ enrolment: DbRecord; event: DbRecord | undefined }> = [{ enrolment, event }];
    if (event && isMainOfModular(event) && isBlankOrZero(event.sp_main_event_ls)) {
      for (const modulo of await q.byIndex('eventos', 'evento_pai', Number(event.id))) {
        for (const r of await q.byIndex('participantes_evento', 'participantes_eventos', Number(modulo.id))) {
          if (scalarLooseEqual(r.__participante_pai, id)) removed.push({ enrolment: r, event: modulo });
        }
      }
    }
    const counters = new Map<number, DbRecord>();
    for (const { enrolment: r, event: ev } of removed) {
      for (const line of await q.byIndex('lista_chamada', 'selecao_part', Number(r.id))) {
        await q.drop('lista_chamada', line.id);
      }
      await q.drop('participantes_evento', r.id);
      // The main event of a modular course counts nothing; each module counted its own course.
      const customerId = asKey(r.participantes);
      if (!ev || isMainOfModular(ev) || typeof customerId !== 'number' || !isUsableKey(customerId)) continue;
      const customer = counters.get(customerId) ?? (await q.get('customer', customerId));
      if (!customer) continue;
      counters.set(customerId, {
        ...customer,
        [COUNTER_FIELD]: withoutOneEnrolment(
          customer[COUNTER_FIELD],
          ev.exercicio_pat_principal_event,
          ev.curso_evento,
        ),
      });
    }
    for (const customer of counters.values()) await q.commit('customer', customer);
  }
}

/** An enrolment's hours: of all its days, those it was present and those it was absent. */
export interface AttendanceTotals {
  total: number;
  present: number;
  absent: number;
}

/** The hours of `lines`, weighted by each day's hours (other statuses count only in the total). */
export function attendanceTotals(lines: readonly DbRecord[]): AttendanceTotals {
  const t: AttendanceTotals = { total: 0, present: 0, absent: 0 };
  for (const line of lines) {
    t.total += hoursOf(line.carga_horaria_diaria);
    markHours(t, line, line.status_lista_presenca, 1);
  }
  return t;
}

/** Adds (sign 1) or takes away (sign −1) the line's hours under `status`. */
function markHours(t: AttendanceTotals, line: DbRecord, status: unknown, sign: 1 | -1): void {
  const h = hoursOf(line.carga_horaria_diaria) * sign;
  if (scalarLooseEqual(status, 1)) t.present += h;
  else if (scalarLooseEqual(status, 2)) t.absent += h;
}

/**
 * The totals once one line's status went from `before` to `after`: only that line's hours move, so a mark
 * costs the same whatever the number of the enrolment's days.
 */
export function withMark(
  t: AttendanceTotals,
  line: DbRecord,
  before: unknown,
  after: unknown,
): AttendanceTotals {
  const next = { ...t };
  markHours(next, line, before, -1);
  markHours(next, line, after, 1);
  return next;
}

/** Sets the present and absent hours and their shares of all hours on the enrolment record. */
export function withTotals(record: DbRecord, t: AttendanceTotals): DbRecord {
  record.porcentagem_presenca = percentText(t.present, t.total);
  record.porcentagem_falta = percentText(t.absent, t.total);
  record.presenca_participante = roundHours(t.present);
  record.faltas_participante = roundHours(t.absent);
  return record;
}

/** Hours added and taken away one line at a time carry binary noise (0.1 + 0.2); a day's hours do not. */
const roundHours = (h: number): number => Math.round(h * 1e6) / 1e6;

/** Sets the present and absent hours and their shares of all hours of `lines` on the enrolment record. */
function withAttendanceTotals(record: DbRecord, lines: DbRecord[]): DbRecord {
  return withTotals(record, attendanceTotals(lines));
}

/** The attendance line of one agenda day (`i` its place in date order) for an enrolment. */
function lineFor(evento: Evento, enrolId: unknown, day: DbRecord, i: number): DbRecord {
  return {
    name: `Evento ${evento.id} , Participante ${enrolId} , ${day.name}`,
    evento_lista_chamada: Number(evento.id),
    is_first_day: i === 0,
    carga_horaria_diaria: day.horas_eventos,
    participante_evento: enrolId,
    klv_lp_agenda_ls: asKey(day.id),
    joined: {},
    textref: { klv_lp_agenda_ls: day.name },
  };
}

function isLimitRefusal(e: unknown): boolean {
  const m = (e as { error?: { message?: unknown } })?.error?.message;
  return m === LIMIT_YEAR_TEXT || m === LIMIT_COURSE_TEXT;
}

function isNotFound(e: unknown): boolean {
  return (e as { error?: { code?: unknown } })?.error?.code === 'NOT_FOUND';
}

function getIfKey(q: QueueTxn, store: string, key: unknown): Promise<DbRecord | undefined> {
  const k = asKey(key);
  return isUsableKey(k) ? q.get(store, k) : Promise.resolve(undefined);
}
