import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The devices a notification has already reached, so that a retry goes only to the rest.
  await db.schema
    .alterTable('notification_outbox')
    .addColumn('delivered_devices', 'text')
    .execute();

  // Tickets of the push service whose receipts are still to be read, claimed like the outbox.
  await db.schema
    .createTable('push_receipts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('check_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_at', 'text')
    .addColumn('claimed_by', 'text')
    .execute();
  await db.schema
    .createIndex('push_receipts_due')
    .on('push_receipts')
    .columns(['check_at', 'id'])
    .execute();
}
