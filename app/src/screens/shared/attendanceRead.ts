import { asKey, isUsableKey } from '../../core/dao/DAO.ts';
import { inTransaction, type TransactionEngine, type Txn } from '../../core/db/txn.ts';
import { messageOf } from '../../core/errors.ts';

// The attendance sheet's first read: the event's participants with their names and the lines of the day that
// opens. The event workspace starts it as the "Presença" tab is tapped, before the sheet's page is built, so
// the answer is not queued behind the work of drawing that page; both screens use it, so it lives here and
// neither imports the other.

export type Rec = Record<string, any>;

export const NOT_FOUND_NAME = '(não encontrado)';

/** Ids compared by numeric value: 12 is "12", never 112; an empty id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  const x = Number(a);
  return Number.isFinite(x) && x === Number(b);
}

/** The display name of a customer: first and last name, a missing part counting as empty. */
export function customerName(customer: Rec | undefined): string {
  if (!customer) return NOT_FOUND_NAME;
  const part = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return `${part(customer.firstname)} ${part(customer.lastname)}`;
}

/** The local calendar day of a date text (yyyy-mm-dd), or undefined when unreadable. */
export function localDayOf(v: unknown): string | undefined {
  const t = Date.parse(String(v ?? ''));
  if (!Number.isFinite(t)) return undefined;
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export interface Named {
  name: string;
}

export interface FirstRead {
  names: Map<number, Named>;
  lines: Rec[];
  /** The day whose lines were read. */
  day: string | undefined;
}

/** The day that opens with the sheet: the agenda day of today, if the event has one. */
export function openDayOf(days: readonly Rec[], now: number): string | undefined {
  const today = localDayOf(new Date(now).toISOString());
  const day = days.find((d) => localDayOf(d.data_evento) === today);
  return day ? String(day.id) : undefined;
}

/** The names, and the lines of `day`, in one read; a failed read gives no names and no lines. */
export function readFirst(
  engine: TransactionEngine,
  eventId: number,
  day: string | undefined,
): Promise<FirstRead> {
  const stores = ['participantes_evento', 'customer', 'lista_chamada'];
  return inTransaction(engine, stores, 'readonly', (t) => readNames(t, eventId, day)).then(
    (r) => ({ ...r, day }),
    (e) => {
      console.error('attendance names not read:', messageOf(e));
      return { names: new Map<number, Named>(), lines: [] as Rec[], day };
    },
  );
}

/**
 * The event's participants with their names, and the lines of one day, in one read. A selection that is
 * there without its customer is named "(não encontrado)" like one that is missing.
 */
async function readNames(
  t: Txn,
  eventId: number,
  day: string | undefined,
): Promise<{ names: Map<number, Named>; lines: Rec[] }> {
  const selections = await t.byIndex('participantes_evento', 'participantes_eventos', eventId);
  const dayKey = asKey(day);
  // Names and the day's lines are asked for together: one round of requests, not two.
  const [names, found] = await Promise.all([
    namesOf(t, selections),
    day !== undefined && isUsableKey(dayKey)
      ? Promise.all(
          selections
            .filter((s) => isUsableKey(s.id))
            .map((s) => t.byIndex('lista_chamada', 'selecao_e_agenda', [s.id, dayKey] as IDBValidKey)),
        )
      : Promise.resolve([]),
  ]);
  const lines = found.flat().filter((l) => sameId(l.evento_lista_chamada, eventId));
  return { names, lines };
}

export async function readSelections(t: Txn, ids: number[]): Promise<Map<number, Named>> {
  const found = await Promise.all(
    ids.filter((id) => isUsableKey(id)).map((id) => t.get('participantes_evento', id).catch(() => undefined)),
  );
  return namesOf(
    t,
    found.filter((s): s is NonNullable<typeof s> => !!s),
  );
}

async function namesOf(t: Txn, selections: Rec[]): Promise<Map<number, Named>> {
  const names = new Map<number, Named>();
  await Promise.all(
    selections.map(async (s) => {
      const key = asKey(s.participantes);
      const customer = isUsableKey(key) ? await t.get('customer', key).catch(() => undefined) : undefined;
      names.set(Number(s.id), { name: customerName(customer) });
    }),
  );
  return names;
}
