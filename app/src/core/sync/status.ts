// Per-type run state and the two views of it the home screen draws: a progress figure and a status text.

export const SYNC_STATE = {
  INIT: 0,
  PUSH: 1,
  PUSH_COMPLETE: 2,
  READ_ID: 3,
  READ_GET: 4,
  READ_SAVE: 5,
  READ_COMPLETE: 6,
  ALL_COMPLETE: 7,
} as const;

export type SyncState = (typeof SYNC_STATE)[keyof typeof SYNC_STATE];

export const state_labels: Record<SyncState, string> = {
  [SYNC_STATE.INIT]: 'Iniciando',
  [SYNC_STATE.PUSH]: 'Enviando alterações',
  [SYNC_STATE.PUSH_COMPLETE]: 'Envio completo',
  [SYNC_STATE.READ_ID]: 'Buscando atualizações',
  [SYNC_STATE.READ_GET]: 'Recebendo atualizações',
  [SYNC_STATE.READ_SAVE]: 'Salvando atualizações',
  [SYNC_STATE.READ_COMPLETE]: 'Leitura completa',
  [SYNC_STATE.ALL_COMPLETE]: 'Concluído',
};

/** What the progress computations read of a record type. */
export interface TypeProgress {
  id: string;
  label: string;
  state?: SyncState;
  done?: number;
  total?: number;
}

export interface SyncProgress {
  stores: TypeProgress[];
  progress: number;
}

function fraction(t: TypeProgress): number {
  const total = t.total ?? 0;
  return total > 0 ? (t.done ?? 0) / total : 0;
}

function share(t: TypeProgress): number {
  switch (t.state) {
    case SYNC_STATE.INIT:
      return 0;
    case SYNC_STATE.PUSH:
    case SYNC_STATE.PUSH_COMPLETE:
      return 0.3 * fraction(t);
    case SYNC_STATE.READ_ID:
      return 0.3;
    case SYNC_STATE.READ_GET:
    case SYNC_STATE.READ_COMPLETE:
      return 0.3 + 0.7 * fraction(t);
    default:
      // READ_SAVE counts as done: saving is one write, the figure should not stall on it.
      return 1;
  }
}

/** The progress object; `stores` are snapshots so a listener cannot disturb the run's counters. */
export function syncStatus(types: readonly TypeProgress[]): SyncProgress {
  const stores = types.map(({ id, label, state, done, total }) => ({ id, label, state, done, total }));
  const progress = types.length === 0 ? 0 : types.reduce((s, t) => s + share(t), 0) / types.length;
  return { stores, progress };
}

function line(t: TypeProgress): string {
  const head = `<b>${t.label}</b>:`;
  if (t.state === undefined) return head;
  if (t.state === SYNC_STATE.READ_GET || t.state === SYNC_STATE.PUSH) {
    return `${head} ${t.done ?? 0} / ${t.total ?? 0} ${state_labels[t.state]}`;
  }
  return `${head} ${state_labels[t.state] ?? ''}`;
}

/** The per-type status text (rich text, one line per type in list order). */
export function syncText(types: readonly TypeProgress[]): string {
  return `<div class="sync_details">${types.map(line).join('<br/>')}</div>`;
}
