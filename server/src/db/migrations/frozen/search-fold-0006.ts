import { sql, type Kysely } from 'kysely';

/**
 * PostgreSQL's `search_fold(text)` as migration 0006 created it, with the fold of db/search.ts as
 * it was then, frozen: a later change of the service's fold must come with a migration that
 * replaces the function, not change it silently for new databases only. Never edited.
 *
 * The table is computed from the running Node's Unicode data; the canonical decompositions and
 * case mappings of these letters are fixed by Unicode's stability policies.
 */

function foldForSearch0006(value: string): string {
  return value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Latin (with its extensions), Greek and Cyrillic letters, and the combining marks. */
const FOLDED_RANGES: [number, number][] = [
  [0x41, 0x5a],
  [0xc0, 0x24f],
  [0x370, 0x4ff],
  [0x1e00, 0x1eff],
];
const COMBINING_MARKS: [number, number] = [0x300, 0x36f];

/** The two arguments of PostgreSQL's translate(): each letter of the first becomes its fold. */
function foldTable(): { from: string; to: string } {
  let from = '';
  let to = '';
  for (const [start, end] of FOLDED_RANGES) {
    for (let code = start; code <= end; code += 1) {
      const letter = String.fromCodePoint(code);
      const folded = foldForSearch0006(letter);
      if (folded !== letter && [...folded].length === 1) {
        from += letter;
        to += folded;
      }
    }
  }
  // Letters of `from` beyond the end of `to` are removed: the marks of decomposed text.
  for (let code = COMBINING_MARKS[0]; code <= COMBINING_MARKS[1]; code += 1) {
    from += String.fromCodePoint(code);
  }
  return { from, to };
}

export async function createPostgresFold(db: Kysely<any>): Promise<void> {
  const { from, to } = foldTable();
  const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;
  await sql
    .raw(
      `create function search_fold(value text) returns text language sql immutable parallel safe
      as $fold$ select lower(translate(value, ${literal(from)}, ${literal(to)})) $fold$`,
    )
    .execute(db);
}
