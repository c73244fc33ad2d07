/*
 * Drives a real Shell over a real EventBus, with fake navigation, toolkit and network and a sync
 * run that ends only when the test says so. Each test builds its own set through `setup` and then
 * reads what was recorded: navigation calls, toolkit calls, the run counter and the bus events.
 * The first group follows the sync trigger through start, cancel, offline and failure; the second
 * covers the shared facilities. Log-off callbacks run in a microtask, so those tests yield before
 * they count.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../bus/EventBus.ts';
import { BUS } from '../bus/events.ts';
import { FakeNetwork } from '../../platform/network/fake.ts';
import { FakeNav, FakeUi } from '../ports/ui.fake.ts';
import { OFFLINE_TAP_TEXT, Shell } from './Shell.ts';

/** A run that stays in progress until `finish` is called, as the real one does while its calls are out. */
function fakeSync() {
  // The methods work on `s` by name, so the `finish` that a run installs is the one a test reaches
  // later as `t.sync.finish`. A reference to `finish` taken before the run would still be the
  // empty one.
  const s = {
    inProgress: false,
    runs: 0,
    finish: () => {},
    syncAll() {
      s.runs++;
      s.inProgress = true;
      // The executor runs at once, so `finish` is in place when `syncAll` returns. It lowers
      // `inProgress` before resolving, so code waiting on the run already sees it ended.
      return new Promise<void>((r) => {
        s.finish = () => {
          s.inProgress = false;
          r();
        };
      });
    },
  };
  return s;
}

/**
 * The default screen is not home, so a tap on the sync trigger navigates first; tests that must
 * stay put pass 'app.landing'.
 */
function setup(current = 'app.agenda') {
  const bus = new EventBus();
  const nav = new FakeNav(current);
  const ui = new FakeUi();
  const sync = fakeSync();
  const network = new FakeNetwork();
  const aborts: unknown[] = [];
  const events: string[] = [];
  bus.on(BUS.COMM_ABORT, () => aborts.push(1));
  // `aborts` counts one event, while `events` keeps the order across both names, which a count
  // cannot show.
  for (const name of [BUS.SYNC_CANCEL, BUS.COMM_ABORT]) bus.on(name, () => events.push(name));
  return { bus, nav, ui, sync, aborts, events, network, shell: new Shell({ bus, nav, ui, sync, network }) };
}

describe('sync trigger', () => {
  it('replaces another screen by home, starts a run, and a second tap cancels it', () => {
    const t = setup('app.agenda');
    t.shell.sync();
    expect(t.nav.calls).toEqual([{ op: 'go', state: 'app.landing', params: {}, replace: true }]);
    expect(t.sync.runs).toBe(1);
    expect(t.aborts).toEqual([]);

    t.shell.sync();
    expect(t.aborts).toHaveLength(1);
    // The cancellation is announced before the abort, so the run's failures read as cancelled.
    expect(t.events).toEqual([BUS.SYNC_CANCEL, BUS.COMM_ABORT]);
    expect(t.sync.runs).toBe(1);
    expect(t.nav.calls).toHaveLength(1);
  });

  it('offline on another screen: says so where the user is, and neither moves nor starts a run', () => {
    const t = setup('app.syncstatus');
    t.network.setOnline(false);
    t.shell.sync();
    expect(t.nav.calls).toEqual([]);
    expect(t.sync.runs).toBe(0);
    expect(t.ui.of('showToast').map((c) => c.text)).toEqual([OFFLINE_TAP_TEXT]);
  });

  // Shell asks the network only when it would have to leave another screen. At home that check is
  // not reached, so the run starts even offline.
  it('offline at home: the run itself reports the refusal in the error box', () => {
    const t = setup('app.landing');
    t.network.setOnline(false);
    t.shell.sync();
    expect(t.sync.runs).toBe(1);
    expect(t.ui.of('showToast')).toEqual([]);
  });

  it('does not navigate when already home, and starts again once the run ended', async () => {
    const t = setup('app.landing');
    t.shell.sync();
    expect(t.nav.calls).toEqual([]);
    // Without this the next tap would find the run in progress and cancel it: `runs` would stay at
    // 1 and `aborts` would hold one entry.
    t.sync.finish();
    await Promise.resolve();
    t.shell.sync();
    expect(t.sync.runs).toBe(2);
    expect(t.aborts).toEqual([]);
  });

  it('a run that fails at once is logged, not left as an unhandled rejection', async () => {
    const t = setup('app.landing');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = { inProgress: false, syncAll: () => Promise.reject({ error: { message: 'x' } }) };
    new Shell({ bus: t.bus, nav: t.nav, ui: t.ui, sync: failing, network: t.network }).sync();
    // The rejection is logged from a promise callback; a zero timer fires only after the pending
    // microtasks have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toHaveBeenCalledWith('sync run failed:', 'x');
    errors.mockRestore();
  });
});

describe('shell facilities', () => {
  it.each([
    [true, true],
    [false, false],
  ])('confirmPopup answers %s when "Sim" chosen is %s', async (answer, expected) => {
    const t = setup();
    t.ui.confirmAnswers.push(answer);
    await expect(t.shell.confirmPopup.get()).resolves.toBe(expected);
    expect(t.ui.of('confirm')[0].opts).toMatchObject({
      title: 'Cancelar alteração',
      text: 'Tem certeza que deseja voltar sem salvar?',
      cancelText: 'Cancelar',
      okText: 'Sim',
    });
  });

  it('goBack goes one step back; showToast reaches the toolkit', () => {
    const t = setup();
    t.shell.goBack();
    t.shell.showToast('Salvo', 2000);
    expect(t.nav.calls).toEqual([{ op: 'back' }]);
    expect(t.ui.of('showToast')).toEqual([{ op: 'showToast', text: 'Salvo', durationMs: 2000 }]);
  });

  it('log-off opens what the home screen registered', async () => {
    const t = setup('app.syncstatus');
    let opened = 0;
    t.shell.setLogoffModal(() => opened++);
    t.shell.openLogoffModal();
    // Shell queues the callback with `Promise.resolve().then`, so `opened` is still 0 right after
    // the call and one microtask turn brings it to 1.
    await Promise.resolve();
    expect(opened).toBe(1);
    expect(t.nav.calls).toEqual([]);
  });

  it('log-off before home exists goes home and opens the confirmation once home registers it', async () => {
    const t = setup('app.syncstatus');
    t.shell.openLogoffModal();
    expect(t.nav.calls).toEqual([{ op: 'go', state: 'app.landing', params: {}, replace: true }]);
    let opened = 0;
    // Registering finds the pending request, clears it and queues the callback, so the second
    // registration below has nothing left to open.
    t.shell.setLogoffModal(() => opened++);
    await Promise.resolve();
    expect(opened).toBe(1);
    // A later registration (home rebuilt) does not open it again by itself.
    t.shell.setLogoffModal(() => opened++);
    await Promise.resolve();
    expect(opened).toBe(1);
  });
});
