// The mask notation of the masked inputs: "9" is one digit, every other character is shown as it is, and a
// "?" makes everything after it optional. Positions not yet typed show "_".
import { digitsOf } from '@kolva/record-helpers/values';

export interface MaskNotation {
  /** The notation as given, e.g. "(99) ?9 9999-9999". */
  source: string;
  /** One entry per shown position: a digit slot or a fixed character. */
  slots: Array<'digit' | string>;
  /** How many digits must be typed before the field has a value. */
  requiredDigits: number;
  /** Every digit slot. */
  maxDigits: number;
  /** What an empty input shows: the mask with "_" in each digit slot. */
  placeholder: string;
}

const cache = new Map<string, MaskNotation>();

export function parseMask(source: string): MaskNotation {
  const hit = cache.get(source);
  if (hit) return hit;
  const slots: MaskNotation['slots'] = [];
  let requiredDigits = 0;
  let optional = false;
  for (const ch of source) {
    if (ch === '?') {
      optional = true;
      continue;
    }
    if (ch === '9') {
      slots.push('digit');
      if (!optional) requiredDigits++;
    } else slots.push(ch);
  }
  const maxDigits = slots.filter((s) => s === 'digit').length;
  const placeholder = slots.map((s) => (s === 'digit' ? '_' : s)).join('');
  const notation = { source, slots, requiredDigits, maxDigits, placeholder };
  cache.set(source, notation);
  return notation;
}

export { digitsOf };

/** The digits laid into the mask, untyped positions shown as "_" (extra digits are dropped). */
export function applyMask(mask: MaskNotation, digits: string): string {
  let i = 0;
  let out = '';
  for (const s of mask.slots) out += s === 'digit' ? (i < digits.length ? digits[i++] : '_') : s;
  return out;
}

/** The field's value for an input text: the typed digits once the required part is complete, else none. */
export function maskedValue(mask: MaskNotation, text: unknown): string | undefined {
  const digits = digitsOf(text).slice(0, mask.maxDigits);
  return digits.length >= mask.requiredDigits && digits.length > 0 ? digits : undefined;
}
