// The four actions of the protocol. Each takes the authenticated instructor, the request's time-zone offset
// and the envelope's `data`, and gives the answer object; refusals are EndpointErrors.
import { isBlank } from '@kolva/record-helpers';
import type { Instructor } from './auth/auth.ts';
import { WindowCounter } from './http/throttle.ts';
import {
  EndpointError,
  LIMITS,
  type AnswerRoom,
  type LocalRecord,
  type RecordService,
  type Scope,
  type ServerRecord,
} from './records/service.ts';
import type { TypeInfo } from './records/catalogue.ts';
import { defaultLimits, peerProfile, type EndpointLimits, type PeerSettings } from './settings.ts';
import type { Db } from './store/db.ts';
import type { RecordColumns, RecordRow } from './store/records.ts';

export interface ActionContext {
  instructor: Instructor;
  tz: number;
  /** The order in which the endpoint received the request (a request may be held up before it is applied). */
  received?: number;
  /** The caller's address. */
  ip?: string;
  /** Characters of the request body. */
  bodyChars?: number;
  /** Room for the answer in the memory of answers on their way out. */
  room?: AnswerRoom;
}

export type ActionLimits = Pick<
  EndpointLimits,
  | 'lookupsPerMinute'
  | 'lookupsPerAddressPerMinute'
  | 'customersPerCpf'
  | 'customersPerInstructor'
  | 'storageQuotaChars'
  | 'bodyBytes'
>;

/** One record's outcome in the answer to a push of many: the single push's answer, or its refusal. */
export type PushOutcome =
  { oldid: number; id: number; data: unknown } | { oldid: number; error: { code: string; message: string } };

/** The name under which the login answer announces the push of many records per call, with its bounds. */
export const PUSH_BATCH = 'pushbatch';

/** The name under which the login answer announces ids with their modification times, with their unit. */
export const ID_TIMES = 'idtimes';
/** The unit of the modification times in an id answer: whole seconds. */
export const ID_TIME_UNIT_MS = 1000;

/** Subsidiaries whose instructors may not declare days of unavailability. */
export const NO_UNAVAILABILITY_SUBSIDIARIES: ReadonlySet<number> = new Set([4]);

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
  private readonly lookupsByLogin: WindowCounter;
  private readonly lookupsByAddress: WindowCounter;

  constructor(
    private readonly records: RecordService,
    db: Db,
    private readonly limits: ActionLimits = defaultLimits(),
    now: () => number = Date.now,
    private readonly peer: Pick<PeerSettings, 'pushBatch' | 'pushBatchRecords' | 'idTimes'> = peerProfile(
      'fast',
    ),
  ) {
    this.lookupsByLogin = new WindowCounter(60_000, 100_000, now);
    this.lookupsByAddress = new WindowCounter(60_000, 100_000, now);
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
    let own: Set<number> | undefined;
    return {
      instructor,
      events: new Set(table.eventsOf(instructor)),
      customers: () => (customers ??= table.customersInScope(instructor)),
      ownCustomers: () => (own ??= table.ownCustomers(instructor)),
    };
  }

  login(ctx: ActionContext): unknown {
    const { id, subsidiary, name } = ctx.instructor;
    // What this endpoint offers beyond the plain protocol; a device that finds nothing here uses the plain one.
    const extensions: Record<string, unknown> = {};
    if (this.peer.pushBatch) {
      extensions[PUSH_BATCH] = { records: this.peer.pushBatchRecords, bytes: this.limits.bodyBytes };
    }
    if (this.peer.idTimes) extensions[ID_TIMES] = { unit: ID_TIME_UNIT_MS };
    if (Object.keys(extensions).length === 0) return { id, subsidiary, name };
    return { id, subsidiary, name, extensions };
  }

  sync(ctx: ActionContext, data: Record<string, any>): unknown {
    const rt = recordTypeOf(data);
    const ti = this.records.type(rt);
    const scope = this.scope(ctx.instructor.id);
    if (data.ids !== undefined) {
      const ids = idList(data.ids, 'ids', MAX_IDS_PER_REQUEST);
      return this.records.readLocal(rt, ids, ctx.tz, scope, ctx.room);
    }
    const ids = this.listIds(ctx, rt, ti, scope, data);
    return this.peer.idTimes && data[ID_TIMES] === true ? this.withTimes(rt, ids) : ids;
  }

  /**
   * The id answer with each id's modification time: `at`, the time on the clock that stamps records when the
   * list was taken, then the ids in ascending order, each written as its difference from the one before (the
   * first as itself), and their times in the same order, all times in whole units since the epoch. A record
   * written in the unit of `at` may be written again within it, under the same time: the device reads such a
   * record again next time. An id without a record has no time (null).
   */
  private withTimes(
    rt: string,
    listed: number[],
  ): { at: number; ids: number[]; modified: (number | null)[] } {
    const table = this.records.table;
    const at = Math.floor(table.clock() / ID_TIME_UNIT_MS);
    const sorted = [...new Set(listed)].sort((a, b) => a - b);
    const times = table.modifiedOf(rt, sorted);
    const ids = sorted.map((id, i) => (i === 0 ? id : id - sorted[i - 1]));
    const modified = sorted.map((id) => {
      const t = times.get(id);
      return t === undefined ? null : Math.floor(t / ID_TIME_UNIT_MS);
    });
    return { at, ids, modified };
  }

  private listIds(
    ctx: ActionContext,
    rt: string,
    ti: TypeInfo,
    scope: Scope,
    data: Record<string, any>,
  ): number[] {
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
      // Only what the instructor may read may be changed, and so come back in the answer. A record of
      // someone else is answered as a missing one: the answer must not tell which ids exist.
      if (target !== undefined) {
        if (!existing || !this.records.inScope(ti, target, existing, scope)) throw notFound(rt, target);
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
      ctx.room?.take(sizeOf(existing) + (ctx.bodyChars ?? 0));
      this.records.validate(ti, rec as LocalRecord);
      // Pointing at a record the instructor cannot read would copy its names into the answer and, for an
      // enrolment, open the participant's whole record to them.
      if (this.records.foreignReference(ti, rec as LocalRecord, scope)) throw forbidden(rt);
      // A participant found by CPF may be enrolled, and is shown, but is not the instructor's to change until
      // enrolled in one of their events. The device sends the enrolment and the person's course count side by
      // side, in either order: the change waits for the enrolment instead of being refused.
      const held = rt === 'customer' && existing !== undefined && !scope.ownCustomers().has(existing.id);
      let change = rec as LocalRecord;
      if (rt === 'customer' && existing) change = this.withPending(me, existing.id, change);
      // A participant registered without a subsidiary is one of the registering instructor's subsidiary.
      if (rt === 'customer' && !existing && isBlank(change.subsidiary)) {
        change = { ...change, subsidiary: ctx.instructor.subsidiary };
      }
      const { merged, texts } = this.records.prepare(rt, change, ctx.tz, existing);
      const cols = this.records.columnsOf(rt, merged, me, existing);
      const id = target ?? this.records.table.nextId(rt);
      // The record as it would be stored must still concern the instructor: no moving a record elsewhere.
      // Who an event is assigned to is the account's decision; a push neither hands it over nor shares it.
      const after =
        rt === 'eventos'
          ? sameSet(this.records.eventInstructors(merged), existing ? this.instructorsOf(existing) : [me])
          : rt === 'customer' || this.records.inScope(ti, id, cols, scope);
      if (!after) throw forbidden(rt);
      if (rt === 'customer') this.checkCustomer(ctx, ti, merged, cols, id, existing);
      if (rt === 'agenda_instrutor') this.checkUnavailability(ctx, ti, merged, existing);
      let answerRow: RecordRow;
      if (held) {
        const pendingText = JSON.stringify({ ...change, id: undefined });
        const before = this.records.table.pending(me, id);
        this.charge(me, pendingText.length - (before?.data.length ?? 0));
        this.records.table.setPending(me, id, ctx.tz, pendingText);
        answerRow = { id, ...cols, data: JSON.stringify(merged), texts: JSON.stringify(texts) };
      } else {
        this.charge(me, JSON.stringify(merged).length + JSON.stringify(texts).length - sizeOf(existing));
        this.records.store(rt, id, merged, texts, cols);
        if (rt === 'customer') this.dropPending(me, id);
        if (ctx.received !== undefined) this.lastApplied.set(`${rt}:${id}`, ctx.received);
        if (rt === 'participantes_evento' && cols.link !== null) this.applyPending(me, cols.link);
        answerRow = this.records.table.get(rt, id)!;
      }
      const answer = {
        recordtype: rt,
        oldid,
        id,
        data: this.records.toLocal(ti, answerRow, ctx.tz),
      };
      if (oldid < 0 && created === undefined) this.sSaveCreated.run(me, rt, oldid, JSON.stringify({ id }));
      return answer;
    });
  }

  /**
   * The push of many records of one type in one call. Each record is applied as its own push would be, in the
   * order sent, each in its own transaction: one refused leaves the others applied. The answer gives one
   * outcome per record, in the same order, each naming the record by the id it was sent with. A request that
   * is malformed as a whole (no list, too many records, one record named twice) changes nothing.
   */
  pushMany(ctx: ActionContext, data: Record<string, any>): unknown {
    const rt = recordTypeOf(data);
    const ti = this.records.type(rt);
    const items = data.records;
    const max = this.peer.pushBatchRecords;
    if (!Array.isArray(items) || items.length === 0) {
      throw new EndpointError(400, 'MISSING_DATA', 'O pedido não tem a lista de registros (records).');
    }
    if (items.length > max) {
      throw new EndpointError(400, 'INVALID_FLD_VALUE', `Um envio aceita no máximo ${max} registros.`);
    }
    const ids = items.map((item) => {
      const rec = isObject(item) ? item.data : undefined;
      const id =
        isObject(rec) && (typeof rec.id === 'number' || typeof rec.id === 'string') ? Number(rec.id) : NaN;
      if (!Number.isSafeInteger(id) || id === 0) {
        throw new EndpointError(400, 'MISSING_DATA', 'Um registro enviado não tem id.');
      }
      return id;
    });
    if (new Set(ids).size !== ids.length) {
      throw new EndpointError(400, 'INVALID_REQUEST', 'O mesmo registro aparece mais de uma vez no envio.');
    }
    if (ti.scope.shared) throw forbidden(rt);
    // The answer carries every record as stored: its room is taken once, before anything is applied, so a
    // busy endpoint refuses the whole call rather than part of it.
    const existingChars = ids.reduce(
      (sum, id) => sum + (id > 0 ? sizeOf(this.records.table.get(rt, id)) : 0),
      0,
    );
    ctx.room?.take(existingChars + (ctx.bodyChars ?? 0));
    const results: PushOutcome[] = items.map((item: Record<string, any>, i) => {
      const one = { recordtype: rt, data: item.data, sendemail: item.sendemail };
      const bodyChars = JSON.stringify(item).length;
      try {
        const answer = this.push({ ...ctx, bodyChars, room: undefined }, one) as PushOutcome & object;
        const { oldid, id, data: stored } = answer as { oldid: number; id: number; data: unknown };
        return { oldid, id, data: stored };
      } catch (e) {
        if (e instanceof EndpointError) return { oldid: ids[i], error: { code: e.code, message: e.message } };
        console.error('endpoint: unexpected failure in a push of many', e);
        const message = 'Erro inesperado no servidor. Tente novamente mais tarde.';
        return { oldid: ids[i], error: { code: 'UNEXPECTED_ERROR', message } };
      }
    });
    return { recordtype: rt, results };
  }

  /** The change held for this customer, if any, with the new one over it. */
  private withPending(instructor: number, customer: number, rec: LocalRecord): LocalRecord {
    const held = this.records.table.pending(instructor, customer);
    if (!held) return rec;
    const before = JSON.parse(held.data) as LocalRecord;
    return { ...before, ...rec, textref: { ...before.textref, ...rec.textref } };
  }

  private dropPending(instructor: number, customer: number): void {
    const held = this.records.table.pending(instructor, customer);
    if (!held) return;
    this.records.table.dropPending(instructor, customer);
    this.charge(instructor, -held.data.length);
  }

  /** Applies the change held for a customer once the instructor has enrolled them. */
  private applyPending(instructor: number, customer: number): void {
    const held = this.records.table.pending(instructor, customer);
    if (!held || !this.scope(instructor).ownCustomers().has(customer)) return;
    this.dropPending(instructor, customer);
    const existing = this.records.table.get('customer', customer);
    if (!existing) return;
    const { merged, texts } = this.records.prepare(
      'customer',
      JSON.parse(held.data) as LocalRecord,
      held.tz,
      existing,
    );
    this.charge(instructor, JSON.stringify(merged).length + JSON.stringify(texts).length - sizeOf(existing));
    this.records.store(
      'customer',
      customer,
      merged,
      texts,
      this.records.columnsOf('customer', merged, instructor, existing),
    );
  }

  /** Counts what the instructor adds to the store against their quota; refuses what would exceed it. */
  private charge(instructor: number, chars: number): void {
    const table = this.records.table;
    const used = table.usage(instructor);
    if (chars > 0 && used + chars > this.limits.storageQuotaChars) {
      throw new EndpointError(
        507,
        'STORAGE_QUOTA_EXCEEDED',
        'O instrutor atingiu o limite de dados guardados no servidor; esta alteração não foi guardada.',
      );
    }
    if (chars !== 0) table.setUsage(instructor, used + chars);
  }

  // A customer belongs to one subsidiary, which decides whose look-ups find them and who may enrol them: it is
  // set when the person is registered, by an instructor of that subsidiary, and never changed by a push.
  private checkCustomer(
    ctx: ActionContext,
    ti: TypeInfo,
    merged: ServerRecord,
    cols: RecordColumns,
    id: number,
    existing: RecordRow | undefined,
  ): void {
    const field = ti.fld.subsidiary;
    const mine = ctx.instructor.subsidiary;
    const after = Number(merged[field]);
    if (existing) {
      const before = this.records.customerSubsidiary(existing);
      // One stored without a subsidiary may be given the instructor's own, and no other.
      const kept = Number.isFinite(before) ? after === before : isBlank(merged[field]) || after === mine;
      if (!kept) {
        throw new EndpointError(403, 'FORBIDDEN', 'A unidade de um participante não pode ser mudada.');
      }
    } else if (after !== mine) {
      throw new EndpointError(
        403,
        'FORBIDDEN',
        'Um participante só pode ser cadastrado na unidade do instrutor.',
      );
    }
    const table = this.records.table;
    if (
      !existing &&
      table.countByInstructor('customer', ctx.instructor.id) >= this.limits.customersPerInstructor
    ) {
      throw new EndpointError(
        409,
        'TOO_MANY_CUSTOMERS',
        'O instrutor atingiu o número máximo de participantes cadastrados.',
      );
    }
    const cpfChanged = !existing || existing.key !== cols.key;
    if (
      cols.key !== null &&
      cpfChanged &&
      table.countByKeyInSubsidiary('customer', cols.key, field, after, id) >= this.limits.customersPerCpf
    ) {
      throw new EndpointError(
        409,
        'TOO_MANY_CUSTOMERS',
        'Este CPF já tem o número máximo de cadastros nesta unidade.',
      );
    }
  }

  // A subsidiary that does not let its instructors declare days of unavailability does not take them by push
  // either; days declared before, and event days, are left as they are.
  private checkUnavailability(
    ctx: ActionContext,
    ti: TypeInfo,
    merged: ServerRecord,
    existing: RecordRow | undefined,
  ): void {
    const flag = ti.fld.indisponibilidade_intrutor;
    if (!flag || merged[flag] !== 'T' || !NO_UNAVAILABILITY_SUBSIDIARIES.has(ctx.instructor.subsidiary))
      return;
    const was = existing ? (JSON.parse(existing.data) as ServerRecord)[flag] === 'T' : false;
    if (!was) {
      throw new EndpointError(
        403,
        'FORBIDDEN',
        'A unidade do instrutor não permite declarar dias de indisponibilidade.',
      );
    }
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
    // Unthrottled, the look-up is a directory: every CPF could be asked in turn.
    this.countLookup(String(ctx.instructor.id), ctx.ip ?? '');
    const ti = this.records.type('customer');
    // Only the participants of the instructor's own subsidiary: the device keeps no other, and shows nothing of
    // the people of other subsidiaries. The first few are all it uses (it selects the first).
    const rows = this.records.table.byKeyInSubsidiary(
      'customer',
      cpf,
      ti.fld.subsidiary,
      ctx.instructor.subsidiary,
      this.limits.customersPerCpf,
    );
    let chars = 0;
    const kept: RecordRow[] = [];
    for (const row of rows) {
      chars += sizeOf(row);
      if (kept.length > 0 && chars > LIMITS.recordChars) break;
      kept.push(row);
    }
    ctx.room?.take(chars);
    this.records.table.grantCustomers(
      ctx.instructor.id,
      kept.map((row) => row.id),
    );
    return kept.map((row) => this.records.toLocal(ti, row, ctx.tz));
  }

  /** Counts a look-up against its login and its address, or refuses it when either has used its share. */
  private countLookup(login: string, address: string): void {
    const counts: Array<[WindowCounter, string, number]> = [
      [this.lookupsByLogin, login, this.limits.lookupsPerMinute],
      [this.lookupsByAddress, address, this.limits.lookupsPerAddressPerMinute],
    ];
    const full = counts.find(([counter, key, max]) => counter.count(key) >= max);
    if (full) {
      throw new EndpointError(
        429,
        'TOO_MANY_LOOKUPS',
        'Muitas consultas de CPF em pouco tempo. Aguarde um minuto e tente novamente.',
        full[0].retryAfterMs(full[1]),
      );
    }
    for (const [counter, key] of counts) counter.add(key);
  }

  clearThrottle(): void {
    this.lookupsByLogin.clear();
    this.lookupsByAddress.clear();
  }
}

function sizeOf(row: RecordRow | undefined): number {
  return row ? row.data.length + row.texts.length : 0;
}

function sameSet(a: number[], b: number[]): boolean {
  const sa = new Set(a);
  const sb = new Set(b);
  return sa.size === sb.size && [...sa].every((x) => sb.has(x));
}

function forbidden(rt: string): EndpointError {
  return new EndpointError(403, 'FORBIDDEN', `Este registro de ${rt} não pertence ao instrutor.`);
}

function notFound(rt: string, id: number): EndpointError {
  return new EndpointError(404, 'RCRD_DSNT_EXIST', `Registro ${rt} ${id} não encontrado.`);
}
