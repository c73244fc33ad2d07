import { SYNC_STATE, state_labels, type SyncProgress, type TypeProgress } from '../../core/sync/status.ts';

// One readable line for a run under way, from its progress object: what it is doing now, with that step's own
// counts. How far the whole run is goes to the progress bar alone: beside "13 de 21" changes sent, the run's
// "13%" read as if it measured the same thing. The per-type lines stay available under it.

const busy = (t: TypeProgress) =>
  t.state === SYNC_STATE.READ_ID || t.state === SYNC_STATE.READ_GET || t.state === SYNC_STATE.READ_SAVE;

export function progressLine(p: SyncProgress | undefined): string {
  const stores = p?.stores ?? [];
  const pushing = stores.filter((t) => t.state === SYNC_STATE.PUSH);
  if (pushing.length > 0) {
    const done = pushing.reduce((s, t) => s + (t.done ?? 0), 0);
    const total = pushing.reduce((s, t) => s + (t.total ?? 0), 0);
    return `${state_labels[SYNC_STATE.PUSH]}: ${done} de ${total}`;
  }
  const reading = stores.find(busy);
  if (reading && reading.state !== undefined) {
    const counts =
      reading.state === SYNC_STATE.READ_GET
        ? ` (${reading.done ?? 0} de ${reading.total ?? 0} registros)`
        : '';
    return `${state_labels[reading.state]}: ${reading.label}${counts}`;
  }
  return state_labels[SYNC_STATE.INIT];
}
