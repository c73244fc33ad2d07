// The form a record is stored in, made sure of once where the server's records enter the store. The server
// converts values to the local form, but a peer may still send an id or a number as text ("5"), or a
// described checkbox as "T"/"F": stored so, the record would escape every typed lookup (the number 5 and the
// text "5" are different keys) and every screen would have to convert it again. Members the catalogue does
// not describe keep the server's text, as the local form wants.
import type { DbRecord } from './records.ts';

const NUMBER_KINDS = new Set(['select', 'integer', 'number', 'currency']);

interface Kinds {
  numbers: string[];
  checkboxes: string[];
}

type Described = Record<string, { FLDMETA?: Record<string, { TYPE?: string } | undefined> } | unknown>;

function kindsOf(catalogue: Described, store: string): Kinds {
  const meta = (catalogue[store] as { FLDMETA?: Record<string, { TYPE?: string } | undefined> } | undefined)
    ?.FLDMETA;
  const numbers: string[] = [];
  const checkboxes: string[] = [];
  for (const [field, d] of Object.entries(meta ?? {})) {
    if (d?.TYPE && NUMBER_KINDS.has(d.TYPE)) numbers.push(field);
    else if (d?.TYPE === 'checkbox') checkboxes.push(field);
  }
  return { numbers, checkboxes };
}

/** A whole or decimal number written as text, and nothing else ("", " ", "1e3", "0x1" stay text). */
const NUMERIC = /^-?\d+(\.\d+)?$/;

function asNumber(v: unknown): unknown {
  return typeof v === 'string' && NUMERIC.test(v) ? Number(v) : v;
}

/** Converts the records of one store to their stored form; gives the same record when nothing changes. */
export class StoredForm {
  private readonly byStore = new Map<string, Kinds>();

  constructor(private readonly catalogue: () => Described) {}

  private kinds(store: string): Kinds {
    let k = this.byStore.get(store);
    if (!k) {
      k = kindsOf(this.catalogue(), store);
      this.byStore.set(store, k);
    }
    return k;
  }

  of(store: string, rec: DbRecord): DbRecord {
    if (rec === null || typeof rec !== 'object') return rec;
    const { numbers, checkboxes } = this.kinds(store);
    let out = rec;
    const set = (field: string, v: unknown) => {
      if (out === rec) out = { ...rec };
      out[field] = v;
    };
    const id = asNumber(rec.id);
    if (id !== rec.id) set('id', id);
    for (const f of numbers) {
      const v = rec[f];
      if (typeof v !== 'string') continue;
      const n = asNumber(v);
      if (n !== v) set(f, n);
    }
    for (const f of checkboxes) {
      const v = rec[f];
      if (v === 'T' || v === 'F') set(f, v === 'T');
    }
    return out;
  }
}
