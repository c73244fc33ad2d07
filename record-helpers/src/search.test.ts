/*
 * Checks the paged reading of search results, the mapping of column texts and the turning of a
 * result into a plain record. The fake api is rebuilt before each test, so the page requests it
 * logs belong to that test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNsApi } from './nsapi.ts';
import { bigSearch, mapSearchCol, searchResToCollection } from './search.ts';
import { createFakeNsApi, fakeResult, type FakeNsApi, type FakeRow } from './test/fake-nsapi.ts';

let api: FakeNsApi;
const rows = (n: number): FakeRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, values: { name: `r${i + 1}` } }));

beforeEach(() => {
  api = createFakeNsApi({ rows: { none: [], exact: rows(2000), many: rows(2345) } });
  installNsApi(api);
});

describe('bigSearch', () => {
  // Each window is 1000 wide and reading goes on until a page comes back empty: 2000 results need
  // a third request, and 2345 need a fourth although the third page was only partly filled.
  it.each([
    ['none', 0, [[0, 1000]]],
    [
      'exact',
      2000,
      [
        [0, 1000],
        [1000, 2000],
        [2000, 3000],
      ],
    ],
    [
      'many',
      2345,
      [
        [0, 1000],
        [1000, 2000],
        [2000, 3000],
        [3000, 4000],
      ],
    ],
  ])('reads every result of %s past the limit of 1000, page by page', (type, count, pages) => {
    const results = bigSearch(type, [], ['name']);
    expect(results.map((r) => r.getId())).toEqual(rows(count).map((r) => String(r.id)));
    expect(api.pageRequests).toEqual(pages);
  });

  it('stops at a missing page', () => {
    const one = createFakeNsApi();
    // This api answers null for the second page instead of an empty list, and the first result
    // must survive.
    one.nlapiCreateSearch = () => ({
      runSearch: () => ({
        getResults: (start: number) => (start === 0 ? [fakeResult({ id: 7, values: {} }, [])] : null),
      }),
    });
    installNsApi(one);
    expect(bigSearch('x').map((r) => r.getId())).toEqual(['7']);
  });
});

describe('mapSearchCol', () => {
  // The part before the dot is the join and the part after it the column; without a dot the join
  // is null.
  it.each([
    ['name', 'name', null],
    ['custrecord_participantes.firstname', 'firstname', 'custrecord_participantes'],
  ])('maps %s to column %s within join %s', (text, name, join) => {
    const col = mapSearchCol(text);
    expect([col.getName(), col.getJoin()]).toEqual([name, join]);
  });

  it('passes a column object through', () => {
    const col = api.nlobjSearchColumn('x', 'y');
    expect(mapSearchCol(col)).toBe(col);
  });

  it.each([[42], [null], [{ name: 'x' }]])('fails on %j with the server error mapSearchCol', (input) => {
    // The error is caught by hand to read its code and details. If nothing is thrown, the optional
    // calls give undefined and the comparison fails.
    let thrown: any;
    try {
      mapSearchCol(input);
    } catch (e) {
      thrown = e;
    }
    expect([thrown?.getCode(), thrown?.getDetails()]).toEqual(['mapSearchCol', 'Entrada inválida']);
  });
});

describe('searchResToCollection', () => {
  it('names joined columns join.column, keeps display texts in textref and sets the id', () => {
    const cols = [mapSearchCol('name'), mapSearchCol('custrecord_evento.status'), mapSearchCol('empty')];
    const result = fakeResult(
      {
        id: 15,
        values: { name: 'Turma A', 'custrecord_evento.status': '5' },
        texts: { 'custrecord_evento.status': 'EM EXECUÇÃO', name: '' },
      },
      cols,
    );
    // The id arrives as text although the row holds 15. A column without a value stays as null,
    // while the empty display text of name is left out of textref.
    expect(searchResToCollection(result)).toEqual({
      id: '15',
      name: 'Turma A',
      'custrecord_evento.status': '5',
      empty: null,
      textref: { 'custrecord_evento.status': 'EM EXECUÇÃO' },
    });
  });
});
