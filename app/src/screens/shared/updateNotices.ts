import type { EventBus } from '../../core/bus/EventBus.ts';
import { BUS } from '../../core/bus/events.ts';

// The application-update notices, as the login screen and the home screen both show them.

export const UPDATE_START_TEXT = 'Uma atualização do aplicativo está sendo transferida.';
export const UPDATE_READY_TEXT =
  'Uma atualização do aplicativo terminou de ser transferida.Recarregue para atualizar.';

/** Calls `show` with each notice's text; `ready` once the update can be applied by reloading. */
export function followUpdateNotices(bus: EventBus, show: (text: string, ready: boolean) => void): () => void {
  const offs = [
    bus.on(BUS.APP_UPDATE_START, () => show(UPDATE_START_TEXT, false)),
    bus.on(BUS.APP_UPDATE_FINISHED, () => show(UPDATE_READY_TEXT, true)),
  ];
  return () => offs.forEach((off) => off());
}
