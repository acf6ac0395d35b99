/*
 * Checks what pruning removes from a household's stored shopping data and what devices are
 * answered afterwards. Tests write through POST /shopping/sync, move timestamps back directly in
 * the database instead of waiting, run pruneShopping and then sync again. Two ages matter and are
 * set apart: updated_at of an item and received_at of an operation record. Order counts, since
 * age() touches the records that exist when it is called, and later syncs add fresh ones. The last
 * test covers just how the window is read from the environment.
 */
import type { FastifyInstance } from 'fastify';

import type { ShoppingChange, ShoppingSyncOperation } from '@contract/shopping';
import { configFromEnv, DEFAULT_SHOPPING_RETENTION_DAYS } from '../../config';
import { pruneShopping, SHOPPING_PRUNE_BATCH } from '../retention';
import { createHousehold, shoppingOutcomes, shoppingScope } from '../../testing';
import { account, call, sharedServer } from '../../__tests__/helpers';

const server = sharedServer();
const DAY_MS = 24 * 60 * 60 * 1000;
const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();

/**
 * One counter for upserts and deletes in the whole file, so two operations built here do not share
 * a key. A test repeats a key by sending the same operation object again.
 */
let keys = 0;
const upsert = (itemId: string): ShoppingSyncOperation => ({
  idempotencyKey: `retention-${(keys += 1)}`,
  itemId,
  action: 'upsert',
  payload: { name: itemId, amount: null, unit: null, checked: false },
});
const remove = (itemId: string): ShoppingSyncOperation => ({
  idempotencyKey: `retention-${(keys += 1)}`,
  itemId,
  action: 'delete',
  payload: {},
});

/**
 * The optional fields belong to answers for devices that send wholeListAt.
 */
type Answer = { changes: ShoppingChange[]; cursor: number; more?: boolean; wholeListAt?: number };

async function household(app: FastifyInstance) {
  const owner = await account(app, 'Jana');
  await createHousehold(app, owner.token, 'Doma');
  const { householdId } = await shoppingScope(app, owner.token);
  // Fields in `paged` are added to the body. { wholeListAt: null } makes the request that of a
  // paging device; left out, it is that of an older one.
  const sync = async (cursor: number, operations: ShoppingSyncOperation[], paged?: object) => {
    const response = await call(app, 'POST', '/shopping/sync', owner.token, {
      cursor,
      operations,
      householdId,
      userId: owner.user.id,
      ...paged,
    });
    expect(response.statusCode).toBe(200);
    return response.json().data as Answer;
  };
  /** Moves deleted items and every operation record of the household back in time. */
  const age = async (itemIds: string[], days: number) => {
    // With no ids just the operation records are aged. The check also avoids an empty IN list,
    // which not every database accepts.
    if (itemIds.length > 0) {
      await app.db
        .updateTable('shopping_items')
        .set({ updated_at: daysAgo(days) })
        .where('household_id', '=', householdId)
        .where('id', 'in', itemIds)
        .execute();
    }
    // Not limited to itemIds: each call gives the household's records so far the same new age,
    // replacing what an earlier call set.
    await app.db
      .updateTable('shopping_applied_operations')
      .set({ received_at: daysAgo(days) })
      .where('household_id', '=', householdId)
      .execute();
  };
  const count = async (table: 'shopping_items' | 'shopping_applied_operations') => {
    const row = await app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('household_id', '=', householdId)
      .executeTakeFirstOrThrow();
    // A count may arrive as a string, as PostgreSQL's 64-bit integers commonly do.
    return Number(row.count);
  };
  return { householdId, sync, age, count };
}

describe('shopping retention', () => {
  it('keeps storage to the live list and the window: old deleted items and records go in batches, the rest stays', async () => {
    const { app } = server();
    const { householdId, sync, age, count } = await household(app);
    // A hundred more than one batch, so pruning has to go round more than once to finish.
    const old = Array.from({ length: SHOPPING_PRUNE_BATCH + 100 }, (_, i) => `old-${i}`);
    let cursor = 0;
    // In steps of 200, the most operations a sync accepts. Each id is added and then deleted,
    // leaving one deleted item and two records.
    for (let start = 0; start < old.length; start += 200) {
      const ids = old.slice(start, start + 200);
      ({ cursor } = await sync(cursor, ids.map(upsert)));
      ({ cursor } = await sync(cursor, ids.map(remove)));
    }
    const recent = [upsert('kept'), upsert('live'), remove('kept')];
    ({ cursor } = await sync(cursor, recent));
    // Deleted long ago; 'live' is old as well but alive, 'kept' deleted within the window.
    await age([...old, 'live'], DEFAULT_SHOPPING_RETENTION_DAYS + 1);
    await age(['kept'], DEFAULT_SHOPPING_RETENTION_DAYS + 1);
    // Brings 'kept' back to one day inside the window, so it is a deleted item that has to
    // survive.
    await app.db
      .updateTable('shopping_items')
      .set({ updated_at: daysAgo(DEFAULT_SHOPPING_RETENTION_DAYS - 1) })
      .where('household_id', '=', householdId)
      .where('id', '=', 'kept')
      .execute();
    // Every record is now past the window but those of the last sync.
    await app.db
      .updateTable('shopping_applied_operations')
      .set({ received_at: daysAgo(DEFAULT_SHOPPING_RETENTION_DAYS - 1) })
      .where('household_id', '=', householdId)
      .where(
        'idempotency_key',
        'in',
        recent.map((operation) => operation.idempotencyKey),
      )
      .execute();

    // Two instances at once: each row goes once, neither fails.
    const [first, second] = await Promise.all([
      pruneShopping(app.db, DEFAULT_SHOPPING_RETENTION_DAYS),
      pruneShopping(app.db, DEFAULT_SHOPPING_RETENTION_DAYS),
    ]);
    // How the two runs share the rows is left open, so only the sums are fixed: one item and two
    // records for each old id.
    expect(first.items + second.items).toBe(old.length);
    expect(first.operations + second.operations).toBe(old.length * 2);
    expect(await count('shopping_items')).toBe(2);
    // The three records of the last sync, set back inside the window above.
    expect(await count('shopping_applied_operations')).toBe(3);
    expect(await pruneShopping(app.db, DEFAULT_SHOPPING_RETENTION_DAYS)).toEqual({
      items: 0,
      operations: 0,
    });
    // The list itself is untouched.
    const whole = await sync(0, [], { wholeListAt: null });
    expect(whole.changes.map((change) => change.id)).toEqual(['live']);
    // Pruning takes no sequence number, so the cursors devices hold stay valid.
    expect(whole.cursor).toBe(cursor);
  });

  it('answers an operation repeated within the window as before, and one past it as new', async () => {
    const { app } = server();
    const { householdId, sync, age } = await household(app);
    const add = upsert('milk');
    const first = await sync(0, [add]);
    await sync(first.cursor, [remove('milk')]);

    await age([], DEFAULT_SHOPPING_RETENTION_DAYS - 1);
    await pruneShopping(app.db, DEFAULT_SHOPPING_RETENTION_DAYS);
    // The answer of the first delivery was lost: the same operation comes again.
    const again = await sync(0, [add]);
    // The add took 1 and the delete 2. The repeat is recognised by its key and leaves the sequence
    // at 2; applied again it would have made it 3.
    expect(again.cursor).toBe(first.cursor + 1);
    expect(again.changes).toEqual([expect.objectContaining({ id: 'milk', deleted: true })]);
    expect((await shoppingOutcomes(app, householdId)).get(add.idempotencyKey)).toBe('applied');

    // Now the record itself is past the window and goes, so the same key is unknown and the upsert
    // brings the milk back under the next number.
    await age([], DEFAULT_SHOPPING_RETENTION_DAYS + 1);
    await pruneShopping(app.db, DEFAULT_SHOPPING_RETENTION_DAYS);
    const late = await sync(0, [add]);
    expect(late.cursor).toBe(again.cursor + 1);
    expect(late.changes).toEqual([expect.objectContaining({ id: 'milk', deleted: false })]);
  });

  it('sends the whole list to a device whose cursor is older than the pruned deletions', async () => {
    const { app } = server();
    const { sync, age } = await household(app);
    // Milk, bread and salt take 1 to 3, the milk's deletion 4 and the salt's 5. The pruned
    // deletion therefore lies between start.cursor, 3, and deleted.cursor, 4.
    const start = await sync(0, [upsert('milk'), upsert('bread'), upsert('salt')]);
    // The device stops syncing at start.cursor; then the milk is deleted, the salt later.
    const deleted = await sync(start.cursor, [remove('milk')]);
    await age(['milk'], DEFAULT_SHOPPING_RETENTION_DAYS + 1);
    const latest = await sync(deleted.cursor, [remove('salt')]);
    await pruneShopping(app.db, DEFAULT_SHOPPING_RETENTION_DAYS);

    // Its cursor was past the milk's deletion: nothing was missed, the changes come as usual.
    expect(await sync(deleted.cursor, [], { wholeListAt: null })).toEqual({
      changes: [expect.objectContaining({ id: 'salt', deleted: true })],
      cursor: latest.cursor,
      more: false,
      wholeListAt: null,
    });
    // Before it: the whole list, for the device to drop what it is not sent.
    const behind = await sync(start.cursor, [], { wholeListAt: null });
    // Cursor 3 is before the pruned deletion 4, which can no longer be sent. Bread comes although
    // its number is 2, and salt is left out as deleted.
    expect(behind.changes.map((change) => change.id)).toEqual(['bread']);
    expect(behind).toMatchObject({
      cursor: latest.cursor,
      more: false,
      wholeListAt: latest.cursor,
    });
    // A page of a whole list begun before the pruning is begun again.
    expect(await sync(1, [], { wholeListAt: start.cursor })).toMatchObject({
      wholeListAt: latest.cursor,
    });
    // An older device gets everything still kept, deleted items included.
    const older = await sync(start.cursor, []);
    // Without wholeListAt the device cannot be told to drop what is absent, so it gets the salt's
    // deletion too. The milk's row is gone and cannot be sent.
    expect(older.changes.map((change) => [change.id, change.deleted])).toEqual([
      ['bread', false],
      ['salt', true],
    ]);
  });

  it('reads the retention window from TOVRA_SHOPPING_RETENTION_DAYS, at least one day', () => {
    expect(configFromEnv({}).shoppingRetentionDays).toBe(30);
    expect(configFromEnv({ TOVRA_SHOPPING_RETENTION_DAYS: '90' }).shoppingRetentionDays).toBe(90);
    // The error has to name the variable, so whoever starts the service can tell which setting was
    // refused.
    expect(() => configFromEnv({ TOVRA_SHOPPING_RETENTION_DAYS: '0' })).toThrow(
      'TOVRA_SHOPPING_RETENTION_DAYS',
    );
  });
});
