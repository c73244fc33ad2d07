import type { Clock } from '../clock.ts';
import type { EventBus } from '../bus/EventBus.ts';
import { BUS } from '../bus/events.ts';
import { messageOf } from '../errors.ts';

// The start-up sequence after the services exist (the status bar and the catalogue overrides come first, in
// the composition root). Everything is reached through small ports so the order can be tested in Node.

export const PUSH_START_DELAY_MS = 10_000;

export interface CompletedNavigation {
  to: string;
  from?: { state: string; params: Record<string, string> };
}

export interface StartupDeps {
  bus: EventBus;
  clock: Clock;
  analytics: { init(): unknown; trackView(name: string): void };
  session: { _trackState(name: string, params: Record<string, unknown>): void };
  /** Subscribes to completed screen changes. */
  onNavigated(cb: (n: CompletedNavigation) => void): void;
  network: { onOnline(cb: () => void): unknown };
  updates: { onUpdateStart(cb: () => void): void; onUpdateReady(cb: () => void): void };
  /** Resolves when the platform reports it is ready. */
  ready(): Promise<void>;
  startPush(): Promise<void>;
  /** Starts routing from the address the application was opened at. */
  startRouting(): Promise<void>;
}

export function recordNavigation(
  deps: Pick<StartupDeps, 'analytics' | 'session'>,
  n: CompletedNavigation,
): void {
  deps.analytics.trackView(n.to);
  if (!n.from) return;
  deps.session._trackState(n.from.state, { ...n.from.params });
}

export async function runStartup(deps: StartupDeps): Promise<void> {
  deps.onNavigated((n) => recordNavigation(deps, n));
  deps.network.onOnline(() => void deps.analytics.init());
  deps.updates.onUpdateStart(() => deps.bus.emit(BUS.APP_UPDATE_START));
  deps.updates.onUpdateReady(() => deps.bus.emit(BUS.APP_UPDATE_FINISHED));
  deps
    .ready()
    .then(() => {
      deps.clock.setTimeout(() => void deps.startPush(), PUSH_START_DELAY_MS);
    })
    .catch((e) => console.error('platform never reported ready:', messageOf(e)));
  await deps.startRouting();
}
