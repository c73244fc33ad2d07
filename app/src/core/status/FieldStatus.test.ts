import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { BUS, SYNC_EVT } from '../bus/events.ts';
import { errorValue } from '../errors.ts';
import { FakeNetwork } from '../../platform/network/fake.ts';
import { ManualClock } from '../clock.ts';
import { CHECK_AFTER_MS } from '../sync/changeQueue.ts';
import { harness } from '../sync/testkit.ts';
import { watchQueue } from '../sync/queueBook.ts';
import { FieldStatus, RECONNECT_ACTION, RECONNECT_TEXT } from './FieldStatus.ts';

type Rec = Record<string, any>;

/**
 * The status over a real database and change queue. `queue` and `stores` are written behind the queue's
 * back, as an earlier release left them, and counted before the status starts (unless `uncounted`).
 */
async function setup(
  o: {
    queue?: Rec[];
    stores?: Record<string, Rec[]>;
    settings?: Record<string, string>;
    uncounted?: boolean;
  } = {},
) {
  const h = harness(() => {
    throw new Error('no server here');
  });
  const bus = h.bus;
  const engine = h.db.get();
  // The queue's rows are spread last, so a `sync_queue` list passed in `stores` would be replaced
  // by `queue`.
  for (const [store, recs] of Object.entries({ ...o.stores, sync_queue: o.queue ?? [] })) {
    if (recs.length > 0) await engine.upsert(store, recs, false);
  }
  // The rows above went straight into the database, so the kept figures know nothing of them until
  // a checked summary counts them.
  if (!o.uncounted) await h.svc.queue.summary(true);
  const network = new FakeNetwork();
  const settings = new Map(Object.entries(o.settings ?? {}));
  const offers: Array<[string, string]> = [];
  const answers: boolean[] = [];
  const log: string[] = [];
  // A shared mutable object: the status reads `inProgress` at the moment it decides, so a test can
  // flip it after the start.
  const sync = { inProgress: false };
  // Month 11 is December, so a run ends at 2026-12-23T15:00:00.000Z. The timer drops the requested
  // delay, which spares tests the 250 ms wait before a refresh.
  const status = new FieldStatus({
    bus,
    clock: { now: () => Date.UTC(2026, 11, 23, 15), setTimeout: (fn: () => void) => setTimeout(fn, 0) },
    network,
    queue: h.svc.queue,
    session: {
      getLastSyncTime: () => settings.get('rezore_lastsync'),
      // Values are stored as JSON text and parsed on the way out, so a last run must survive
      // serialisation as it would between two starts.
      getAppSetting: (l: string) => {
        const v = settings.get(`rezore_app_${l}`);
        return v === undefined ? undefined : JSON.parse(v);
      },
      setAppSetting: (l: string, v: unknown) => void settings.set(`rezore_app_${l}`, JSON.stringify(v)),
    },
    sync,
    // Answers are used up in order; with none left the offer counts as ignored.
    offer: async (text, action) => {
      offers.push([text, action]);
      return answers.shift() ?? false;
    },
    startSync: () => void log.push('sync'),
  });
  status.start();
  return { status, bus, network, settings, offers, answers, log, sync, h };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Gives up after 500 timer turns, and the final expectation then fails the test instead of letting
 * it hang.
 */
async function until(ready: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !ready(); i++) await flush();
  expect(ready()).toBe(true);
}

describe('field status: unsent changes', () => {
  it('counts every queued change, those refused, and the events they belong to', async () => {
    const t = await setup({
      queue: [
        { recordtype: 'eventos', id: 5 },
        { recordtype: 'participantes_evento', id: -1, error: 'Recusado' },
        { recordtype: 'registro_aula', id: -2 },
        { recordtype: 'customer', id: 300 },
        { recordtype: 'lista_chamada', id: 404 },
      ],
      stores: {
        participantes_evento: [{ id: -1, participantes_eventos: '7' }],
        registro_aula: [{ id: -2, agenda_intrutor: 70 }],
        agenda_instrutor: [{ id: 70, agenda_instrutor: 9 }],
      },
    });
    await t.status.refresh();
    // The attendance line's record is gone: it still counts as unsent, for no event.
    expect([t.status.unsent, t.status.unsentErrors]).toEqual([5, 1]);
    // The default sort compares as text, which suits single digits; 9 and 12 would come out as 12,
    // 9. Event 7 was stored as the text '7' and is expected as a number, and 9 is found through
    // agenda day 70.
    expect([...t.status.unsentEvents].sort()).toEqual([5, 7, 9]);
  });

  it('reads the queue again after each answered push and at the end of a run', async () => {
    const t = await setup({ queue: [{ recordtype: 'eventos', id: 5 }] });
    await t.status.refresh();
    expect(t.status.unsent).toBe(1);
    // The entry must go before the event, which carries no figures and merely prompts a later
    // read.
    await t.h.svc.queue.dropEntry('eventos', 5);
    t.bus.emit(SYNC_EVT.ITEM_PUSH_COMPLETE, {});
    await until(() => t.status.unsent === 0);
  });
});

describe('field status: another page of the application on the device', () => {
  it('follows the queue the other page writes, and the end of its run', async () => {
    const t = await setup();
    await t.status.refresh();
    // The other page: its own connection to the same database; its queue writes reach this page as a word.
    const other = harness(() => [], { device: t.h });
    const words: string[] = [];
    watchQueue(other.db.get(), () => {
      words.push('queue');
      t.bus.emit(BUS.QUEUE_ELSEWHERE);
    });
    await other.svc.commitItem<string>('registro_aula', { name: 'Aula 1', evento_registro_aula: 12 }, true);
    await until(() => t.status.unsent === 1);
    expect([...t.status.unsentEvents]).toEqual([12]);
    // A read of the figures is no write: no word goes.
    await other.svc.queue.summary(true);
    expect(words).toEqual(['queue']);

    // Stored first, because the event makes the status reread the settings at once.
    t.settings.set('rezore_lastsync', '2026-12-23T14:00:00.000Z');
    t.bus.emit(BUS.OTHER_PAGE_SYNCED);
    expect(t.status.lastSync).toBe('2026-12-23T14:00:00.000Z');
  });
});

describe('field status: a queue written behind its bookkeeping\u2019s back', () => {
  it('shows the figures as kept at once, and the true ones once the queue has been counted anew', async () => {
    const t = await setup({
      queue: [
        { recordtype: 'eventos', id: 5 },
        { recordtype: 'eventos', id: 6, error: 'Recusado' },
      ],
      uncounted: true,
    });
    await t.status.refresh();
    expect(t.status.unsent).toBe(0);
    // The recount waits on the harness's clock, not the one handed to the status, so it must be
    // advanced by hand.
    await (t.h.clock as ManualClock).advance(CHECK_AFTER_MS);
    await until(() => t.status.unsent === 2);
    expect([t.status.unsentErrors, [...t.status.unsentEvents].sort()]).toEqual([1, [5, 6]]);
  });
});

describe('field status: the connection comes back', () => {
  it.each([
    ['changes unsent, the offer taken', 2, false, [true], ['sync']],
    ['changes unsent, the offer ignored', 1, false, [false], []],
    ['nothing unsent', 0, false, [true], []],
    ['a run already under way', 2, true, [true], []],
  ])('%s', async (_n, unsent, running, answers, runs) => {
    const t = await setup({
      queue: Array.from({ length: unsent }, (_, i) => ({ recordtype: 'eventos', id: i + 1 })),
    });
    await t.status.refresh();
    t.sync.inProgress = running;
    t.answers.push(...answers);
    // An offer needs a change from offline to online; reporting online twice would bring none.
    t.network.setOnline(false);
    expect(t.status.online).toBe(false);
    t.network.setOnline(true);
    expect(t.status.online).toBe(true);
    // The offer waits for a read of its own; this call joins it, and the flush lets the answer
    // reach the sync trigger.
    await t.status.refresh();
    await flush();
    expect(t.offers).toEqual(unsent > 0 && !running ? [[RECONNECT_TEXT(unsent), RECONNECT_ACTION]] : []);
    // Never a run the user did not ask for.
    expect(t.log).toEqual(runs);
  });
});

describe('field status: the last run', () => {
  it('keeps how the last run ended, tells a cancelled run from a failed one, and remembers a refused login', async () => {
    const t = await setup();
    t.settings.set('rezore_lastsync', '2026-12-23T14:00:00.000Z');
    t.bus.emit(SYNC_EVT.FINISHED);
    expect(t.status.lastRun).toMatchObject({ outcome: 'ok', at: '2026-12-23T15:00:00.000Z' });
    expect(t.status.lastSync).toBe('2026-12-23T14:00:00.000Z');

    t.bus.emit(SYNC_EVT.ERROR, errorValue('Sessão expirada', 'NEED_AUTH'));
    expect(t.status.lastRun).toMatchObject({ outcome: 'failed', needAuth: true });
    expect(t.status.loginRefused).toBe(true);

    // The cancel marks just the next ending: the error after it is recorded as cancelled, and the
    // earlier login refusal is carried over.
    t.bus.emit(BUS.SYNC_CANCEL);
    t.bus.emit(SYNC_EVT.ERROR, errorValue('Operação interrompida (sem conexão).'));
    expect(t.status.lastRun).toMatchObject({ outcome: 'cancelled' });
    expect(t.status.loginRefused).toBe(true);

    // The same error without a cancel before it counts as a failure, and having no NEED_AUTH code
    // it clears the refusal.
    t.bus.emit(SYNC_EVT.ERROR, errorValue('Operação interrompida (sem conexão).'));
    expect(t.status.lastRun).toMatchObject({
      outcome: 'failed',
      message: 'Operação interrompida (sem conexão).',
    });
    expect(t.status.loginRefused).toBe(false);

    // A new start reads what was stored.
    const again = await setup({ settings: Object.fromEntries(t.settings) });
    // The second setup shares nothing but a copy of the settings, so equality shows the last run
    // was restored from them.
    expect(again.status.lastRun).toEqual(t.status.lastRun);
    expect(again.status.lastSync).toBe('2026-12-23T14:00:00.000Z');
  });
});
