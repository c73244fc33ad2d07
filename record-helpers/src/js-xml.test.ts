/*
 * Runs the XML conversion, the key search and the flattening over one small document. Conversion
 * reads nodes through the installed api, so the fake must be installed first. The search and
 * flattening groups take the converter's output as their input, so a change in its shape shows in
 * them too.
 */
import { describe, expect, it } from 'vitest';
import { deepFindKey, jxmlFlatten, xmldocToJson } from './js-xml.ts';
import { installNsApi } from './nsapi.ts';
import { createFakeNsApi, el, xmlDoc } from './test/fake-nsapi.ts';

// Installed before the tables below are built.
installNsApi(createFakeNsApi());

/**
 * Two siblings share the tag ns:Item, so they must end in one list. The element named empty has an
 * attribute but no children, so it converts to text and its unit is lost.
 */
const doc = xmlDoc(
  el(
    'soap:Envelope',
    {},
    el(
      'soap:Body',
      {},
      el('ns:Item', { code: 'A1' }, el('name', {}, 'Milho'), el('qty', {}, '3')),
      el('ns:Item', { code: 'B2' }, el('name', {}, 'Soja'), el('empty', { unit: 'kg' })),
      el('note', {}, 'fim'),
    ),
  ),
);

describe('xmldocToJson', () => {
  it('converts the document to maps of tag → list of children, with attributes on elements that have children', () => {
    expect(xmldocToJson(doc)).toEqual({
      'soap:Envelope': [
        {
          'soap:Body': [
            {
              'ns:Item': [
                { name: ['Milho'], qty: ['3'], code: ['A1'] },
                { name: ['Soja'], empty: [''], code: ['B2'] },
              ],
              note: ['fim'],
            },
          ],
        },
      ],
    });
  });

  it('starts at the element a path names, and gives a leaf its text', () => {
    // The code attribute is absent here because a parent adds the attributes of its children; the
    // element the path starts at has no such step.
    expect(xmldocToJson(doc, '/soap:Envelope/soap:Body/ns:Item[2]')).toEqual({ name: ['Soja'], empty: [''] });
    expect(xmldocToJson(doc, '/soap:Envelope/soap:Body/note')).toBe('fim');
  });
});

describe('deepFindKey', () => {
  // This runs while the tests are being collected, before any hook, which is why the api is
  // installed at the top level.
  const json = xmldocToJson(doc);

  it.each([
    ['Item', (json as any)['soap:Envelope'][0]['soap:Body'][0]['ns:Item']],
    ['Body', (json as any)['soap:Envelope'][0]['soap:Body']],
    ['qty', ['3']],
    ['note', ['fim']],
  ])('finds %s, namespace prefix or not', (key, expected) => {
    expect(deepFindKey(json, key)).toEqual(expected);
  });

  it('gives an empty list when nothing matches, and does not search inside texts', () => {
    expect(deepFindKey(json, 'missing')).toEqual([]);
    expect(deepFindKey({ a: 'qty:3' }, 'qty')).toEqual([]);
  });

  it('skips an empty match deeper down and goes on to the next member', () => {
    // The empty list under a counts as not found, so the search moves on to b.
    expect(deepFindKey({ a: { x: [] }, b: { x: ['1'] } }, 'x')).toEqual(['1']);
    expect(deepFindKey({ a: [{ x: '' }], b: [{ x: 'y' }] }, 'x')).toBe('y');
  });

  it('finds a map value deep inside a flattened structure', () => {
    expect(deepFindKey({ a: { b: { item: { id: '1' } } } }, 'item')).toEqual({ id: '1' });
  });
});

describe('jxmlFlatten', () => {
  it('replaces one-element lists by their element and empty ones by empty text, in place', () => {
    // Flattening changes its argument, so this test converts the document afresh.
    const json = xmldocToJson(doc) as Record<string, unknown>;
    const out = jxmlFlatten(json);
    expect(out).toBe(json);
    expect(out).toEqual({
      'soap:Envelope': {
        'soap:Body': {
          'ns:Item': [
            { name: 'Milho', qty: '3', code: 'A1' },
            { name: 'Soja', empty: '', code: 'B2' },
          ],
          note: 'fim',
        },
      },
    });
  });

  it('flattens nested single lists and keeps other values', () => {
    // Single lists unwrap repeatedly, so [[['x']]] becomes 'x', while a list of two stays a list
    // and only its items are flattened.
    expect(jxmlFlatten({ a: [[['x']]], b: [], c: 5, d: [1, [2]] })).toEqual({
      a: 'x',
      b: '',
      c: 5,
      d: [1, 2],
    });
  });
});
