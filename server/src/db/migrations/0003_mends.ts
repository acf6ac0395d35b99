import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

/**
 * Photos get a random public id for their URLs, so that nobody can walk through them by
 * counting. SQLite adds a NOT NULL column only with a default; every row then gets its own.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('photos')
    .addColumn('public_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  const rows: { id: number }[] = await db.selectFrom('photos').select('id').execute();
  for (const row of rows) {
    await db
      .updateTable('photos')
      .set({ public_id: crypto.randomBytes(16).toString('base64url') })
      .where('id', '=', row.id)
      .execute();
  }
  await db.schema
    .createIndex('photos_public_id')
    .unique()
    .on('photos')
    .column('public_id')
    .execute();
}
