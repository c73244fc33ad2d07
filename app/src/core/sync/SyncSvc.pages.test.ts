// Two pages of the application on one device (a second desktop window, the app reopened from a notification):
// one database, one settings store, one run at a time, and nothing sent or stored for a session that one of
// them has ended.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { BUS, SYNC_EVT } from '../bus/events.ts';
import { ManualClock } from '../clock.ts';
import { FakePagesHub } from '../../platform/pages/fake.ts';
import { RUN_LOCK, SESSION_ENDED_TEXT } from './context.ts';
import { SYNC_PROBLEM_SEPARATOR, SYNC_PROBLEM_TEXT } from './run.ts';
import { gated, harness, memoryServer, queued, settleWithClock, type Call } from './testkit.ts';

const event = { id: 1, name: 'Curso de queijos', dt_inicio_evento: '2026-03-02T03:00:00.000Z' };

/**
 * Page A, and page B of the same device and session, both on `handler`'s server. A `deaf` page A never hears
 * what B tells (a note lost or late): what it must not do then, the shared settings alone must stop.
 */
function twoPages(handler: (call: Call) => unknown, clock = new ManualClock(), deaf = false) {
  const hub = new FakePagesHub();
  const pageA = hub.page();
  const a = harness(handler, { clock, pages: deaf ? { ...pageA, hear: () => () => {} } : pageA });
  const b = harness(handler, { clock, pages: hub.page(), device: a });
  return { a, b, hub, clock };
}

/** Page B's log-off as its home screen does it: the session first, then every store emptied. */
async function logOffIn(page: ReturnType<typeof harness>): Promise<void> {
  page.session.clearSession();
  await page.db.clearDynamic();
}

const hearing = [
  ['A hears of it at once', false],
  ['the note to A is lost', true],
] as const;

describe.each(hearing)('a log-off in another page (%s)', (_label, deaf) => {
  it('ends the run under way: nothing it read is stored, no flag or preference of the session comes back', async () => {
    const server = memoryServer({ eventos: [event], subsidiary: [{ id: 4, name: 'MT' }] });
    const records = gated();
    const { a, b } = twoPages(
      (call) =>
        call.action === 'sync' && call.content.ids
          ? records.behind(server.handler)(call)
          : server.handler(call),
      undefined,
      deaf,
    );
    const outcome = a.outcome();
    const run = a.svc.syncAll();
    await expect.poll(() => a.comm.calls.some((c) => c.content?.ids)).toBe(true);

    await logOffIn(b);
    records.release();
    await run;

    const { name, payload } = await outcome;
    expect(name).toBe(SYNC_EVT.ERROR);
    expect(payload.error.message).toBe(SYNC_PROBLEM_TEXT + SYNC_PROBLEM_SEPARATOR + SESSION_ENDED_TEXT);
    expect(await b.db.get().getAll('eventos')).toEqual([]);
    expect(await b.db.get().getAll('subsidiary')).toEqual([]);
    // Only the keys a log-off keeps are left: the run wrote none of the session's back.
    expect(Object.keys(b.settings.toObject()).filter((k) => k.startsWith('rezore_'))).toEqual([]);
  });

  it('sends nothing more: a record waiting for another one\u2019s answer stays unsent', async () => {
    const clock = new ManualClock();
    const server = memoryServer({});
    const answer = gated();
    const { a, b } = twoPages(
      (call) => (call.action === 'push' ? answer.behind(server.handler)(call) : server.handler(call)),
      clock,
      deaf,
    );
    const customer = await a.svc.commitItem('customer', { firstname: 'Ana', subsidiary: 4 }, true);
    await a.svc.commitItem(
      'participantes_evento',
      { participantes: customer, participantes_eventos: 1 },
      true,
    );
    const outcome = a.outcome();
    const run = a.svc.syncAll();
    await expect.poll(() => a.comm.of('customer', 'push').length).toBe(1);

    await logOffIn(b);
    answer.release();
    await settleWithClock(clock, run);

    expect((await outcome).payload.error.message).toContain(SESSION_ENDED_TEXT);
    expect(a.comm.of('participantes_evento', 'push')).toEqual([]);
    // The customer's answer came, for a session that is gone: it is not written into the emptied stores.
    expect(await b.db.get().getAll('customer')).toEqual([]);
    expect(await queued(b)).toEqual([]);
  });
});

describe('one run at a time in all the pages', () => {
  it('a run asked for in one page while another page runs starts nothing and says so; afterwards it goes', async () => {
    const server = memoryServer({ eventos: [event] });
    const ids = gated();
    const { a, b, hub } = twoPages((call) =>
      call.action === 'sync' && !call.content.ids ? ids.behind(server.handler)(call) : server.handler(call),
    );
    await a.svc.commitItem<string>('recado', { name: 'Bom dia' }, true);
    const outcomeA = a.outcome();
    const runA = a.svc.syncAll();
    await expect.poll(() => a.comm.calls.length).toBeGreaterThan(0);
    expect(hub.holds(RUN_LOCK)).toBe(true);

    const told: string[] = [];
    b.bus.on(BUS.RUN_ELSEWHERE, () => told.push('elsewhere'));
    b.bus.on(SYNC_EVT.ERROR, () => told.push('error'));
    await b.svc.syncAll();
    expect(told).toEqual(['elsewhere']);
    expect(b.comm.calls).toEqual([]);
    expect(b.svc.inProgress).toBe(false);
    // A's run owns the persistent flag; B's refusal leaves it alone.
    expect(b.session.getSyncInProgress()).toBe(true);

    ids.release();
    await runA;
    expect((await outcomeA).name).toBe(SYNC_EVT.FINISHED);
    expect(server.pushed).toHaveLength(1);
    expect(hub.told.filter((n) => n.kind === 'run-ended')).toHaveLength(1);

    const again = b.outcome();
    await b.svc.syncAll();
    expect((await again).name).toBe(SYNC_EVT.FINISHED);
    expect(server.pushed).toHaveLength(1);
  });

  it('an immediate push while another page runs leaves the change to that run: it goes once', async () => {
    const server = memoryServer({ eventos: [event] });
    const ids = gated();
    const { a, b } = twoPages((call) =>
      call.action === 'sync' && !call.content.ids ? ids.behind(server.handler)(call) : server.handler(call),
    );
    const runA = a.svc.syncAll();
    await expect.poll(() => a.comm.calls.length).toBeGreaterThan(0);

    const id = await b.svc.syncItem('eventos', { ...event, evento_aceito_pelo_instrutor: 1 });
    expect(id).toBe(1);
    expect(b.comm.calls).toEqual([]);
    expect(b.svc.inProgress).toBe(false);
    expect((await queued(b)).map((e: any) => e.recordtype)).toEqual(['eventos']);
    ids.release();
    await runA;
    // A's push phase had read its queue before the change was made; the change waits for the next run.
    const next = b.outcome();
    await b.svc.syncAll();
    expect((await next).name).toBe(SYNC_EVT.FINISHED);
    expect(server.pushed.map((c) => c.content.data.evento_aceito_pelo_instrutor)).toEqual([1]);
    expect(await queued(b)).toEqual([]);
  });
});
