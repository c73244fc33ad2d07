/*
 * Checks the rules a push applies to a record on plain values alone, without a store, a session or
 * a network. In a push they run in sequence: the wait for another record first, then the
 * completeness of a report, then the choice of members to send, and last whether an e-mail is
 * asked for. Most tables hold one case per row, the input beside the result wanted from it.
 */
import { describe, expect, it } from 'vitest';
import {
  changedMembers,
  NO_UF_TEXT,
  pushNeedsToWait,
  racComplete,
  sendEmailFor,
  type FieldMetaMap,
} from './pushRules.ts';

type Members = Record<string, unknown>;

describe('changedMembers', () => {
  // A field with a sourcelist or with storevalue false is held back. Members this map doesn't
  // name, such as name or qty in the rows, are still sent when they change.
  const meta: FieldMetaMap = {
    sourced: { sourcelist: 'evento' },
    notStored: { storevalue: false },
    stored: { storevalue: true },
  };

  // Each row gives the record, its last confirmed state, the members wanted and, optionally, the
  // unsure ones. Null, undefined, '' and false compare as equal, while 0 differs from all of them.
  it.each([
    ['a number turned into its text', { qty: '12' }, { qty: 12 }, {}],
    ['a changed text', { name: 'b' }, { name: 'a' }, { name: 'b' }],
    ['a member set to null from a value', { name: null }, { name: 'a' }, { name: null }],
    ['empty in both forms', { b: '', c: false, d: null }, { b: null, c: '', d: undefined }, {}],
    ['a cleared value', { qty: 0 }, { qty: 3 }, { qty: 0 }],
    // A count of 0 is a value: the server must not keep the empty one.
    ['0 after empty', { a: 0, b: 0, c: 0 }, { a: null, b: '' }, { a: 0, b: 0, c: 0 }],
    ['empty after 0', { a: '', b: null }, { a: 0, b: 0 }, { a: '', b: null }],
    ['0 after 0 in either form', { a: 0, b: '0' }, { a: '0', b: 0 }, {}],
    ['a structured member left unchanged', { list: [1, 2] }, { list: [1, 2] }, { list: [1, 2] }],
    ['device-only and display members', { __local: 1, joined: { x: 1 }, textref: { y: 'z' } }, {}, {}],
    ['sourced and not-stored fields', { sourced: 5, notStored: 'x', stored: 'y' }, {}, { stored: 'y' }],
    ['a member the record lacks', {}, { gone: 'x' }, {}],
    // After a push of unknown outcome the server may hold what it carried: its members go again as they are.
    ['an unsure member back at its old value', { name: 'a' }, { name: 'a' }, { name: 'a' }, ['name']],
    // Left out (undefined is no member in JSON), the server would keep what the unsure push carried.
    ['an unsure member the user emptied', {}, { name: 'a' }, { name: null }, ['name']],
  ])('%s', (_label, record: Members, old: Members, want: Members, unsure: string[] = []) => {
    // The id is added on both sides, so a row wanting {} proves that an unchanged record yields {
    // id: 7 } alone.
    expect(changedMembers({ id: 7, ...record }, old, meta, unsure)).toEqual({ id: 7, ...want });
  });

  // With an empty old state, off: false and note: '' equal the absent member and stay out, while
  // qty: 0 goes.
  it('a new record sends its members that hold a value, 0 included, with its negative id', () => {
    expect(
      changedMembers({ id: -42, name: 'x', qty: 0, ok: true, off: false, note: '' }, {}, undefined),
    ).toEqual({ id: -42, name: 'x', qty: 0, ok: true });
  });

  it.each([
    [true, { _partial: true }],
    [false, {}],
  ])('_partial %s travels only when set, even unchanged', (partial, want) => {
    const rec = { id: 3, _partial: partial };
    // The old state is a copy of the record, so comparison alone would send nothing but the id.
    expect(changedMembers(rec, { ...rec }, undefined)).toEqual({ id: 3, ...want });
  });
});

describe('sendEmailFor', () => {
  // Only the step to the number 1 counts: 1 after 2 asks for the e-mail, 1 after '1' does not, and
  // a new value of '1' never does.
  it.each([
    ['eventos', 1, undefined, 'aceite_evento'],
    ['eventos', 1, '', 'aceite_evento'],
    ['eventos', 1, 2, 'aceite_evento'],
    ['eventos', 1, 1, undefined],
    ['eventos', 1, '1', undefined],
    ['eventos', 2, undefined, undefined],
    ['eventos', '1', undefined, undefined],
    ['checkin', 1, undefined, undefined],
  ])('%s: %j after %j → %s', (type, now, before, want) => {
    expect(
      sendEmailFor(type, { evento_aceito_pelo_instrutor: now }, { evento_aceito_pelo_instrutor: before }),
    ).toBe(want);
  });
});

describe('pushNeedsToWait', () => {
  // A negative reference, as number or text, means waiting. When both are negative, participantes
  // comes first.
  it.each([
    ['participantes_evento', { participantes: -5 }, 'participantes', 'customer'],
    ['participantes_evento', { participantes: '-5' }, 'participantes', 'customer'],
    [
      'participantes_evento',
      { participantes: 9, __participante_pai: -3 },
      '__participante_pai',
      'participantes_evento',
    ],
    ['participantes_evento', { participantes: -5, __participante_pai: -3 }, 'participantes', 'customer'],
    ['lista_chamada', { participante_evento: -8 }, 'participante_evento', 'participantes_evento'],
  ])('%s %j waits on %s for %s', (type, data, member, waitFor) => {
    expect(pushNeedsToWait(type, data)).toMatchObject({ recordtype: type, member, waitFor, data });
  });

  it.each([
    ['participantes_evento', { participantes: 9 }],
    ['participantes_evento', { participantes: 0, __participante_pai: '' }],
    ['participantes_evento', { participantes: null, __participante_pai: null }],
    ['lista_chamada', { participante_evento: 12 }],
    ['customer', { participantes: -5 }],
  ])('%s %j waits for nothing', (type, data) => {
    expect(pushNeedsToWait(type, data)).toBeUndefined();
  });

  // pushOne asks a second time after its first wait; here 77 replaces -5, which leaves -3 to be
  // found.
  it('after the first wait is resolved the second row is found', () => {
    const data = { participantes: -5, __participante_pai: -3 };
    expect(pushNeedsToWait('participantes_evento', { ...data, participantes: 77 })?.member).toBe(
      '__participante_pai',
    );
  });
});

describe('racComplete', () => {
  // UF is keyed by subsidiary: 4 requires a, 15 requires only b, and c is never required.
  const meta: FieldMetaMap = {
    a: { UF: { '4': 'required', '15': '' } },
    b: { UF: { '15': 'required' } },
    c: {},
  };

  // Here false and 0 count as filled in. Subsidiary 15 with an empty a fails because b is absent,
  // and 7 passes since no field names it.
  it.each([
    [4, { a: 'x' }, true],
    [4, { a: 0 }, true],
    [4, { a: false }, true],
    [4, {}, false],
    [4, { a: null }, false],
    [4, { a: '' }, false],
    [15, { a: '' }, false],
    [15, { b: 'y' }, true],
    [7, {}, true],
  ])('subsidiary %s, %j → %s', (subsidiary, data, want) => {
    expect(racComplete(data, subsidiary, meta)).toBe(want);
  });

  // Without the throw, 0 would pass as 7 does, since no field requires anything of it.
  it('fails when no subsidiary is known', () => {
    expect(() => racComplete({}, 0, meta)).toThrow(NO_UF_TEXT);
  });
});
