import type { StoragePort } from '../../platform/storage/contract.ts';
import { dateTimeText, unsentText } from './statusTexts.ts';

// "Pronto para o campo": the one summary to read before leaving signal behind. Each line says what holds and
// whether it is good for days offline.

export const READY_TITLE = 'Pronto para o campo';
export const READY_TEXT = 'Tudo certo para trabalhar sem sinal.';
export const NOT_READY_TEXT = 'Atenção: resolva os itens marcados enquanto ainda há sinal.';
/** A run older than this may have missed what the office changed since. */
export const FRESH_SYNC_MS = 24 * 3600 * 1000;
/** Room for a few days of photographs of class records. */
export const LOW_SPACE_BYTES = 200 * 1024 * 1024;

export interface ReadinessLine {
  key: 'sync' | 'unsent' | 'persistent' | 'space' | 'login';
  label: string;
  detail: string;
  ok: boolean;
}

export interface ReadinessInput {
  now: number;
  lastSync: string;
  unsent: number;
  unsentErrors: number;
  /** Whether the last run that reached the server found the login refused; undefined before any run. */
  loginRefused: boolean | undefined;
  persisted: boolean | undefined;
  space: { usage: number; quota: number } | undefined;
}

export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1024) return `${(mb / 1024).toLocaleString('pt-BR', { maximumFractionDigits: 1 })} GB`;
  return `${Math.floor(mb).toLocaleString('pt-BR')} MB`;
}

export function readiness(i: ReadinessInput): { ready: boolean; lines: ReadinessLine[] } {
  const synced = i.lastSync ? new Date(i.lastSync).getTime() : NaN;
  const free = i.space ? Math.max(0, i.space.quota - i.space.usage) : undefined;
  const lines: ReadinessLine[] = [
    {
      key: 'sync',
      label: 'Última sincronização bem-sucedida',
      detail: Number.isNaN(synced) ? 'Nenhuma neste aparelho' : dateTimeText(i.lastSync),
      ok: !Number.isNaN(synced) && i.now - synced <= FRESH_SYNC_MS,
    },
    {
      key: 'unsent',
      label: 'Alterações não enviadas',
      detail:
        i.unsent === 0
          ? 'Nenhuma'
          : `${unsentText(i.unsent)}${i.unsentErrors > 0 ? ` (${i.unsentErrors} com erro)` : ''}`,
      ok: i.unsent === 0,
    },
    {
      key: 'persistent',
      label: 'Armazenamento permanente',
      detail:
        i.persisted === true
          ? 'Concedido: o aparelho não apaga os dados por falta de espaço'
          : i.persisted === false
            ? 'Não concedido: o aparelho pode apagar os dados quando faltar espaço'
            : 'O aparelho não informa',
      ok: i.persisted === true,
    },
    {
      key: 'space',
      label: 'Espaço livre',
      detail: free === undefined ? 'O aparelho não informa' : `${sizeText(free)} livres`,
      ok: free !== undefined && free >= LOW_SPACE_BYTES,
    },
    {
      key: 'login',
      label: 'Login',
      detail:
        i.loginRefused === undefined
          ? 'Ainda não verificado: sincronize antes de sair'
          : i.loginRefused
            ? 'Expirado: faça login novamente antes de sair'
            : 'Aceito na última sincronização',
      ok: i.loginRefused === false,
    },
  ];
  return { ready: lines.every((l) => l.ok), lines };
}

export interface ReadinessDeps {
  clock: { now(): number };
  status: {
    readonly lastSync: string;
    readonly unsent: number;
    readonly unsentErrors: number;
    readonly loginRefused: boolean;
    readonly lastRun: { outcome: string } | undefined;
    refresh(check?: boolean): Promise<void>;
  };
  platform: { storage: StoragePort };
}

/** The summary as a dialog of the home screen. */
export class ReadinessDialog {
  open = false;
  ready = false;
  lines: ReadinessLine[] = [];

  constructor(private readonly deps: ReadinessDeps) {}

  async show(): Promise<void> {
    const { status, platform, clock } = this.deps;
    const [persisted, space] = await Promise.all([
      platform.storage.persisted(),
      platform.storage.estimate(),
      // What is about to be left without signal must be exact: the figures are checked against the queue.
      status.refresh(true),
    ]);
    // A run that ended before reaching the server (offline, cancelled) says nothing about the login.
    const checked = status.lastRun !== undefined && (status.lastRun.outcome === 'ok' || status.loginRefused);
    const r = readiness({
      now: clock.now(),
      lastSync: status.lastSync,
      unsent: status.unsent,
      unsentErrors: status.unsentErrors,
      loginRefused: checked ? status.loginRefused : undefined,
      persisted,
      space,
    });
    this.ready = r.ready;
    this.lines = r.lines;
    this.open = true;
  }

  close(): void {
    this.open = false;
  }
}
