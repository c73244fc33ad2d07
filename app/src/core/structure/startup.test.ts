/*
 * Runs the start-up sequence against fakes and reads its effects from one shared log, so both the
 * calls and their order can be compared. The setup function keeps the callbacks that runStartup
 * registers and returns triggers for them, which lets a test act as the router, the network, the
 * update service or the device. Time moves only through the manual clock. Each test awaits the
 * started promise before it fires anything.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../bus/EventBus.ts';
import { BUS } from '../bus/events.ts';
import { ManualClock } from '../clock.ts';
import { FakeUpdates } from '../../platform/updates/fake.ts';
import { FakeDevice } from '../../platform/device/fake.ts';
import { runStartup, type CompletedNavigation } from './startup.ts';

function setup() {
  const log: string[] = [];
  const bus = new EventBus();
  const clock = new ManualClock();
  const updates = new FakeUpdates();
  const device = new FakeDevice();
  let navigated: ((n: CompletedNavigation) => void) | undefined;
  let online: (() => void) | undefined;
  const tracked: Array<[string, Record<string, unknown>]> = [];
  // The log holds the event names themselves, so bus events can be compared in sequence with the
  // analytics and routing entries.
  for (const name of [BUS.APP_UPDATE_START, BUS.APP_UPDATE_FINISHED]) bus.on(name, () => log.push(name));
  const started = runStartup({
    bus,
    clock,
    analytics: { init: () => log.push('analytics.init'), trackView: (v) => log.push(`view ${v}`) },
    session: { _trackState: (name, params) => tracked.push([name, params]) },
    onNavigated: (cb) => (navigated = cb),
    network: { onOnline: (cb) => (online = cb) },
    updates,
    ready: () => device.ready(),
    startPush: async () => void log.push('push'),
    startRouting: async () => void log.push('routing'),
  });
  return {
    log,
    clock,
    updates,
    device,
    tracked,
    started,
    // The assertion holds because runStartup registers this callback before its first await, so it
    // is set by the time setup returns.
    nav: (n: CompletedNavigation) => navigated!(n),
    online: () => online!(),
  };
}

describe('start-up', () => {
  it('routes last, after every subscription is in place', async () => {
    const t = setup();
    await t.started;
    expect(t.log).toEqual(['routing']);
  });

  it('records each completed navigation: the view entered, and the state left with its parameters', async () => {
    const t = setup();
    await t.started;
    // The first navigation has no state left behind, so it adds a view but no tracked entry: three
    // views, two tracked states.
    t.nav({ to: 'app.landing' });
    t.nav({ to: 'app.syncstatus', from: { state: 'app.landing', params: {} } });
    t.nav({ to: 'app.landing', from: { state: 'app.syncstatus', params: { from: 'state', keep: 'yes' } } });
    expect(t.log.filter((l) => l.startsWith('view'))).toEqual([
      'view app.landing',
      'view app.syncstatus',
      'view app.landing',
    ]);
    expect(t.tracked).toEqual([
      ['app.landing', {}],
      ['app.syncstatus', { from: 'state', keep: 'yes' }],
    ]);
  });

  it('re-initialises usage tracking each time the device comes online, and turns update notices into bus events', async () => {
    const t = setup();
    await t.started;
    t.online();
    t.online();
    t.updates.emitStart();
    t.updates.emitReady();
    expect(t.log).toEqual([
      'routing',
      'analytics.init',
      'analytics.init',
      BUS.APP_UPDATE_START,
      BUS.APP_UPDATE_FINISHED,
    ]);
  });

  it('starts the push service once, 10 000 ms after the platform is ready', async () => {
    const t = setup();
    await t.started;
    // A full minute passes before the device is ready, which shows that the delay is counted from
    // readiness and not from the start of the application.
    await t.clock.advance(60_000);
    expect(t.log).not.toContain('push');
    t.device.becomeReady();
    // The timer is set in a promise callback after ready() resolves. These turns let that callback
    // run first; otherwise the clock would advance before the timer existed and the 10 000 ms
    // would be counted from too late a point.
    await Promise.resolve();
    await Promise.resolve();
    await t.clock.advance(9_999);
    expect(t.log).not.toContain('push');
    await t.clock.advance(1);
    // 9 999 + 1 reaches the delay exactly; the extra minute shows that the timer does not repeat.
    await t.clock.advance(60_000);
    expect(t.log.filter((l) => l === 'push')).toEqual(['push']);
  });
});
