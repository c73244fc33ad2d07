// The CPF input's value model and check, and the formatter every stored CPF goes through.
import { isValidCpf } from '@brazilian-utils/brazilian-utils';
import { digitsOf, parseMask } from './mask.logic';

export const CPF_MASK = '999.999.999-99';
export const CPF_VALIDITY_KEY = 'cpf';
export const cpfMask = parseMask(CPF_MASK);

/** The standard check: two check digits modulo 11 from the first nine (and no all-equal reserved number). */
export function isCpf(text: unknown): boolean {
  const d = digitsOf(text);
  return d.length === 11 && isValidCpf(d);
}

/** The field's value for the typed text: the 11 digits of a complete valid CPF, otherwise no value. */
export function cpfValue(text: unknown): string | undefined {
  const d = digitsOf(text);
  return isCpf(d) ? d : undefined;
}

/**
 * The validity of a CPF input, keyed like a form's error map: valid when the value (else the text being
 * typed) is empty or a valid CPF. An empty input is valid here; a form requires the field separately.
 */
export function cpfErrors(value: unknown, typed: unknown): Record<string, boolean> {
  const subject = value !== undefined && value !== null && value !== '' ? value : typed;
  const d = digitsOf(subject);
  return d.length === 0 || isCpf(d) ? {} : { [CPF_VALIDITY_KEY]: true };
}

export { formatCpf } from '@kolva/record-helpers/values';
