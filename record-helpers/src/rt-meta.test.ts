/*
 * Checks the conversion of records between the device's form and the server's, in both directions.
 * One correspondence table drives both; separate tables hold what works one way only, such as
 * emptied members and list texts. The server and device offsets differ, so using the wrong one
 * would shift the dates. The last group renames server ids first and hands the result to
 * processingOut, since that converter looks fields up by normalised id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNsApi } from './nsapi.ts';
import { fieldMappingApply, processingIn, processingOut, type FieldMeta } from './rt-meta.ts';
import { createFakeNsApi } from './test/fake-nsapi.ts';

// Server at offset 8, device at offset 3 throughout.
const DEVICE = 3;
// The offset is the same at every instant, so no expected value depends on the season.
beforeEach(() => installNsApi(createFakeNsApi({ offsetAt: () => 8 })));

/**
 * Without an argument the description has no TYPE key at all, which covers the fallback for
 * untyped fields.
 */
const one = (TYPE?: string): FieldMeta => ({
  f: TYPE === undefined ? { ID: 'custrecord_f' } : { ID: 'custrecord_f', TYPE },
});
const fldmap = { f: 'custrecord_f' };

// [TYPE, local form, server form]; both directions hold for every row.
const correspondence: [string | undefined, unknown, unknown][] = [
  ['date', '2020-03-10T03:00:00.000Z', '2020-03-10'],
  ['datetime', '2020-03-10T11:00:00.000Z', '2020-03-10 08:00'],
  ['datetimetz', '2020-03-10T11:00:05.000Z', '2020-03-10 08:00:05'],
  ['number', 5, '5'],
  ['integer', 12, '12'],
  ['select', 7, '7'],
  ['currency', 10.5, '10.5'],
  ['checkbox', true, 'T'],
  ['multiselect', [3, 4], [3, 4]],
  ['text', 'Horta comunitária', 'Horta comunitária'],
  ['textarea', 'linha 1\nlinha 2', 'linha 1\nlinha 2'],
  ['phone', '(61) 3333-4444', '(61) 3333-4444'],
  [undefined, 'livre', 'livre'],
];

describe('processingIn: local record to server record', () => {
  // Times are read on the device's clock: 08:00 at offset 3 is 11:00Z, and a bare date is midnight
  // there, 03:00Z. No row holds an empty value, because those take another path in each direction.
  it.each(correspondence)('%s: %j is written as %j', (type, local, server) => {
    expect(processingIn(one(type), fldmap, DEVICE)({ f: local })).toEqual({ custrecord_f: server });
  });

  // Kept out of the shared table because it does not reverse: '5' in a text field comes back as
  // text, not as the number 5.
  it('writes any other value of a text field as text', () => {
    expect(processingIn(one('text'), fldmap, DEVICE)({ f: 5 })).toEqual({ custrecord_f: '5' });
  });

  // Zero depends on the type: a number, integer or text field takes '0', but for a select it means
  // nothing is chosen and gives ''. An empty checkbox of any kind becomes 'F'.
  it.each([
    ['checkbox', false, 'F'],
    ['checkbox', null, 'F'],
    ['number', 0, '0'],
    ['integer', 0, '0'],
    ['text', '', ''],
    ['text', 0, '0'],
    ['select', null, ''],
    ['select', 0, ''],
    ['date', '', ''],
    ['multiselect', '', ''],
  ])('writes a %s sent as %j as %j, so the server clears it', (type, value, server) => {
    expect(processingIn(one(type), fldmap, DEVICE)({ id: 4, f: value })).toEqual({
      id: 4,
      custrecord_f: server,
    });
  });

  // These two are skipped before the check for empty values; past that point the field would be
  // written and the server's value replaced.
  it.each([
    ['date', undefined],
    ['number', Number.NaN],
  ])('leaves out a %s holding %s, so the server keeps its value', (type, value) => {
    expect(processingIn(one(type), fldmap, DEVICE)({ id: 4, f: value })).toEqual({ id: 4 });
  });

  it('never writes a display-only field, nor what has no description or no server id', () => {
    const meta: FieldMeta = {
      shown: { TYPE: 'text', displaytype: 'STATICTEXT' },
      kept: { TYPE: 'text', displaytype: 'NORMAL' },
      'ev_instrutor.entityid': { TYPE: 'text' },
    };
    // The loop follows the descriptions, so loose is never looked at although it has a server id.
    // The instructor column is the reverse case: described, but with no server id to go to.
    const map = { shown: 'custrecord_shown', kept: 'custrecord_kept', loose: 'custrecord_loose' };
    const local = {
      id: 9,
      shown: 'só leitura',
      kept: 'ok',
      loose: 'sem descrição',
      'ev_instrutor.entityid': 'Maria',
      textref: { kept: 'OK' },
      joined: { x: 1 },
      __participante_pai: -3,
    };
    expect(processingIn(meta, map, DEVICE)(local)).toEqual({ id: 9, custrecord_kept: 'ok' });
  });

  // Negative ids are kept and text ids become numbers; 0 counts as no id and is left out.
  it.each([
    [15, { id: 15 }],
    ['15', { id: 15 }],
    [-42, { id: -42 }],
    [0, {}],
    [undefined, {}],
  ])('carries the id %j as %j', (id, expected) => {
    expect(processingIn({}, {}, DEVICE)({ id })).toEqual(expected);
  });

  it('writes the fields in description order, leaving the local record alone', () => {
    // The description lists b before a while the record has a first, so the key order of the
    // output shows which one is followed.
    const meta: FieldMeta = { b: { TYPE: 'number' }, a: { TYPE: 'checkbox' } };
    const local = { a: true, b: 2 };
    const out = processingIn(meta, { a: 'custrecord_a', b: 'custrecord_b' }, DEVICE)(local);
    expect(Object.keys(out)).toEqual(['custrecord_b', 'custrecord_a']);
    expect(local).toEqual({ a: true, b: 2 });
  });
});

describe('processingOut: server values to the local form', () => {
  it.each(correspondence)('%s: %j arrives from %j', (type, local, server) => {
    expect(processingOut(one(type), DEVICE)({ f: server })).toEqual({ f: local });
  });

  // The separator character 5 is turned into commas before splitting, so both list notations give
  // numbers. The text '0' is not empty and converts to 0.
  it.each<[string, unknown, unknown]>([
    ['checkbox', 'F', false],
    ['multiselect', '3\u00054\u000512', [3, 4, 12]],
    ['multiselect', '7', [7]],
    ['multiselect', '3,4', [3, 4]],
    ['multiselect', 9, [9]],
    ['number', 'abc', Number.NaN],
    ['number', '0', 0],
  ])('%s: %j becomes %j', (type, server, local) => {
    expect(processingOut(one(type), DEVICE)({ f: server }).f).toEqual(local);
  });

  it('changes the record in place, keeps a list as it is and converts display-only fields too', () => {
    const list = [1, 2];
    // The empty n must stay '' because empty values are skipped; converting it would turn a blank
    // into 0.
    const record: Record<string, unknown> = { id: '15', m: list, s: '3', n: '' };
    const meta: FieldMeta = {
      m: { TYPE: 'multiselect' },
      s: { TYPE: 'select', displaytype: 'STATICTEXT' },
      n: { TYPE: 'number' },
    };
    const out = processingOut(meta, DEVICE)(record);
    expect(out).toBe(record);
    expect(out.m).toBe(list);
    expect(out).toEqual({ id: 15, m: [1, 2], s: 3, n: '' });
  });

  it('leaves undescribed fields in the server text', () => {
    const out = processingOut({ a: { TYPE: 'checkbox' } }, DEVICE)({ a: 'T', acesso_full: 'T', qtde: '4' });
    expect(out).toEqual({ a: true, acesso_full: 'T', qtde: '4' });
  });

  it('fails with the failure text, the record and the field id, leaving the record unconverted', () => {
    // The n field converts before d fails. Results are collected in a separate object and assigned
    // only at the end, so n must still be '8' afterwards.
    const record = { id: '3', n: '8', d: 'ontem' };
    const meta: FieldMeta = { n: { TYPE: 'number' }, d: { TYPE: 'date' } };
    let thrown: unknown;
    try {
      processingOut(meta, DEVICE)(record);
    } catch (e) {
      thrown = e;
    }
    // The thrown value is a plain string: the failure, the record as JSON, then 'it' joined to the
    // field id d.
    expect(thrown).toBe(`bad date ontem ${JSON.stringify({ id: '3', n: '8', d: 'ontem' })} itd`);
    expect(record).toEqual({ id: '3', n: '8', d: 'ontem' });
  });
});

describe('fieldMappingApply', () => {
  it('renames server ids to normalised ids and carries the id, which processingOut makes a number', () => {
    const collection = { custrecord_num_aula: '3', custrecord_outro: 'x', id: '15' };
    const renamed = fieldMappingApply(
      { num_aula: 'custrecord_num_aula', ausente: 'custrecord_ausente' },
      collection,
    );
    expect(renamed).toEqual({ num_aula: '3', id: '15' });
    // A mapped field missing from the collection must leave no key at all, which toEqual alone
    // would not tell from an undefined value.
    expect('ausente' in renamed).toBe(false);
    expect(processingOut({ num_aula: { TYPE: 'integer' } }, DEVICE)(renamed)).toEqual({
      num_aula: 3,
      id: 15,
    });
  });

  it('takes joined columns under their dotted server key', () => {
    // The dotted name is looked up as one whole key, not as a path into nested objects.
    const renamed = fieldMappingApply(
      { 'mobilizador_evento.entityid': 'custrecord_mobilizador_evento.entityid' },
      { 'custrecord_mobilizador_evento.entityid': 'Ana', id: 2 },
    );
    expect(renamed).toEqual({ 'mobilizador_evento.entityid': 'Ana', id: 2 });
  });
});
