import type { Db } from '../db';

/** Credits a household spent in [start, end). */
export async function creditsSpent(
  db: Db,
  householdId: number,
  start: Date,
  end: Date,
): Promise<number> {
  const row = await db
    .selectFrom('ai_credit_spends')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('spent'))
    .where('household_id', '=', householdId)
    .where('created_at', '>=', start.toISOString())
    .where('created_at', '<', end.toISOString())
    .executeTakeFirst();
  return Number(row?.spent ?? 0);
}
