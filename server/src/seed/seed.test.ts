/*
 * Checks the CPF helpers against known numbers and an independent library, then reads the demo
 * data over HTTP as the instructor's device would. One endpoint is started for the second group,
 * and its setup logs in and loads six record types into a shared map. The tests after that only
 * read the map or ask the endpoint for a QR code, so they don't depend on each other's order.
 * Expected values come partly from the seed's fixed ids and partly from cross-checking one record
 * type against another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isValidCpf as referenceIsValidCpf } from '@brazilian-utils/brazilian-utils';
import { DEMO, startTestEndpoint, type TestEndpoint } from '../testing.ts';
import { cpfFromNumber, isValidCpf } from './util.ts';

describe('CPF helpers', () => {
  // 0, 111_111_111 and 999_999_999 become nine equal digits, where cpfFromNumber has to change the
  // last one: 999999999 turns into 999999990. 1 exercises the zero padding.
  it.each([0, 1, 111_111_111, 123_456_789, 999_999_999, 100_007_919])(
    'cpfFromNumber(%i) is a valid CPF',
    (n) => {
      const cpf = cpfFromNumber(n);
      expect(cpf).toMatch(/^\d{3}\.\d{3}\.\d{3}-\d{2}$/);
      // The library judges the result because isValidCpf shares cpfCheckDigits with the generator
      // and would accept a mistake made in both.
      expect(referenceIsValidCpf(cpf)).toBe(true);
    },
  );

  // For 529982247 the weighted sums are 295 and 347, giving check digits 2 and 5, so 24 fails. The
  // equal digits fail despite matching arithmetic, and the last case is too short.
  it.each([
    ['529.982.247-25', true],
    ['529.982.247-24', false],
    ['111.111.111-11', false],
    ['123.456.789', false],
  ])('isValidCpf(%s) is %s', (cpf, valid) => {
    expect(isValidCpf(cpf)).toBe(valid);
  });
});

describe('demo data as the demo instructor reads it', () => {
  let ep: TestEndpoint;
  const all: Record<string, any[]> = {};
  const tz = new Date().getTimezoneOffset() / 60;

  // The HTTP status is not checked, so a refused request shows up only through the body it
  // returns.
  async function call(action: string, data: unknown): Promise<any> {
    const r = await fetch(ep.restletUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: ep.authHeader() },
      body: JSON.stringify({ action, data, tzoffset: tz, appversion: 58 }),
    });
    return r.json();
  }

  beforeAll(async () => {
    ep = await startTestEndpoint();
    await call('login', {});
    for (const rt of [
      'eventos',
      'agenda_instrutor',
      'acao_concluida',
      'recado',
      'customer',
      'participantes_evento',
    ]) {
      // Sync takes two calls: the first lists the ids changed since the epoch, the second fetches
      // the records for those ids.
      const ids = await call('sync', { recordtype: rt, lastmodified: '1970-01-01T00:00:00.000Z' });
      all[rt] = await call('sync', { recordtype: rt, ids, instrutor: DEMO.instructorId });
    }
  });
  afterAll(() => ep.close());

  it('has every event status, and the events the rules need', () => {
    const events = all.eventos;
    // Comparing sets makes both a missing status and an unexpected one fail.
    expect(new Set(events.map((e) => e.status_evento))).toEqual(
      new Set([1, 2, 3, 4, 5, 9, 10, 11, 12, 13, 14]),
    );
    // On this record type the field of the same name holds the id of the reported event, so status
    // 12 must occur both with and without a report.
    const withReport = new Set(all.acao_concluida.map((r) => r.acao_concluida));
    const inReport = events.filter((e) => e.status_evento === 12);
    expect(inReport.some((e) => withReport.has(e.id))).toBe(true);
    expect(inReport.some((e) => !withReport.has(e.id))).toBe(true);
    // "RAC Pendente" lists only events whose report flag arrives as the value false, not absent.
    expect(inReport.some((e) => e.klv_raccriada_fl === false)).toBe(true);
    expect(events.some((e) => e.status_evento === 3 && !e.evento_aceito_pelo_instrutor)).toBe(true);
    expect(events.some((e) => Date.parse(e.dt_limite_cadastro_particip) < Date.now())).toBe(true);
    const main = events.find((e) => e.sp_curso_mod_tipo_ls === 1 && e.curs_tipo_modular === true);
    expect(events.filter((e) => e.sp_main_event_ls === main?.id)).toHaveLength(3);
  });

  it('prints attendance-sheet QR codes naming the event and its instructors as texts', () => {
    expect(JSON.parse(ep.qrCode(2001))).toEqual({ evento: '2001', instrutores: [String(DEMO.instructorId)] });
    expect(JSON.parse(ep.qrCode(2101)).instrutores).toEqual([String(DEMO.otherInstructorId)]);
  });

  it('has agenda days today and tomorrow of a running event', () => {
    const running = new Set(all.eventos.filter((e) => e.status_evento === 5).map((e) => e.id));
    const now = new Date();
    for (const offset of [0, 1]) {
      // The date is built from local calendar parts, as SeedDays.day does, because the texts must
      // match exactly. A day past the month's end rolls over into the next month.
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset).toISOString();
      expect(all.agenda_instrutor.some((d) => d.data_evento === day && running.has(d.agenda_instrutor))).toBe(
        true,
      );
    }
  });

  it('has valid CPFs, enrolments named by them, and messages read and unread', () => {
    // Without this, the loop below would pass on an empty list.
    expect(all.customer.length).toBeGreaterThan(0);
    for (const c of all.customer) expect(referenceIsValidCpf(c.custentity_sp_cust_cpfcnpj_ds)).toBe(true);
    const cpfOf = new Map(all.customer.map((c) => [c.id, c.custentity_sp_cust_cpfcnpj_ds]));
    for (const e of all.participantes_evento) expect(e.cpf_participante).toBe(cpfOf.get(e.participantes));
    expect(new Set(all.recado.map((m) => m.recado_lido))).toEqual(new Set([true, false]));
  });

  it('keeps the course counters in step with the enrolments', () => {
    const eventOf = new Map(all.eventos.map((e) => [e.id, e]));
    for (const c of all.customer) {
      // Counts are kept by exercise, then by course: two enrolments in course 131 give 131 the
      // value 2 under that exercise. Modular mains are left out, while their modules count.
      const counted: Record<string, Record<string, number>> = {};
      for (const en of all.participantes_evento.filter((x) => x.participantes === c.id)) {
        const ev = eventOf.get(en.participantes_eventos);
        if (!ev || ev.curs_tipo_modular) continue;
        const ex = (counted[ev.exercicio_pat_principal_event] ??= {});
        ex[ev.curso_evento] = (ex[ev.curso_evento] ?? 0) + 1;
      }
      // A blank counter is read as an empty object, which is what a customer without counted
      // enrolments must have.
      expect(JSON.parse(c.custentity_export_eventosparticipante_ds || '{}')).toEqual(counted);
    }
  });
});
