import type { Kysely } from 'kysely';

import { wideInteger } from './frozen/ddl-0001';

export async function up(db: Kysely<any>): Promise<void> {
  // Attempt counters of the sign-in, reset and join calls, one row per key and window, so
  // that every instance of the service counts against the same limit.
  await db.schema
    .createTable('rate_limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('resets_at', wideInteger(db), (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limit_counters_resets')
    .on('rate_limit_counters')
    .column('resets_at')
    .execute();

  // Which worker holds a photo job or an outbox row, and since when: a holder that stops
  // renewing its claim (its instance is gone) loses it once the lease has run out.
  for (const table of ['ai_photo_jobs', 'notification_outbox']) {
    await db.schema.alterTable(table).addColumn('claimed_at', 'text').execute();
    await db.schema.alterTable(table).addColumn('claimed_by', 'text').execute();
  }
}
