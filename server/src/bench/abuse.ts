// `npm run bench:abuse -w server`: the endpoint under attack by an instructor with a valid login. Each attack
// runs against an endpoint process of its own (a 1 GB heap, as on a small server) while an ordinary caller, another
// instructor on another address, keeps making small calls. Prints `name: value` lines: for each attack the
// ordinary caller's 99th-percentile wait (and its ratio to the same caller's wait before the attack), the
// endpoint's peak resident memory, and whether it still answers afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildNlAuth } from '../auth/nlauth.ts';
import { cpfFromNumber } from '../seed/util.ts';
import { settingsFromEnvironment } from '../settings.ts';

const defaults = settingsFromEnvironment({});
const ATTACKER = { email: defaults.demoEmail, address: '127.0.0.2' };
const ORDINARY = { email: defaults.otherEmail, address: '127.0.0.1' };
const ATTACK_MS = 8000;
const CALL_TIMEOUT_MS = 5000;

interface Endpoint {
  child: ChildProcess;
  port: number;
  path: string;
  exited: boolean;
  dir: string;
}

async function startEndpoint(): Promise<Endpoint> {
  const dir = mkdtempSync(join(tmpdir(), 'klv-abuse-'));
  const child = spawn(
    process.execPath,
    ['--max-old-space-size=1024', '--import', 'tsx', fileURLToPath(new URL('../main.ts', import.meta.url))],
    {
      env: { ...process.env, KLV_DATA_DIR: dir, PORT: '0', KLV_FAULTS: '', KLV_HANG_SHARE: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const ep: Endpoint = { child, port: 0, path: defaults.restletPath, exited: false, dir };
  child.on('exit', () => (ep.exited = true));
  // A crash's last words (heap out of memory) are kept short: the figures say what happened.
  child.stderr?.on('data', () => undefined);
  ep.port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /endpoint at http:\/\/[\d.]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`endpoint exited with ${code}`)));
  });
  return ep;
}

function stopEndpoint(ep: Endpoint): void {
  if (!ep.exited) ep.child.kill('SIGKILL');
  rmSync(ep.dir, { recursive: true, force: true });
}

function rssMb(ep: Endpoint): number {
  try {
    const status = readFileSync(`/proc/${ep.child.pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

const auth = (email: string) => buildNlAuth(defaults.nsAccount, email, defaults.demoPassword);
const envelope = (action: string, data: unknown) => JSON.stringify({ action, data, tzoffset: 3 });

const agents = new Map<string, http.Agent>();
function agentFor(address: string): http.Agent {
  let a = agents.get(address);
  if (!a) {
    a = new http.Agent({ keepAlive: true, maxSockets: 16, localAddress: address });
    agents.set(address, a);
  }
  return a;
}

/** One call as a device makes it; resolves with the status (0: no answer in time). */
function call(
  ep: Endpoint,
  who: { email: string; address: string },
  body: string,
): Promise<{ status: number; text: string }> {
  return callWith(ep, agentFor(who.address), auth(who.email), body);
}

function callWith(
  ep: Endpoint,
  agent: http.Agent,
  authorization: string,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: ep.port,
        path: ep.path,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          Authorization: authorization,
        },
        timeout: CALL_TIMEOUT_MS,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString() }));
        res.on('error', () => resolve({ status: 0, text: '' }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.end(body);
  });
}

/** A connection that sends a request and never reads the answer. */
function unreadRequest(ep: Endpoint, body: string): net.Socket {
  const socket = net.connect({ host: '127.0.0.1', port: ep.port, localAddress: ATTACKER.address });
  socket.on('error', () => undefined);
  socket.on('connect', () => {
    socket.pause();
    socket.write(
      `POST ${ep.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Authorization: ${auth(ATTACKER.email)}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  });
  return socket;
}

const ordinaryCall = envelope('sync', { recordtype: 'eventos' });

/** The ordinary caller's waits while `during` lasts, with the endpoint's memory sampled beside them. */
async function observe(
  ep: Endpoint,
  ms: number,
): Promise<{ p99: number; failed: number; calls: number; peakRss: number }> {
  const waits: number[] = [];
  let failed = 0;
  let peakRss = rssMb(ep);
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(ep))), 20);
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const t = performance.now();
    const r = await call(ep, ORDINARY, ordinaryCall);
    // A call that fails is a call that waited for ever, however fast the refusal came.
    waits.push(r.status === 200 ? performance.now() - t : CALL_TIMEOUT_MS);
    if (r.status !== 200) failed++;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  clearInterval(sampler);
  peakRss = Math.max(peakRss, rssMb(ep));
  waits.sort((a, b) => a - b);
  const p99 = waits[Math.min(waits.length - 1, Math.floor(waits.length * 0.99))] ?? CALL_TIMEOUT_MS;
  return { p99, failed, calls: waits.length, peakRss };
}

async function aliveAfter(ep: Endpoint): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 500));
  if (ep.exited) return 0;
  return (await call(ep, ORDINARY, ordinaryCall)).status === 200 ? 1 : 0;
}

async function loggedIn(ep: Endpoint): Promise<void> {
  for (const who of [ATTACKER, ORDINARY]) {
    const r = await call(ep, who, envelope('login', {}));
    if (r.status !== 200) throw new Error(`login of ${who.email} failed: ${r.status} ${r.text}`);
  }
}

function print(name: string, value: number | string): void {
  console.log(`${name}: ${typeof value === 'number' ? Math.round(value * 10) / 10 : value}`);
}

interface Attack {
  name: string;
  /** Builds what the attack needs; gives the request body sent on every unread connection, or a driver. */
  prepare(ep: Endpoint): Promise<{ start(): () => void }>;
}

async function runAttack(attack: Attack): Promise<void> {
  const ep = await startEndpoint();
  try {
    await loggedIn(ep);
    const baseline = await observe(ep, 2000);
    const { start } = await attack.prepare(ep);
    const stop = start();
    const during = await observe(ep, ATTACK_MS);
    stop();
    print(`${attack.name}_other_caller_p99_ms`, during.p99);
    print(`${attack.name}_other_caller_baseline_p99_ms`, baseline.p99);
    print(`${attack.name}_other_caller_p99_ratio`, during.p99 / Math.max(1, baseline.p99));
    print(`${attack.name}_other_caller_failed`, during.failed);
    print(`${attack.name}_peak_rss_mb`, during.peakRss);
    print(`${attack.name}_baseline_rss_mb`, baseline.peakRss);
    print(`${attack.name}_alive_after`, await aliveAfter(ep));
    if (attack === slowBody) await slowBodyEnd?.();
  } finally {
    stopEndpoint(ep);
  }
}

/** Many connections, each sending `body` and never reading what comes back. */
function unreadFlood(ep: Endpoint, body: string, connections: number): () => void {
  const sockets = Array.from({ length: connections }, () => unreadRequest(ep, body));
  return () => sockets.forEach((s) => s.destroy());
}

const BIG_FIELDS = [
  'firstname',
  'lastname',
  'custentity_nome_social',
  'custentity_nome_mae',
  'custentity_nacionalidade_participante',
  'email',
  'mobilephone',
  'custentity_outra_deficiencia',
  'custentity_export_eventosparticipante_ds',
];

const lookupFlood: Attack = {
  name: 'lookup_flood',
  async prepare(ep) {
    const cpf = cpfFromNumber(777_000_001);
    let created = 0;
    for (let i = 0; i < 400; i++) {
      const data: Record<string, unknown> = {
        id: -1000 - i,
        subsidiary: 4,
        custentity_sp_cust_cpfcnpj_ds: cpf,
      };
      for (const f of BIG_FIELDS) data[f] = String.fromCharCode(97 + (i % 26)).repeat(99_000);
      const r = await call(ep, ATTACKER, envelope('push', { recordtype: 'customer', data }));
      if (r.status !== 200) break;
      created++;
    }
    print('lookup_flood_customers_created', created);
    const one = await call(ep, ATTACKER, envelope('querycustomer', { cpfFormatted: cpf }));
    print('lookup_flood_answer_kb', one.text.length / 1024);
    return { start: () => unreadFlood(ep, envelope('querycustomer', { cpfFormatted: cpf }), 50) };
  },
};

const unreadAnswers: Attack = {
  name: 'unread_answers',
  async prepare(ep) {
    const photo = `data:image/jpeg;base64,${'A'.repeat(999_976)}`;
    const ids: number[] = [];
    for (let i = 0; i < 31; i++) {
      const r = await call(
        ep,
        ATTACKER,
        envelope('push', {
          recordtype: 'registro_aula',
          data: { id: -600 - i, evento_registro_aula: 2001, base64image_resgistro_aula: photo },
        }),
      );
      if (r.status !== 200) throw new Error(`class record not stored: ${r.status} ${r.text.slice(0, 200)}`);
      ids.push(Number(JSON.parse(r.text).id));
    }
    const body = envelope('sync', { recordtype: 'registro_aula', ids });
    // A device that reads its answer gets it whole: the bound is on answers left unread, not on their size.
    const read = await call(ep, ATTACKER, body);
    print('unread_answers_read_answer_status', read.status);
    print('unread_answers_read_answer_mb', read.text.length / 1e6);
    return { start: () => unreadFlood(ep, body, 60) };
  },
};

const slowBody: Attack = {
  name: 'slow_body',
  async prepare(ep) {
    const body = envelope('sync', { recordtype: 'eventos' });
    return {
      start() {
        const opened = performance.now();
        const sockets: net.Socket[] = [];
        let heldMs = 0;
        for (let i = 0; i < 200; i++) {
          const socket = net.connect({ host: '127.0.0.1', port: ep.port, localAddress: ATTACKER.address });
          socket.on('error', () => undefined);
          socket.on('close', () => (heldMs = Math.max(heldMs, performance.now() - opened)));
          socket.on('connect', () =>
            socket.write(
              `POST ${ep.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
                `Authorization: ${auth(ATTACKER.email)}\r\nContent-Length: ${body.length}\r\n\r\n`,
            ),
          );
          sockets.push(socket);
        }
        let sent = 0;
        const drip = setInterval(() => {
          for (const s of sockets) if (!s.destroyed && sent < body.length - 1) s.write(body[sent]);
          sent++;
        }, 1000);
        slowBodyEnd = async () => {
          // Dripping on until the endpoint has cut every connection, or for a minute.
          while (sockets.some((s) => !s.destroyed) && performance.now() - opened < SLOW_BODY_MAX_MS) {
            await new Promise((resolve) => setTimeout(resolve, 250));
          }
          clearInterval(drip);
          const open = sockets.filter((s) => !s.destroyed).length;
          sockets.forEach((s) => s.destroy());
          print('slow_body_connections_still_open', open);
          print('slow_body_held_s', open > 0 ? SLOW_BODY_MAX_MS / 1000 : heldMs / 1000);
        };
        return () => undefined;
      },
    };
  },
};
const SLOW_BODY_MAX_MS = 60_000;
let slowBodyEnd: (() => Promise<void>) | undefined;

/** How many CPFs one login may look up in a second, asked as fast as the endpoint answers. */
async function lookupWalk(): Promise<void> {
  const ep = await startEndpoint();
  try {
    await loggedIn(ep);
    let answered = 0;
    let refused = 0;
    let n = 0;
    const end = performance.now() + 2000;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (performance.now() < end) {
          const r = await call(ep, ATTACKER, envelope('querycustomer', { cpfFormatted: cpfFromNumber(n++) }));
          if (r.status === 200) answered++;
          else refused++;
        }
      }),
    );
    print('lookup_walk_answered_per_s', answered / 2);
    print('lookup_walk_refused_per_s', refused / 2);
  } finally {
    stopEndpoint(ep);
  }
}

/** A real instructor's login while 100 logins with unknown e-mails arrive side by side from one address. */
async function loginFlood(): Promise<void> {
  const ep = await startEndpoint();
  try {
    const real = async () => {
      const t = performance.now();
      const r = await call(ep, ORDINARY, envelope('login', {}));
      return { ms: performance.now() - t, status: r.status };
    };
    await real();
    const baseline = (await real()).ms;
    const flooder = new http.Agent({ keepAlive: false, maxSockets: 200, localAddress: ATTACKER.address });
    agents.set('flood', flooder);
    const flood = Array.from({ length: 100 }, (_v, i) =>
      callWith(ep, flooder, auth(`ninguem${i}@x.br`), envelope('login', {})),
    );
    const floodStart = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const during = await real();
    const statuses = (await Promise.all(flood)).map((r) => r.status);
    print('login_flood_ms', performance.now() - floodStart);
    print('login_flood_real_login_ms', during.ms);
    print('login_flood_real_login_baseline_ms', baseline);
    print('login_flood_real_login_ratio', during.ms / Math.max(1, baseline));
    print('login_flood_real_login_status', during.status);
    print('login_flood_refused_429', statuses.filter((s) => s === 429).length);
  } finally {
    stopEndpoint(ep);
  }
}

/** Refusals of calls under made-up sessions, once the refusal bookkeeping holds many fresh entries. */
async function refusalFlood(): Promise<void> {
  const ep = await startEndpoint();
  try {
    const flooder = new http.Agent({ keepAlive: true, maxSockets: 50, localAddress: ATTACKER.address });
    agents.set('refusals', flooder);
    let n = 0;
    const refusals = async (count: number) => {
      const t = performance.now();
      await Promise.all(
        Array.from({ length: count }, () =>
          callWith(ep, flooder, auth(`x${n++}@x.br`), envelope('sync', { recordtype: 'eventos' })),
        ),
      );
      return (performance.now() - t) / count;
    };
    await refusals(500);
    const few = await refusals(2000);
    while (n < 60_000) await refusals(5000);
    const many = await refusals(2000);
    print('refusal_ms_each_few_entries', few);
    print('refusal_ms_each_at_60000_entries', many);
    print('refusal_ms_ratio', many / Math.max(0.001, few));
  } finally {
    stopEndpoint(ep);
  }
}

// The attacks that landed before these (a push of 400,000 unknown members; one large record asked a thousand
// times in one request): the ordinary caller's longest wait while each is refused or answered.
async function heavyRequests(): Promise<void> {
  const ep = await startEndpoint();
  try {
    await loggedIn(ep);
    const members = Array.from({ length: 400_000 }, (_v, i) => `"m${i}":1`).join(',');
    const wide = `{"action":"push","data":{"recordtype":"recado","data":{"id":-5,"recado":501,${members}}},"tzoffset":3}`;
    const photo = `data:image/jpeg;base64,${'A'.repeat(200_000)}`;
    await call(
      ep,
      ATTACKER,
      envelope('push', {
        recordtype: 'registro_aula',
        data: { id: 9001, base64image_resgistro_aula: photo },
      }),
    );
    const repeated = envelope('sync', { recordtype: 'registro_aula', ids: Array(1000).fill(9001) });
    for (const [name, body] of [
      ['wide_push', wide],
      ['repeated_ids', repeated],
    ] as const) {
      let worst = 0;
      let status = 0;
      for (let round = 0; round < 3; round++) {
        let done = false;
        const abusive = call(ep, ATTACKER, body).then((r) => {
          done = true;
          status = r.status;
        });
        while (!done) {
          const t = performance.now();
          await call(ep, ORDINARY, ordinaryCall);
          worst = Math.max(worst, performance.now() - t);
        }
        await abusive;
      }
      print(`${name}_status`, status);
      print(`${name}_other_caller_max_wait_ms`, worst);
    }
  } finally {
    stopEndpoint(ep);
  }
}

// `-- name ...` runs only the named parts (lookup_flood, unread_answers, slow_body, lookup_walk, login_flood,
// refusal_flood, heavy_requests).
const only = new Set(process.argv.slice(2));
const wanted = (name: string) => only.size === 0 || only.has(name);
for (const attack of [lookupFlood, unreadAnswers, slowBody]) {
  if (wanted(attack.name)) await runAttack(attack);
}
if (wanted('lookup_walk')) await lookupWalk();
if (wanted('login_flood')) await loginFlood();
if (wanted('refusal_flood')) await refusalFlood();
if (wanted('heavy_requests')) await heavyRequests();
for (const a of agents.values()) a.destroy();
