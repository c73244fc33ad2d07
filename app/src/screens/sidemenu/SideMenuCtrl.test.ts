/*
 * Drives the side menu controller against plain objects and a fake navigator, without a page. The
 * run flag and the unsent count are read from mutable objects shared with the controller, so a
 * test changes them and then emits a sync event or reads a getter to see the effect. Calls to the
 * shell, the status and the view land in one log, in the order they happened, while navigation is
 * recorded by the fake navigator.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../core/bus/EventBus.ts';
import { SYNC_EVT } from '../../core/bus/events.ts';
import { FakeNav } from '../../core/ports/ui.fake.ts';
import { SideMenuCtrl } from './SideMenuCtrl.ts';

function setup(known: string[]) {
  const bus = new EventBus();
  const nav = new FakeNav('app.landing', known);
  const sync = { inProgress: false };
  const log: string[] = [];
  // The async body runs at once up to its end, so the entry is in the log as soon as the
  // controller calls it, even though the promise is not awaited.
  const status = { unsent: 0, refresh: async () => void log.push('status.refresh') };
  const ctrl = new SideMenuCtrl(
    {
      bus,
      session: { getName: () => 'Ana Instrutora' },
      sync,
      nav,
      shell: { sync: () => log.push('sync'), openLogoffModal: () => log.push('logoff') },
      deployment: { versionText: 'v1.8.10' },
      status,
    },
    { closeMenu: () => log.push('close'), loadScreen: (state) => log.push(`load ${state}`) },
  );
  // Subscribes to the sync events; without it the sync entry would keep the state read in the
  // constructor.
  ctrl.init();
  return { bus, nav, sync, log, ctrl, status };
}

/**
 * Closing the menu is deferred through promise callbacks; a zero timeout runs after those have
 * drained.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('side menu', () => {
  it('shows the unsent changes on the queue and sync entries, and reads them again when it opens', () => {
    const { ctrl, status, log } = setup(['app.landing', 'app.syncstatus']);
    const shown = () => [...ctrl.entries.map((e) => ctrl.counts(e)), ctrl.counts('sync')];
    expect(shown()).toEqual([false, false, false]);
    // No event or refresh follows, because the count is read from the status at each call.
    status.unsent = 3;
    expect(shown()).toEqual([false, true, true]);
    ctrl.opening();
    expect(log).toEqual(['status.refresh', 'load app.landing', 'load app.syncstatus']);
  });

  // The last case passes the states in reverse, so it would fail if the order came from the
  // navigator instead of the menu's own list.
  it.each([
    [
      ['app.landing', 'app.syncstatus'],
      ['Home', 'Fila de sincronização'],
    ],
    [
      ['app.landing', 'app.agenda', 'app.notifications', 'app.syncstatus', 'app.recadovelun'],
      ['Home', 'Agenda', 'Histórico de Notificações', 'Fila de sincronização', 'Recado Velun'],
    ],
    [
      ['app.recadovelun', 'app.landing'],
      ['Home', 'Recado Velun'],
    ],
  ])('lists the entries whose screens exist, in menu order (%j)', (known, titles) => {
    const { ctrl } = setup(known);
    expect(ctrl.entries.map((e) => e.title)).toEqual(titles);
    expect(ctrl.name).toBe('Ana Instrutora');
    expect(ctrl.versionText).toBe('v1.8.10');
  });

  it('the sync entry follows the run through the sync events', () => {
    const { bus, sync, ctrl } = setup(['app.landing']);
    expect(ctrl.syncEntry).toEqual({ title: 'Sincronizar', icon: 'sync' });
    // The flag must change before the event: the handler ignores the payload and reads the flag.
    sync.inProgress = true;
    bus.emit(SYNC_EVT.MESSAGE, {});
    expect(ctrl.syncEntry).toEqual({ title: 'Cancelar sincronização', icon: 'stop' });
    sync.inProgress = false;
    bus.emit(SYNC_EVT.ERROR, {});
    expect(ctrl.syncEntry.title).toBe('Sincronizar');
    sync.inProgress = true;
    bus.emit(SYNC_EVT.MESSAGE, {});
    sync.inProgress = false;
    bus.emit(SYNC_EVT.FINISHED, {});
    expect(ctrl.syncEntry.title).toBe('Sincronizar');
  });

  it('stops following the run once disposed', () => {
    const { bus, sync, ctrl } = setup(['app.landing']);
    ctrl.dispose();
    sync.inProgress = true;
    bus.emit(SYNC_EVT.MESSAGE, {});
    expect(ctrl.syncEntry.title).toBe('Sincronizar');
  });

  it('entries close the menu and navigate; sync and Sair go to the shell', async () => {
    const { nav, log, ctrl } = setup(['app.landing', 'app.syncstatus']);
    ctrl.open(ctrl.entries[1]);
    ctrl.tapSync();
    ctrl.logoff();
    await flush();
    expect(nav.calls).toEqual([
      { op: 'go', state: 'app.syncstatus', params: {}, replace: false, root: true },
    ]);
    // Each action asks for the close first, yet the closes are logged last because they wait for a
    // microtask while the shell calls are synchronous.
    expect(log).toEqual(['sync', 'logoff', 'close', 'close', 'close']);
  });

  it('enters its screens as top-level ones', () => {
    const gone: unknown[] = [];
    // Built without a view, so the optional view callbacks are absent and opening an entry must
    // still navigate.
    const ctrl = new SideMenuCtrl({
      bus: new EventBus(),
      session: { getName: () => undefined },
      sync: { inProgress: false },
      nav: { go: (...args: unknown[]) => gone.push(args), hasState: () => true },
      shell: { sync: () => undefined, openLogoffModal: () => undefined },
      deployment: { versionText: '' },
      status: { unsent: 0, refresh: async () => undefined },
    });
    ctrl.open(ctrl.entries[0]);
    expect(gone).toEqual([['app.landing', {}, { root: true }]]);
  });
});
