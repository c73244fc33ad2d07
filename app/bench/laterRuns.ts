// The runs after the first, at field scale through the production build: what they cost on the wire against
// the first run, and whether the device still holds what a full read gives (its stores against the records
// the server answers for the instructor, read here in full as a new device would).
import type { Page, Request } from '@playwright/test';
import { overriddenCatalogue } from '@kolva/catalogue';
import type { TestEndpoint } from '../../server/src/testing.ts';
import { normaliseForStore } from '../src/core/db/records.ts';
import { DateOnlyFields } from '../src/core/sync/dateOnly.ts';
import { createRts } from '../src/core/sync/rts.ts';
import { canonical } from '../soak/oracle.ts';

const RESTLET = '/app/site/hosting/restlet.nl';

/** Counts the bytes of the protocol's requests and answers (bodies) while it is on. */
export function wireCounter(page: Page) {
  let bytes = 0;
  let calls = 0;
  const pending = new Set<Promise<void>>();
  const onFinished = (req: Request) => {
    if (req.method() !== 'POST' || !req.url().includes(RESTLET)) return;
    const p = req.sizes().then(
      (s) => {
        bytes += s.requestBodySize + s.responseBodySize;
        calls++;
      },
      () => {},
    );
    pending.add(p);
    void p.finally(() => pending.delete(p));
  };
  page.on('requestfinished', onFinished);
  return {
    /** The bytes and calls counted since the last take, once every size is in. */
    async take(): Promise<{ bytes: number; calls: number }> {
      while (pending.size > 0) await Promise.all(pending);
      const out = { bytes, calls };
      bytes = 0;
      calls = 0;
      return out;
    },
    stop: () => page.off('requestfinished', onFinished),
  };
}

/** Fields written by "someone else" for the 1 % changed run; a type without one is written unchanged. */
const CHANGED_FIELD: Record<string, string> = {
  eventos: 'local_evento',
  participantes_evento: 'motivo_justificativa',
  customer: 'custentity_nome_mae',
  lista_chamada: 'carga_horaria_diaria',
  agenda_instrutor: 'agenda_justificativa',
  cancela_alteracao_eventos: 'justificativa',
};

/** Changes `share` of each type's records the device holds on the server; the number changed. */
export async function changeOnServer(
  page: Page,
  ep: TestEndpoint,
  share: number,
  tz: number,
): Promise<number> {
  let changed = 0;
  for (const rt of createRts()) {
    if (rt.onetime) continue;
    const ids = await page.evaluate((store) => readStore(store, true), rt.id).catch(() => [] as unknown[]);
    const n = Math.ceil(ids.length * share);
    for (let i = 0; i < n; i++) {
      const id = Number(ids[Math.floor((i * ids.length) / n)]);
      const field = CHANGED_FIELD[rt.id];
      ep.edit(rt.id, id, field ? { [field]: `Mudou ${i}` } : {}, tz);
      changed++;
    }
  }
  return changed;
}

declare function readStore(store: string, keysOnly: boolean): Promise<unknown[]>;

/** Installed in the page: a store's records (or keys) straight from the application's database. */
export const READ_STORE = `
globalThis.readStore = (store, keysOnly) => new Promise((resolve, reject) => {
  const open = indexedDB.open('diviri_dozo');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const os = db.transaction(store, 'readonly').objectStore(store);
    const req = keysOnly ? os.getAllKeys() : os.getAll();
    req.onsuccess = () => { db.close(); resolve(req.result); };
    req.onerror = () => { db.close(); reject(req.error); };
  };
});
`;

async function post(ep: TestEndpoint, data: unknown, external: boolean | undefined, tz: number) {
  const envelope: Record<string, unknown> = { action: 'sync', data, tzoffset: tz, appversion: 58 };
  if (external !== undefined) envelope.external = external;
  const r = await fetch(ep.restletUrl, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'User-Agent-x': 'SuiteScript-Call',
      Authorization: ep.authHeader(),
    },
    body: JSON.stringify(envelope),
  });
  if (!r.ok) throw new Error(`full read: ${r.status} ${await r.text()}`);
  return r.json();
}

/**
 * What a new device would store after a full read now, by type: the plain protocol's ids (by the events
 * read first, customers from the enrolments read), their records in requests of 200, each as the device
 * stores it.
 */
async function fullRead(
  ep: TestEndpoint,
  instructor: number,
  tz: number,
  zone: string,
): Promise<Map<string, Map<string, string>>> {
  const dates = new DateOnlyFields(overriddenCatalogue());
  const out = new Map<string, Map<string, string>>();
  const read: Record<string, Record<string, unknown>[]> = {};
  for (const rt of createRts()) {
    const base = { recordtype: rt.id, lastmodified: '1970-01-01T00:00:00.000Z' };
    let ids: unknown[];
    if (rt.readDepCb === 'customerCb') {
      ids = (read.participantes_evento ?? [])
        .filter((e) => typeof e.lastmodified === 'string')
        .map((e) => e.participantes)
        .filter((v) => Number(v) > 0);
    } else if (rt.readDep) {
      const events = (read.eventos ?? []).map((e) => e.id);
      ids = await post(ep, { ...base, mainevents: events, instrutor: instructor }, rt.external, tz);
    } else ids = await post(ep, base, rt.external, tz);
    const records: Record<string, unknown>[] = [];
    for (let i = 0; i < ids.length; i += 200) {
      const chunk = ids.slice(i, i + 200);
      records.push(
        ...(await post(ep, { recordtype: rt.id, ids: chunk, instrutor: instructor }, rt.external, tz)),
      );
    }
    read[rt.id] = records;
  }
  // A day's value lands on the device's own midnight: converted on the page's clock, in one go, so that the
  // endpoint of this same process never answers while the zone is another.
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    for (const [rt, records] of Object.entries(read)) {
      const stored = records.map(
        (r) => [String(r.id), canonical(normaliseForStore(rt, dates.incoming(rt, r, tz)))] as const,
      );
      out.set(rt, new Map(stored));
    }
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
  return out;
}

/**
 * The records in which the page's stores differ from a full read made now: held by one side only, or held
 * differently. The agenda store's emptiness and the one-time stores follow the same rules on both sides.
 */
export async function deviceVsFullRead(
  page: Page,
  ep: TestEndpoint,
  instructor: number,
  tz: number,
  zone: string,
): Promise<{ differ: number; records: number }> {
  const full = await fullRead(ep, instructor, tz, zone);
  let differ = 0;
  let records = 0;
  for (const [rt, want] of full) {
    const held = (await page.evaluate((store) => readStore(store, false), rt)) as Record<string, unknown>[];
    const mine = new Map(held.map((r) => [String(r.id), canonical(r)]));
    // A type the server answers nothing for is left as it was on both sides.
    if (want.size === 0) continue;
    records += want.size;
    for (const id of new Set([...mine.keys(), ...want.keys()])) {
      if (mine.get(id) === want.get(id)) continue;
      differ++;
      if (differ <= 5)
        console.error(
          `device vs full read: ${rt} ${id} ${!mine.has(id) ? 'missing' : !want.has(id) ? 'extra' : 'differs'}`,
        );
    }
  }
  return { differ, records };
}
