// A look at a request body's JSON structure before it is parsed. Parsing is not the cheap part for every body:
// a few megabytes of small members ("a":1,"b":1,...) take the parser, and anything that walks the result,
// hundreds of milliseconds each, during which every other caller waits. Records are flat and small, so a body
// nested deeper, or with more members, than any record request is refused without being parsed.

export interface JsonShapeLimits {
  /** Objects and lists inside one another. */
  depth: number;
  /** Members of one object, or elements of one list. */
  members: number;
  /** Members and elements of the whole body. */
  values: number;
}

export type ShapeFault = 'depth' | 'members' | 'values';

/**
 * The first limit the text's structure exceeds, or undefined. Text that is not JSON passes: the parser that
 * follows reports it. One pass over the text; string contents are skipped with indexOf, so a photograph of a
 * megabyte costs next to nothing.
 */
export function exceededLimit(text: string, limits: JsonShapeLimits): ShapeFault | undefined {
  const counts: number[] = [];
  let values = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      let j = text.indexOf('"', i + 1);
      while (j > 0 && escaped(text, j)) j = text.indexOf('"', j + 1);
      if (j < 0) return undefined;
      i = j + 1;
      continue;
    }
    if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      if (counts.length >= limits.depth) return 'depth';
      counts.push(0);
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) {
      counts.pop();
    } else if (c === 0x2c /* , */ && counts.length > 0) {
      // n commas separate n + 1 members; the first member is counted below when the container closes early.
      const k = counts.length - 1;
      if (++counts[k] >= limits.members) return 'members';
      if (++values >= limits.values) return 'values';
    }
    i++;
  }
  return undefined;
}

// A quote is escaped when an odd number of backslashes stands right before it.
function escaped(text: string, quote: number): boolean {
  let k = quote - 1;
  while (k >= 0 && text.charCodeAt(k) === 0x5c /* \ */) k--;
  return (quote - 1 - k) % 2 === 1;
}
