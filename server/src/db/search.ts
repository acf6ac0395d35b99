import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';

import { onPostgres } from './engine';

/**
 * Search that ignores case and diacritics, the same on both engines. The service folds the term
 * (`foldForSearch`); the database folds the searched text alike: SQLite through its FTS5 trigram
 * index of people (built with remove_diacritics), PostgreSQL through `search_fold`, a function
 * whose table of letters is made from `foldForSearch` itself.
 */

/** Case and diacritics folded as the search index folds them. */
export function foldForSearch(value: string): string {
  return value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A LIKE pattern (escaped with "\") matching folded text that contains the folded term. */
export function containsFolded(term: string): string {
  return `%${foldForSearch(term).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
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
      const folded = foldForSearch(letter);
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

/** Creates PostgreSQL's `search_fold(text)`, which folds text as `foldForSearch` does. */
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

function phrase(value: string): string {
  return `"${value.replace(/"/g, '""')}"`;
}

/**
 * SQLite's full-text query for a term. The trigram index matches a term of three or more
 * characters as it is. A shorter one matches where some trigram starts with it; since every
 * indexed value ends with a space, each two-letter piece of a name or address starts one. Null
 * when no indexed text can match.
 */
async function sqliteExpression(db: Kysely<any>, term: string): Promise<string | null> {
  if ([...term].length >= 3) return phrase(term);
  const folded = foldForSearch(term);
  const rows: { term: string }[] = await db
    .selectFrom('people_search_terms')
    .select('term')
    .where('term', '>=', folded)
    .where('term', '<', `${folded}\u{10FFFF}`)
    .execute();
  if (rows.length === 0) return null;
  return rows.map((row) => phrase(row.term)).join(' OR ');
}

/**
 * A condition on `users` (by its `id` and columns): the name contains the term, ignoring case and
 * diacritics, or the address is the whole term (`addressKey`, folded as sign-in folds it). Parts of
 * an address find nobody, so that nobody can read an address out letter by letter.
 */
export async function personMatches(
  db: Kysely<any>,
  term: string,
  addressKey: string,
): Promise<Expression<SqlBool>> {
  const address = sql<SqlBool>`users.email_key = ${addressKey}`;
  if (onPostgres(db)) {
    const pattern = containsFolded(term);
    return sql<SqlBool>`(search_fold(users.name) like ${pattern} escape '\\' or ${address})`;
  }
  const expression = await sqliteExpression(db, term);
  if (expression === null) return address;
  // The index holds addresses too; the column filter keeps the match to names.
  const names = `name : (${expression})`;
  return sql<SqlBool>`(users.id in (select rowid from people_search where people_search match ${names})
    or ${address})`;
}
