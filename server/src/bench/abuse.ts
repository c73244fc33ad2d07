// `npm run bench:abuse -w server`: how long other callers wait while the endpoint deals with requests built to
// stall it (a push of 400,000 unknown members; one large record asked for a thousand times). Each is sent while
// a second client keeps asking for a small answer; the figure is that client's longest wait. Prints `name: value`.
import { startTestEndpoint } from '../testing.ts';

const ep = await startTestEndpoint();
const post = (body: string) =>
  fetch(ep.restletUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: ep.authHeader() },
    body,
  }).then(async (r) => ({ status: r.status, length: (await r.arrayBuffer()).byteLength }));
const envelope = (action: string, data: unknown) => JSON.stringify({ action, data, tzoffset: 3 });

await post(envelope('login', {}));
const small = envelope('sync', { recordtype: 'recado' });

async function longestWait(body: string): Promise<{ waitMs: number; answerMs: number; status: number }> {
  const started = performance.now();
  let done = false;
  let status = 0;
  const abusive = post(body).then((r) => {
    done = true;
    status = r.status;
    return performance.now() - started;
  });
  let waitMs = 0;
  while (!done) {
    const t = performance.now();
    await post(small);
    waitMs = Math.max(waitMs, performance.now() - t);
  }
  return { waitMs, answerMs: await abusive, status };
}

const members = Array.from({ length: 400_000 }, (_v, i) => `"m${i}":1`).join(',');
const wide = `{"action":"push","data":{"recordtype":"recado","data":{"id":-5,"recado":501,${members}}},"tzoffset":3}`;
const photo = `data:image/jpeg;base64,${'A'.repeat(200_000)}`;
await post(
  envelope('push', { recordtype: 'registro_aula', data: { id: 9001, base64image_resgistro_aula: photo } }),
);
const repeated = envelope('sync', { recordtype: 'registro_aula', ids: Array(1000).fill(9001) });

for (const [name, body] of [
  ['wide_push', wide],
  ['repeated_ids', repeated],
] as const) {
  for (let round = 0; round < 3; round++) {
    const r = await longestWait(body);
    console.log(`${name}_status: ${r.status}`);
    console.log(`${name}_other_caller_max_wait_ms: ${Math.round(r.waitMs)}`);
    console.log(`${name}_answer_ms: ${Math.round(r.answerMs)}`);
  }
}
await ep.close();
