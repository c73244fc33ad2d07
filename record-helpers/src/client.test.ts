/*
 * Checks how calls to the server complete or fail, using a fake api that gives one prepared
 * response to any request, so nothing goes over the network. `callRestlet` is expected to
 * interpret the response, while `nlapiRequestURLPromise` hands it over as it came.
 */
import { describe, expect, it } from 'vitest';
import { callRestlet, nlapiRequestURLPromise } from './client.ts';
import { installNsApi, type NsResponse } from './nsapi.ts';
import { createFakeNsApi, response } from './test/fake-nsapi.ts';

/**
 * Installs the fake for the whole module, so it must run before the call under test. The api is
 * returned for tests that inspect the recorded requests.
 */
function withAnswer(r: NsResponse) {
  const api = createFakeNsApi({ answer: () => r });
  installNsApi(api);
  return api;
}

describe('callRestlet', () => {
  it('posts the JSON text with its headers to the resolved address and completes with the answer', async () => {
    const api = withAnswer(response(200, '{"ok":true,"n":2}'));
    await expect(callRestlet('customscript_x', 'customdeploy_x', { a: 1 })).resolves.toEqual({
      ok: true,
      n: 2,
    });
    // The expected address comes from the fake's own resolver, so the test does not depend on its
    // format.
    expect(api.requests).toEqual([
      {
        url: api.nlapiResolveURL('RESTLET', 'customscript_x', 'customdeploy_x'),
        body: '{"a":1}',
        headers: { 'Content-Type': 'application/json', 'User-Agent-x': 'SuiteScript-Call' },
      },
    ]);
  });

  // In all five rows the rejection value is an object with an `error` member, whatever the
  // response was. In the third, the text holds two backslashes, a raw line feed and a quote; each
  // becomes one space, giving `C:  x line it s`. A raw line feed inside a string would otherwise
  // make the JSON invalid.
  it.each<[string, NsResponse, unknown]>([
    [
      'an answer with an error member fails with the whole answer',
      response(200, '{"error":{"code":"E1","message":"m"},"extra":1}'),
      { error: { code: 'E1', message: 'm' }, extra: 1 },
    ],
    [
      'a failed request fails with the error of its JSON text',
      response(400, '{"error":{"code":"INVALID","message":"Campo inválido"}}'),
      { error: { code: 'INVALID', message: 'Campo inválido' } },
    ],
    [
      'backslashes, quotes and line feeds in the error text are blanked before parsing',
      response(500, '{"error":{"code":"UNEXPECTED","message":"at C:\\\\x\nline it\'s"}}'),
      { error: { code: 'UNEXPECTED', message: 'at C:  x line it s' } },
    ],
    [
      'a failure text that is not JSON is passed on raw',
      response(502, '<html>Bad gateway</html>'),
      {
        error: { message: '<html>Bad gateway</html>' },
      },
    ],
    [
      'a successful answer that is not JSON fails with its text',
      response(200, 'ok'),
      { error: { message: 'ok' } },
    ],
  ])('%s', async (_name, r, expected) => {
    withAnswer(r);
    await expect(callRestlet('s', 'd', {})).rejects.toEqual(expected);
  });
});

describe('nlapiRequestURLPromise', () => {
  it('completes with whatever response arrives, failures included', async () => {
    const r = response(503, 'indisponível');
    withAnswer(r);
    // `toBe` asks for the very same response object; a 503 does not reject, so judging the status
    // is left to the caller.
    await expect(nlapiRequestURLPromise('https://x.example', null, null)).resolves.toBe(r);
  });
});
