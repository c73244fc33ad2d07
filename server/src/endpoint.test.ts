import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCatalogue } from '@kolva/catalogue';
import { MAX_IDS_PER_REQUEST } from './actions.ts';
import { buildApp } from './app.ts';
import { settingsFromEnvironment } from './settings.ts';
import { openDb } from './store/db.ts';
import { DEMO, startTestEndpoint, type TestEndpoint } from './testing.ts';
import { call, login, post, type Reply } from './test/client.ts';

/** Local ISO of the process-local day `offset` days from today, as a device at offset `tz` receives it. */
function deviceMidnight(offset: number, tz: number): string {
  const now = new Date();
  // The Date constructor carries overflowing days into the next month, so an offset of 40 is
  // valid.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  // The local calendar day is read as if it were UTC and then shifted, so the zone of the test
  // process does not leak into the result. The offset counts hours behind UTC: 3 gives 03:00Z of
  // the same day, while -5.5 gives 18:30Z of the day before.
  return new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) + tz * 3_600_000).toISOString();
}

/**
 * Expected labels are looked up here instead of being typed into the tests, so a reworded list
 * entry does not break them.
 */
const LISTS = createCatalogue();

describe('the endpoint with demo data', () => {
  let ep: TestEndpoint;
  // One endpoint serves this whole block. Tests that run later see the records, sessions and
  // passwords left by earlier ones.
  beforeAll(async () => {
    ep = await startTestEndpoint();
  });
  afterAll(() => ep.close());
  // A fault that a failing test never used up would otherwise hit a call of the next test.
  beforeEach(() => ep.clearFaults());

  describe('login', () => {
    it.each([
      ['the demo credential', () => ep.authHeader(), 200, undefined],
      ['a wrong password', () => ep.authHeader(DEMO.email, 'wrong'), 401, 'INVALID_LOGIN_CREDENTIALS'],
      [
        'another account',
        () => ep.authHeader().replace(DEMO.account, '7654321'),
        401,
        'INVALID_LOGIN_CREDENTIALS',
      ],
      [
        'another role',
        () => ep.authHeader().replace('role=1016', 'role=3'),
        401,
        'INVALID_LOGIN_CREDENTIALS',
      ],
      ['an unknown e-mail', () => ep.authHeader('x@kolva.demo'), 401, 'INVALID_LOGIN_CREDENTIALS'],
      ['no header', () => null, 401, 'NO_AUTH'],
    ])('with %s answers %i', async (_name, auth, status, code) => {
      const r = await post(ep, { action: 'login', data: {}, tzoffset: 3, appversion: 58 }, auth());
      expect(r.status).toBe(status);
      if (code) expect(r.body.error.code).toBe(code);
      else
        expect(r.body).toMatchObject({ id: DEMO.instructorId, subsidiary: DEMO.subsidiary, name: DEMO.name });
    });

    it('says "No Authorization header" to any call without the header', async () => {
      const r = await post(ep, { action: 'sync', data: { recordtype: 'eventos' }, tzoffset: 3 }, null);
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ error: { code: 'NO_AUTH', message: 'No Authorization header' } });
    });

    it('refuses other calls until a login opens the session, and again after the sessions expire', async () => {
      // The first expectation needs an instructor who has not logged in on this endpoint yet, so
      // no earlier test of this block may open a session for this e-mail.
      const other = ep.authHeader(DEMO.otherEmail);
      const ids = () => post(ep, { action: 'sync', data: { recordtype: 'eventos' }, tzoffset: 3 }, other);
      expect((await ids()).body.error.code).toBe('SESSION_TIMED_OUT');
      expect((await login(ep, DEMO.otherEmail)).status).toBe(200);
      expect((await ids()).status).toBe(200);
      // Deletes the sessions of the demo instructor too. Later tests do not notice, because they
      // log in before they start.
      ep.expireSessions();
      const after = await ids();
      expect(after.status).toBe(401);
      expect(after.body.error.code).toBe('SESSION_TIMED_OUT');
    });

    it('ends the sessions of an instructor whose password changes', async () => {
      expect((await login(ep, DEMO.otherEmail)).status).toBe(200);
      // Does not touch the session row. That row keeps the hash it was opened with, and the
      // session check refuses it once the instructor's hash differs. The new password stays in
      // force for the rest of this block.
      await ep.setPassword(DEMO.otherEmail, 'nova-senha');
      const header = ep.authHeader(DEMO.otherEmail);
      const r = await post(ep, { action: 'sync', data: { recordtype: 'eventos' }, tzoffset: 3 }, header);
      expect(r.body.error.code).toBe('SESSION_TIMED_OUT');
      // The new password makes a different header and so a different session digest, which is why
      // a login is needed before it can be used.
      const relogin = await post(
        ep,
        { action: 'login', data: {}, tzoffset: 3 },
        ep.authHeader(DEMO.otherEmail, 'nova-senha'),
      );
      expect(relogin.status).toBe(200);
    });
  });

  describe('with a session', () => {
    // Repeated before each test because sessions may have been deleted meanwhile. Logging in again
    // with the same header replaces the session row and renews its expiry, so repeating it does no
    // harm.
    beforeEach(async () => {
      expect((await login(ep)).status).toBe(200);
    });

    // A sync without `ids` answers a list of ids, and the earliest possible change time asks for
    // records of whatever age. `extra` is spread last and can override either default.
    const ids = async (recordtype: string, extra: Record<string, unknown> = {}) =>
      (await call(ep, 'sync', { recordtype, lastmodified: '1970-01-01T00:00:00.000Z', ...extra }))
        .body as number[];
    // A sync with `ids` answers the records themselves. The offset can be set here because dates
    // in the answer depend on it.
    const records = async (recordtype: string, list: number[], tzoffset = 3) =>
      (await post(ep, { action: 'sync', data: { recordtype, ids: list, instrutor: 501 }, tzoffset }))
        .body as any[];

    it('answers only what concerns the instructor', async () => {
      const events = await ids('eventos');
      expect(events).toContain(2001);
      // Event 2101 belongs to the other instructor and stands for foreign data in many tests
      // below.
      expect(events).not.toContain(2101);
      // A foreign id in a record request is left out of the answer silently; it does not make the
      // request fail.
      expect(await records('eventos', [2001, 2101])).toHaveLength(1);
      // The foreign event is named on purpose: asking by it must add none of its days.
      const byEvents = await ids('agenda_instrutor', { mainevents: [2001, 2101], instrutor: 501 });
      const days = await records('agenda_instrutor', byEvents);
      // Days without an event are filtered out first, so the set holds just the events that the
      // listed days point to.
      expect(new Set(days.map((d) => d.agenda_instrutor).filter(Boolean))).toEqual(new Set([2001]));
      // Unavailability days have no event and still belong to the instructor.
      expect(days.some((d) => d.indisponibilidade_intrutor === true)).toBe(true);
      const customers = await records('customer', [3001, 3101]);
      expect(customers.map((c) => c.id)).toEqual([3001]);
      const messages = await records('recado', await ids('recado'));
      expect(messages.every((m) => m.recado === DEMO.instructorId)).toBe(true);
    });

    it('delivers records in local form, dates shifted by the tzoffset of the request', async () => {
      // One stored day is read under two offsets, one of them a fraction on the other side of UTC.
      // A fixed shift, or one rounded to whole hours, would fail one of the two comparisons.
      const [atThree] = await records('agenda_instrutor', [6002], 3);
      const [atKolkata] = await records('agenda_instrutor', [6002], -5.5);
      expect(atThree.data_evento).toBe(deviceMidnight(0, 3));
      expect(atKolkata.data_evento).toBe(deviceMidnight(0, -5.5));
      const [event] = await records('eventos', [2001]);
      expect(event).toMatchObject({
        id: 2001,
        status_evento: 5,
        curs_tipo_modular: false,
        ev_instrutor: 501,
      });
      // `textref` carries the display text next to the stored id: 5 stays a number in the record
      // and its label stands here.
      expect(event.textref.status_evento).toBe(LISTS.status_eventos.LISTID['5']);
      expect(event.textref.municipio).toBe('Cuiabá');
      expect(event.lastmodified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      const [enrolment] = await records('participantes_evento', [4001]);
      expect(enrolment.lastmodified).toMatch(/Z$/);
      expect(enrolment['participantes.firstname']).toBeTruthy();
    });

    // A browser sends this preflight without credentials, so it has to be answered without a
    // header or a session.
    it('lets a browser page of another origin call it', async () => {
      const r = await fetch(ep.restletUrl, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
      });
      expect(r.status).toBe(204);
      // Browsers do not let a wildcard cover Authorization, so the header must be listed by name
      // or the real call is never sent.
      expect(r.headers.get('access-control-allow-headers')).toContain('Authorization');
    });

    it('answers the compact JSON the device reads', async () => {
      const r = await call(ep, 'sync', { recordtype: 'recado', ids: [13001] });
      expect(r.type).toMatch(/^application\/json/);
      // Indented JSON would contain raw line breaks. A line break inside a text value is escaped
      // and does not trip this check.
      expect(r.text).not.toMatch(/\n/);
    });

    it('creates once per negative id, however often the push is repeated', async () => {
      const cpf = '529.982.247-25';
      const data = {
        id: -4242,
        firstname: 'Nova',
        lastname: 'Participante',
        custentity_sp_cust_cpfcnpj_ds: cpf,
        subsidiary: 4,
        custentity_data_nascimento: '1990-05-10T03:00:00.000Z',
        _partial: true,
      };
      // Both pushes carry the same negative id, which the device gives a record before the server
      // has numbered it.
      const first = await call(ep, 'push', { recordtype: 'customer', data });
      const again = await call(ep, 'push', { recordtype: 'customer', data });
      expect(first.status).toBe(200);
      expect(first.body).toMatchObject({ recordtype: 'customer', oldid: -4242 });
      expect(first.body.id).toBeGreaterThan(0);
      // The repeat must return the full first answer, including the server id, because the device
      // may never have received it.
      expect(again.body).toEqual(first.body);
      // Equal answers alone would not rule out a second row, so the store is counted as well.
      expect(ep.count('customer', { custentity_sp_cust_cpfcnpj_ds: cpf })).toBe(1);
      expect(first.body.data).toMatchObject({ id: first.body.id, _partial: true, subsidiary: 4 });
      // The value is midnight for a device at offset 3 and must come back exactly as sent,
      // whatever form the store keeps it in.
      expect(first.body.data.custentity_data_nascimento).toBe('1990-05-10T03:00:00.000Z');
      // The new customer is the instructor's: it is found by CPF and readable by id.
      expect((await call(ep, 'querycustomer', { cpfFormatted: cpf })).body).toHaveLength(1);
      expect(await records('customer', [first.body.id])).toHaveLength(1);
    });

    it('a create re-sent under its temporary id with other content updates the record it made', async () => {
      // The fixed id -19 is what ties the second push to the first; the content differs between
      // them.
      const push = (data: Record<string, unknown>) =>
        call(ep, 'push', { recordtype: 'customer', data: { id: -19, subsidiary: 4, ...data } });
      const cpf = '111.444.777-35';
      const first = await push({ firstname: 'Maria', lastname: 'Antes', custentity_sp_cust_cpfcnpj_ds: cpf });
      // The answer was lost and the record changed on the device before the next run.
      const again = await push({
        firstname: 'Maria',
        lastname: 'Depois',
        custentity_sp_cust_cpfcnpj_ds: cpf,
      });
      expect(again.status).toBe(200);
      expect(again.body).toMatchObject({ recordtype: 'customer', oldid: -19, id: first.body.id });
      // This count rules out a second create, and the new last name below rules out that the
      // repeat was merely answered from memory.
      expect(ep.count('customer', { custentity_sp_cust_cpfcnpj_ds: cpf })).toBe(1);
      expect(ep.record('customer', first.body.id)).toMatchObject({ lastname: 'Depois' });
      // Another instructor's temporary ids are their own.
      const other = await post(
        ep,
        {
          action: 'push',
          data: { recordtype: 'recado', data: { id: -19, recado: 502, recado_descricao: 'Outro' } },
          tzoffset: 3,
        },
        ep.authHeader(DEMO.otherEmail),
      );
      expect(other.body.id).not.toBe(first.body.id);
    });

    it('merges an update into the stored record', async () => {
      // Taken before the push, so the members that were not sent can be compared afterwards.
      const before = ep.record('eventos', 2002);
      const r = await call(ep, 'push', {
        recordtype: 'eventos',
        data: { id: 2002, evento_aceito_pelo_instrutor: 1 },
        sendemail: 'aceite_evento',
      });
      expect(r.status).toBe(200);
      // Only the id and one member were pushed. The old name in the answer shows that the rest was
      // kept and not cleared.
      expect(r.body.data).toMatchObject({ id: 2002, evento_aceito_pelo_instrutor: 1, name: before?.name });
      // The label has to follow the value just written, not the one stored before.
      expect(r.body.data.textref.evento_aceito_pelo_instrutor).toBe(LISTS['307'].LISTID['1']);
      expect(ep.record('eventos', 2002)).toMatchObject({ status_evento: before?.status_evento });
    });

    it.each([
      [
        'a refusal naming its event in relatorio_evento',
        'cancela_alteracao_eventos',
        {
          tipo_solicitacao: 6,
          relatorio_evento: 2002,
          solicitante: 501,
          motivo: '11',
          recusa_do_instrutor: 'T',
          justificativa: 'Alteração do Instrutor',
        },
        { cancela_alteracao_eventos: 2002, status_solicita: 1, recusa_do_instrutor: true },
      ],
      [
        'a check-in naming its event in evento_checkin',
        'checkin',
        {
          evento_checkin: 2001,
          agenda_inst_checkin: 6002,
          instrutor_checkin: 501,
          data_realizacao: new Date().toISOString(),
          internet_checkin: true,
        },
        { checkin: 2001, agenda_inst_checkin: 6002 },
      ],
      [
        'a report naming its event in acao_concluida_evento',
        'acao_concluida',
        {
          acao_concluida_evento: '2005',
          instrutor_evento_rac: 501,
          unidade_rac: 4,
          conforto_local_realizac: 4,
        },
        { acao_concluida: 2005, conforto_local_realizac: 4 },
      ],
    ])(
      'accepts %s and reads it back with the id request by events',
      async (_name, recordtype, data, expected) => {
        const r = await call(ep, 'push', { recordtype, data: { id: -1000 - recordtype.length, ...data } });
        expect(r.status).toBe(200);
        expect(r.body.data).toMatchObject(expected);
        const listed = await ids(recordtype, { mainevents: [2001, 2002, 2005], instrutor: 501 });
        expect(listed).toContain(r.body.id);
      },
    );

    // 'F' is a non-empty text and so truthy in JavaScript; a plain truth test would store the box
    // as ticked.
    it('reads a checkbox sent as the server text "F" as cleared', async () => {
      const r = await call(ep, 'push', {
        recordtype: 'checkin',
        data: { id: -2024, evento_checkin: 2001, internet_checkin: 'F', checkin_justif_ds: 'Sem sinal' },
      });
      expect(r.status).toBe(200);
      // Accepts false as well as an absent member, since either reads as cleared.
      expect(r.body.data.internet_checkin).not.toBe(true);
    });

    it('fills the attendance line members that come from its agenda day', async () => {
      const r = await call(ep, 'push', {
        recordtype: 'lista_chamada',
        data: {
          id: -77,
          evento_lista_chamada: 2001,
          participante_evento: 4001,
          klv_lp_agenda_ls: 6003,
          status_lista_presenca: 1,
        },
      });
      expect(r.status).toBe(200);
      // The day is read from the store, so the line is compared with stored values and not with
      // values shifted for a device.
      const day = ep.record('agenda_instrutor', 6003) as Record<string, any>;
      const line = ep.record('lista_chamada', r.body.id) as Record<string, any>;
      // None of these three members was in the push; the server must copy them from agenda day
      // 6003.
      expect(line).toMatchObject({
        data_lista_chamada: day.data_evento,
        carga_horaria_diaria: day.horas_eventos,
        klv_lspperiodo_ls: day.periodo,
      });
      // The answer, unlike the store, is in the device's form: day 6003 is tomorrow, given as
      // midnight at offset 3.
      expect(r.body.data.data_lista_chamada).toBe(deviceMidnight(1, 3));
      // For a reference to a record, the display text is the name of that record.
      expect(r.body.data.textref.klv_lp_agenda_ls).toBe(day.name);
    });

    it('lets the instructor enrol a participant of their subsidiary once found by CPF, and change them once enrolled', async () => {
      const counter = JSON.stringify({ '8': { '152': 1 } });
      const update = (id: number) =>
        call(ep, 'push', {
          recordtype: 'customer',
          data: { id, custentity_export_eventosparticipante_ds: counter },
        });
      const enrol = (id: number) =>
        call(ep, 'push', {
          recordtype: 'participantes_evento',
          data: { id: -id, participantes: id, participantes_eventos: 2001 },
        });
      // Not the instructor's until the enrolment form looks the CPF up.
      expect((await update(3201)).status).toBe(404);
      expect((await enrol(3201)).status).toBe(403);
      const found = await call(ep, 'querycustomer', { cpfFormatted: '123.456.789-09' }, { external: true });
      expect(found.body.map((c: any) => c.id)).toEqual([3201]);

      // The course count the enrolment makes may arrive first: it is answered as applied, and lands with the
      // enrolment.
      const counted = await update(3201);
      expect(counted.status).toBe(200);
      expect(counted.body.data.custentity_export_eventosparticipante_ds).toBe(counter);
      expect(ep.record('customer', 3201)?.custentity_export_eventosparticipante_ds).not.toBe(counter);
      const enrolment = await enrol(3201);
      expect(enrolment.status).toBe(200);
      expect(enrolment.body.data['participantes.firstname']).toBeTruthy();
      expect(ep.record('customer', 3201)?.custentity_export_eventosparticipante_ds).toBe(counter);
      // The same CPF in another subsidiary is never the instructor's, found or not.
      const foreign = await call(ep, 'push', {
        recordtype: 'customer',
        data: { id: 3202, firstname: 'Outra' },
      });
      expect(foreign.status).toBe(404);
      expect(ep.record('customer', 3202)?.firstname).not.toBe('Outra');
    });

    it.each([
      [
        'an attendance line of the other instructor',
        {
          recordtype: 'lista_chamada',
          data: { id: -5, evento_lista_chamada: 2101, participante_evento: 4050, klv_lp_agenda_ls: 6030 },
        },
      ],
      [
        "moving an own record into the other instructor's event",
        { recordtype: 'checkin', data: { id: 10001, checkin: 2101 } },
      ],
      [
        "pointing an own check-in's second event field at the other instructor's event",
        { recordtype: 'checkin', data: { id: 10001, evento_checkin: 2101 } },
      ],
      ['a preference record', { recordtype: 'subsidiary', data: { id: 4, name: 'x' } }],
      [
        "a day in the other instructor's event that names oneself as its instructor",
        {
          recordtype: 'agenda_instrutor',
          data: { id: -6, agenda_instrutor: 2101, instrutor: 501, name: 'Dia' },
        },
      ],
      [
        "an own event's attendance line for the other instructor's enrolment and day",
        {
          recordtype: 'lista_chamada',
          data: { id: -7, evento_lista_chamada: 2001, participante_evento: 4038, klv_lp_agenda_ls: 6027 },
        },
      ],
      [
        "an own check-in on the other instructor's agenda day",
        { recordtype: 'checkin', data: { id: -8, checkin: 2001, agenda_inst_checkin: 6027 } },
      ],
      [
        'enrolling a participant of another subsidiary',
        {
          recordtype: 'participantes_evento',
          data: { id: -9, participantes: 3202, participantes_eventos: 2001 },
        },
      ],
      [
        'handing an own event over to the other instructor',
        { recordtype: 'eventos', data: { id: 2003, ev_instrutor: 502, instrutores_evento: [501, 502] } },
      ],
      [
        'sharing an own event with the other instructor',
        { recordtype: 'eventos', data: { id: 2002, instrutores_evento: [501, 502] } },
      ],
      [
        'creating an event that the other instructor also gets',
        {
          recordtype: 'eventos',
          data: { id: -10, name: 'Novo', ev_instrutor: 501, instrutores_evento: [501, 502] },
        },
      ],
    ])('refuses %s with 403 and writes nothing', async (_name, data) => {
      const before = ep.count(data.recordtype);
      const snapshot = data.data.id > 0 ? ep.record(data.recordtype, data.data.id) : undefined;
      const r = await call(ep, 'push', data);
      expect(r.status).toBe(403);
      expect(r.body.error.code).toBe('FORBIDDEN');
      expect(ep.count(data.recordtype)).toBe(before);
      if (snapshot) expect(ep.record(data.recordtype, data.data.id)).toEqual(snapshot);
    });

    it.each([
      ['malformed JSON', '{"action":"sync",', 400, 'INVALID_JSON'],
      ['an unknown action', { action: 'drop', data: {}, tzoffset: 3 }, 400, 'UNKNOWN_ACTION'],
      ['no data', { action: 'push', tzoffset: 3 }, 400, 'MISSING_DATA'],
      [
        'an unknown record type',
        { action: 'sync', data: { recordtype: 'nada', ids: [1] }, tzoffset: 3 },
        400,
        'INVALID_RCRD_TYPE',
      ],
      [
        'a push without record',
        { action: 'push', data: { recordtype: 'checkin' }, tzoffset: 3 },
        400,
        'MISSING_DATA',
      ],
      [
        'a date that is no date',
        {
          action: 'push',
          data: { recordtype: 'checkin', data: { id: -9, checkin: 2001, data_realizacao: 'ontem' } },
          tzoffset: 3,
        },
        400,
        'INVALID_FLD_VALUE',
      ],
      [
        'a number that is no number',
        {
          action: 'push',
          data: { recordtype: 'checkin', data: { id: -9, checkin: 'dois mil' } },
          tzoffset: 3,
        },
        400,
        'INVALID_FLD_VALUE',
      ],
      [
        'a reference to a record not yet pushed',
        {
          action: 'push',
          data: {
            recordtype: 'lista_chamada',
            data: { id: -9, evento_lista_chamada: 2001, participante_evento: -12 },
          },
          tzoffset: 3,
        },
        400,
        'INVALID_REFERENCE',
      ],
      [
        'an update of a record that does not exist',
        { action: 'push', data: { recordtype: 'checkin', data: { id: 999999, checkin: 2001 } }, tzoffset: 3 },
        404,
        'RCRD_DSNT_EXIST',
      ],
      [
        "an update of the other instructor's event, answered as a missing one",
        {
          action: 'push',
          data: { recordtype: 'eventos', data: { id: 2101, evento_aceito_pelo_instrutor: 2 } },
          tzoffset: 3,
        },
        404,
        'RCRD_DSNT_EXIST',
      ],
      [
        'a tzoffset that is a list',
        { action: 'sync', data: { recordtype: 'recado' }, tzoffset: [3] },
        400,
        'INVALID_FLD_VALUE',
      ],
      [
        'ids given as text',
        { action: 'sync', data: { recordtype: 'recado', ids: '13001' }, tzoffset: 3 },
        400,
        'MISSING_DATA',
      ],
      [
        'a CPF given as a number',
        { action: 'querycustomer', data: { cpfFormatted: 12345678909 }, tzoffset: 3 },
        400,
        'INVALID_FLD_VALUE',
      ],
      [
        'more ids than one record request takes',
        {
          action: 'sync',
          data: { recordtype: 'eventos', ids: Array(MAX_IDS_PER_REQUEST + 1).fill(2001) },
          tzoffset: 3,
        },
        400,
        'INVALID_FLD_VALUE',
      ],
      [
        'lists nested deeper than any record',
        `{"action":"push","data":{"recordtype":"checkin","data":{"id":-9,"checkin":2001,"name":${'['.repeat(100_000)}${']'.repeat(100_000)}}},"tzoffset":3}`,
        400,
        'INVALID_JSON',
      ],
      [
        'an oversized body',
        JSON.stringify({
          action: 'push',
          data: {
            recordtype: 'registro_aula',
            data: { id: 9001, base64image_resgistro_aula: 'x'.repeat(9 * 1024 * 1024) },
          },
          tzoffset: 3,
        }),
        413,
        'BODY_TOO_LARGE',
      ],
    ])('answers %s with its error value, writing nothing', async (_name, envelope, status, code) => {
      const counts = ['checkin', 'lista_chamada', 'registro_aula'].map((t) => ep.count(t));
      const photo = ep.record('registro_aula', 9001);
      const r = await post(ep, envelope);
      expect(r.status).toBe(status);
      expect(r.body.error).toMatchObject({ code });
      expect(typeof r.body.error.message).toBe('string');
      expect(['checkin', 'lista_chamada', 'registro_aula'].map((t) => ep.count(t))).toEqual(counts);
      expect(ep.record('registro_aula', 9001)).toEqual(photo);
    });

    it("admits a class record photograph up to the account's long-text size, and no larger", async () => {
      // The data URL prefix is 23 characters long, so the result has exactly `chars` characters:
      // 1,000,000 is the prefix plus 999,977 letters.
      const image = (chars: number) => `data:image/jpeg;base64,${'A'.repeat(chars - 23)}`;
      const push = (chars: number) =>
        call(ep, 'push', {
          recordtype: 'registro_aula',
          data: { id: 9002, base64image_resgistro_aula: image(chars) },
        });
      // The limit is tested from both sides, with the largest text that fits and then one
      // character more.
      expect((await push(1_000_000)).status).toBe(200);
      expect(ep.record('registro_aula', 9002)?.base64image_resgistro_aula).toBe(image(1_000_000));
      const over = await push(1_000_001);
      expect(over.status).toBe(400);
      expect(over.body.error.code).toBe('INVALID_FLD_VALUE');
      // The refused push must leave the earlier photograph whole, neither cut short nor replaced.
      expect(ep.record('registro_aula', 9002)?.base64image_resgistro_aula).toBe(image(1_000_000));
    });

    it("finds by CPF the customers of the instructor's subsidiary only", async () => {
      const r = await call(ep, 'querycustomer', { cpfFormatted: '123.456.789-09' }, { external: true });
      expect(r.body.map((c: any) => [c.id, c.subsidiary])).toEqual([[3201, 4]]);
      expect(r.text).not.toContain(String(ep.record('customer', 3202)?.custentity_nome_mae));
    });

    describe('faults', () => {
      // Two of the kinds answer with status 200 and show the failure only in the body, so every
      // row brings its own body check.
      it.each([
        ['html500', 500, (r: Reply) => expect(r.type).toMatch(/^text\/html/)],
        ['status401', 401, (r: Reply) => expect(r.body.error.code).toBe('INVALID_LOGIN_CREDENTIALS')],
        ['session_timed_out', 200, (r: Reply) => expect(r.body.error.code).toBe('SESSION_TIMED_OUT')],
        ['hang', 200, (r: Reply) => expect(Object.keys(r.body)).toEqual(['hang_id'])],
      ] as const)('%s fails the nth next call of the action only', async (kind, status, check) => {
        // Only sync calls count towards `nth`. The first sync passes, the push between them is not
        // counted, the second sync fails, and the third passes because the fault is used up.
        ep.addFault({ action: 'sync', nth: 2, kind });
        expect((await call(ep, 'sync', { recordtype: 'recado' })).status).toBe(200);
        expect((await call(ep, 'push', { recordtype: 'recado', data: { id: 13002 } })).status).toBe(200);
        const failed = await call(ep, 'sync', { recordtype: 'recado' });
        expect(failed.status).toBe(status);
        check(failed);
        expect((await call(ep, 'sync', { recordtype: 'recado' })).status).toBe(200);
      });

      it('delay holds the answer back', async () => {
        ep.addFault({ action: 'sync', nth: 1, kind: 'delay', delayMs: 150 });
        const started = performance.now();
        const r = await call(ep, 'sync', { recordtype: 'recado' });
        expect(r.status).toBe(200);
        // The bound lies 10 ms below the delay that was set, which leaves room for timer and clock
        // rounding.
        expect(performance.now() - started).toBeGreaterThanOrEqual(140);
      });

      it('a push held up on the way does not overwrite a later push of the same record', async () => {
        // Strikes the first push to arrive, which has to be the one carrying the old text.
        ep.addFault({ action: 'push', nth: 1, kind: 'delay', delayMs: 300 });
        const push = (text: string) =>
          call(ep, 'push', { recordtype: 'recado', data: { id: 13002, recado_descricao: text } });
        // Not awaited: the second push has to overtake it while it is held.
        const held = push('Antiga');
        // Gives the held push time to reach the server first and take the fault. Without the pause
        // the newer push might be the one delayed. 50 ms is well inside the 300 ms hold.
        await new Promise((r) => setTimeout(r, 50));
        expect((await push('Nova')).status).toBe(200);
        const late = await held;
        // The late push is refused as outdated instead of being applied after the newer one;
        // status and code are compared together.
        expect([late.status, late.body.error.code]).toEqual([409, 'RCRD_HAS_BEEN_CHANGED']);
        expect(ep.record('recado', 13002)?.recado_descricao).toBe('Nova');
      });

      it('drop_before_apply cuts the connection of a push that changes nothing', async () => {
        ep.addFault({ action: 'push', nth: 1, kind: 'drop_before_apply' });
        const data = { recordtype: 'checkin', data: { id: -31338, checkin: 2001, name: 'Nunca chegou' } };
        // The connection is cut without an answer, so the request itself rejects and there is no
        // status to look at.
        await expect(call(ep, 'push', data)).rejects.toThrow();
        expect(ep.count('checkin', { name: 'Nunca chegou' })).toBe(0);
      });

      it('drop_after_apply applies the push, then cuts the connection; the re-push creates nothing new', async () => {
        ep.addFault({ action: 'push', nth: 1, kind: 'drop_after_apply' });
        const data = { recordtype: 'checkin', data: { id: -31337, checkin: 2001, name: 'Check-in perdido' } };
        await expect(call(ep, 'push', data)).rejects.toThrow();
        // The caller saw the same broken connection as in the test before, yet here the record
        // exists. The device cannot tell the two cases apart and has to send again.
        expect(ep.count('checkin', { name: 'Check-in perdido' })).toBe(1);
        // The fault was spent on the first push, so this one gets its answer. The unchanged
        // temporary id leads it to the record already made.
        const again = await call(ep, 'push', data);
        expect(again.status).toBe(200);
        expect(ep.count('checkin', { name: 'Check-in perdido' })).toBe(1);
      });
    });
  });
});

describe('hang_id', () => {
  let ep: TestEndpoint;
  beforeAll(async () => {
    // With a share of 1, the calls below that carry no `hangrequest` get a hang id instead of
    // their answer.
    ep = await startTestEndpoint({ hangShare: 1 });
  });
  afterAll(() => ep.close());

  it('answers first with a hang id and gives the real answer, applied once, to the re-send', async () => {
    const hung = await login(ep);
    expect(Object.keys(hung.body)).toEqual(['hang_id']);
    // The same call is sent again with the hang id it was given, and this time receives the real
    // answer.
    const real = await post(ep, {
      action: 'login',
      data: {},
      tzoffset: 3,
      appversion: 58,
      hangrequest: hung.body.hang_id,
    });
    expect(real.body).toMatchObject({ id: DEMO.instructorId });

    const push = { recordtype: 'recado', data: { id: -5, recado: 501, recado_descricao: 'Nova nota' } };
    const first = await call(ep, 'push', push);
    expect(first.body.hang_id).toBeTruthy();
    // The push is already applied when the hang id goes out; only its answer is held back.
    expect(ep.count('recado', { recado_descricao: 'Nova nota' })).toBe(1);
    const answer = await call(ep, 'push', push, { hangrequest: first.body.hang_id });
    expect(answer.body).toMatchObject({ recordtype: 'recado', oldid: -5 });
    expect(ep.record('recado', answer.body.id)).toMatchObject({ recado_descricao: 'Nova nota' });
    // Still one record, so the second request fetched the held answer and did not run the push
    // again.
    expect(ep.count('recado', { recado_descricao: 'Nova nota' })).toBe(1);
  });

  it('gives a held answer to its own instructor only', async () => {
    // The inner login yields the hang id and the outer one collects the answer. The other
    // instructor goes through the same two steps below.
    await post(ep, { action: 'login', data: {}, tzoffset: 3, hangrequest: (await login(ep)).body.hang_id });
    const other = ep.authHeader(DEMO.otherEmail);
    const otherLogin = await post(ep, { action: 'login', data: {}, tzoffset: 3 }, other);
    await post(ep, { action: 'login', data: {}, tzoffset: 3, hangrequest: otherLogin.body.hang_id }, other);
    const held = await call(ep, 'sync', { recordtype: 'recado', ids: [13002] });
    // The other instructor presents a hang id that is not theirs, together with a request of their
    // own for a different record. The differing ids show whose answer comes back.
    const taken = await post(
      ep,
      {
        action: 'sync',
        data: { recordtype: 'recado', ids: [13004] },
        tzoffset: 3,
        hangrequest: held.body.hang_id,
      },
      other,
    );
    // The foreign hang id is not refused. It is passed over, and the caller gets the answer to
    // their own request.
    expect(taken.body.map((m: any) => m.recado)).toEqual([DEMO.otherInstructorId]);
    // The held answer must still be there for its owner after someone else has tried the id.
    const own = await call(
      ep,
      'sync',
      { recordtype: 'recado', ids: [13002] },
      { hangrequest: held.body.hang_id },
    );
    expect(own.body.map((m: any) => m.id)).toEqual([13002]);
  });
});

describe('POST /__admin/reset', () => {
  let ep: TestEndpoint;
  beforeAll(async () => {
    ep = await startTestEndpoint();
  });
  afterAll(() => ep.close());

  it('puts the demo data back and keeps the logged-in device logged in', async () => {
    await login(ep);
    const before = ep.record('eventos', 2002);
    // One update and one create: the reset has to restore changed demo records as well as remove
    // added ones.
    await call(ep, 'push', { recordtype: 'eventos', data: { id: 2002, evento_aceito_pelo_instrutor: 2 } });
    await call(ep, 'push', {
      recordtype: 'recado',
      data: { id: -9, recado: 501, recado_descricao: 'Temporária' },
    });
    const reset = await fetch(`${ep.origin}/__admin/reset`, { method: 'POST' });
    expect(reset.status).toBe(200);
    expect(ep.count('recado', { recado_descricao: 'Temporária' })).toBe(0);
    expect(ep.record('eventos', 2002)?.evento_aceito_pelo_instrutor).toBe(
      before?.evento_aceito_pelo_instrutor,
    );
    // No login happens after the reset. The session check compares the stored hash with the
    // instructor's, so a reset that hashed the same password anew, under another salt, would end
    // in SESSION_TIMED_OUT here.
    expect((await call(ep, 'sync', { recordtype: 'eventos' })).status).toBe(200);
  });

  it('applies no request that was held back while the store was reset', async () => {
    await login(ep);
    const pushes = ep.calls('push').length;
    ep.addFault({ action: 'push', nth: 1, kind: 'delay', delayMs: 300 });
    const held = call(ep, 'push', {
      recordtype: 'recado',
      data: { id: -11, recado: 501, recado_descricao: 'Enviada antes' },
    });
    while (ep.calls('push').length === pushes) await new Promise((r) => setTimeout(r, 5));
    expect((await fetch(`${ep.origin}/__admin/reset`, { method: 'POST' })).status).toBe(200);
    await expect(held).rejects.toThrow();
    expect(ep.count('recado', { recado_descricao: 'Enviada antes' })).toBe(0);
  });
});

describe('admin routes and the application', () => {
  it('refuses admin calls from other addresses, and has none when faults are off', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'klv-admin-'));
    // A minimal page whose title shows later that the application's index page was served.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kolva Velun</title>');
    const base = { ...settingsFromEnvironment({}), dataDir: dir, appDir: dir };
    // Builds the application with and without faults, each on a database in its own subdirectory,
    // so the second run starts without anything from the first.
    for (const faults of [true, false]) {
      const db = openDb(join(dir, String(faults)));
      const app = await buildApp({ settings: { ...base, faults }, db });
      // Injected requests open no network connection, so the caller's address can be set freely.
      const remote = await app.inject({
        method: 'POST',
        url: '/__admin/expire-sessions',
        remoteAddress: '10.1.2.3',
      });
      const local = await app.inject({ method: 'POST', url: '/__admin/expire-sessions' });
      // Both requests come from the local address. One carries a foreign Origin and the other a
      // foreign Host, as a web page open on the same machine could cause, so the address alone
      // must not be enough.
      const fromPages = await Promise.all(
        [{ origin: 'https://pagina.exemplo' }, { host: 'rebind.exemplo:8787' }].map((headers) =>
          app.inject({ method: 'POST', url: '/__admin/expire-sessions', headers }),
        ),
      );
      if (faults) {
        expect(remote.statusCode).toBe(403);
        expect(local.statusCode).toBe(200);
        expect(fromPages.map((r) => r.statusCode)).toEqual([403, 403]);
      } else {
        // Without faults the route does not exist, so even the local call gets 404 and not 403.
        expect([remote, local, ...fromPages].map((r) => r.statusCode)).toEqual([404, 404, 404, 404]);
      }
      // No such file exists. The path belongs to the application's own routing, so a reload there
      // must return the index page.
      const deep = await app.inject({ method: 'GET', url: '/evento/2001/participante' });
      expect(deep.statusCode).toBe(200);
      expect(deep.body).toContain('Kolva Velun');
      // The index page must not stand in for everything. A GET on the endpoint's path or a missing
      // script has to be 404, or the caller would receive HTML with status 200.
      for (const url of [base.restletPath, '/assets/missing.js']) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
      // The application is closed before its database, and both before the directory that holds
      // their files is removed.
      await app.close();
      db.close();
    }
    rmSync(dir, { recursive: true, force: true });
  });
});
