// Which events have changes inside them that the device has not sent yet. A queued record names its event
// through one field per record type; a class record names its agenda day, whose record names the event.

export type Rec = Record<string, any>;

export interface QueueEntry {
  recordtype: string;
  id: number;
  error?: unknown;
}

/** The field of each record type that holds the id of the record's event. */
export const EVENT_FIELD: Readonly<Record<string, string>> = {
  participantes_evento: 'participantes_eventos',
  agenda_instrutor: 'agenda_instrutor',
  checkin: 'checkin',
  cancela_alteracao_eventos: 'cancela_alteracao_eventos',
  acao_concluida: 'acao_concluida',
  lista_chamada: 'evento_lista_chamada',
};

/** Record types that reach their event through an agenda day. */
const THROUGH_AGENDA: Readonly<Record<string, string>> = { registro_aula: 'agenda_intrutor' };

export interface RecordReader {
  getObject(store: string, key: unknown): Promise<Rec | undefined>;
}

function idOf(v: unknown): number | undefined {
  const n = Number(typeof v === 'object' && v !== null && 'id' in v ? (v as { id: unknown }).id : v);
  return Number.isFinite(n) && v !== '' && v !== null && v !== undefined ? n : undefined;
}

/** The ids of the events that hold at least one of the queued changes. Unreadable records are skipped. */
export async function unsentEventIds(
  entries: readonly QueueEntry[],
  store: RecordReader,
): Promise<Set<number>> {
  const out = new Set<number>();
  await Promise.all(
    entries.map(async (e) => {
      if (e.recordtype === 'eventos') {
        out.add(Number(e.id));
        return;
      }
      const field = EVENT_FIELD[e.recordtype];
      const via = THROUGH_AGENDA[e.recordtype];
      if (!field && !via) return;
      try {
        const rec = await store.getObject(e.recordtype, Number(e.id));
        if (!rec) return;
        let ev: number | undefined;
        if (field) ev = idOf(rec[field]);
        else {
          const day = idOf(rec[via]);
          const agenda = day === undefined ? undefined : await store.getObject('agenda_instrutor', day);
          ev = idOf(agenda?.[EVENT_FIELD.agenda_instrutor]);
        }
        if (ev !== undefined) out.add(ev);
      } catch (err) {
        console.error('queued record unreadable:', e.recordtype, e.id, err);
      }
    }),
  );
  return out;
}
