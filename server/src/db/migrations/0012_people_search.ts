import { sql, type Kysely } from 'kysely';

import { onPostgres } from './frozen/ddl-0001';

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite finds people through its trigram index, people_search (0006).
  if (!onPostgres(db)) return;
  // The folded name is stored, so that a search reads it instead of folding every name; computed
  // by the database from every write of the name, it cannot fall out of step with it.
  await sql`create extension if not exists pg_trgm`.execute(db);
  await sql`alter table users add column name_fold text
      generated always as (search_fold(name)) stored`.execute(db);
  await sql`create index users_name_fold_trgm on users using gin (name_fold gin_trgm_ops)`.execute(
    db,
  );
  // The answer's order (db/functions.ts caselessOrder), so that a term many names contain is
  // answered by reading names in order until the page is full.
  await sql`create index users_name_order on users
      ((translate(name, ${sql.lit(ASCII_UPPER)}, ${sql.lit(ASCII_UPPER.toLowerCase())}) collate "C"), id)`.execute(
    db,
  );
}
