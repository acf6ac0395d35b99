import type { Kysely } from 'kysely';

/**
 * Every operation is recorded once under its key, so the count said no more than `outcome`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shopping_applied_operations').dropColumn('applications').execute();
}
