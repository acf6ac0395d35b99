import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The highest sequence among the household's deleted items that were pruned: a device whose
  // cursor is below it may have missed a deletion and is sent the whole list instead.
  await db.schema
    .alterTable('households')
    .addColumn('shopping_pruned_sequence', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // What pruning looks for: deleted items by the time of their deletion, operation records by
  // the time they were received.
  await db.schema
    .createIndex('shopping_items_deleted_at')
    .on('shopping_items')
    .column('updated_at')
    .where(sql.ref('deleted'), '=', sql.lit(1))
    .execute();
  await db.schema
    .createIndex('shopping_applied_operations_received')
    .on('shopping_applied_operations')
    .column('received_at')
    .execute();
}
