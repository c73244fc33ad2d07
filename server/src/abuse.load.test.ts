// The endpoint's own resources under a caller who never reads, sends slowly or opens connection after
// connection: answers left unread hold a bounded share of memory and are cut once they stall, requests must
// arrive in time, and one address has a bounded share of the connections.
import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import { startTestEndpoint, type TestEndpoint, type TestEndpointOptions } from './testing.ts';
import { call, login } from './test/client.ts';

/**
 * Each test starts an endpoint with the limit under test drawn tight and keeps it in the shared
 * `ep`, which the helpers read, so nothing can connect or call before that start. Ordinary
 * requests go through the client's `call`. Raw sockets are used where a test has to control the
 * pace of reading or writing itself. The memory tests store large records, leave one answer half
 * read, and then watch through ordinary calls whether the endpoint still has room.
 */
const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let ep: TestEndpoint;
afterEach(() => ep.close());

/**
 * The login comes after `ep` is set because the helpers take their authorization from it. Its
 * status is checked so that a later refusal cannot be a failed login in disguise.
 */
async function endpoint(limits: TestEndpointOptions['limits']): Promise<TestEndpoint> {
  ep = await startTestEndpoint({ limits });
  expect((await login(ep)).status).toBe(200);
  return ep;
}

/**
 * A loopback `localAddress` other than the default makes the endpoint see a different caller. The
 * empty error listener is needed because Node throws an unhandled 'error' event, and connections
 * cut by the endpoint are expected here.
 */
function connect(localAddress = '127.0.0.1'): net.Socket {
  const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(ep.origin).port), localAddress });
  socket.on('error', () => undefined);
  return socket;
}

/**
 * A `length` larger than the body announces bytes that have yet to come, which is how the
 * slow-body test keeps its request incomplete.
 */
function head(body: string, length = Buffer.byteLength(body)): string {
  return (
    `POST ${new URL(ep.restletUrl).pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: application/json\r\nAuthorization: ${ep.authHeader()}\r\nContent-Length: ${length}\r\n\r\n`
  );
}

/** Twelve class records of about 1 MB each: their answer is larger than the socket buffers take in. */
async function largeRecords(): Promise<number[]> {
  // The prefix has 23 characters, so the picture comes to 999,999, and twelve of them to about 12
  // million.
  const photo = `data:image/jpeg;base64,${'P'.repeat(999_976)}`;
  const ids: number[] = [];
  for (let i = 0; i < 12; i++) {
    const r = await call(ep, 'push', {
      recordtype: 'registro_aula',
      data: { id: -900 - i, evento_registro_aula: 2001, base64image_resgistro_aula: photo },
    });
    expect(r.status).toBe(200);
    ids.push(r.body.id);
  }
  return ids;
}

/** Asks for the records on a connection of its own and stops reading once the answer has begun. */
async function unreadAnswer(ids: number[]): Promise<{ socket: net.Socket; received: () => number }> {
  const socket = connect();
  const body = JSON.stringify({ action: 'sync', data: { recordtype: 'registro_aula', ids }, tzoffset: 3 });
  let received = 0;
  socket.on('data', (d: Buffer) => (received += d.length));
  // The counting listener was added first, so the first chunk is counted before the pause. After
  // the pause the socket buffers fill up and the rest of the answer stays with the endpoint.
  await new Promise<void>((resolve) => {
    socket.once('data', () => {
      socket.pause();
      resolve();
    });
    socket.on('connect', () => socket.write(head(body) + body));
  });
  // The count is handed out as a function because it goes on growing when a test resumes the
  // socket.
  return { socket, received: () => received };
}

/**
 * Gives false at the deadline instead of throwing, so the caller's expectation reports the
 * failure. The deadline is checked between attempts, so one already begun may end after it.
 */
async function until(what: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await what()) return true;
    await sleep(100);
  }
  return false;
}

describe('answers left unread', () => {
  const records = (ids: number[]) => call(ep, 'sync', { recordtype: 'registro_aula', ids });

  it('hold no more than the per-login budget: more large answers wait, small ones go on', async () => {
    // 16 MB is 16,777,216 bytes: one answer of about 12 million fits, two do not. The stall time
    // of a minute keeps the unread answer from being cut while the test runs.
    await endpoint({ pendingAnswerBytesPerLogin: 16 * MB, sendStallMs: 60_000 });
    const ids = await largeRecords();
    const unread = await unreadAnswer(ids);

    const refused = await records(ids);
    expect(refused.status).toBe(503);
    expect(refused.body.error.code).toBe('SERVER_BUSY');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // One record adds about 1 million to the 12 million waiting, which still fits the budget.
    expect((await records(ids.slice(0, 1))).status).toBe(200);
    expect((await call(ep, 'sync', { recordtype: 'eventos' })).status).toBe(200);

    unread.socket.destroy();
    // The endpoint learns of the destroyed socket a little later, so the room is polled for rather
    // than expected at once.
    expect(await until(async () => (await records(ids)).status === 200, 3000)).toBe(true);
  });

  it('are cut once their caller has stopped reading for the stall time, which frees their memory', async () => {
    await endpoint({ pendingAnswerBytesPerLogin: 16 * MB, sendStallMs: 300 });
    const ids = await largeRecords();
    const unread = await unreadAnswer(ids);
    // Shows that the budget is taken, without which the later 200 would not prove that anything
    // was freed.
    expect((await records(ids)).status).toBe(503);
    // The unread connection is still open on the caller's side; the endpoint gave up on it.
    expect(await until(async () => (await records(ids)).status === 200, 5000)).toBe(true);
    // The listener is set before reading resumes, so the close cannot slip by unseen. Resuming
    // drains what was buffered and lets the socket reach its end.
    const closed = new Promise((resolve) => unread.socket.once('close', resolve));
    unread.socket.resume();
    await closed;
    // Twelve pictures of 999,999 characters plus their field names exceed 12,000,000 bytes, so a
    // smaller count means the answer was cut short.
    expect(unread.received()).toBeLessThan(ids.length * 1_000_000);
  });
});

describe('requests that do not arrive in time', () => {
  // A byte every 300 ms: never idle, never complete.
  const drip = (s: net.Socket, text: string) => {
    let i = 0;
    const timer = setInterval(
      () => (i < text.length && !s.destroyed ? s.write(text[i++]) : clearInterval(timer)),
      300,
    );
    s.once('close', () => clearInterval(timer));
  };
  // At 300 ms a byte the 58 header characters would take about 17 s and the 37 body characters
  // about 11 s, both far beyond the limit of 1 s. The body case sends its headers whole and
  // announces 200 bytes, so only the body is late.
  it.each([
    ['headers', (s: net.Socket) => drip(s, 'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: abcdefghijklmnop')],
    ['a body', (s: net.Socket) => (s.write(head('', 200)), drip(s, '{"action":"sync","data":{"recordtype"'))],
  ])('%s sent a byte at a time: answered 408 in the error shape, and closed', async (_name, start) => {
    await endpoint({ requestTimeoutMs: 1000, headersTimeoutMs: 1000 });
    const socket = connect();
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString()));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.on('connect', () => start(socket));
    // The 5 s cap turns a connection left open into a failed expectation instead of a hanging
    // test.
    await Promise.race([closed, sleep(5000)]);
    expect(socket.destroyed).toBe(true);
    expect(text).toMatch(/^HTTP\/1.1 408 /);
    expect(JSON.parse(text.split('\r\n\r\n')[1]).error.code).toBe('REQUEST_TIMEOUT');
  });

  it('leave alone a request that arrived and takes the endpoint longer to answer', async () => {
    await endpoint({ requestTimeoutMs: 1000, headersTimeoutMs: 1000 });
    // The 2.5 s delay is longer than both time limits, so the 200 shows that they cover the
    // arrival of a request and not the work on it.
    ep.addFault({ action: 'sync', nth: 1, kind: 'delay', delayMs: 2500 });
    expect((await call(ep, 'sync', { recordtype: 'eventos' })).status).toBe(200);
  });
});

describe('connections from one address', () => {
  it('beyond the bound are closed as they open; other addresses still connect', async () => {
    await endpoint({ maxConnectionsPerAddress: 2 });
    const open = [connect('127.0.0.3'), connect('127.0.0.3')];
    await Promise.all(open.map((s) => new Promise((resolve) => s.once('connect', resolve))));
    // A client's 'connect' can fire before the endpoint has accepted the socket; the pause lets
    // both be counted before the third arrives.
    await sleep(100);
    const third = connect('127.0.0.3');
    // The third socket may still report a connection, since the system completes the handshake, so
    // its closing is what the test looks for.
    const closed = await Promise.race([
      new Promise((resolve) => third.once('close', () => resolve(true))),
      sleep(2000).then(() => false),
    ]);
    expect(closed).toBe(true);
    expect(open.every((s) => !s.destroyed)).toBe(true);
    expect((await call(ep, 'sync', { recordtype: 'eventos' })).status).toBe(200);
    open.forEach((s) => s.destroy());
  });
});

describe('answers held for a re-send', () => {
  it('are kept up to their bound; a re-send of one forgotten is answered afresh', async () => {
    // Each picture here has 400,023 characters: two held answers make 800,046, a third would make
    // 1,200,069 and pass the bound of 1,000,000.
    ep = await startTestEndpoint({ hangShare: 1, limits: { heldAnswerChars: 1_000_000 } });
    const logged = await login(ep);
    await call(ep, 'login', {}, { hangrequest: logged.body.hang_id });
    const photo = (c: string) => `data:image/jpeg;base64,${c.repeat(400_000)}`;
    // The push is answered with a `hang_id` too, so its real answer is collected by a second call
    // that names it.
    const store = async (c: string) => {
      const r = await call(ep, 'push', {
        recordtype: 'registro_aula',
        data: { id: 9001, base64image_resgistro_aula: photo(c) },
      });
      await call(ep, 'push', {}, { hangrequest: r.body.hang_id });
    };
    const ask = () => call(ep, 'sync', { recordtype: 'registro_aula', ids: [9001] });
    const collect = async (hangId: string) =>
      (await call(ep, 'sync', { recordtype: 'registro_aula', ids: [9001] }, { hangrequest: hangId })).body[0]
        .base64image_resgistro_aula;

    await store('A');
    // Both requests are made while picture A is stored. Once B replaces it, the picture a re-send
    // brings back tells a held answer (A) from one read anew (B).
    const first = (await ask()).body.hang_id;
    const second = (await ask()).body.hang_id;
    await store('B');
    // Two held answers fit the bound, a third does not: the oldest is gone, and its re-send reads the record now.
    expect(await collect(first)).toBe(photo('B'));
    expect(await collect(second)).toBe(photo('A'));
  });
});
