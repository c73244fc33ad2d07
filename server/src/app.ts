// The HTTP face of the endpoint: one POST address taking the JSON envelope, the loopback-only admin routes
// when faults are enabled, and the built application served from "/" with a deep-link fallback.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { basename, join } from 'node:path';
import { Actions } from './actions.ts';
import { AuthService } from './auth/auth.ts';
import { AnswerBudget } from './http/answer-budget.ts';
import { delivery, limitConnections } from './http/connections.ts';
import { LIMIT_REFUSAL, PeerModel } from './http/peer.ts';
import { FaultRegistry, HTML_500_PAGE, parseFault, type FaultSpec } from './faults.ts';
import { NOSNIFF, PROTOCOL_HEADERS, cspHeaderOf } from './http/headers.ts';
import { exceededLimit, type JsonShapeLimits } from './http/json-shape.ts';
import { buildServerCatalogue, type ServerCatalogue } from './records/catalogue.ts';
import { ensureNsApi } from './records/nsapi-setup.ts';
import { EndpointError, RecordService, serverBusy, type AnswerRoom } from './records/service.ts';
import type { EndpointSettings } from './settings.ts';
import type { Db } from './store/db.ts';
import { RecordTable } from './store/records.ts';

const ACTIONS = new Set(['login', 'sync', 'push', 'querycustomer']);
const MAX_LOGGED_CALLS = 10_000;
const MAX_HUNG = 1000;
/** How often the server looks for requests that have taken too long to arrive. */
const TIMEOUT_CHECK_MS = 1000;
// Records are flat and have at most a few hundred fields; a record request names at most a thousand ids.
// Bodies beyond these shapes are no request of the device, and parsing them alone would hold every other
// caller up (nesting would exhaust the stack).
export const BODY_SHAPE: JsonShapeLimits = { depth: 32, members: 10_000, values: 100_000 };

export interface CallEntry {
  action: string;
  data: any;
  at: number;
}

export interface Endpoint {
  settings: EndpointSettings;
  db: Db;
  table: RecordTable;
  records: RecordService;
  auth: AuthService;
  actions: Actions;
  faults: FaultRegistry;
  calls: CallEntry[];
  now: () => number;
  /** How many times the store was reset (POST /__admin/reset). */
  resets: number;
  /** Memory of large answers on their way out. */
  budget: AnswerBudget;
  /** The production peer's limit on concurrent calls and its latency, as far as the settings model them. */
  peer: PeerModel;
}

export interface BuildOptions {
  settings: EndpointSettings;
  db: Db;
  /** Milliseconds since the epoch; session expiry and throttling read it. */
  now?: () => number;
  /** Refills the store with the demo data (POST /__admin/reset). */
  reseed?: (endpoint: Endpoint) => Promise<void>;
  logger?: boolean;
  catalogue?: ServerCatalogue;
}

declare module 'fastify' {
  interface FastifyInstance {
    endpoint: Endpoint;
  }
  interface FastifyRequest {
    /** Characters of the request's JSON body. */
    bodyChars?: number;
  }
}

interface Answer {
  status: number;
  body: unknown;
  /** Seconds the caller should wait before trying again. */
  retryAfterS?: number;
}

function errorAnswer(status: number, code: string, message: string, retryAfterMs?: number): Answer {
  const a: Answer = { status, body: { error: { code, message } } };
  if (retryAfterMs !== undefined) a.retryAfterS = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return a;
}

function asAnswer(e: unknown): Answer {
  if (e instanceof EndpointError) return errorAnswer(e.status, e.code, e.message, e.retryAfterMs);
  const err = e as { statusCode?: number; code?: string; message?: string };
  if (err?.statusCode === 413) return errorAnswer(413, 'BODY_TOO_LARGE', 'O pedido excede o tamanho máximo.');
  if (err?.statusCode === 415) {
    return errorAnswer(415, 'UNSUPPORTED_MEDIA_TYPE', 'O pedido deve ser enviado como application/json.');
  }
  if (err?.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return errorAnswer(err.statusCode, 'INVALID_REQUEST', 'Pedido inválido.');
  }
  // What went wrong inside is for the endpoint's console, not for whoever sent the request.
  console.error('endpoint: unexpected failure', e);
  return errorAnswer(500, 'UNEXPECTED_ERROR', 'Erro inesperado no servidor. Tente novamente mais tarde.');
}

function send(
  reply: FastifyReply,
  a: Answer,
  text: string | Readable = JSON.stringify(a.body),
): FastifyReply {
  if (a.retryAfterS !== undefined) reply.header('Retry-After', String(a.retryAfterS));
  return reply.code(a.status).headers(PROTOCOL_HEADERS).type('application/json; charset=utf-8').send(text);
}

// Malformed requests that never reach a route (an oversized or broken header, a cut-off request line) are
// answered on the socket itself, in the same error shape as everything else.
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const a =
    status === 431
      ? errorAnswer(431, 'HEADER_TOO_LARGE', 'Os cabeçalhos do pedido excedem o tamanho máximo.')
      : status === 408
        ? errorAnswer(408, 'REQUEST_TIMEOUT', 'O pedido não chegou completo a tempo.')
        : errorAnswer(400, 'INVALID_REQUEST', 'Pedido HTTP malformado.');
  const body = Buffer.from(JSON.stringify(a.body));
  const headers = Object.entries({
    ...PROTOCOL_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    Connection: 'close',
  })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}\r\n${body}`);
  socket.destroy();
}

export function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || ip.startsWith('127.');
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

// A loopback address alone does not prove a local caller: any web page open in a browser on this machine can
// post to 127.0.0.1 (it sends its Origin), or reach it under its own name by DNS rebinding (its Host).
function fromThisMachine(req: FastifyRequest): boolean {
  const hostName = (host: string) => host.replace(/:\d+$/, '').toLowerCase();
  if (!LOOPBACK_NAMES.has(hostName(req.headers.host ?? ''))) return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return LOOPBACK_NAMES.has(hostName(new URL(origin).host));
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A push answer of many records that names only the first half of them (a fault). */
function withHalfTheOutcomes(body: unknown): unknown {
  const b = body as { results?: unknown[] } | undefined;
  if (!b || !Array.isArray(b.results)) return body;
  return { ...b, results: b.results.slice(0, Math.floor(b.results.length / 2)) };
}

/** Sends the head and half the body of an answer, then closes the connection (a fault). */
function cutPartWay(reply: FastifyReply, status: number, text: string): void {
  const body = Buffer.from(text);
  const socket = reply.raw.socket;
  const head =
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    Object.entries({
      ...PROTOCOL_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(body.length),
    })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('') +
    '\r\n';
  if (socket && socket.writable)
    socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, body.length >> 1)]));
  socket?.destroy();
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  ensureNsApi();
  const now = options.now ?? Date.now;
  const limits = settings.limits;
  const table = new RecordTable(db, now);
  const catalogue = options.catalogue ?? buildServerCatalogue();
  const records = new RecordService(catalogue, table, now, limits.answerChars);
  const endpoint: Endpoint = {
    settings,
    db,
    table,
    records,
    auth: new AuthService(
      db,
      {
        account: settings.nsAccount,
        sessionTtlMs: settings.sessionTtlMs,
        sessionKey: settings.sessionKey,
        limits,
      },
      now,
    ),
    actions: new Actions(records, db, limits, now, settings.peer),
    faults: new FaultRegistry(),
    calls: [],
    now,
    resets: 0,
    budget: new AnswerBudget(limits),
    peer: new PeerModel(settings.peer),
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: limits.bodyBytes,
    // A request must arrive whole in time: one sent a byte at a time would hold its connection for ever.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    clientErrorHandler: clientError,
    frameworkErrors: (_err, _req, reply) =>
      send(reply, errorAnswer(400, 'INVALID_REQUEST', 'Endereço do pedido malformado.')),
  });
  app.decorate('endpoint', endpoint);
  limitConnections(app.server, limits);
  app.addHook('onSend', async (_req, reply) => {
    reply.headers(NOSNIFF);
  });

  // Own JSON parser: a malformed body must answer with this protocol's error value, not fastify's.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: limits.bodyBytes },
    (req, body, done) => {
      const text = String(body);
      req.bodyChars = text.length;
      if (text.trim() === '') return done(null, undefined);
      const fault = exceededLimit(text, BODY_SHAPE);
      if (fault) {
        const what = fault === 'depth' ? 'aninhamento excessivo' : 'membros demais';
        return done(new EndpointError(400, 'INVALID_JSON', `O corpo do pedido tem ${what}.`));
      }
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return done(new EndpointError(400, 'INVALID_JSON', 'O corpo do pedido não é JSON válido.'));
      }
      done(null, value);
    },
  );
  app.setErrorHandler((err, _req, reply) => send(reply, asAnswer(err)));

  // Held answers belong to the instructor whose call was held; a hang id is no key to another's records. They
  // are kept as their text, and no more of them than the bound on held answers.
  const hung = new Map<string, { instructor: number; status: number; text: string }>();
  let hungChars = 0;
  const forgetHung = (id: string) => {
    const h = hung.get(id);
    if (h) hungChars -= h.text.length;
    hung.delete(id);
  };
  let hangCredit = 0;
  let receivedSeq = 0;

  /** What a request has taken of the answer memory, and for which login; the answer's text when held. */
  interface Outcome {
    login?: number;
    reserved: number;
    text?: string;
    /** The answer is cut part-way through on the wire (a fault). */
    cut?: boolean;
  }

  const handle = async (req: FastifyRequest, out: Outcome): Promise<Answer | 'drop'> => {
    const received = ++receivedSeq;
    const resetsAtReceipt = endpoint.resets;
    const env = req.body as Record<string, any> | undefined;
    if (typeof env !== 'object' || env === null || Array.isArray(env)) {
      return errorAnswer(400, 'MISSING_DATA', 'O pedido deve ser um objeto JSON.');
    }
    const action = env.action;
    if (typeof action !== 'string' || !ACTIONS.has(action)) {
      const named = typeof action === 'string' ? action.slice(0, 40) : typeof action;
      return errorAnswer(400, 'UNKNOWN_ACTION', `Ação desconhecida: ${named}`);
    }
    if (typeof env.data !== 'object' || env.data === null || Array.isArray(env.data)) {
      return errorAnswer(400, 'MISSING_DATA', 'O pedido não tem o conteúdo (data).');
    }
    const tzText = typeof env.tzoffset === 'number' || typeof env.tzoffset === 'string';
    const given = env.tzoffset === undefined ? 0 : tzText ? Number(env.tzoffset) : NaN;
    if (!Number.isFinite(given) || Math.abs(given) > 14) {
      return errorAnswer(400, 'INVALID_FLD_VALUE', 'tzoffset deve ser um número de horas.');
    }
    // Offsets are whole minutes; rounding keeps the per-offset converters few.
    const tz = Math.round(given * 60) / 60;
    // The request log serves test assertions; a long-running endpoint keeps none.
    if (settings.faults) {
      endpoint.calls.push({ action, data: env.data, at: now() });
      if (endpoint.calls.length > MAX_LOGGED_CALLS)
        endpoint.calls.splice(0, endpoint.calls.length - MAX_LOGGED_CALLS);
    }

    const fault: FaultSpec | undefined = endpoint.faults.take(action);
    if (fault?.kind === 'html500') return { status: 500, body: HTML_500_PAGE };
    if (fault?.kind === 'status401') {
      return errorAnswer(401, 'INVALID_LOGIN_CREDENTIALS', 'E-mail, senha ou conta inválidos.');
    }
    if (fault?.kind === 'session_timed_out') {
      return errorAnswer(200, 'SESSION_TIMED_OUT', 'Sessão expirada. Faça login novamente.');
    }
    if (fault?.kind === 'drop_before_apply') return 'drop';
    if (fault?.kind === 'limit_exceeded') return LIMIT_REFUSAL;
    if (fault?.kind === 'delay') await sleep(fault.delayMs ?? 1000);
    if (settings.delayMs > 0) await sleep(settings.delayMs);
    const records = action === 'push' && Array.isArray(env.data.records) ? env.data.records.length : 1;
    const latency = endpoint.peer.latencyMs(records);
    if (latency > 0) await sleep(latency);

    const header = req.headers.authorization;
    const instructor =
      action === 'login' ? await endpoint.auth.login(header, req.ip) : endpoint.auth.check(header, req.ip);

    // Hang ids are this endpoint's own texts; anything else names no held answer.
    out.login = instructor.id;
    const resend: unknown = env.hangrequest;
    const held = typeof resend === 'string' ? hung.get(resend) : undefined;
    if (typeof resend === 'string' && held && held.instructor === instructor.id) {
      takeRoom(out, held.text.length);
      forgetHung(resend);
      out.text = held.text;
      return { status: held.status, body: undefined };
    }
    // A request the store was reset under (held back by a delay meanwhile) belongs to the store it was sent
    // to: applied now, it would land on the fresh data, where server ids are handed out again from the start
    // and so name other records. It ends as it would on a restarted server, without an answer.
    if (endpoint.resets !== resetsAtReceipt) return 'drop';
    const room: AnswerRoom = {
      fits: (chars) => endpoint.budget.fits(instructor.id, out.reserved + chars, out.reserved),
      take: (chars) => takeRoom(out, chars),
    };
    const ctx = { instructor, tz, received, ip: req.ip, bodyChars: req.bodyChars, room };
    const data = env.data as Record<string, any>;
    let body: unknown;
    switch (action) {
      case 'login':
        body = endpoint.actions.login(ctx);
        break;
      case 'sync':
        body = endpoint.actions.sync(ctx, data);
        break;
      case 'push':
        body =
          settings.peer.pushBatch && data.records !== undefined
            ? endpoint.actions.pushMany(ctx, data)
            : endpoint.actions.push(ctx, data);
        break;
      default:
        body = endpoint.actions.querycustomer(ctx, data);
    }
    if (fault?.kind === 'drop_after_apply') return 'drop';
    if (fault?.kind === 'batch_partial') body = withHalfTheOutcomes(body);
    if (fault?.kind === 'cut_answer') out.cut = true;
    const answer = { status: 200, body };
    // A hung answer is kept whole: the re-send collects it, so a push is applied once only.
    let hang = fault?.kind === 'hang';
    if (!hang && resend === undefined && settings.hangShare > 0) {
      hangCredit += settings.hangShare;
      if (hangCredit >= 1 - 1e-9) {
        hangCredit -= 1;
        hang = true;
      }
    }
    if (hang) {
      const hangId = randomUUID();
      const text = JSON.stringify(answer.body);
      hung.set(hangId, { instructor: instructor.id, status: answer.status, text });
      hungChars += text.length;
      // A device that never re-sends must not make the endpoint hold answers forever.
      while (hung.size > MAX_HUNG || (hungChars > settings.limits.heldAnswerChars && hung.size > 1)) {
        forgetHung(hung.keys().next().value as string);
      }
      return { status: 200, body: { hang_id: hangId } };
    }
    return answer;
  };

  // Room is taken once per request, so the bound holds however many answers are being built side by side.
  function takeRoom(out: Outcome, chars: number): void {
    if (out.login === undefined) return;
    const held = endpoint.budget.resize(out.login, out.reserved, out.reserved + chars);
    if (held === undefined) throw serverBusy();
    out.reserved = held;
  }

  // Browser test pages are served from another origin than a test endpoint; production serves the application
  // from the endpoint's own origin and needs no cross-origin access.
  if (settings.corsOrigin) {
    const cors = (reply: FastifyReply) =>
      reply
        .header('Access-Control-Allow-Origin', settings.corsOrigin)
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization, User-Agent-x')
        .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
        .header('Access-Control-Max-Age', '600');
    app.addHook('onRequest', async (req, reply) => {
      if (req.url.split('?')[0] === settings.restletPath) cors(reply);
    });
    app.options(settings.restletPath, async (_req, reply) => reply.code(204).send());
  }

  app.post(settings.restletPath, async (req, reply) => {
    // Beyond the account's limit a call is refused before anything else is looked at, as the peer does.
    if (!endpoint.peer.enter()) return send(reply, LIMIT_REFUSAL);
    const out: Outcome = { reserved: 0 };
    let a: Answer | 'drop';
    try {
      a = await handle(req, out);
    } catch (e) {
      a = asAnswer(e);
      out.text = undefined;
    } finally {
      endpoint.peer.leave();
    }
    const login = out.login;
    const giveBack = (bytes: number) => {
      if (login !== undefined) endpoint.budget.release(login, bytes);
    };
    if (a === 'drop') {
      giveBack(out.reserved);
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    if (typeof a.body === 'string') {
      giveBack(out.reserved);
      return reply.code(a.status).headers(PROTOCOL_HEADERS).type('text/html; charset=utf-8').send(a.body);
    }
    const text = out.text ?? JSON.stringify(a.body);
    const bytes = Buffer.byteLength(text);
    if (out.cut) {
      giveBack(out.reserved);
      reply.hijack();
      cutPartWay(reply, a.status, text);
      return;
    }
    // A small answer is in the socket's buffer at once; it holds no room and needs no watching.
    if (bytes <= limits.smallAnswerBytes) {
      giveBack(out.reserved);
      return send(reply, a, text);
    }
    // What the answer holds while it is delivered replaces what was reserved for it.
    if (login !== undefined) {
      endpoint.budget.take(login, bytes);
      giveBack(out.reserved);
      reply.raw.once('close', () => giveBack(bytes));
    }
    reply.header('Content-Length', String(bytes));
    return send(reply, a, delivery(reply.raw, Buffer.from(text), limits.sendStallMs));
  });

  if (settings.faults) registerAdmin(app, endpoint, options.reseed);

  if (settings.appDir && existsSync(join(settings.appDir, 'index.html'))) {
    const csp = cspHeaderOf(readFileSync(join(settings.appDir, 'index.html'), 'utf8'));
    await app.register(fastifyStatic, {
      root: settings.appDir,
      wildcard: false,
      index: ['index.html'],
      setHeaders: (res, path) => {
        if (csp && basename(path) === 'index.html') res.setHeader('Content-Security-Policy', csp);
      },
    });
    // Deep links (/evento/12/...) load the application shell; protocol and admin paths never do.
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      // A missing file (/assets/x.js) stays a 404: answering it with the shell would poison caches.
      const isFile = /\.[a-z0-9]+$/i.test(path);
      if (req.method === 'GET' && !isFile && path !== settings.restletPath && !path.startsWith('/__admin')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return send(reply, errorAnswer(404, 'NOT_FOUND', 'Endereço desconhecido.'));
    });
  } else {
    app.setNotFoundHandler((_req, reply) =>
      send(reply, errorAnswer(404, 'NOT_FOUND', 'Endereço desconhecido.')),
    );
  }
  return app;
}

function registerAdmin(
  app: FastifyInstance,
  endpoint: Endpoint,
  reseed: ((e: Endpoint) => Promise<void>) | undefined,
): void {
  app.register(async (admin) => {
    admin.addHook('onRequest', async (req, reply) => {
      if (!isLoopback(req.ip) || !fromThisMachine(req)) {
        return send(
          reply,
          errorAnswer(403, 'FORBIDDEN', 'Rotas de administração só aceitam chamadas locais.'),
        );
      }
    });
    admin.post('/__admin/faults', async (req, reply) => {
      endpoint.faults.add(parseFault(req.body));
      return send(reply, { status: 200, body: { ok: true } });
    });
    admin.post('/__admin/faults/clear', async (_req, reply) => {
      endpoint.faults.clear();
      return send(reply, { status: 200, body: { ok: true } });
    });
    admin.get('/__admin/peer', async (_req, reply) =>
      send(reply, { status: 200, body: endpoint.peer.stats() }),
    );
    admin.post('/__admin/peer/reset', async (_req, reply) => {
      endpoint.peer.resetStats();
      return send(reply, { status: 200, body: { ok: true } });
    });
    admin.post('/__admin/expire-sessions', async (_req, reply) => {
      endpoint.auth.expireSessions();
      return send(reply, { status: 200, body: { ok: true } });
    });
    admin.post('/__admin/reset', async (_req, reply) => {
      if (!reseed) return send(reply, errorAnswer(501, 'NOT_AVAILABLE', 'Sem dados de demonstração.'));
      // Counted as it starts and as it ends: a request that was under way at either moment is not applied.
      endpoint.resets += 1;
      await reseed(endpoint);
      endpoint.resets += 1;
      endpoint.faults.clear();
      endpoint.auth.clearThrottle();
      endpoint.actions.clearThrottle();
      return send(reply, { status: 200, body: { ok: true } });
    });
  });
}
