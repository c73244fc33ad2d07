// People and data probed by an instructor with a valid login: the CPF look-up as a directory and a key to
// other people's records, customers moved between subsidiaries or created without end, data written without
// quota, rules the device keeps that a push could skip, and answers that tell which ids exist.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startTestEndpoint, type TestEndpoint } from './testing.ts';
import { call, login, type Reply } from './test/client.ts';
import { cpfFromNumber } from './seed/util.ts';

/**
 * Requests are sent as one of several demo instructors, and both the answer and the stored record
 * are checked, since a refusal must also leave the data alone. The first group shares one
 * endpoint, so what a test writes there stays for the tests after it. The second group starts an
 * endpoint for each test, because its limits differ and its counts add up over requests. Each
 * email has to be logged in before the helpers send requests in its name.
 */
const as = (ep: TestEndpoint, email: string) => ep.authHeader(email);
const lookup = (ep: TestEndpoint, cpf: unknown, email: string = DEMO.email) =>
  call(ep, 'querycustomer', { cpfFormatted: cpf }, { external: true }, as(ep, email));
const push = (ep: TestEndpoint, recordtype: string, data: unknown, email: string = DEMO.email) =>
  call(ep, 'push', { recordtype, data }, {}, as(ep, email));

describe('the demo endpoint, probed by instructors of subsidiary 4', () => {
  let ep: TestEndpoint;
  beforeAll(async () => {
    ep = await startTestEndpoint();
  });
  afterAll(() => ep.close());
  // All three logins must succeed, or a refusal expected below could come from a session that was
  // never opened.
  beforeEach(async () => {
    for (const email of [DEMO.email, DEMO.otherEmail, DEMO.agendaEmail]) {
      expect((await login(ep, email)).status).toBe(200);
    }
  });

  it("a look-up shows another instructor's participant but does not hand them over: a change waits for an enrolment", async () => {
    // 3001 is enrolled in the demo instructor's events; the other instructor of the subsidiary finds them.
    const before = ep.record('customer', 3001) as Record<string, unknown>;
    const found = await lookup(ep, before.custentity_sp_cust_cpfcnpj_ds, DEMO.otherEmail);
    expect(found.body.map((c: any) => c.id)).toEqual([3001]);

    // The CPF look-up above made the person visible to this instructor, yet they are enrolled in
    // none of their events, so this change may not reach the stored record.
    const rewrite = await push(ep, 'customer', { id: 3001, custentity_nome_mae: 'Trocada' }, DEMO.otherEmail);
    expect(rewrite.status).toBe(200);
    // The answer shows the sender their own change although the store keeps the old value, which
    // the next check and the demo instructor's own sync confirm.
    expect(rewrite.body.data.custentity_nome_mae).toBe('Trocada');
    expect(ep.record('customer', 3001)).toEqual(before);
    const mine = await call(ep, 'sync', { recordtype: 'customer', ids: [3001] });
    expect(mine.body[0].custentity_nome_mae).toBe(before.custentity_nome_mae);

    // Enrolled in one of the other instructor's events, the person is theirs too: the change lands.
    const enrolled = await push(
      ep,
      'participantes_evento',
      { id: -3001, participantes: 3001, participantes_eventos: 2101 },
      DEMO.otherEmail,
    );
    expect(enrolled.status).toBe(200);
    // No second customer push was made: the value sent before the enrolment was kept and is
    // applied by it. Customer 3001 stays changed for the later tests on this endpoint.
    expect(ep.record('customer', 3001)?.custentity_nome_mae).toBe('Trocada');
  });

  it('answers a record of someone else exactly as a missing one', async () => {
    // Runs of digits become '#', so a message naming 3101 and one naming 999991 compare equal and
    // only a real difference in wording, code or status shows.
    const strip = (r: Reply) => ({
      status: r.status,
      code: r.body.error.code,
      text: r.body.error.message.replace(/\d+/g, '#'),
    });
    // Each row pairs the id of an existing record that is not the caller's with an id that no
    // record has.
    for (const [recordtype, theirs, missing] of [
      ['customer', 3101, 999_991],
      ['eventos', 2101, 999_992],
      ['checkin', 10005, 999_993],
    ] as const) {
      const foreign = await push(ep, recordtype, { id: theirs, name: 'x' });
      const absent = await push(ep, recordtype, { id: missing, name: 'x' });
      expect(strip(foreign)).toEqual(strip(absent));
      expect(foreign.status).toBe(404);
    }
  });

  describe("a customer's subsidiary", () => {
    // A negative id asks for a new record and a positive one edits a stored record, so the rows
    // cover both ways a customer could end up in another subsidiary.
    it.each([
      ['registering a participant in another subsidiary', { id: -7001, firstname: 'A', subsidiary: 2 }],
      ['moving a participant to another subsidiary', { id: 3002, subsidiary: 2 }],
    ])('refuses %s, writing nothing', async (_name, data) => {
      const before = ep.count('customer');
      // A create has no earlier record to compare, so for it the unchanged count is the proof; for
      // the move, the snapshot shows that no field was altered.
      const snapshot = data.id > 0 ? ep.record('customer', data.id) : undefined;
      const r = await push(ep, 'customer', data);
      expect(r.status).toBe(403);
      expect(r.body.error.code).toBe('FORBIDDEN');
      expect(ep.count('customer')).toBe(before);
      if (snapshot) expect(ep.record('customer', data.id)).toEqual(snapshot);
    });

    it("gives a participant registered without one the instructor's, so only their subsidiary finds them", async () => {
      // The CPF is made from a number used nowhere else in these tests, so the look-ups below can
      // find only this participant.
      const cpf = cpfFromNumber(712_345_001);
      const r = await push(ep, 'customer', {
        id: -7002,
        firstname: 'Sem',
        custentity_sp_cust_cpfcnpj_ds: cpf,
      });
      expect(r.status).toBe(200);
      expect(r.body.data.subsidiary).toBe(DEMO.subsidiary);
      // The other instructor belongs to the same subsidiary and finds one person. The agenda
      // instructor belongs to a different one and gets an empty list, not an error.
      expect((await lookup(ep, cpf, DEMO.otherEmail)).body).toHaveLength(1);
      expect((await lookup(ep, cpf, DEMO.agendaEmail)).body).toEqual([]);
    });
  });

  describe('days of unavailability', () => {
    // Months count from 0 in `Date.UTC`, so the day is 2031-03-10T03:00Z, which is midnight three
    // hours behind UTC.
    const day = (instrutor: number, id: number) => ({
      id,
      agenda_instrutor: '',
      instrutor,
      indisponibilidade_intrutor: true,
      data_evento: new Date(Date.UTC(2031, 2, 10, 3)).toISOString(),
      periodo: 1,
      horas_eventos: '8',
      name: 'INDISPONIBILIDADE DO INSTRUTOR',
    });

    it('are refused from an instructor whose subsidiary does not allow declaring them', async () => {
      const before = ep.count('agenda_instrutor');
      // The day names the caller's own instructor id, so the refusal comes from the subsidiary's
      // rule and not from writing for someone else.
      const r = await push(ep, 'agenda_instrutor', day(DEMO.instructorId, -8001));
      expect(r.status).toBe(403);
      expect(r.body.error.code).toBe('FORBIDDEN');
      expect(ep.count('agenda_instrutor')).toBe(before);
    });

    it('are taken from one whose subsidiary allows them, and read back with the id request by events', async () => {
      const r = await push(ep, 'agenda_instrutor', day(DEMO.agendaInstructorId, -8002), DEMO.agendaEmail);
      expect(r.status).toBe(200);
      expect(r.body.data).toMatchObject({
        instrutor: DEMO.agendaInstructorId,
        indisponibilidade_intrutor: true,
      });
      // The list of events is empty, so the day can only be found through its instructor. This
      // form of sync answers with ids instead of records, hence the comparison with a bare id.
      const ids = await call(
        ep,
        'sync',
        { recordtype: 'agenda_instrutor', mainevents: [], instrutor: DEMO.agendaInstructorId },
        {},
        as(ep, DEMO.agendaEmail),
      );
      expect(ids.body).toContain(r.body.id);
    });
  });

  describe("the class record's photograph", () => {
    // The last row has the accepted JPEG prefix but characters outside base64 after it, so looking
    // at the prefix alone would not be enough to refuse it.
    it.each([
      ['a web page', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
      ['an SVG picture with script', 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+'],
      ['a script address', 'javascript:alert(1)'],
      ['a link to elsewhere', 'http://x.example/foto.jpg'],
      ['a JPEG address carrying markup', 'data:image/jpeg;base64,<script>alert(1)</script>'],
    ])('refuses %s, keeping the stored picture', async (_name, value) => {
      // If the record holds no picture this is undefined, and the comparison at the end still
      // shows that nothing was written.
      const before = ep.record('registro_aula', 9001)?.base64image_resgistro_aula;
      const r = await push(ep, 'registro_aula', { id: 9001, base64image_resgistro_aula: value });
      expect(r.status).toBe(400);
      expect(r.body.error.code).toBe('INVALID_FLD_VALUE');
      expect(ep.record('registro_aula', 9001)?.base64image_resgistro_aula).toBe(before);
    });

    it.each([
      ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
      ['a PNG', 'data:image/png;base64,iVBORw0KGgo='],
      ['nothing (the picture removed)', ''],
    ])('takes %s', async (_name, value) => {
      const r = await push(ep, 'registro_aula', { id: 9001, base64image_resgistro_aula: value });
      expect(r.status).toBe(200);
      // A removed picture may read back as absent or as empty text; the fallback lets both count
      // as ''.
      expect(ep.record('registro_aula', 9001)?.base64image_resgistro_aula ?? '').toBe(value);
    });
  });
});

describe('bounds on what one instructor may ask and write', () => {
  let ep: TestEndpoint;
  afterEach(() => ep.close());

  // `extra` is spread last, so a test can add fields or replace the ones given here.
  const customer = (id: number, cpf: string, extra: Record<string, unknown> = {}) => ({
    id,
    firstname: 'Nome',
    subsidiary: DEMO.subsidiary,
    custentity_sp_cust_cpfcnpj_ds: cpf,
    ...extra,
  });

  it('throttles look-ups per login and per address', async () => {
    ep = await startTestEndpoint({ limits: { lookupsPerMinute: 3, lookupsPerAddressPerMinute: 5 } });
    await login(ep);
    await login(ep, DEMO.otherEmail);
    // The look-ups run one after another, so the position of a 429 in the list tells which request
    // passed the limit. The CPFs need not belong to anyone: a look-up that finds nobody answers
    // 200 and still counts.
    const statuses = async (n: number, email: string) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await lookup(ep, cpfFromNumber(800_000_000 + i), email)).status);
      return out;
    };
    // The refused fourth look-up takes nothing from the address's share: three answered ones leave
    // two of the five, which is what the other login gets next.
    expect(await statuses(4, DEMO.email)).toEqual([200, 200, 200, 429]);
    // The other login has look-ups of its own, but the address has used up its share.
    expect(await statuses(3, DEMO.otherEmail)).toEqual([200, 200, 429]);
    const refused = await lookup(ep, cpfFromNumber(1), DEMO.otherEmail);
    expect(refused.body.error.code).toBe('TOO_MANY_LOOKUPS');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('bounds the customers under one CPF and those one instructor registers, and the look-up answer', async () => {
    ep = await startTestEndpoint({ limits: { customersPerCpf: 2, customersPerInstructor: 3 } });
    await login(ep);
    const [x, y, z] = [cpfFromNumber(600_000_001), cpfFromNumber(600_000_002), cpfFromNumber(600_000_003)];
    const big = 'm'.repeat(99_000);
    const statuses: number[] = [];
    // The refused -3 does not count towards the instructor's three: after -1 and -2, the create -4
    // is the third and passes, and -5 is the fourth. The second -1 updates the customer made by
    // the first.
    for (const data of [
      customer(-1, x, { custentity_nome_mae: big, custentity_nome_social: big }),
      customer(-2, x, { custentity_nome_mae: big }),
      customer(-3, x),
      customer(-1, x, { lastname: 'Reenviado' }),
      customer(-4, y),
      customer(-5, z),
    ]) {
      statuses.push((await push(ep, 'customer', data)).status);
    }
    // The third under one CPF, then the fourth of the instructor, are refused; a re-sent create is no new one.
    expect(statuses).toEqual([200, 200, 409, 200, 200, 409]);
    // Stored customers do not keep the negative id they were pushed with, so the one made from -4
    // is found by its CPF.
    const mine = ep.all('customer').filter((c) => c.custentity_sp_cust_cpfcnpj_ds === y);
    // The limit per CPF holds for edits as well: moving this customer would put a third one under
    // x, which already has two.
    const moved = await push(ep, 'customer', { id: mine[0].id, custentity_sp_cust_cpfcnpj_ds: x });
    expect(moved.status).toBe(409);
    expect(moved.body.error.code).toBe('TOO_MANY_CUSTOMERS');
    const found = await lookup(ep, x);
    expect(found.body).toHaveLength(2);
    // The long texts stored under x come to 3 × 99,000 = 297,000 characters, well below the bound
    // checked here.
    expect(found.text.length).toBeLessThan(1_000_000);
  });

  it('keeps the answer to a look-up within the size of one record', async () => {
    ep = await startTestEndpoint();
    await login(ep);
    const cpf = cpfFromNumber(600_000_010);
    // Five fields of 99,000 characters make 495,000 for a customer and 2,475,000 for all five,
    // more than the 2,100,000 the answer may reach. The number found is therefore only required to
    // be at least one.
    const huge: Record<string, string> = {};
    for (const f of ['firstname', 'lastname', 'custentity_nome_social', 'custentity_nome_mae', 'email'])
      huge[f] = 'h'.repeat(99_000);
    for (let i = 0; i < 5; i++)
      expect((await push(ep, 'customer', customer(-20 - i, cpf, huge))).status).toBe(200);
    const found = await lookup(ep, cpf);
    expect(found.status).toBe(200);
    expect(found.body.length).toBeGreaterThanOrEqual(1);
    expect(found.text.length).toBeLessThan(2_100_000);
  });

  it('stops writes past the storage quota, and counts what a shrinking write gives back', async () => {
    ep = await startTestEndpoint({ limits: { storageQuotaChars: 2_500_000 } });
    await login(ep);
    // With its 23-character prefix a picture has 999,999 characters: two take about 2.0 million of
    // the 2.5 million quota, and a third would need about 3.0 million.
    const photo = `data:image/jpeg;base64,${'Q'.repeat(999_976)}`;
    const record = (id: number, image = photo) => ({
      id,
      evento_registro_aula: 2001,
      base64image_resgistro_aula: image,
    });
    const first = await push(ep, 'registro_aula', record(-1));
    expect((await push(ep, 'registro_aula', record(-2))).status).toBe(200);
    const before = ep.count('registro_aula');
    const over = await push(ep, 'registro_aula', record(-3));
    expect(over.status).toBe(507);
    expect(over.body.error.code).toBe('STORAGE_QUOTA_EXCEEDED');
    expect(ep.count('registro_aula')).toBe(before);
    // This edits the first record by its stored id and empties its picture, bringing the use down
    // to about 1.0 million, so the push refused before now fits.
    expect((await push(ep, 'registro_aula', record(first.body.id, ''))).status).toBe(200);
    // The same id -3 is sent again: the refused create left nothing behind that would stand in the
    // way of a retry.
    expect((await push(ep, 'registro_aula', record(-3))).status).toBe(200);
  });
});
