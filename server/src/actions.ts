// The four actions of the protocol. Each takes the authenticated instructor, the request's time-zone offset
// and the envelope's `data`, and gives the answer object; refusals are EndpointErrors.
import { createHash } from 'node:crypto';
import type { Instructor } from './auth/auth.ts';
import { EndpointError, type LocalRecord, type RecordService, type Scope } from './records/service.ts';
import type { Db } from './store/db.ts';
import type { RecordRow } from './store/records.ts';

export interface ActionContext {
  instructor: Instructor;
  tz: number;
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
  private readonly sReplay;
  private readonly sSaveReplay;

  constructor(
    private readonly records: RecordService,
    db: Db,
  ) {
    this.sReplay = db.prepare(
      'SELECT digest, answer FROM push_answers WHERE instructor = ? AND rt = ? AND oldid = ?',
    );
    this.sSaveReplay = db.prepare(
      `INSERT INTO push_answers (instructor, rt, oldid, digest, answer) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (instructor, rt, oldid) DO UPDATE SET digest = excluded.digest, answer = excluded.answer`,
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
    // A device reuses a negative id once its record is pushed, so only the same content is a re-send.
    const digest = oldid < 0 ? contentDigest(rec) : '';

    return this.records.table.transaction(() => {
      if (oldid < 0) {
        const replay = this.sReplay.get(me, rt, oldid) as { digest: string; answer: string } | undefined;
        if (replay?.digest === digest) return JSON.parse(replay.answer);
      }
      const scope = this.scope(me);
      const existing = oldid > 0 ? this.records.table.get(rt, oldid) : undefined;
      // Only what the instructor may read may be changed, and so come back in the answer. A participant
      // found by CPF is readable from that lookup on, so enrolling them (their course counter first) works.
      if (oldid > 0) {
        if (!existing) {
          throw new EndpointError(404, 'RCRD_DSNT_EXIST', `Registro ${rt} ${oldid} não encontrado.`);
        }
        if (!this.records.inScope(ti, oldid, existing, scope)) throw forbidden(rt);
      }
      this.records.validate(ti, rec as LocalRecord);
      // Pointing at a record the instructor cannot read would copy its names into the answer and, for an
      // enrolment, open the participant's whole record to them.
      if (this.records.foreignReference(ti, rec as LocalRecord, scope)) throw forbidden(rt);
      const { merged, texts } = this.records.prepare(rt, rec as LocalRecord, ctx.tz, existing);
      const cols = this.records.columnsOf(rt, merged, me, existing);
      const id = oldid > 0 ? oldid : this.records.table.nextId(rt);
      // The record as it would be stored must still concern the instructor: no moving a record elsewhere.
      // Who an event is assigned to is the account's decision; a push neither hands it over nor shares it.
      const after =
        rt === 'eventos'
          ? sameSet(this.records.eventInstructors(merged), existing ? this.instructorsOf(existing) : [me])
          : rt === 'customer' || this.records.inScope(ti, id, cols, scope);
      if (!after) throw forbidden(rt);
      this.records.store(rt, id, merged, texts, cols);
      const row = this.records.table.get(rt, id);
      const answer = {
        recordtype: rt,
        oldid,
        id,
        data: row ? this.records.toLocal(ti, row, ctx.tz) : undefined,
      };
      if (oldid < 0) this.sSaveReplay.run(me, rt, oldid, digest, JSON.stringify(answer));
      return answer;
    });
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

/** JSON text with object members in name order, so the same record digests the same however it was built. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isObject(v)) {
    const keys = Object.keys(v).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

function contentDigest(rec: Record<string, unknown>): string {
  return createHash('sha256').update(canonical(rec)).digest('hex');
}

function sameSet(a: number[], b: number[]): boolean {
  const sa = new Set(a);
  const sb = new Set(b);
  return sa.size === sb.size && [...sa].every((x) => sb.has(x));
}

function forbidden(rt: string): EndpointError {
  return new EndpointError(403, 'FORBIDDEN', `Este registro de ${rt} não pertence ao instrutor.`);
}
