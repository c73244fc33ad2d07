import { nsApi, type NsSearchColumn, type NsSearchResult } from './nsapi.ts';

const PAGE = 1000;

function isColumn(v: unknown): v is NsSearchColumn {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as NsSearchColumn).getName === 'function' &&
    typeof (v as NsSearchColumn).getJoin === 'function'
  );
}

/** A search column from "column" or "join.column"; a column object passes through. */
export function mapSearchCol(coluna: unknown): NsSearchColumn {
  const api = nsApi();
  if (typeof coluna === 'string') {
    const [first, second] = coluna.split('.');
    return second ? api.nlobjSearchColumn(second, first) : api.nlobjSearchColumn(first);
  }
  if (isColumn(coluna)) return coluna;
  throw api.nlapiCreateError('mapSearchCol', 'Entrada inválida');
}

/** Every result of a search, read page by page past the server's limit of 1000 per request. */
export function bigSearch(recordtype: string, filters?: unknown, columns?: unknown[]): NsSearchResult[] {
  const api = nsApi();
  const cols = columns?.map(mapSearchCol);
  const resultSet = api.nlapiCreateSearch(recordtype, filters, cols).runSearch();
  const all: NsSearchResult[] = [];
  for (let start = 0; ; start += PAGE) {
    const page = resultSet.getResults(start, start + PAGE);
    if (!page || page.length === 0) break;
    all.push(...page);
  }
  return all;
}

export interface SearchCollection {
  id: string | number;
  textref: Record<string, string>;
  [column: string]: unknown;
}

/** One search result as column name ("join.column" for joined columns) → value, with display texts and id. */
export function searchResToCollection(result: NsSearchResult): SearchCollection {
  const rec: SearchCollection = { id: result.getId(), textref: {} };
  for (const col of result.getAllColumns()) {
    const join = col.getJoin();
    const name = join ? `${join}.${col.getName()}` : col.getName();
    rec[name] = result.getValue(col);
    const text = result.getText(col);
    if (text) rec.textref[name] = text;
  }
  rec.id = result.getId();
  return rec;
}

export const Search = { bigSearch, mapSearchCol, searchResToCollection };
