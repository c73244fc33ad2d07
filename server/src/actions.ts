// The four actions of the protocol. Each takes the authenticated instructor, the request's time-zone offset
// and the envelope's `data`, and gives the answer object; refusals are EndpointErrors.
import type { Instructor } from './auth/auth.ts';
import { EndpointError, type LocalRecord, type RecordService, type Scope } from './records/service.ts';
import type { Db } from './store/db.ts';
import type { RecordRow } from './store/records.ts';

export interface ActionContext {
  instructor: Instructor;
  tz: number;
  /** The order in which the endpoint received the request (a request may be held up before it is applied). */
  received?: number;
}

const CPF_FORMAT = /^\d{3}\.\d{3}\.\d{3}-\d{2}$/;
// The device asks for 200 records at a time, and names each of its events once.
export const MAX_IDS_PER_REQUEST = 1000;
export const MAX_EVENTS_PER_REQUEST = 10_000;

function isObject(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The ids of a list, each once, in the order first named. */
function idList(v: unknown, name: string, max: number): number[] {
  if (!Array.isArray(v)) throw new EndpointError(400, 'MISSING_DATA', `O pedido não tem a lista ${name}.`);
  if (v.length > max) {
    throw new EndpointError(
      400,
      'INVALID_FLD_VALUE',
      `A lista ${name} aceita no máximo ${max} ids por pedido.`,
    );
  }
  const ids = v.map((x) => (typeof x === 'number' || typeof x === 'string' ? Number(x) : NaN));
  if (ids.some((n) => !Number.isSafeInteger(n))) {
    throw new EndpointError(400, 'INVALID_FLD_VALUE', `A lista ${name} deve conter apenas ids numéricos.`);
  }
  return [...new Set(ids)];
}

function recordTypeOf(data: Record<string, any>): string {
  const rt = data.recordtype;
  if (typeof rt !== 'string') {
    throw new EndpointError(400, 'INVALID_RCRD_TYPE', 'O tipo de registro (recordtype) deve ser um texto.');
  }
  return rt;
}

export class Actions {
  private readonly sCreated;
  private readonly sSaveCreated;
  /** For each record, when (in receipt order) the push last applied to it was received. */
  private readonly lastApplied = new Map<string, number>();

  constructor(
    private readonly records: RecordService,
    db: Db,
  ) {
    this.sCreated = db.prepare(
      'SELECT answer FROM push_answers WHERE instructor = ? AND rt = ? AND oldid = ?',
    );
    this.sSaveCreated = db.prepare(
      `INSERT INTO push_answers (instructor, rt, oldid, digest, answer) VALUES (?, ?, ?, '', ?)
       ON CONFLICT (instructor, rt, oldid) DO UPDATE SET digest = '', answer = excluded.answer`,
    );
  }

  scope(instructor: number): Scope {
    const table = this.records.table;
    let customers: Set<number> | undefined;
    return {
      instructor,
      events: new Set(table.eventsOf(instructor)),
      customers: () => (customers ??= table.customersInScope(instructor)),
    };
  }

  login(ctx: ActionContext): unknown {
    const { id, subsidiary, name } = ctx.instructor;
    return { id, subsidiary, name };
  }

  sync(ctx: ActionContext, data: Record<string, any>): unknown {
    const rt = recordTypeOf(data);
    const ti = this.records.type(rt);
    const scope = this.scope(ctx.instructor.id);
    if (data.ids !== undefined) {
      return this.records.readLocal(rt, idList(data.ids, 'ids', MAX_IDS_PER_REQUEST), ctx.tz, scope);
    }

    const table = this.records.table;
    if (ti.scope.shared) return table.ids(rt);
    if (rt === 'eventos') return [...scope.events];
    if (rt === 'customer') return [...scope.customers()].sort((a, b) => a - b);
    let events = [...scope.events];
    if (data.mainevents !== undefined) {
      const asked = new Set(idList(data.mainevents, 'mainevents', MAX_EVENTS_PER_REQUEST));
      events = events.filter((e) => asked.has(e));
    }
    if (ti.scope.event) return table.idsByEvents(rt, events, ctx.instructor.id);
    if (ti.scope.instr) return table.idsByInstructor(rt, ctx.instructor.id);
    return [];
  }

  push(ctx: ActionContext, data: Record<string, any>): unknown {
    const rt = recordTypeOf(data);
    const ti = this.records.type(rt);
    const rec = data.data;
    if (!isObject(rec)) throw new EndpointError(400, 'MISSING_DATA', 'O pedido não tem o registro (data).');
    const oldid = typeof rec.id === 'number' || typeof rec.id === 'string' ? Number(rec.id) : NaN;
    if (!Number.isSafeInteger(oldid) || oldid === 0) {
      throw new EndpointError(400, 'MISSING_DATA', 'O registro enviado não tem id.');
    }
    if (ti.scope.shared) throw forbidden(rt);
    const me = ctx.instructor.id;

    return this.records.table.transaction(() => {
      // A create is identified by the device's temporary id, whatever it carries: the first push under that
      // id makes the record, every later one (a re-send after a lost answer, with the changes made since)
      // updates that same record. The device never hands the same temporary id to another record. Should the
      // record have been deleted on the server since, the create makes it again rather than leave the
      // device's change stuck for ever.
      const created = oldid < 0 ? this.createdUnder(me, rt, oldid) : undefined;
      const target = oldid > 0 ? oldid : created;
      const scope = this.scope(me);
      const existing = target !== undefined ? this.records.table.get(rt, target) : undefined;
      // Only what the instructor may read may be changed, and so come back in the answer. A participant
      // found by CPF is readable from that lookup on, so enrolling them (their course counter first) works.
      if (target !== undefined) {
        if (!existing) {
          throw new EndpointError(404, 'RCRD_DSNT_EXIST', `Registro ${rt} ${target} não encontrado.`);
        }
        if (!this.records.inScope(ti, target, existing, scope)) throw forbidden(rt);
        // Pushes of one record apply in the order they were received. One held up on the way (a device that
        // gave up waiting for it has sent the record again since) must not overwrite the newer one.
        const last = this.lastApplied.get(`${rt}:${target}`);
        if (ctx.received !== undefined && last !== undefined && ctx.received < last) {
          throw new EndpointError(
            409,
            'RCRD_HAS_BEEN_CHANGED',
            'O registro recebeu uma alteração mais recente; esta, mais antiga, não foi aplicada.',
          );
        }
      }
      this.records.validate(ti, rec as LocalRecord);
      // Pointing at a record the instructor cannot read would copy its names into the answer and, for an
      // enrolment, open the participant's whole record to them.
      if (this.records.foreignReference(ti, rec as LocalRecord, scope)) throw forbidden(rt);
      const { merged, texts } = this.records.prepare(rt, rec as LocalRecord, ctx.tz, existing);
      const cols = this.records.columnsOf(rt, merged, me, existing);
      const id = target ?? this.records.table.nextId(rt);
      // The record as it would be stored must still concern the instructor: no moving a record elsewhere.
      // Who an event is assigned to is the account's decision; a push neither hands it over nor shares it.
      const after =
        rt === 'eventos'
          ? sameSet(this.records.eventInstructors(merged), existing ? this.instructorsOf(existing) : [me])
          : rt === 'customer' || this.records.inScope(ti, id, cols, scope);
      if (!after) throw forbidden(rt);
      this.records.store(rt, id, merged, texts, cols);
      if (ctx.received !== undefined) this.lastApplied.set(`${rt}:${id}`, ctx.received);
      const row = this.records.table.get(rt, id);
      const answer = {
        recordtype: rt,
        oldid,
        id,
        data: row ? this.records.toLocal(ti, row, ctx.tz) : undefined,
      };
      if (oldid < 0 && created === undefined) this.sSaveCreated.run(me, rt, oldid, JSON.stringify({ id }));
      return answer;
    });
  }

  /** The server id of the record still standing that was created under this temporary id, if any. */
  private createdUnder(instructor: number, rt: string, oldid: number): number | undefined {
    const row = this.sCreated.get(instructor, rt, oldid) as { answer: string } | undefined;
    if (!row) return undefined;
    const id = Number((JSON.parse(row.answer) as { id?: unknown }).id);
    return Number.isInteger(id) && id > 0 && this.records.table.get(rt, id) ? id : undefined;
  }

  private instructorsOf(row: RecordRow): number[] {
    return this.records.eventInstructors(JSON.parse(row.data) as Record<string, unknown>);
  }

  querycustomer(ctx: ActionContext, data: Record<string, any>): unknown {
    const cpf = data.cpfFormatted;
    if (typeof cpf !== 'string' || !CPF_FORMAT.test(cpf)) {
      throw new EndpointError(400, 'INVALID_FLD_VALUE', 'cpfFormatted deve estar no formato 000.000.000-00.');
    }
    const ti = this.records.type('customer');
    const rows = this.records.table.byKey('customer', cpf);
    // The participants of the instructor's own subsidiary are the ones the device may go on to enrol.
    const own = rows.filter((row) => this.records.customerSubsidiary(row) === ctx.instructor.subsidiary);
    this.records.table.grantCustomers(
      ctx.instructor.id,
      own.map((row) => row.id),
    );
    return rows.map((row) => this.records.toLocal(ti, row, ctx.tz));
  }
}

function sameSet(a: number[], b: number[]): boolean {
  const sa = new Set(a);
  const sb = new Set(b);
  return sa.size === sb.size && [...sa].every((x) => sb.has(x));
}

function forbidden(rt: string): EndpointError {
  return new EndpointError(403, 'FORBIDDEN', `Este registro de ${rt} não pertence ao instrutor.`);
}
