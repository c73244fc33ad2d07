// What the server offers beyond the plain protocol, as its login answer says (member `extensions`). Each
// extension is optional for the peer: the device uses one only when the answer names it, and otherwise speaks
// the plain protocol. The answer is kept with the session, so a device restarted on its stored session knows
// it without a new login; a session stored before the device knew of extensions has nothing kept, and the
// next push asks again (a login call with the stored credential).

export interface PushBatchOffer {
  /** Most records one push of many may carry. */
  records: number;
  /** Largest request body the server takes, in bytes. */
  bytes: number;
}

export interface IdTimesOffer {
  /** Milliseconds in one unit of the modification times an id answer gives (1000: whole seconds). */
  unit: number;
}

export interface PeerExtensions {
  /** The push of many records of one type per call. */
  pushbatch?: PushBatchOffer;
  /** Ids with their modification times in the answer to an id request that asks for them. */
  idtimes?: IdTimesOffer;
}

function positive(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : undefined;
}

/** The extensions a login answer offers, keeping only what is well formed; none for an answer without any. */
export function extensionsOf(answer: unknown): PeerExtensions {
  const ext = (answer as { extensions?: unknown } | null)?.extensions;
  if (typeof ext !== 'object' || ext === null) return {};
  const out: PeerExtensions = {};
  const batch = (ext as { pushbatch?: unknown }).pushbatch as Record<string, unknown> | undefined;
  if (typeof batch === 'object' && batch !== null) {
    const records = positive(batch.records);
    const bytes = positive(batch.bytes);
    if (records !== undefined && bytes !== undefined) out.pushbatch = { records, bytes };
  }
  const times = (ext as { idtimes?: unknown }).idtimes as Record<string, unknown> | undefined;
  if (typeof times === 'object' && times !== null) {
    const unit = positive(times.unit);
    if (unit !== undefined) out.idtimes = { unit };
  }
  return out;
}

/** The kept text back as extensions; undefined when nothing is kept (or it cannot be read). */
export function parseKeptExtensions(text: string | undefined): PeerExtensions | undefined {
  if (text === undefined) return undefined;
  try {
    return extensionsOf({ extensions: JSON.parse(text) });
  } catch {
    return undefined;
  }
}
