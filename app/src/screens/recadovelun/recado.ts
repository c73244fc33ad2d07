import type { RecadoRecord } from '@kolva/catalogue';

// A message (`recado` record) as the two message screens read it.

export const RECADO = 'recado' as const;
export const LIST_STATE = 'app.recadovelun';
export const DETAIL_STATE = 'app.recadovelundetails';

/**
 * Read only when the flag is set. An absent flag is a message nobody opened on the device: it shows "Não" and
 * the detail marks it, as a false one.
 */
export function isRead(m: RecadoRecord): boolean {
  // "T": a message stored by an earlier release, before the read stored checkboxes as truth values.
  return m.recado_lido === true || (m.recado_lido as unknown) === 'T';
}

/** The creation text up to its first space: the date of "10/03/2026 14:05". */
export function createdDate(m: Pick<RecadoRecord, 'created'>): string {
  const c = m.created === undefined || m.created === null ? '' : String(m.created);
  const space = c.indexOf(' ');
  return space < 0 ? c : c.slice(0, space);
}
