// A run after the first, with a server that lists ids with their modification times: only what is new or
// changed is read, the device ends holding what a full read gives, and every time it cannot trust reads the
// record in full.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { SYNC_EVT } from '../bus/events.ts';
import type { ManualClock } from '../clock.ts';
import { harness, settleWithClock, type Call } from './testkit.ts';

type Rec = Record<string, any>;

/**
 * A server in memory whose records carry a modification time (whole seconds), and whose id answers give them
 * when asked. `listed` may rewrite a type's answer with times, to serve bad input.
 */
function timedServer(data: Record<string, Rec[]>) {
  // Times are kept apart from the records, keyed by type and id. A test can thereby change a
  // record without its time moving, which touch would not allow.
  const times = new Map<string, number>();
  const data_ = (rt: string, id: number) => data[rt].find((r) => r.id === id);
  const server = {
    data,
    at: 1_000,
    /** Overrides the time listed for one record, whatever it is stored with. */
    listedTime: new Map<string, unknown>(),
    listedAt: undefined as unknown,
    times,
    // Merges the changes into a new object, or adds the record if the id is unknown, and stamps it
    // with the server's current time. A test therefore sets server.at first, then touches.
    touch(rt: string, id: number, changes: Rec = {}) {
      const list = (data[rt] ??= []);
      const i = list.findIndex((r) => r.id === id);
      if (i >= 0) list[i] = { ...list[i], ...changes };
      else list.push({ id, ...changes });
      times.set(`${rt}:${id}`, server.at);
    },
    // The record's time stays in the map, but listings are built from the data, so the id is
    // simply absent from the next one.
    remove(rt: string, id: number) {
      data[rt] = (data[rt] ?? []).filter((r) => r.id !== id);
    },
    // A push applies the change and returns the whole stored record. A sync call with ids returns
    // those records; without ids it returns the id list, with times only if idtimes was asked for.
    handler(call: Call): unknown {
      const c = call.content;
      if (call.action === 'push') {
        const { id, ...changes } = c.data;
        server.touch(c.recordtype, id, changes);
        const data = { ...data_(c.recordtype, id) };
        return { recordtype: c.recordtype, oldid: id, id, data };
      }
      if (call.action !== 'sync') throw new Error(`unexpected ${call.action}`);
      const list = data[c.recordtype] ?? [];
      // Copies go out, so that a device changing a received record does not change the server's.
      if (c.ids) return list.filter((r) => c.ids.includes(r.id)).map((r) => ({ ...r }));
      // The differences below need ascending order, otherwise they could turn negative.
      const ids = list.map((r) => r.id as number).sort((a, b) => a - b);
      if (!c.idtimes) return ids;
      // Ids travel as the first id followed by the steps between neighbours: 100, 101, 105 becomes
      // 100, 1, 4. The times are listed in the same order as the ids, so the two lists pair up by
      // position.
      return {
        at: server.listedAt ?? server.at,
        ids: ids.map((id, i) => (i === 0 ? id : id - ids[i - 1])),
        modified: ids.map((id) => {
          const key = `${c.recordtype}:${id}`;
          // The test is has, not a fallback on the value, because null is one of the bad times a
          // test lists and must reach the device as it is.
          return server.listedTime.has(key) ? server.listedTime.get(key) : (times.get(key) ?? 0);
        }),
      };
    },
  };
  // Initial records get time 10, far behind the first listing's 1,000, so they do not count as
  // written in the second of the listing.
  for (const [rt, list] of Object.entries(data)) for (const r of list) times.set(`${rt}:${r.id}`, 10);
  return server;
}

const events = () => [
  { id: 1, name: 'Curso', sp_main_event_ls: '' },
  { id: 2, name: 'Oficina', sp_main_event_ls: '' },
];
const lines = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    evento_lista_chamada: 1,
    participante_evento: 500 + i,
    klv_lp_agenda_ls: 900,
    status_lista_presenca: 1,
  }));

function device(server: ReturnType<typeof timedServer>) {
  // The handler is looked up on the server at each call, so a test can replace server.handler
  // after the device is built.
  const h = harness((call) => server.handler(call));
  // Announces that the server can give times with its ids. The tests below then see id requests
  // that carry idtimes.
  h.session.setPeerExtensions({ extensions: { idtimes: { unit: 1000 } } });
  const run = async () => {
    const outcome = h.outcome();
    await settleWithClock(h.clock as ManualClock, h.svc.syncAll());
    return (await outcome).name;
  };
  /** The record requests of the last run, by type: the ids they asked for. */
  const asked = (from: number) => {
    // The start is an index into the recorded calls, taken before the run. Id listings are left
    // out and a type without record requests gets no key, so an empty object means that nothing
    // was read.
    const out: Record<string, number[]> = {};
    for (const c of h.comm.calls.slice(from)) {
      if (c.action === 'sync' && c.content.ids) (out[c.content.recordtype] ??= []).push(...c.content.ids);
    }
    return out;
  };
  return { ...h, run, asked };
}

/**
 * Sorts a copy, since a touched or added record may come back in a different order and only the
 * contents matter.
 */
const sorted = (list: Rec[]) => [...list].sort((a, b) => a.id - b.id);

describe('a later run with ids and their times', () => {
  it('reads nothing when nothing changed, and only what changed or is new, dropping what is gone', async () => {
    const server = timedServer({ eventos: events(), lista_chamada: lines(450) });
    const d = device(server);
    expect(await d.run()).toBe(SYNC_EVT.FINISHED);
    expect(d.asked(0).lista_chamada).toHaveLength(450);

    let from = d.comm.calls.length;
    server.at = 2_000;
    expect(await d.run()).toBe(SYNC_EVT.FINISHED);
    expect(d.asked(from)).toEqual({});
    expect(sorted(await d.db.get().getAll('lista_chamada'))).toEqual(server.data.lista_chamada);

    from = d.comm.calls.length;
    server.at = 3_000;
    server.touch('lista_chamada', 105, { status_lista_presenca: 2 });
    server.touch('lista_chamada', 2_000, {
      evento_lista_chamada: 2,
      participante_evento: 9,
      klv_lp_agenda_ls: 1,
    });
    server.remove('lista_chamada', 101);
    server.touch('eventos', 2, { name: 'Oficina de solda' });
    // The listing is made one second after the changes stamped 3,000. Listed in that same second,
    // they would have to be read again by the next run.
    server.at = 3_001;
    const progress: any[] = [];
    d.bus.on(SYNC_EVT.MESSAGE, (m) => progress.push(m));
    expect(await d.run()).toBe(SYNC_EVT.FINISHED);
    // The removed id 101 appears in no request: its absence from the listing is enough to drop it
    // from the device. Event 1 and the other lines are unchanged and not asked for either.
    expect(d.asked(from)).toEqual({ lista_chamada: [105, 2_000], eventos: [2] });
    expect(sorted(await d.db.get().getAll('lista_chamada'))).toEqual(sorted(server.data.lista_chamada));
    expect(sorted(await d.db.get().getAll('eventos'))).toEqual(sorted(server.data.eventos));
    // The figures count what is read: two records of this type, not its 450.
    const lineType = d.svc.rts.find((r) => r.id === 'lista_chamada')!;
    expect([lineType.done, lineType.total]).toEqual([2, 2]);
  });

  it.each([
    ['missing', null],
    ['malformed', 'ontem'],
    ['not whole', 10.5],
    ['negative', -1],
    ['in the future', 5_000],
    ['going backwards', 9],
  ])('a time %s makes its record read in full, never skipped', async (_what, listed) => {
    const server = timedServer({ eventos: events(), lista_chamada: lines(3) });
    const d = device(server);
    await d.run();
    // The rows are measured against this time and the stored 10: 5,000 lies beyond the listing's
    // own time, and 9 lies before what the device already recorded.
    server.at = 2_000;
    server.listedTime.set('lista_chamada:101', listed);
    // Changed behind a bad time: only a read brings it.
    server.data.lista_chamada[1].status_lista_presenca = 3;
    const from = d.comm.calls.length;
    expect(await d.run()).toBe(SYNC_EVT.FINISHED);
    // Distrust stays with the one record: its neighbours 100 and 102 have good times and are not
    // read again.
    expect(d.asked(from)).toEqual({ lista_chamada: [101] });
    expect((await d.db.get().getObject('lista_chamada', 101))?.status_lista_presenca).toBe(3);
  });

  it('without a usable time of the listing itself, reads every record of the type', async () => {
    const server = timedServer({ eventos: events(), lista_chamada: lines(3) });
    const d = device(server);
    await d.run();
    server.listedAt = 'agora';
    const from = d.comm.calls.length;
    await d.run();
    // The bad listing time goes out with each type's answer, so the events are read in full as
    // well, although the record times themselves are fine.
    expect(d.asked(from)).toEqual({ lista_chamada: [100, 101, 102], eventos: [1, 2] });
  });

  it('reads again next time a record written in the last second the server listed', async () => {
    const server = timedServer({ eventos: events(), lista_chamada: lines(3) });
    const d = device(server);
    await d.run();
    server.at = 2_000;
    // Stamped 2,000 and listed at 2,000, so the second is not over yet when the device reads the
    // record.
    server.touch('lista_chamada', 102, { status_lista_presenca: 2 });
    await d.run();
    // Written again in that same second, under the same time.
    server.data.lista_chamada[2].status_lista_presenca = 3;
    server.at = 2_001;
    const from = d.comm.calls.length;
    await d.run();
    // The listing still gives 2,000 for record 102, the time the device has already seen.
    // Comparing times alone would skip it and keep status 2 instead of 3.
    expect(d.asked(from)).toEqual({ lista_chamada: [102] });
    expect((await d.db.get().getObject('lista_chamada', 102))?.status_lista_presenca).toBe(3);
  });

  it('an id answer it cannot read is listed again without times, and the type read in full', async () => {
    const server = timedServer({ eventos: events(), lista_chamada: lines(3) });
    const d = device(server);
    await d.run();
    const plain = server.handler.bind(server);
    server.handler = (call) => {
      const a = plain(call) as any;
      // Read as steps, these numbers give 102, 101, 102: the list goes backwards and repeats an
      // id, so it cannot be a valid ascending list. Only the answer with times is spoilt; the
      // plain one stays usable.
      return call.content.idtimes && call.content.recordtype === 'lista_chamada'
        ? { ...a, ids: [102, -1, 1] }
        : a;
    };
    const from = d.comm.calls.length;
    expect(await d.run()).toBe(SYNC_EVT.FINISHED);
    const lists = d.comm.calls
      .slice(from)
      .filter((c) => c.content.recordtype === 'lista_chamada' && !c.content.ids);
    // The second request omits idtimes instead of repeating the one that failed, and its answer
    // carries no times, so all three records are read.
    expect(lists.map((c) => c.content.idtimes)).toEqual([true, undefined]);
    expect(d.asked(from).lista_chamada).toEqual([100, 101, 102]);
  });

  it.each([
    [
      'its database was restored from an old copy',
      (d: ReturnType<typeof device>) => d.settings.setItem('klv_readmark_lista_chamada', 'outro'),
    ],
    [
      'its records were read at another offset',
      async (d: ReturnType<typeof device>) => {
        const mark = await d.db.get().getObject('read_marks', 'lista_chamada');
        await d.db.get().upsert('read_marks', { ...mark, tz: Number(mark?.tz) + 1 });
      },
    ],
    [
      'another instructor is logged in',
      (d: ReturnType<typeof device>) =>
        d.session.setSession({ userId: 8, subsidiary: 4, name: 'B', email: 'b@x' }),
    ],
  ])('reads in full when %s', async (_what, change) => {
    const server = timedServer({ eventos: events(), lista_chamada: lines(3) });
    const d = device(server);
    await d.run();
    // Some rows change the device synchronously and others return a promise; awaiting covers both
    // before the next run starts.
    await change(d);
    const from = d.comm.calls.length;
    await d.run();
    expect(d.asked(from).lista_chamada).toEqual([100, 101, 102]);
  });

  it('a record kept on the device for its unsent change loses its time and is read once it is sent', async () => {
    const server = timedServer({ eventos: events(), lista_chamada: lines(3) });
    const d = device(server);
    await d.run();
    // Changed here while the read of the type is on its way: the read keeps the local change.
    let committed = false;
    const plain = server.handler.bind(server);
    server.handler = async (call) => {
      // The change is committed when the id list is requested, after the run has begun, and the
      // flag keeps later listings from committing it again.
      if (call.content.recordtype === 'lista_chamada' && !call.content.ids && !committed) {
        committed = true;
        const line = await d.db.get().getObject('lista_chamada', 100);
        await d.svc.commitItem('lista_chamada', { ...line, status_lista_presenca: 2 });
      }
      return plain(call);
    };
    server.at = 2_000;
    await d.run();
    expect((await d.db.get().getObject('lista_chamada', 100))?.status_lista_presenca).toBe(2);
    // Whatever becomes of the change (sent, or taken back to the copy it was made on), the stored record is
    // no longer the server's copy of that time: it is asked for again.
    const mark = (await d.db.get().getObject('read_marks', 'lista_chamada')) as { ids: number[] };
    expect(mark.ids).toEqual([101, 102]);
    server.at = 3_000;
    const from = d.comm.calls.length;
    expect(await d.run()).toBe(SYNC_EVT.FINISHED);
    expect(d.asked(from)).toEqual({ lista_chamada: [100] });
    expect(sorted(await d.db.get().getAll('lista_chamada'))).toEqual(sorted(server.data.lista_chamada));
  });

  it('a run that fails half-way leaves each type as it was or fully up to date', async () => {
    const server = timedServer({ eventos: events(), lista_chamada: lines(3) });
    const d = device(server);
    await d.run();
    server.at = 2_000;
    server.touch('eventos', 1, { name: 'Curso novo' });
    server.touch('lista_chamada', 100, { status_lista_presenca: 3 });
    server.remove('lista_chamada', 102);
    server.at = 2_001;
    const plain = server.handler.bind(server);
    server.handler = (call) => {
      // Only the request for the records fails. The listing has already succeeded, so the device
      // knows about the change and the removal when the run breaks.
      if (call.content.recordtype === 'lista_chamada' && call.content.ids)
        throw { error: { message: 'caiu' } };
      return plain(call);
    };
    expect(await d.run()).toBe(SYNC_EVT.ERROR);
    expect((await d.db.get().getObject('eventos', 1))?.name).toBe('Curso novo');
    // Neither the new status of 100 nor the removal of 102 may show yet: dropping the gone record
    // before the changed one arrives would leave a mixture of two states.
    expect(sorted(await d.db.get().getAll('lista_chamada'))).toEqual(lines(3));
    server.handler = plain;
    const from = d.comm.calls.length;
    expect(await d.run()).toBe(SYNC_EVT.FINISHED);
    expect(d.asked(from)).toEqual({ lista_chamada: [100] });
    expect(sorted(await d.db.get().getAll('lista_chamada'))).toEqual(sorted(server.data.lista_chamada));
  });

  it('reads the customers of the enrolments, each once, only those changed', async () => {
    const enrolment = (id: number, c: number, e = 1) => ({
      id,
      participantes: c,
      participantes_eventos: e,
      lastmodified: '2026-01-02T00:00:00.000Z',
    });
    const customer = (id: number, name: string) => ({
      id,
      firstname: name,
      custentity_sp_cust_cpfcnpj_ds: `${id}`,
      subsidiary: 4,
    });
    const server = timedServer({
      eventos: events(),
      participantes_evento: [enrolment(10, 300), enrolment(11, 301), enrolment(12, 301, 2)],
      // 302 is not enrolled: the server lists it (found by CPF once), the device does not keep it.
      customer: [customer(300, 'Ana'), customer(301, 'Rui'), customer(302, 'Lia')],
    });
    const d = device(server);
    await d.run();
    // Customer 301 has two enrolments, 11 and 12, but is requested once. Customer 302 is listed
    // without an enrolment and is not requested.
    expect(d.asked(0).customer).toEqual([300, 301]);
    server.at = 2_000;
    server.touch('customer', 301, { firstname: 'Rui Barbosa' });
    server.touch('participantes_evento', 13, enrolment(13, 302));
    server.at = 2_001;
    const from = d.comm.calls.length;
    await d.run();
    // Customer 301 is read because its time moved. Customer 302 still has its old time and is read
    // because enrolment 13 now needs it, so an unchanged time must not count as already held.
    expect(d.asked(from)).toEqual({ participantes_evento: [13], customer: [301, 302] });
    expect(sorted(await d.db.get().getAll('customer'))).toEqual(sorted(server.data.customer));
  });

  it('reads a one-time type again when its store lost the mark of its read (an evicted database)', async () => {
    const server = timedServer({
      eventos: events(),
      sp_city: [{ id: 50_001, name: 'Município 1', spcity_spstate_ds: '1' }],
    });
    const d = device(server);
    await d.run();
    expect(d.asked(0).sp_city).toEqual([50_001]);
    let from = d.comm.calls.length;
    await d.run();
    // The check covers id listings too: after its first read a one-time type causes no call at
    // all.
    expect(d.comm.calls.slice(from).some((c) => c.content.recordtype === 'sp_city')).toBe(false);
    await d.db.get().clear('sp_city');
    // The mark is cleared together with the records, as when the whole database is lost. Whatever
    // the device remembers elsewhere must not be enough to treat the type as read.
    await d.db.get().clear('read_marks');
    from = d.comm.calls.length;
    await d.run();
    expect(d.asked(from).sp_city).toEqual([50_001]);
    expect(await d.db.get().getAll('sp_city')).toHaveLength(1);
  });
});
