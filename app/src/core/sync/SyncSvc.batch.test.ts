// The push of many records of one type per call, against a server in memory that offers it at login: what
// goes in one call, how each record's outcome is applied, and what an answer that proves too little leaves.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { SYNC_EVT } from '../bus/events.ts';
import { ManualClock } from '../clock.ts';
import { BATCH_INVALID_TEXT, BATCH_MISSING_TEXT, BATCH_TWICE_TEXT, outcomesOf } from './pushCalls.ts';
import { harness, queued, settleWithClock, type Call } from './testkit.ts';

type Rec = Record<string, any>;

/**
 * The two limits the server announces for one call: how many records it may carry and how large it
 * may be.
 */
interface Offer {
  records: number;
  bytes: number;
}

/**
 * A server in memory that offers the push of many (`offer`) at login. `mangle` may rewrite the outcomes of a
 * call before they are answered, `refuse` refuses the records it names.
 */
function batchServer(
  opts: {
    /**
     * Left out, the server offers 100 records and 10 000 000 bytes; null makes it offer nothing,
     * so the two must stay distinct.
     */
    offer?: Offer | null;
    mangle?: (results: Rec[], call: Call) => unknown;
    refuse?: (data: Rec) => string | undefined;
  } = {},
) {
  let nextId = 5000;
  const store: Record<string, Map<number, Rec>> = {};
  // Remembers the server id given to each temporary id, so a new record that is pushed again gets
  // the same id instead of creating a second one.
  const byTempId = new Map<string, number>();
  const pushes: Call[] = [];
  let logins = 0;
  const applyOne = (rt: string, data: Rec): Rec => {
    // A refused record returns before anything is stored, so the server's copy stays as it was.
    const refusal = opts.refuse?.(data);
    if (refusal) return { oldid: data.id, error: { code: 'INVALID_FLD_VALUE', message: refusal } };
    const key = `${rt}:${data.id}`;
    // Negative ids mark records the server has not numbered yet. The first takes 5000, the next
    // 5001; `nextId++` runs only when the temporary id has no number yet. Any other id is kept as
    // sent.
    const id = data.id < 0 ? (byTempId.get(key) ?? nextId++) : data.id;
    if (data.id < 0) byTempId.set(key, id);
    const list = (store[rt] ??= new Map());
    // The change is laid over what is stored, so members it does not carry survive. The id comes
    // last because `data` still holds the temporary one.
    const merged = { ...(list.get(id) ?? {}), ...data, id };
    list.set(id, merged);
    return { oldid: data.id, id, data: { ...merged } };
  };
  const handler = (call: Call): unknown => {
    const c = call.content;
    if (call.action === 'login') {
      logins++;
      const offer = opts.offer === undefined ? { records: 100, bytes: 10_000_000 } : opts.offer;
      return {
        id: 7,
        subsidiary: 4,
        name: 'Instrutor',
        ...(offer ? { extensions: { pushbatch: offer } } : {}),
      };
    }
    // A sync call with ids gets all the stored records of that type, whichever ids it names;
    // without ids it gets an empty list.
    if (call.action === 'sync') return c.ids ? [...(store[c.recordtype]?.values() ?? [])] : [];
    if (call.action === 'push') {
      pushes.push(call);
      // A push without a `records` list is the single form: its refusal is thrown as a failed
      // call, whereas in a list the refusal is one outcome among the others.
      if (!Array.isArray(c.records)) {
        const one = applyOne(c.recordtype, c.data);
        if ('error' in one) throw { error: one.error };
        return { recordtype: c.recordtype, ...one };
      }
      const results = c.records.map((r: Rec) => applyOne(c.recordtype, r.data));
      // The records are already stored when `mangle` runs. A spoiled answer therefore leaves
      // changes that the server has applied but the client cannot confirm.
      return opts.mangle ? opts.mangle(results, call) : { recordtype: c.recordtype, results };
    }
    throw new Error(`unexpected ${call.action}`);
  };
  /** Every record id each push carried, in order, one entry per record. */
  const sentIds = () =>
    pushes.flatMap((p) =>
      p.content.records ? p.content.records.map((r: Rec) => r.data.id) : [p.content.data.id],
    );
  return { handler, pushes, store, sentIds, logins: () => logins };
}

/**
 * Puts n records in the local store and then queues one change on each. The ids start at 100, so n
 * = 3 gives 100, 101 and 102. A second call on the same harness changes the same records again.
 */
async function queueEnrolmentChanges(
  h: ReturnType<typeof harness>,
  n: number,
  note = 'Chuva',
): Promise<number[]> {
  const ids = Array.from({ length: n }, (_, i) => 100 + i);
  await h.db.get().upsert(
    'participantes_evento',
    ids.map((id) => ({ id, evento: 1, participantes: 900 + id })),
  );
  for (const id of ids) {
    await h.svc.commitItem<string>('participantes_evento', {
      id,
      evento: 1,
      participantes: 900 + id,
      motivo_justificativa: note,
    });
  }
  return ids;
}

async function run(h: ReturnType<typeof harness>) {
  // The outcome is asked for before the run starts, so an event sent during the run is not missed.
  const outcome = h.outcome();
  await h.svc.syncAll();
  return outcome;
}

describe('the push of many records per call', () => {
  // Each row makes one limit tight and leaves the other loose. With five records a call, 12
  // changes need at least three calls (5 + 5 + 2); with notes of 200 characters, the 5296 bytes of
  // the second row must hold no more than four records.
  it.each([
    ['the count', { records: 5, bytes: 10_000_000 }, 12, 5],
    ['the size', { records: 100, bytes: 4096 + 1200 }, 12, 4],
  ])('sends each change once, in calls bounded by %s the server offers', async (_what, offer, n, most) => {
    const server = batchServer({ offer });
    const h = harness(server.handler);
    const ids = await queueEnrolmentChanges(h, n, 'x'.repeat(200));
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    // The default sort compares ids as text, which matches number order here because 100 to 111
    // all have three digits. Equality with the full list also rules out a change sent twice.
    expect(server.sentIds().sort()).toEqual(ids);
    expect(server.pushes.every((p) => Array.isArray(p.content.records))).toBe(true);
    expect(Math.max(...server.pushes.map((p) => p.content.records.length))).toBeLessThanOrEqual(most);
    // A list of one record in every call would pass the checks above; this one demands that calls
    // are really shared.
    expect(server.pushes.length).toBeLessThan(n);
    expect(await queued(h)).toEqual([]);
    for (const id of ids)
      expect(server.store.participantes_evento.get(id)?.motivo_justificativa).toBe('x'.repeat(200));
  });

  it('a record too large to share a call goes alone, as a single push', async () => {
    const server = batchServer({ offer: { records: 100, bytes: 4096 + 3000 } });
    const h = harness(server.handler);
    await h.db.get().upsert('participantes_evento', [{ id: 1 }, { id: 2 }]);
    // The note of 5000 characters sets this record apart from the short one queued next. Only
    // record 1 has to use the single form; the last check shows that record 2 was sent as well,
    // and once.
    await h.svc.commitItem('participantes_evento', { id: 1, motivo_justificativa: 'y'.repeat(5000) });
    await h.svc.commitItem('participantes_evento', { id: 2, motivo_justificativa: 'curto' });
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    const single = server.pushes.filter((p) => !p.content.records);
    expect(single.map((p) => p.content.data.id)).toEqual([1]);
    expect(server.sentIds().sort()).toEqual([1, 2]);
  });

  it('applies each outcome as a single answer: new records moved, dependants released, a refusal on its own entry', async () => {
    const clock = new ManualClock();
    const server = batchServer({
      refuse: (d) => (d.motivo_justificativa === 'recusar' ? 'Motivo inválido' : undefined),
    });
    const h = harness(server.handler, { clock });
    await h.db.get().upsert('participantes_evento', [{ id: 1 }, { id: 2 }]);
    await h.svc.commitItem('participantes_evento', { id: 1, motivo_justificativa: 'recusar' });
    await h.svc.commitItem('participantes_evento', { id: 2, motivo_justificativa: 'ok' });
    // The new customer has only a temporary id at this point, and the enrolment queued next refers
    // to it by that id. The enrolment can go only after the customer's answer has supplied the
    // real one.
    const customer = await h.svc.commitItem<string>(
      'customer',
      { companyname: 'Ana', custentity_sp_cust_cpfcnpj_ds: '52998224725' },
      true,
    );
    const enrolment = await h.svc.commitItem<string>(
      'participantes_evento',
      { evento: 1, participantes: customer },
      true,
    );
    const outcome = h.outcome();
    // The harness runs on a manual clock here, so the run is handed to settleWithClock together
    // with that clock instead of going through `run`.
    await settleWithClock(clock, h.svc.syncAll());
    expect((await outcome).payload.error.code).toBe('RECORDS_NOT_SENT');
    // The server holds a single customer, so the first key is the id it assigned: 5000, as the
    // customer is numbered before the enrolment that depends on it.
    const customerId = [...server.store.customer.keys()][0];
    const sentEnrolment = server.pushes
      .flatMap((p) => p.content.records ?? [])
      .find((r: Rec) => r.data.id === enrolment);
    // The temporary reference was replaced by the server id before the enrolment was sent.
    expect(sentEnrolment.data.participantes).toBe(customerId);
    const left = await queued(h);
    // Only the refused change stays queued, with the server's message on it. Its kind is
    // 'refused', unlike the 'retry' of a change whose outcome is unknown.
    expect(left).toEqual([
      expect.objectContaining({ id: 1, error: 'Motivo inválido', errorKind: 'refused' }),
    ]);
    // The local customer has moved: nothing is left under the temporary id, and its data is found
    // under the server's.
    expect(await h.db.get().getObject('customer', customer)).toBeUndefined();
    expect(await h.db.get().getObject('customer', customerId)).toMatchObject({ companyname: 'Ana' });
  });

  const ids = [100, 101, 102];
  // Each row gives a way to spoil the answer and the entries that must then stay queued, by id and
  // error text. A faulty outcome for one record holds back that record alone; an answer unusable
  // as a whole holds back all three.
  it.each([
    [
      'no outcome for one record',
      (rs: Rec[]) => ({ recordtype: 'participantes_evento', results: rs.filter((r) => r.oldid !== 101) }),
      { 101: BATCH_MISSING_TEXT },
    ],
    [
      'two outcomes for one record',
      // Whichever call carries record 101 (the records may go in more than one), its outcome comes twice.
      (rs: Rec[]) => ({
        recordtype: 'participantes_evento',
        results: [...rs, ...rs.filter((r) => r.oldid === 101).map((r) => ({ ...r, id: 9999 }))],
      }),
      { 101: BATCH_TWICE_TEXT },
    ],
    [
      'an outcome naming a record that was not sent',
      (rs: Rec[]) => ({ recordtype: 'participantes_evento', results: [...rs, { oldid: 555, id: 555 }] }),
      {},
    ],
    [
      'an outcome without a server id',
      (rs: Rec[]) => ({
        recordtype: 'participantes_evento',
        results: rs.map((r) => (r.oldid === 102 ? { oldid: 102 } : r)),
      }),
      {
        102: 'O servidor não confirmou o registro (resposta sem id); a alteração continua na fila para o próximo envio.',
      },
    ],
    [
      'no list at all',
      () => ({ ok: true }),
      { 100: BATCH_INVALID_TEXT, 101: BATCH_INVALID_TEXT, 102: BATCH_INVALID_TEXT },
    ],
    [
      'the list of another record type',
      (rs: Rec[]) => ({ recordtype: 'lista_chamada', results: rs }),
      { 100: BATCH_INVALID_TEXT, 101: BATCH_INVALID_TEXT, 102: BATCH_INVALID_TEXT },
    ],
  ])('an answer with %s moves only what it proves', async (_what, mangle, stuck: Record<number, string>) => {
    const server = batchServer({ mangle: (rs) => mangle(rs) });
    const h = harness(server.handler);
    await queueEnrolmentChanges(h, 3, 'nota');
    const outcome = await run(h);
    const left = await queued(h);
    // The whole map is compared, so an entry that stayed without reason fails the row just as a
    // missing one does. The stray outcome expects an empty map: all three real records were
    // confirmed.
    expect(Object.fromEntries(left.map((e) => [e.id, e.error]))).toEqual(stuck);
    for (const e of left) {
      expect(e.errorKind).toBe('retry');
      // Sent with an unknown outcome: the members go again next time whatever they hold then.
      expect(e.unsure).toContain('motivo_justificativa');
    }
    // One entry left behind is enough for the run to end in an error, even when the other records
    // went through.
    expect(outcome.name).toBe(Object.keys(stuck).length > 0 ? SYNC_EVT.ERROR : SYNC_EVT.FINISHED);
    // The local records keep the user's note whether or not their change was confirmed.
    for (const id of ids) {
      const stored = await h.db.get().getObject('participantes_evento', id);
      expect(stored?.motivo_justificativa).toBe('nota');
    }
    // The stray outcome touched nothing.
    expect(await h.db.get().getObject('participantes_evento', 555)).toBeUndefined();
    // The next run sends what stayed, and only that.
    server.pushes.length = 0;
    // This server answers properly and starts with an empty list of pushes, so its sent ids belong
    // to the second run alone.
    const again = batchServer();
    h.comm.handler = again.handler;
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    // For the missing outcome this is [101]. For the stray one it is an empty list: with nothing
    // left in the queue, the second run must push nothing.
    expect(again.sentIds().sort()).toEqual(Object.keys(stuck).map(Number));
  });

  it('a server that offers nothing gets one record per call; a kept session asks it once', async () => {
    const server = batchServer({ offer: null });
    const h = harness(server.handler);
    const ids = await queueEnrolmentChanges(h, 4);
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    // A push of many has no `data`, so it would put undefined in this list and fail the
    // comparison.
    expect(server.pushes.map((p) => p.content.data?.id).sort()).toEqual(ids);
    // Changes 100 and 101 again, to give the second run something to send in the same session.
    await queueEnrolmentChanges(h, 2, 'de novo');
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    expect(server.logins()).toBe(1);
    // The empty object records that the server was asked and offered nothing; the login count of
    // one over two runs shows that this answer is remembered.
    expect(h.session.getPeerExtensions()).toEqual({});
  });

  it('a session that kept the offer at login pushes many per call without asking again', async () => {
    const server = batchServer();
    const h = harness(server.handler);
    // The offer is set in the shape of a login answer before any run. With it in place the session
    // has no need to log in, hence the zero logins below.
    h.session.setPeerExtensions({ extensions: { pushbatch: { records: 50, bytes: 2_000_000 } } });
    await queueEnrolmentChanges(h, 6);
    expect((await run(h)).name).toBe(SYNC_EVT.FINISHED);
    expect(server.logins()).toBe(0);
    expect(server.pushes.every((p) => Array.isArray(p.content.records))).toBe(true);
  });
});

describe('outcomesOf', () => {
  it('takes outcomes by the id sent, in any order, and a refusal as that record’s failure', () => {
    // The answer lists record 2 first and gives the other id as the text '1'. The result follows
    // the order of the ids sent, turns that id into the number 1, and copies the record type of
    // the list onto the answer, so it has the form of a single push's answer.
    const out = outcomesOf('eventos', [1, 2], {
      recordtype: 'eventos',
      results: [
        { oldid: 2, error: { code: 'X', message: 'não' } },
        { oldid: '1', id: 1, data: { id: 1 } },
      ],
    });
    expect(out).toEqual([
      { answer: { oldid: 1, id: 1, data: { id: 1 }, recordtype: 'eventos' } },
      { failure: { error: { code: 'X', message: 'não' } } },
    ]);
  });
});
