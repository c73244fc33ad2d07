// The stand-in endpoint as a test peer: a real HTTP server on 127.0.0.1 (port 0) over a temporary SQLite file,
// with faults enabled and in-process handles for assertions. Other workspaces import it as
// "@kolva/server/testing".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataHelpers, installNsApi } from '@kolva/record-helpers';
import { createNsApi, settingsFromEnv } from './nsapi/index.ts';
import { memoisedNsApi } from './records/nsapi-setup.ts';
import { buildApp } from './app.ts';
import { buildNlAuth } from './auth/nlauth.ts';
import type { FaultSpec } from './faults.ts';
import { DEMO_AGENDA, DEMO_IDS, DEMO_NAMES, seedDemo } from './seed/demo.ts';
import { seedLarge } from './seed/large.ts';
import { processTzOffset } from './seed/util.ts';
import { settingsFromEnvironment, type EndpointLimits } from './settings.ts';
import { openDb } from './store/db.ts';

export type { FaultSpec } from './faults.ts';
export { cpfFromNumber } from './seed/util.ts';

const defaults = settingsFromEnvironment({});

export const DEMO = {
  email: defaults.demoEmail,
  password: defaults.demoPassword,
  account: defaults.nsAccount,
  otherEmail: defaults.otherEmail,
  instructorId: DEMO_IDS.instructorId,
  otherInstructorId: DEMO_IDS.otherInstructorId,
  subsidiary: DEMO_IDS.subsidiary,
  name: DEMO_NAMES.instructor,
  /** An instructor whose subsidiary allows unavailability (same password). */
  agendaEmail: DEMO_AGENDA.email,
  agendaInstructorId: DEMO_AGENDA.id,
  agendaSubsidiary: DEMO_AGENDA.subsidiary,
} as const;

export interface TestEndpoint {
  origin: string;
  restletUrl: string;
  authHeader(email?: string, password?: string): string;
  addFault(f: FaultSpec): void;
  clearFaults(): void;
  expireSessions(): void;
  calls(action?: string): Array<{ action: string; data: any; at: number }>;
  count(recordtype: string, where?: Record<string, unknown>): number;
  /** A record in local form, for a device at `tz` (this process's offset of today when left out). */
  record(recordtype: string, id: number, tz?: number): Record<string, unknown> | undefined;
  /** Every record of a type, in local form (for a device at `tz`, as `record`). */
  all(recordtype: string, tz?: number): Record<string, unknown>[];
  /** A record as the server keeps it: server field ids, values in the account's notation. */
  serverForm(recordtype: string, id: number): Record<string, unknown> | undefined;
  /** Changes an instructor's password: their open sessions end, as on the account. */
  setPassword(email: string, password: string): Promise<void>;
  /** The text of the QR code printed on the event's attendance sheet. */
  qrCode(eventId: number): string;
  close(): Promise<void>;
}

export interface TestEndpointOptions {
  seed?: 'demo' | 'large' | 'none';
  appDir?: string;
  hangShare?: number;
  sessionTtlMs?: number;
  dataDir?: string;
  delayMs?: number;
  /** Keys the session digests; without it each endpoint keys them at random, as a restarted one does. */
  sessionKey?: string;
  /**
   * The account's zone (what KLV_SERVER_TZ sets). The server's date notation is one per process, as on the
   * account: it stays in force for the endpoints this process starts later.
   */
  serverTz?: string;
  /** Bounds and throttles other than the defaults. */
  limits?: Partial<EndpointLimits>;
}

export async function startTestEndpoint(opts: TestEndpointOptions = {}): Promise<TestEndpoint> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'klv-endpoint-'));
  const settings = {
    ...defaults,
    port: 0,
    dataDir,
    appDir: opts.appDir,
    faults: true,
    hangShare: opts.hangShare ?? 0,
    sessionTtlMs: opts.sessionTtlMs ?? defaults.sessionTtlMs,
    delayMs: opts.delayMs ?? 0,
    corsOrigin: '*',
    sessionKey: opts.sessionKey ?? '',
    limits: { ...defaults.limits, ...opts.limits },
  };
  if (opts.serverTz !== undefined) {
    installNsApi(memoisedNsApi(createNsApi({ ...settingsFromEnv(process.env), serverTz: opts.serverTz })));
  }
  const db = openDb(dataDir);
  const app = await buildApp({ settings, db, reseed: (e) => seedDemo(e) });
  const endpoint = app.endpoint;
  const seed = opts.seed ?? 'demo';
  if (seed === 'demo') await seedDemo(endpoint);
  else if (seed === 'large') await seedLarge(endpoint);
  else {
    await endpoint.auth.addInstructor(
      { id: DEMO.instructorId, email: DEMO.email, name: DEMO.name, subsidiary: DEMO.subsidiary },
      DEMO.password,
    );
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const local = (rt: string, tz = processTzOffset()) => {
    const ti = endpoint.records.type(rt);
    return (row: Parameters<typeof endpoint.records.toLocal>[1]) => endpoint.records.toLocal(ti, row, tz);
  };

  return {
    origin,
    restletUrl: origin + settings.restletPath,
    authHeader: (email = DEMO.email, password = DEMO.password) => buildNlAuth(DEMO.account, email, password),
    addFault: (f) => endpoint.faults.add(f),
    clearFaults: () => endpoint.faults.clear(),
    expireSessions: () => endpoint.auth.expireSessions(),
    calls: (action) => endpoint.calls.filter((c) => action === undefined || c.action === action),
    count(rt, where) {
      const toLocal = local(rt);
      return DataHelpers.where(endpoint.table.all(rt).map(toLocal), where).length;
    },
    record(rt, id, tz) {
      const row = endpoint.table.get(rt, id);
      return row ? local(rt, tz)(row) : undefined;
    },
    all(rt, tz) {
      return endpoint.table.all(rt).map(local(rt, tz));
    },
    serverForm(rt, id) {
      const row = endpoint.table.get(rt, id);
      return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
    },
    async setPassword(email, password) {
      const who = endpoint.auth.instructorByEmail(email);
      if (!who) throw new Error(`no instructor ${email}`);
      await endpoint.auth.setPassword(who.id, password);
    },
    qrCode: (eventId) =>
      JSON.stringify({
        evento: String(eventId),
        instrutores: endpoint.table.instructorsOf(eventId).map(String),
      }),
    async close() {
      // A test is over: the connections a client keeps alive, or a request a crashed device left behind, must
      // not hold the close for the keep-alive time.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      db.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
