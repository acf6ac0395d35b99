import type { Kysely } from 'kysely';

import { onPostgres } from './frozen/ddl-0001';

export async function up(db: Kysely<any>): Promise<void> {
  // Media objects kept in the database (TOVRA_MEDIA_STORE=database), so that instances of the
  // service share nothing but their database: the object's key and its bytes.
  await db.schema
    .createTable('media_objects')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('bytes', onPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .execute();
}
