// Records between their stored server form and the local form the device speaks: reading (rename + convert
// with the caller's offset + display texts), writing (convert + merge + server-derived members), and the scope
// question "does this record concern that instructor".
import { RtMeta, isBlank, nsApi, type NsDateType } from '@kolva/record-helpers';
import type { ServerCatalogue, TypeInfo } from './catalogue.ts';
import type { RecordColumns, RecordRow, RecordTable } from '../store/records.ts';
import { defaultLimits } from '../settings.ts';

export type ServerRecord = Record<string, unknown>;
export type LocalRecord = Record<string, any>;

/** A refusal the action layer turns into a 4xx answer. */
export class EndpointError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** For a refusal that passes with time: how long the caller should wait before trying again. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export interface Scope {
  instructor: number;
  events: Set<number>;
  /** Customers the instructor may read: their own, and those found by CPF. */
  customers(): Set<number>;
  /** Customers the instructor may change: enrolled in their events, or registered by them. */
  ownCustomers(): Set<number>;
}

/** Room for an answer about to be built; the HTTP layer gives it back once the answer is delivered. */
export interface AnswerRoom {
  /** Whether an answer of this many characters could go out now. */
  fits(chars: number): boolean;
  /** Takes the room, or refuses the request when there is none. */
  take(chars: number): void;
}

export function serverBusy(): EndpointError {
  return new EndpointError(
    503,
    'SERVER_BUSY',
    'O servidor está ocupado entregando respostas grandes. Tente novamente em instantes.',
    5000,
  );
}

// What one write may store, and one answer may carry. A text field of the account holds at most 100,000
// characters here, a long-text field (the class photograph) the account's 1,000,000; a display text is a
// label. Without bounds, one record written large and asked for many times is an answer of gigabytes.
export const LIMITS = {
  textChars: 100_000,
  longTextChars: 1_000_000,
  displayTextChars: 1_000,
  listItems: 1_000,
  recordChars: 2_000_000,
} as const;

// The one picture the device takes (the class record's photograph) is a JPEG data URL; PNG is also a picture.
// Anything else in that field (a page, an SVG with script, a link) would be shown or fetched by whoever opens it.
const PICTURE_URL = /^data:image\/(?:jpeg|png);base64,[A-Za-z0-9+/]*={0,2}$/;

const DATE_TYPES = new Set(['date', 'datetime', 'datetimetz']);
const NUMBER_TYPES = new Set(['number', 'integer', 'select', 'currency']);

// Multiple selections arrive joined by the character with code 5 (or by commas).
const MULTI_SEPARATOR = String.fromCharCode(5);

export function toIdList(v: unknown): number[] {
  if (isBlank(v)) return [];
  const parts = Array.isArray(v) ? v : String(v).split(MULTI_SEPARATOR).join(',').split(',');
  return parts.map(Number).filter((n) => Number.isInteger(n) && n > 0);
}

export class RecordService {
  private readonly outConverters = new Map<string, (r: LocalRecord) => LocalRecord>();
  private readonly inConverters = new Map<string, (r: LocalRecord) => LocalRecord>();

  // Parsed referenced rows, kept only while a seed batch runs: a batch writes thousands of records that point
  // at the same few events and days.
  private batchCache: Map<string, { data: ServerRecord; texts: Record<string, string> } | null> | null = null;
  private lastStamp = { second: NaN, text: '' };

  constructor(
    readonly catalogue: ServerCatalogue,
    readonly table: RecordTable,
    private readonly now: () => number,
    /** Largest answer to one record request, in characters of stored record text. */
    private readonly answerChars = defaultLimits().answerChars,
  ) {}

  /** Runs many writes in one transaction, reading referenced records once. */
  batch<T>(fn: () => T): T {
    this.batchCache = new Map();
    try {
      return this.table.transaction(fn);
    } finally {
      this.batchCache = null;
    }
  }

  private parsed(rt: string, id: number): { data: ServerRecord; texts: Record<string, string> } | undefined {
    const key = `${rt}|${id}`;
    const hit = this.batchCache?.get(key);
    if (hit !== undefined) return hit ?? undefined;
    const row = this.table.get(rt, id);
    const value = row ? { data: JSON.parse(row.data) as ServerRecord, texts: JSON.parse(row.texts) } : null;
    this.batchCache?.set(key, value);
    return value ?? undefined;
  }

  type(rt: string): TypeInfo {
    const ti = this.catalogue.type(rt);
    if (!ti) throw new EndpointError(400, 'INVALID_RCRD_TYPE', `Tipo de registro desconhecido: ${rt}`);
    return ti;
  }

  // ---- reading ---------------------------------------------------------------------------------------------

  private outConverter(ti: TypeInfo, tz: number) {
    const k = `${ti.id}|${tz}`;
    let c = this.outConverters.get(k);
    if (!c) {
      c = RtMeta.processingOut(ti.meta, tz);
      this.outConverters.set(k, c);
    }
    return c;
  }

  toLocal(ti: TypeInfo, row: RecordRow, tz: number): LocalRecord {
    const server = JSON.parse(row.data) as ServerRecord;
    server.id = row.id;
    const local = this.outConverter(ti, tz)(RtMeta.fieldMappingApply(ti.fld, server));
    local.textref = JSON.parse(row.texts);
    if (ti.id === 'customer' && server._partial) local._partial = server._partial;
    return local;
  }

  inScope(ti: TypeInfo, id: number, cols: RecordColumns, scope: Scope): boolean {
    if (ti.scope.shared) return true;
    if (ti.id === 'eventos') return scope.events.has(id);
    if (ti.id === 'customer') return scope.customers().has(id);
    // A record of an event follows the event: naming oneself as its instructor does not open another
    // instructor's event to it.
    if (cols.event !== null) return scope.events.has(cols.event);
    return cols.instr !== null && cols.instr === scope.instructor;
  }

  /** The first member of a pushed record that points at an existing record the instructor may not read. */
  foreignReference(ti: TypeInfo, data: LocalRecord, scope: Scope): string | undefined {
    for (const s of ti.selects) {
      const refTi = s.ref ? this.catalogue.type(s.ref) : undefined;
      if (!refTi || refTi.scope.shared || isBlank(data[s.norm])) continue;
      const ids = s.multi ? toIdList(data[s.norm]) : [Number(data[s.norm])];
      for (const id of ids) {
        const row = Number.isInteger(id) && id > 0 ? this.table.get(refTi.id, id) : undefined;
        if (row && !this.inScope(refTi, id, row, scope)) return s.norm;
      }
    }
    return undefined;
  }

  /** The customer's subsidiary id; NaN when the record names none. */
  customerSubsidiary(row: RecordRow): number {
    const sub = this.type('customer').fld.subsidiary;
    const v = (JSON.parse(row.data) as ServerRecord)[sub];
    return isBlank(v) ? NaN : Number(v);
  }

  /** The records of these ids that concern the instructor, in the order asked, in local form. */
  readLocal(rt: string, ids: number[], tz: number, scope: Scope, room?: AnswerRoom): LocalRecord[] {
    const ti = this.type(rt);
    const rows = new Map<number, RecordRow>();
    let chars = 0;
    for (const row of this.table.eachOf(rt, ids)) {
      if (!this.inScope(ti, row.id, row, scope)) continue;
      chars += row.data.length + row.texts.length;
      // Refused whole: a partial answer would make the device drop the records left out.
      if (chars > this.answerChars) {
        throw new EndpointError(
          400,
          'ANSWER_TOO_LARGE',
          'A resposta excederia o tamanho máximo. Peça menos registros por vez.',
        );
      }
      // Refused before the records are converted, which is where an answer costs its memory and time.
      if (room && !room.fits(chars)) throw serverBusy();
      rows.set(row.id, row);
    }
    room?.take(chars);
    const out: LocalRecord[] = [];
    for (const id of ids) {
      const row = rows.get(id);
      if (row) out.push(this.toLocal(ti, row, tz));
    }
    return out;
  }

  // ---- writing ---------------------------------------------------------------------------------------------

  private inConverter(ti: TypeInfo, tz: number) {
    const k = `${ti.id}|${tz}`;
    let c = this.inConverters.get(k);
    if (!c) {
      c = RtMeta.processingIn(ti.meta, ti.fld, tz);
      this.inConverters.set(k, c);
    }
    return c;
  }

  /**
   * Refuses values that cannot become server text of their field's type, or are longer than the field holds,
   * naming the field; the same for display texts and the partial-registration mark.
   */
  validate(ti: TypeInfo, data: LocalRecord): void {
    const invalid = (norm: string, value: unknown) =>
      new EndpointError(
        400,
        'INVALID_FLD_VALUE',
        `Valor inválido para o campo ${norm}: ${String(JSON.stringify(value)).slice(0, 80)}`,
      );
    for (const [norm, value] of Object.entries(data)) {
      const d = ti.meta[norm];
      if (!d || isBlank(value) || value === false || d.displaytype === 'STATICTEXT') continue;
      const type = String(d.TYPE ?? '');
      let ok = true;
      if (DATE_TYPES.has(type)) ok = typeof value === 'string' && !Number.isNaN(Date.parse(value));
      else if (NUMBER_TYPES.has(type)) ok = isPrimitive(value) && Number.isFinite(Number(value));
      else if (type === 'checkbox') ok = typeof value === 'boolean' || value === 'T' || value === 'F';
      else if (type === 'multiselect') {
        ok = Array.isArray(value)
          ? value.length <= LIMITS.listItems &&
            value.every((x) => isPrimitive(x) && Number.isFinite(Number(x)))
          : isPrimitive(value);
      } else ok = isPrimitive(value);
      const max = ti.longText.has(norm) ? LIMITS.longTextChars : LIMITS.textChars;
      if (ok && typeof value === 'string') ok = value.length <= max;
      if (ok && ti.pictures.has(norm)) ok = typeof value === 'string' && PICTURE_URL.test(value);
      if (!ok) throw invalid(norm, value);
      if (ti.selects.some((s) => s.norm === norm && s.ref) && toNegative(value)) {
        throw new EndpointError(
          400,
          'INVALID_REFERENCE',
          `O campo ${norm} referencia um registro ainda não sincronizado (id ${String(value)}).`,
        );
      }
    }
    const tr = data.textref;
    if (tr !== undefined && tr !== null) {
      if (typeof tr !== 'object' || Array.isArray(tr)) throw invalid('textref', tr);
      for (const [norm, text] of Object.entries(tr)) {
        if (typeof text === 'string' && text.length > LIMITS.displayTextChars)
          throw invalid(`textref.${norm}`, text);
      }
    }
    if (data._partial !== undefined && !isPrimitive(data._partial)) throw invalid('_partial', data._partial);
  }

  /** Server date text for an instant, on the account's clock. */
  serverNow(): string {
    const t = this.now();
    const second = Math.floor(t / 1000);
    if (second !== this.lastStamp.second) {
      this.lastStamp = { second, text: nsApi().nlapiDateToString(new Date(t), 'datetimetz') };
    }
    return this.lastStamp.text;
  }

  private nameOf(rt: string, id: number): string | undefined {
    const ti = this.catalogue.type(rt);
    const ref = this.parsed(rt, id);
    if (!ti || !ref) return undefined;
    const data = ref.data;
    const name = ti.nameFields
      .map((f) => data[f])
      .filter((v) => !isBlank(v))
      .join(' ');
    return name === '' ? undefined : name;
  }

  // A record names its event in one of several fields depending on the screen that wrote it (a check-in in
  // `evento_checkin`, a refusal in `relatorio_evento`); the stored record names it in all of them.
  private alignEventFields(ti: TypeInfo, merged: ServerRecord): void {
    const fields = ti.scope.event ? [ti.scope.event, ...(ti.scope.eventAliases ?? [])] : [];
    const value = fields.map((f) => merged[f]).find((v) => !isBlank(v));
    if (value === undefined) return;
    for (const f of fields) if (isBlank(merged[f])) merged[f] = value;
  }

  // What the account sets on a new record the device does not: a new request starts pending.
  private defaults(ti: TypeInfo, merged: ServerRecord): void {
    const status = ti.id === 'cancela_alteracao_eventos' ? ti.fld.status_solicita : undefined;
    if (status && isBlank(merged[status])) merged[status] = '1';
  }

  /** Fills sourced fields and joined columns from the records they reference; gives the sourced texts. */
  private derive(ti: TypeInfo, merged: ServerRecord): Record<string, string> {
    const texts: Record<string, string> = {};
    for (const s of ti.sourced) {
      const refId = Number(merged[s.viaServer]);
      const refTi = this.catalogue.type(s.ref);
      const ref = refId > 0 ? this.parsed(s.ref, refId) : undefined;
      if (!refTi || !ref) continue;
      const src = ref.data[refTi.fld[s.fromNorm]];
      if (isBlank(src)) {
        delete merged[s.server];
        continue;
      }
      const srcText = ref.texts[s.fromNorm];
      if (srcText !== undefined) texts[s.norm] = srcText;
      const srcType = String(refTi.meta[s.fromNorm]?.TYPE ?? '');
      const dstType = String(s.type ?? '');
      if (DATE_TYPES.has(srcType) && DATE_TYPES.has(dstType) && srcType !== dstType) {
        const api = nsApi();
        merged[s.server] = api.nlapiDateToString(
          api.nlapiStringToDate(String(src), srcType as NsDateType),
          dstType as NsDateType,
        );
      } else merged[s.server] = src;
    }
    for (const j of ti.joined) {
      const refId = Number(merged[j.viaServer]);
      const ref = refId > 0 ? this.parsed(j.ref, refId) : undefined;
      if (!ref) continue;
      const v = ref.data[j.column];
      if (isBlank(v)) delete merged[j.server];
      else merged[j.server] = v;
    }
    return texts;
  }

  private texts(ti: TypeInfo, merged: ServerRecord, base: Record<string, string>): Record<string, string> {
    const texts: Record<string, string> = { ...base };
    for (const s of ti.selects) {
      const v = merged[s.server];
      if (isBlank(v)) {
        delete texts[s.norm];
        continue;
      }
      let text: string | undefined;
      if (s.options) {
        const ids = s.multi ? toIdList(v) : [String(v)];
        const found = ids.map((o) => s.options?.[String(o)]).filter((t) => t !== undefined);
        if (found.length) text = found.join(', ');
      } else if (s.ref && !s.multi) text = this.nameOf(s.ref, Number(v));
      if (text !== undefined) texts[s.norm] = text;
    }
    return texts;
  }

  private columns(
    ti: TypeInfo,
    merged: ServerRecord,
    creator: number | null,
    prev?: RecordRow,
  ): RecordColumns {
    const num = (f: string | undefined): number | null => {
      if (!f || isBlank(merged[f])) return null;
      const n = Number(merged[f]);
      return Number.isFinite(n) ? n : null;
    };
    const cols: RecordColumns = {
      event: num(ti.scope.event),
      instr: ti.id === 'eventos' ? null : num(ti.scope.instr),
      link: num(ti.scope.link),
      key: ti.scope.key && !isBlank(merged[ti.scope.key]) ? String(merged[ti.scope.key]) : null,
    };
    // A customer belongs to whoever registered it, whatever its later enrolments.
    if (ti.id === 'customer') cols.instr = prev ? prev.instr : creator;
    return cols;
  }

  /** The stored columns and data a write would produce, without writing. */
  prepare(
    rt: string,
    data: LocalRecord,
    tz: number,
    existing: RecordRow | undefined,
    raw = false,
  ): { merged: ServerRecord; texts: Record<string, string> } {
    const ti = this.type(rt);
    this.validate(ti, data);
    // A checkbox may arrive as the server's own text; "F" must not read as a set box.
    const input: LocalRecord = { ...data };
    for (const [norm, d] of Object.entries(ti.meta)) {
      if (d.TYPE === 'checkbox' && (input[norm] === 'T' || input[norm] === 'F'))
        input[norm] = input[norm] === 'T';
    }
    let part: LocalRecord;
    try {
      part = this.inConverter(ti, tz)(input);
    } catch (e) {
      const text = typeof e === 'string' ? e : ((e as { message?: string })?.message ?? String(e));
      throw new EndpointError(400, 'INVALID_FLD_VALUE', `Valor inválido: ${text}`.slice(0, 300));
    }
    delete part.id;
    // Seeds also write fields without a description, whose local value is the server text itself.
    // A stored record holds "F" for a cleared checkbox, which the push never writes.
    if (raw) {
      for (const [norm, server] of Object.entries(ti.fld)) {
        if (!ti.meta[norm] && !isBlank(data[norm])) part[server] = data[norm];
        if (ti.meta[norm]?.TYPE === 'checkbox' && input[norm] === false) part[server] = 'F';
      }
    }
    const merged: ServerRecord = existing ? (JSON.parse(existing.data) as ServerRecord) : {};
    Object.assign(merged, part);
    if (ti.fld.lastmodified) merged[ti.fld.lastmodified] = this.serverNow();
    if (ti.id === 'customer' && '_partial' in data) {
      if (data._partial) merged._partial = data._partial;
      else delete merged._partial;
    }
    this.alignEventFields(ti, merged);
    if (!existing) this.defaults(ti, merged);
    if (JSON.stringify(merged).length > LIMITS.recordChars) {
      throw new EndpointError(400, 'INVALID_FLD_VALUE', 'O registro excederia o tamanho máximo.');
    }
    const sourcedTexts = this.derive(ti, merged);
    const given: Record<string, string> = {};
    const tr = data.textref;
    if (tr && typeof tr === 'object') {
      for (const norm of Object.keys(ti.fld)) if (typeof tr[norm] === 'string') given[norm] = tr[norm];
    }
    const prevTexts = existing ? (JSON.parse(existing.texts) as Record<string, string>) : {};
    return { merged, texts: this.texts(ti, merged, { ...prevTexts, ...given, ...sourcedTexts }) };
  }

  /** Columns for scope checks of a prepared write. */
  columnsOf(rt: string, merged: ServerRecord, creator: number | null, existing?: RecordRow): RecordColumns {
    return this.columns(this.type(rt), merged, creator, existing);
  }

  /** Stores a prepared record; keeps the event–instructor table and dependent joined columns in step. */
  store(
    rt: string,
    id: number,
    merged: ServerRecord,
    texts: Record<string, string>,
    cols: RecordColumns,
  ): void {
    this.type(rt);
    this.table.put(rt, id, cols, JSON.stringify(merged), JSON.stringify(texts));
    this.batchCache?.delete(`${rt}|${id}`);
    if (rt === 'eventos') this.table.setEventInstructors(id, this.eventInstructors(merged));
    if (rt === 'customer') this.refreshEnrolmentsOf(id);
  }

  /** The instructors an event is assigned to: its instructor and any co-instructors. */
  eventInstructors(merged: ServerRecord): number[] {
    const fld = this.type('eventos').fld;
    const ids = [fld.ev_instrutor, fld.instrutores_evento].flatMap((f) => (f ? toIdList(merged[f]) : []));
    return [...new Set(ids)];
  }

  /** Writes a local record (creating it when `id` is absent); the seed's and the push's one way in. */
  writeLocal(rt: string, data: LocalRecord, tz: number, creator: number | null = null): number {
    const id = typeof data.id === 'number' && data.id > 0 ? data.id : this.table.nextId(rt);
    const existing = this.table.get(rt, id);
    const { merged, texts } = this.prepare(rt, { ...data, id }, tz, existing, true);
    this.store(rt, id, merged, texts, this.columnsOf(rt, merged, creator, existing));
    return id;
  }

  // Enrolments carry the customer's name as joined columns and display text; a renamed customer renames them.
  private refreshEnrolmentsOf(customerId: number): void {
    const ti = this.catalogue.type('participantes_evento');
    if (!ti) return;
    for (const row of this.table.byLink('participantes_evento', customerId)) {
      const merged = JSON.parse(row.data) as ServerRecord;
      const sourcedTexts = this.derive(ti, merged);
      const texts = this.texts(ti, merged, { ...JSON.parse(row.texts), ...sourcedTexts });
      const cols = { event: row.event, instr: row.instr, link: row.link, key: row.key };
      this.table.put('participantes_evento', row.id, cols, JSON.stringify(merged), JSON.stringify(texts));
      this.batchCache?.delete(`participantes_evento|${row.id}`);
    }
  }
}

function isPrimitive(v: unknown): boolean {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

function toNegative(v: unknown): boolean {
  const ids = Array.isArray(v) ? v : [v];
  return ids.some((x) => Number(x) < 0);
}
