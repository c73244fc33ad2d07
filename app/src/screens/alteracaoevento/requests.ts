import { localDateText } from '../../core/localDateText.ts';
import type { CancelaAlteracaoEventosRecord } from '@kolva/catalogue';

// A change or cancellation request (`cancela_alteracao_eventos` record) as its two screens read it.

export const REQUESTS = 'cancela_alteracao_eventos' as const;
export const LIST_STATE = 'app.evento.alteracaoevento';
export const DETAIL_STATE = 'app.alteracaoeventodetails';

/** dd/MM/yyyy hh:mm, the hour on the 12-hour clock (01 to 12) without a marker; empty for no date. */
export function requestDate(v: unknown): string {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return '';
  const d = v instanceof Date ? v : new Date(v as string | number);
  return Number.isNaN(d.getTime()) ? '' : localDateText(d, 'dd/MM/yyyy hh:mm');
}

/** The request's event (0 when it names none). A database of an earlier release may hold it as text. */
export function eventOf(r: CancelaAlteracaoEventosRecord): number {
  return Number(r.relatorio_evento);
}
