// Date-only values (a birth date, an agenda day) between the device and the server. On the device such a value
// is the device's local midnight of its day. The server converts with the one offset each request carries,
// the device's offset of today; a day in another daylight-saving season has another offset, so its midnight
// would land an hour before or after the server's idea of midnight and, truncated, on the day before. The
// device therefore speaks to the server in the server's terms: a day goes out as the instant at which a clock
// at today's offset shows its midnight, and comes back from that form to the device's true midnight of the
// day. Both directions take the nearest midnight, so a value an hour or two off its midnight keeps its day.
// Date-time values are instants and travel unchanged.
import { CadastroFormMeta, cadastroFieldId } from '@kolva/catalogue';
import type { FieldMetaMap, Rec } from './pushRules.ts';

const HOUR = 3_600_000;

function isoOf(v: unknown): number | undefined {
  if (typeof v !== 'string' || v === '') return undefined;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : undefined;
}

/** A local date-only value as the server reads it from a device at `tzoffset` hours. */
export function dateToWire(v: string, tzoffset: number): string {
  const t = isoOf(v);
  if (t === undefined) return v;
  const near = new Date(t + 12 * HOUR);
  const utcMidnight = Date.UTC(near.getFullYear(), near.getMonth(), near.getDate());
  return new Date(utcMidnight + tzoffset * HOUR).toISOString();
}

/** A date-only value from a server that converted it for `tzoffset` hours, as this device's local midnight. */
export function dateFromWire(v: string, tzoffset: number): string {
  const t = isoOf(v);
  if (t === undefined) return v;
  const wall = new Date(t - tzoffset * HOUR + 12 * HOUR);
  return new Date(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()).toISOString();
}

/** The date-only fields of each record type: the catalogue's "date" fields, the registration form's "DATE". */
export class DateOnlyFields {
  private readonly byType = new Map<string, string[]>();

  constructor(catalogue: Record<string, { FLDMETA?: FieldMetaMap } | undefined>) {
    for (const [rt, entry] of Object.entries(catalogue)) {
      const meta = (entry?.FLDMETA ?? {}) as Record<string, { TYPE?: string } | undefined>;
      const fields = Object.keys(meta).filter((f) => meta[f]?.TYPE === 'date');
      if (fields.length > 0) this.byType.set(rt, fields);
    }
    // The participant registry has no catalogue entry; its fields are the registration form's.
    const customer = CadastroFormMeta.line
      .filter((l) => l.fldtype.toUpperCase() === 'DATE')
      .map((l) => cadastroFieldId(l.fldkey));
    if (customer.length > 0) this.byType.set('customer', customer);
  }

  private convert(recordtype: string, rec: Rec, fn: (v: string) => string): Rec {
    const fields = this.byType.get(recordtype);
    if (!fields || !rec || typeof rec !== 'object') return rec;
    let out = rec;
    for (const f of fields) {
      const v = rec[f];
      if (typeof v !== 'string' || v === '') continue;
      const next = fn(v);
      if (next === v) continue;
      if (out === rec) out = { ...rec };
      out[f] = next;
    }
    return out;
  }

  /** Push content in the server's terms. */
  outgoing(recordtype: string, rec: Rec, tzoffset: number): Rec {
    return this.convert(recordtype, rec, (v) => dateToWire(v, tzoffset));
  }

  /** A record the server sent, with its days at this device's midnight. */
  incoming(recordtype: string, rec: Rec, tzoffset: number): Rec {
    return this.convert(recordtype, rec, (v) => dateFromWire(v, tzoffset));
  }
}
