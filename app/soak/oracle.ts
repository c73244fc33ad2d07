// What the server must hold once the soak's last clean run is over: every change the instructor committed,
// each record once, nothing the instructor took back. Records are named by what identifies them to a person
// (a participant by CPF, an enrolment by participant and event, an attendance line by enrolment and day), so
// that temporary and server ids, which the engine swaps, play no part in the judgement.
import { readCounter, type CourseCounter } from '../src/core/dao/Cadastro.ts';
import type { DbRecord } from '../src/core/db/dbproto.ts';
import { overriddenCatalogue } from '@kolva/catalogue';
import { DateOnlyFields } from '../src/core/sync/dateOnly.ts';

export const COUNTER = 'custentity_export_eventosparticipante_ds';
export const STORES = ['eventos', 'participantes_evento', 'customer', 'lista_chamada'] as const;

export type Presence = 'yes' | 'no' | 'maybe';

export interface Expected {
  rt: string;
  presence: Presence;
  fields: Record<string, unknown>;
}

export const keys = {
  customer: (cpf: unknown) => `c:${String(cpf)}`,
  enrolment: (cpf: unknown, event: unknown) => `e:${String(cpf)}:${Number(event)}`,
  line: (enrolmentKey: string, day: unknown) => `l:${enrolmentKey.slice(2)}:${Number(day)}`,
  event: (id: unknown) => `ev:${Number(id)}`,
};

/** Absent, empty text, null, false and zero are the one "nothing" the protocol knows. */
function norm(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === false || v === 0) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The counter as a set of counts, zero counts left out: the text's member order plays no part. */
function counterText(v: unknown): string {
  const c = readCounter(v);
  const flat: string[] = [];
  for (const [ex, courses] of Object.entries(c)) {
    for (const [cu, n] of Object.entries(courses)) if (n !== 0) flat.push(`${ex}/${cu}=${n}`);
  }
  return flat.sort().join(',');
}

export class Oracle {
  readonly records = new Map<string, Expected>();
  /** The course counter each participant must end with, from its first sight and the soak's enrolments. */
  readonly counters = new Map<string, CourseCounter>();

  /** The record must exist with these values (the last committed one of each field wins). */
  set(key: string, rt: string, fields: Record<string, unknown> = {}): void {
    const e = this.records.get(key) ?? { rt, presence: 'yes', fields: {} };
    e.presence = 'yes';
    Object.assign(e.fields, fields);
    this.records.set(key, e);
  }

  /** The record was taken back: it must not exist, or may exist when its push's outcome was unknown. */
  gone(key: string, rt: string, maybe: boolean): void {
    const e = this.records.get(key) ?? { rt, presence: 'no', fields: {} };
    e.presence = maybe ? 'maybe' : 'no';
    e.fields = {};
    this.records.set(key, e);
  }

  presence(key: string): Presence | undefined {
    return this.records.get(key)?.presence;
  }

  /** Starts following a participant's counter at the value it has when first seen. */
  seeCounter(key: string, text: unknown): void {
    if (!this.counters.has(key)) this.counters.set(key, readCounter(text));
  }

  count(key: string, exercise: unknown, course: unknown, delta: 1 | -1): void {
    const c = this.counters.get(key) ?? {};
    const ex = String(exercise);
    const cu = String(course);
    const courses = (c[ex] ??= {});
    courses[cu] = (courses[cu] ?? 0) + delta;
    this.counters.set(key, c);
  }
}

/** The server's records in local form, for a device at `tz` hours (date-times depend on it). */
export interface ServerView {
  all(rt: string, tz: number): Record<string, unknown>[];
  record(rt: string, id: number, tz: number): Record<string, unknown> | undefined;
}

export interface Verdict {
  lost: number;
  doubled: number;
  deviceVsServer: number;
  details: string[];
}

const dates = new DateOnlyFields(overriddenCatalogue());

/** A server record as the device must hold it: date-only values at the device's midnight of their day. */
function asOnDevice(rt: string, rec: Record<string, unknown>, tz: number): DbRecord {
  const local = dates.incoming(rt, rec, tz);
  return rt === 'eventos' ? { sp_main_event_ls: '', ...local } : local;
}

/** Server records by the oracle's names. */
function serverIndex(server: ServerView, tz: number): Map<string, DbRecord[]> {
  const index = new Map<string, DbRecord[]>();
  const add = (k: string, r: DbRecord) => index.set(k, [...(index.get(k) ?? []), r]);
  const cpfOf = new Map<number, unknown>();
  for (const c of server.all('customer', tz)) {
    if (Number(c.subsidiary) !== 4) continue;
    cpfOf.set(Number(c.id), c.custentity_sp_cust_cpfcnpj_ds);
    add(keys.customer(c.custentity_sp_cust_cpfcnpj_ds), asOnDevice('customer', c, tz));
  }
  const enrolKey = new Map<number, string>();
  for (const e of server.all('participantes_evento', tz)) {
    const cpf = cpfOf.get(Number(e.participantes));
    if (cpf === undefined) continue;
    const k = keys.enrolment(cpf, e.participantes_eventos);
    enrolKey.set(Number(e.id), k);
    add(k, asOnDevice('participantes_evento', e, tz));
  }
  for (const l of server.all('lista_chamada', tz)) {
    const ek = enrolKey.get(Number(l.participante_evento));
    if (ek !== undefined) add(keys.line(ek, l.klv_lp_agenda_ls), asOnDevice('lista_chamada', l, tz));
  }
  for (const ev of server.all('eventos', tz)) add(keys.event(ev.id), asOnDevice('eventos', ev, tz));
  return index;
}

/** A value written the same way whatever the order of its members (members left undefined count as absent). */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}

/**
 * Counts what went wrong. Lost: a committed value the server does not hold, a record that should exist and
 * does not, one taken back that exists. Doubled: every server record beyond the first under one name. Device
 * versus server: every device record that differs from the server's (or that the server lacks).
 */
export function judge(
  oracle: Oracle,
  server: ServerView,
  device: Record<string, DbRecord[]>,
  /** The device's offset when it last read everything. */
  tz: number,
): Verdict {
  const details: string[] = [];
  let lost = 0;
  let doubled = 0;
  const index = serverIndex(server, tz);
  for (const [key, exp] of oracle.records) {
    const found = index.get(key) ?? [];
    if (found.length > 1) {
      doubled += found.length - 1;
      details.push(`doubled ${key} x${found.length}`);
    }
    if (exp.presence === 'no' && found.length > 0) {
      lost++;
      details.push(`taken back but on the server: ${key}`);
    }
    if (exp.presence !== 'yes') continue;
    if (found.length === 0) {
      lost++;
      details.push(`missing on the server: ${key}`);
      continue;
    }
    for (const [field, want] of Object.entries(exp.fields)) {
      if (norm(found[0][field]) !== norm(want)) {
        lost++;
        details.push(`${key} ${field}: want ${norm(want)} server ${norm(found[0][field])}`);
      }
    }
  }
  for (const [key, counter] of oracle.counters) {
    const found = index.get(key) ?? [];
    if (found.length === 0) continue;
    const want = counterText(JSON.stringify(counter));
    const got = counterText(found[0][COUNTER]);
    if (want !== got) {
      lost++;
      details.push(`${key} counter: want ${want} server ${got}`);
    }
  }
  let deviceVsServer = 0;
  for (const rt of STORES) {
    for (const rec of device[rt] ?? []) {
      const s = server.record(rt, Number(rec.id), tz);
      const want = s && asOnDevice(rt, s, tz);
      if (!want || canonical(want) !== canonical(rec)) {
        deviceVsServer++;
        const fields = want
          ? [...new Set([...Object.keys(want), ...Object.keys(rec)])]
              .filter((f) => canonical(want[f]) !== canonical(rec[f]))
              .map((f) => `${f}: device ${canonical(rec[f])} server ${canonical(want[f])}`)
          : [];
        details.push(
          `device ${rt} ${rec.id} ${want ? 'differs from the server' : 'not on the server'} ${fields.join(', ')}`,
        );
      }
    }
  }
  return { lost, doubled, deviceVsServer, details };
}
