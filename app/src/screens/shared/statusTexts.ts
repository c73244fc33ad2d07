// How the screens word the field status (core/status/FieldStatus.ts): unsent changes, the last run, the time.

export const unsentText = (n: number): string =>
  n === 1 ? '1 alteração não enviada' : `${n} alterações não enviadas`;

/** The sync button's name for a screen reader: what it does, and what is waiting. */
export function syncButtonLabel(running: boolean, unsent: number): string {
  const action = running ? 'Cancelar sincronização' : 'Sincronizar';
  return unsent > 0 ? `${action}, ${unsentText(unsent)}` : action;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy às HH:mm in local time; empty for a missing or broken time. */
export function dateTimeText(iso: string | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} às ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function lastSyncText(iso: string | undefined): string {
  const when = dateTimeText(iso);
  return `Última sincronização: ${when || 'nenhuma neste aparelho'}`;
}

export interface LastRunLike {
  outcome: 'ok' | 'failed' | 'cancelled';
  at: string;
  message?: string;
}

/** The outcome of the last run, as one line; empty when no run ended on this device. */
export function lastRunText(run: LastRunLike | undefined): string {
  if (!run) return '';
  const when = dateTimeText(run.at);
  switch (run.outcome) {
    case 'ok':
      return `Último resultado: concluída em ${when}`;
    case 'cancelled':
      return `Último resultado: cancelada em ${when}`;
    case 'failed':
      return `Último resultado: falhou em ${when}`;
  }
}
