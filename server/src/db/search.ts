import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';

import { onPostgres } from './engine';

/**
 * Search that ignores case and diacritics, the same on both engines. The service folds the term
 * (`foldForSearch`); the database folds the searched text alike: SQLite through its FTS5 trigram
 * index of people (built with remove_diacritics), PostgreSQL through `search_fold`, the function
 * migration 0006 made from this fold (a test holds the two alike; a change of the fold comes with
 * a migration that replaces the function), stored as `users.name_fold` with a trigram index.
 */

/** Case and diacritics folded as the search index folds them. */
export function foldForSearch(value: string): string {
  return value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A LIKE pattern (escaped with "\") matching folded text that contains the folded term. */
export function containsFolded(term: string): string {
  return `%${foldForSearch(term).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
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
    return sql<SqlBool>`(users.name_fold like ${pattern} escape '\\' or ${address})`;
  }
  const expression = await sqliteExpression(db, term);
  if (expression === null) return address;
  // The index holds addresses too; the column filter keeps the match to names.
  const names = `name : (${expression})`;
  return sql<SqlBool>`(users.id in (select rowid from people_search where people_search match ${names})
    or ${address})`;
}
