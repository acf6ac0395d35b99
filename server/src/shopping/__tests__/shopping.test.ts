/*
 * Checks POST /shopping/sync: how operations change a household's list, how repeats and refusals
 * are answered, and which changes a cursor brings back. Tests build operations with small makers,
 * send them through the sync or page function from setup(), and read the answer; shoppingOutcomes
 * shows what was recorded for each key. A change that is applied raises the household's sequence
 * by one, so expected cursors can be counted by hand from the operations sent. Carrying the cursor
 * from one answer into the next request is what makes a series of calls behave like one device.
 */
import type { FastifyInstance } from 'fastify';

import {
  SHOPPING_SYNC_PAGE,
  type ShoppingChange,
  type ShoppingSyncOperation,
  type ShoppingSyncResponse,
} from '@contract/shopping';
import { onPostgres } from '../../db';
import { createHousehold, joinHousehold, shoppingOutcomes, shoppingScope } from '../../testing';
import { account, call, sharedServer } from '../../__tests__/helpers';
import { setShoppingSequence, takeShoppingSequence, upsertItem } from '../queries';

const server = sharedServer();

/**
 * Shared by the four makers below, so each operation they build has its own key. Resending the
 * same object is how a test repeats one.
 */
let keys = 0;
/**
 * `extra` is spread last, so it can override a field, and the makers do not validate: tests use
 * them for texts the service has to refuse.
 */
const upsert = (itemId: string, name: string, extra: object = {}): ShoppingSyncOperation => ({
  idempotencyKey: `key-${(keys += 1)}`,
  itemId,
  action: 'upsert',
  payload: { name, amount: null, unit: null, checked: false, ...extra },
});
const toggle = (itemId: string, checked: boolean): ShoppingSyncOperation => ({
  idempotencyKey: `key-${(keys += 1)}`,
  itemId,
  action: 'toggle',
  payload: { checked },
});
/**
 * Takes the payload as it is and carries no `checked` of its own, which is what lets a tick from
 * elsewhere survive an edit.
 */
const edit = (itemId: string, payload: Record<string, unknown>): ShoppingSyncOperation => ({
  idempotencyKey: `key-${(keys += 1)}`,
  itemId,
  action: 'edit',
  payload,
});
const remove = (itemId: string): ShoppingSyncOperation => ({
  idempotencyKey: `key-${(keys += 1)}`,
  itemId,
  action: 'delete',
  payload: {},
});

/**
 * Two accounts in one household, with two ways to sync. Both check for 200, so refused requests
 * are posted with call() directly.
 */
async function setup(app: FastifyInstance) {
  const owner = await account(app, 'Jana');
  const detail = await createHousehold(app, owner.token, 'Nákupníci');
  const member = await account(app, 'Peter');
  await joinHousehold(app, member.token, detail.inviteCode);
  const { householdId } = await shoppingScope(app, owner.token);
  // Leaves wholeListAt out of the body, which makes it the request of an older device, answered in
  // one piece.
  const sync = async (who: typeof owner, cursor: number, operations: ShoppingSyncOperation[]) => {
    const response = await call(app, 'POST', '/shopping/sync', who.token, {
      cursor,
      operations,
      householdId,
      userId: who.user.id,
    });
    expect(response.statusCode).toBe(200);
    return response.json().data as { changes: ShoppingChange[]; cursor: number };
  };
  /** A pass of a device that takes its answers in pages. */
  const page = async (
    who: typeof owner,
    cursor: number,
    wholeListAt: number | null,
    operations: ShoppingSyncOperation[] = [],
  ) => {
    // wholeListAt is sent even when it is null; its presence, not its value, marks a device that
    // takes pages.
    const response = await call(app, 'POST', '/shopping/sync', who.token, {
      cursor,
      operations,
      householdId,
      userId: who.user.id,
      wholeListAt,
    });
    expect(response.statusCode).toBe(200);
    return response.json().data as Required<ShoppingSyncResponse>;
  };
  return { owner, member, householdId, sync, page };
}

/** `count` new items named after their number, in batches as a device sends them. */
async function fill(
  sync: (cursor: number, operations: ShoppingSyncOperation[]) => Promise<{ cursor: number }>,
  count: number,
  prefix = 'item',
) {
  let cursor = 0;
  // For 450 items the batches are 200, 200 and 50, keeping to the 200 operations a request may
  // hold.
  for (let start = 0; start < count; start += 200) {
    const batch = Array.from({ length: Math.min(200, count - start) }, (_, i) =>
      upsert(`${prefix}-${start + i}`, `Vec ${start + i}`),
    );
    ({ cursor } = await sync(cursor, batch));
  }
  // In a household without earlier changes this equals `count`, as each new item takes one number.
  return cursor;
}

describe('shopping sync', () => {
  it('answers an empty queue with the changes since the cursor', async () => {
    const { app } = server();
    const { owner, member, sync } = await setup(app);
    // A new household stands at sequence 0, and an empty pass does not raise it.
    expect(await sync(owner, 0, [])).toEqual({ changes: [], cursor: 0 });
    const written = await sync(member, 0, [upsert('a', 'Mlieko', { amount: '2', unit: 'l' })]);
    expect(written.cursor).toBe(1);
    const read = await sync(owner, 0, []);
    expect(read).toEqual({
      changes: [
        {
          id: 'a',
          name: 'Mlieko',
          amount: '2',
          unit: 'l',
          checked: false,
          deleted: false,
          updatedAt: expect.any(String),
        },
      ],
      cursor: 1,
    });
    // Asked again from the cursor just received, the item is not sent twice: a cursor means "up to
    // and including this number".
    expect(await sync(owner, read.cursor, [])).toEqual({ changes: [], cursor: 1 });
  });

  it('applies 450 operations sent in three requests, each once', async () => {
    const { app } = server();
    const { owner, householdId, sync } = await setup(app);
    const operations = Array.from({ length: 450 }, (_, i) => upsert(`item-${i}`, `Vec ${i}`));
    let cursor = 0;
    const cursors: number[] = [];
    for (const batch of [
      operations.slice(0, 200),
      operations.slice(200, 400),
      operations.slice(400),
    ]) {
      const answer = await sync(owner, cursor, batch);
      // Moving the cursor along keeps each answer to its own batch; from cursor 0 the second would
      // hold 400 changes.
      expect(answer.changes).toHaveLength(batch.length);
      cursor = answer.cursor;
      cursors.push(cursor);
    }
    expect(cursors).toEqual([200, 400, 450]);
    const outcomes = await shoppingOutcomes(app, householdId);
    expect(outcomes.size).toBe(450);
    // The count of 450 keys and the outcome of each are checked apart, as a refused operation is
    // recorded too.
    expect([...outcomes.values()].every((outcome) => outcome === 'applied')).toBe(true);
    expect((await sync(owner, 0, [])).changes).toHaveLength(450);
  });

  it('acknowledges a repeated batch without applying it again', async () => {
    const { app } = server();
    const { owner, member, householdId, sync } = await setup(app);
    // Takes the numbers 1 to 3. The other device's tick then takes 4.
    const batch = [upsert('a', 'Chlieb'), upsert('b', 'Maslo'), remove('b')];
    const first = await sync(owner, 0, batch);
    // Meanwhile another device checks the bread; then the first answer is lost and the batch resent.
    await sync(member, first.cursor, [toggle('a', true)]);
    // Repeats come in both forms: the whole batch from an earlier request, and its first operation
    // a second time within this one.
    const again = await sync(owner, 0, [...batch, batch[0]]);
    const byId = new Map(again.changes.map((change) => [change.id, change]));
    // The resent upsert carries checked: false, yet the tick made in between stands, because a
    // known key is not applied again.
    expect(byId.get('a')).toMatchObject({ name: 'Chlieb', checked: true, deleted: false });
    // A list from cursor 0 leaves deleted items out, but an item named by an operation in the
    // request is answered in its present state.
    expect(byId.get('b')).toMatchObject({ deleted: true });
    expect(again.cursor).toBe(first.cursor + 1);
    const outcomes = await shoppingOutcomes(app, householdId);
    // The three keys of the batch and the member's toggle; the repeats added none.
    expect(outcomes.size).toBe(batch.length + 1);
    expect(batch.map((op) => outcomes.get(op.idempotencyKey))).toEqual([
      'applied',
      'applied',
      'applied',
    ]);
  });

  it('follows the rules of each action: toggles and deletes of unknown items change nothing, upsert revives', async () => {
    const { app } = server();
    const { owner, sync } = await setup(app);
    const unknown = await sync(owner, 0, [toggle('ghost', true), remove('ghost')]);
    // Nothing is stored, and the device learns that the service has no such item.
    expect(unknown).toEqual({
      changes: [expect.objectContaining({ id: 'ghost', deleted: true })],
      cursor: 0,
    });
    await sync(owner, 0, [upsert('a', 'Syr'), remove('a')]);
    // A delete is not final: an upsert under the same id brings the item back with the payload's
    // values, here already ticked.
    const revived = await sync(owner, 0, [upsert('a', 'Syr', { checked: true })]);
    expect(revived.changes).toEqual([
      expect.objectContaining({ id: 'a', deleted: false, checked: true }),
    ]);
  });

  it('edits only the texts of a live item, so a tick from another device stands either way round', async () => {
    const { app } = server();
    const { owner, member, householdId, sync } = await setup(app);
    // Three upserts and a delete leave start.cursor at 4, with one item of the list deleted.
    const start = await sync(owner, 0, [
      upsert('a', 'Múka', { amount: '1', unit: 'kg' }),
      upsert('b', 'Cukor'),
      upsert('gone', 'Soľ'),
      remove('gone'),
    ]);
    // The member ticks "a" before the owner's edit arrives, and "b" after it.
    await sync(member, start.cursor, [toggle('a', true)]);
    // In order: texts to be trimmed, a blank amount that becomes null, a deleted item, an unknown
    // one, and two refusals, for an empty name and for an amount of 51 characters.
    const edits = [
      edit('a', { name: ' Hladká múka ', amount: '2', unit: 'kg' }),
      edit('b', { name: 'Trstinový cukor', amount: ' ', unit: null }),
      edit('gone', { name: 'Morská soľ', amount: null, unit: null }),
      edit('ghost', { name: 'Nič', amount: null, unit: null }),
      edit('b', { name: '', amount: null, unit: null }),
      edit('b', { name: 'Cukor', amount: '1'.repeat(51), unit: null }),
    ];
    const edited = await sync(owner, start.cursor, edits);
    // The edit of the deleted item changed nothing: it is answered as the tombstone it is.
    expect(edited.changes.find((change) => change.id === 'gone')).toMatchObject({
      name: 'Soľ',
      deleted: true,
    });
    // Ticked after the edit this time, the other way round from "a"; reading from cursor 0 gives
    // the final state of both.
    const after = await sync(member, 0, [toggle('b', true)]);
    const byId = new Map(after.changes.map((change) => [change.id, change]));
    expect(byId.get('a')).toMatchObject({
      name: 'Hladká múka',
      amount: '2',
      unit: 'kg',
      checked: true,
    });
    expect(byId.get('b')).toMatchObject({
      name: 'Trstinový cukor',
      amount: null,
      unit: null,
      checked: true,
    });
    // A list from cursor 0 leaves deleted items out.
    expect(byId.has('gone')).toBe(false);
    expect(byId.has('ghost')).toBe(false);
    const outcomes = await shoppingOutcomes(app, householdId);
    // Editing a deleted or unknown item counts as applied although it changes nothing. Refusal is
    // kept for payloads that break the rules.
    expect(edits.map((op) => outcomes.get(op.idempotencyKey))).toEqual([
      'applied',
      'applied',
      'applied',
      'applied',
      'refused',
      'refused',
    ]);
  });

  it('acknowledges a refused operation and answers the authoritative state, without blocking the rest', async () => {
    const { app } = server();
    const { owner, householdId, sync } = await setup(app);
    const start = await sync(owner, 0, [upsert('known', 'Ryža')]);
    // Four reasons for refusal: a name of 161 characters, an amount of 51, an action the service
    // does not know, and a name of spaces alone.
    const refused = [
      upsert('known', 'x'.repeat(161)),
      upsert('fresh', 'Cestoviny', { amount: '1'.repeat(51) }),
      { idempotencyKey: 'odd', itemId: 'known', action: 'rename', payload: {} },
      upsert('blank', '   '),
    ];
    const answer = await sync(owner, start.cursor, [...refused, upsert('later', 'Múka')]);
    const byId = new Map(answer.changes.map((change) => [change.id, change]));
    // The device is sent "known" although it has not changed since its cursor: that overwrites the
    // text it had put in its own copy.
    expect(byId.get('known')).toMatchObject({ name: 'Ryža', deleted: false });
    // An item that was never stored is answered as deleted with an empty name, so the device drops
    // it.
    expect(byId.get('fresh')).toMatchObject({ name: '', deleted: true });
    expect(byId.get('blank')).toMatchObject({ deleted: true });
    expect(byId.get('later')).toMatchObject({ name: 'Múka', deleted: false });
    // Only "later" was written, so five operations raise the sequence by one.
    expect(answer.cursor).toBe(start.cursor + 1);
    const outcomes = await shoppingOutcomes(app, householdId);
    expect(refused.map((op) => outcomes.get(op.idempotencyKey))).toEqual([
      'refused',
      'refused',
      'refused',
      'refused',
    ]);
  });

  // A device sends its queue oldest first, the same operations until they are acknowledged: an
  // operation the service cannot take must be answered on its own, or that device never syncs again.
  it('refuses an operation with characters no text may hold on its own, between good ones', async () => {
    const { app } = server();
    const { owner, householdId, sync } = await setup(app);
    // A NUL character, which PostgreSQL text cannot hold, a right-to-left override, and half of a
    // surrogate pair, which is not valid Unicode. They are placed in the name, the amount, the id
    // and the key, since any of these can carry them.
    const bad = [
      upsert('nul-name', 'Mli\u0000eko'),
      upsert('override-name', 'Mlieko\u202Eokeilm'),
      upsert('nul-amount', 'Soľ', { amount: '1\u0000' }),
      upsert('nul-\u0000-id', 'Cukor'),
      upsert('lone-\uD800-id', 'Múka'),
      { ...upsert('nul-key', 'Ryža'), idempotencyKey: 'key-\u0000' },
    ];
    const queue = [upsert('before', 'Chlieb'), ...bad, upsert('after', 'Maslo')];
    const answer = await sync(owner, 0, queue);
    const byId = new Map(answer.changes.map((change) => [change.id, change]));
    expect(byId.get('before')).toMatchObject({ name: 'Chlieb', deleted: false });
    expect(byId.get('after')).toMatchObject({ name: 'Maslo', deleted: false });
    // The answer repeats the id exactly as it was sent, bad characters included; otherwise the
    // device could not match it to its own row.
    for (const operation of bad) {
      expect(byId.get(operation.itemId)).toMatchObject({ name: '', deleted: true });
    }
    // The queue sent again, as by a device whose answer was lost: the same answer, nothing stored.
    const again = await sync(owner, 0, queue);
    expect(again.cursor).toBe(answer.cursor);
    // Compared as sets, because the order of the changes is not part of what is promised here.
    expect(new Set(again.changes.map((change) => change.id))).toEqual(new Set(byId.keys()));
    const stored = await app.db
      .selectFrom('shopping_items')
      .select('name')
      .where('household_id', '=', householdId)
      .orderBy('name')
      .execute();
    // Read from the table itself, which shows that the refused items are absent and not merely
    // left out of the answers.
    expect(stored.map((row) => row.name)).toEqual(['Chlieb', 'Maslo']);
  });

  it('sends everything again for a cursor the household has not reached', async () => {
    const { app } = server();
    const { owner, sync } = await setup(app);
    await sync(owner, 0, [upsert('a', 'Jablká')]);
    // The household stands at 1. A larger cursor cannot have come from this list as it is now, so
    // the device is sent the list from the start and put back to 1.
    for (const cursor of [99, Number.MAX_SAFE_INTEGER]) {
      const answer = await sync(owner, cursor, []);
      expect(answer.changes.map((change) => change.id)).toEqual(['a']);
      expect(answer.cursor).toBe(1);
    }
  });

  it('answers a sync without operations from the list as last committed, beside a sync that writes', async () => {
    const { app } = server();
    const { owner, member, householdId, sync } = await setup(app);
    await sync(owner, 0, [upsert('a', 'Mlieko')]);
    // Another device's sync, held open once it has written an item and raised the sequence.
    let commit!: () => void;
    // The resolve functions are taken out of the two promises so that the test sets the order:
    // `writing` reports that the rows are written, `held` keeps the transaction open until
    // commit() is called.
    const held = new Promise<void>((resolve) => (commit = resolve));
    let written!: () => void;
    const writing = new Promise<void>((resolve) => (written = resolve));
    const writer = app.db.transaction().execute(async (trx) => {
      // Follows the steps of a writing sync: take the current sequence, write the item under the
      // next number, store that number. Here it goes from 1 to 2.
      const sequence = (await takeShoppingSequence(trx, householdId))! + 1;
      const bread = { name: 'Chlieb', amount: null, unit: null, checked: false };
      await upsertItem(trx, householdId, 'b', bread, sequence, new Date().toISOString());
      await setShoppingSequence(trx, householdId, sequence);
      written();
      await held;
    });
    // Without this wait the read could start before the item is written and prove nothing.
    await writing;
    // Left without await, because where the database admits one write transaction at a time the
    // read cannot finish before commit() is called below.
    const reading = sync(member, 1, []);
    if (onPostgres(app.db)) {
      // It waits for no lock: the list as it stands has neither the item nor its number yet.
      expect(await reading).toEqual({ changes: [], cursor: 1 });
      commit();
      await writer;
    } else {
      // One write transaction at a time holds the database: the read comes after it.
      commit();
      await writer;
      expect((await reading).cursor).toBe(2);
    }
    // The reader still holds cursor 1. Had the earlier answer moved it to 2 without the bread, the
    // item would be missed for good.
    const after = await sync(member, 1, []);
    expect(after.changes.map((change) => change.id)).toEqual(['b']);
    expect(after.cursor).toBe(2);
  });

  it('pages a whole list without its deleted items, and follows what changes between the pages', async () => {
    const { app } = server();
    const { owner, member, sync, page } = await setup(app);
    await fill((cursor, ops) => sync(owner, cursor, ops), 450);
    // Deleted before the device asks: never sent to it.
    const gone = Array.from({ length: 30 }, (_, i) => remove(`item-${i * 10}`));
    // Deletes item-0, item-10 and so on up to item-290, which moves the sequence from 450 to 480
    // and leaves 420 live items.
    const filled = await sync(owner, 450, gone);

    const first = await page(member, 0, null);
    expect(first.changes).toHaveLength(SHOPPING_SYNC_PAGE);
    expect(first.more).toBe(true);
    // Marks the sequence at which the whole list began, 480; deletions after it have to be sent,
    // earlier ones not.
    expect(first.wholeListAt).toBe(filled.cursor);
    // The page ends at its last change (item-N was the N+1st change of the list).
    expect(first.cursor).toBe(Number(first.changes[SHOPPING_SYNC_PAGE - 1].id.split('-')[1]) + 1);
    // Between the pages: an item of the first page and one of a later page change, one sent item is deleted.
    const sent = first.changes.map((change) => change.id);
    // These four changes take 481 to 484, beyond the end of the first page, so the later pages
    // bring them.
    await sync(owner, filled.cursor, [
      toggle(sent[0], true),
      remove(sent[1]),
      toggle('item-449', true),
      remove('item-448'),
    ]);
    const received = new Map(first.changes.map((change) => [change.id, change]));
    let answer = first;
    let passes = 1;
    while (answer.more) {
      // Both the cursor and wholeListAt go back as received: one says where to go on, the other
      // which list is being continued.
      answer = await page(member, answer.cursor, answer.wholeListAt);
      expect(answer.changes.length).toBeLessThanOrEqual(SHOPPING_SYNC_PAGE);
      expect(answer.wholeListAt).toBe(first.wholeListAt);
      // A later page replaces what an earlier one said about the same item, as a device would do
      // with its rows.
      for (const change of answer.changes) received.set(change.id, change);
      passes += 1;
    }
    // Fixes the number of pages for 420 live items and the changes made in between; a different
    // page size would need a new number here.
    expect(passes).toBe(3);
    expect(answer.cursor).toBe(filled.cursor + 4);
    expect(first.changes.every((change) => !change.deleted)).toBe(true);
    for (const op of gone) expect(received.has(op.itemId)).toBe(false);
    // Deleted after the list began: sent as deleted, whether or not it was sent before.
    expect(received.get('item-448')).toMatchObject({ deleted: true });
    expect(received.get(sent[0])).toMatchObject({ checked: true, deleted: false });
    expect(received.get(sent[1])).toMatchObject({ deleted: true });
    expect(received.get('item-449')).toMatchObject({ checked: true });
    const live = [...received.values()].filter((change) => !change.deleted);
    // 450 items, less 30 deleted before the list began and 2 during it, leave 418.
    expect(live).toHaveLength(450 - 30 - 2);
    // Followed from there, the list has nothing new.
    expect(await page(member, answer.cursor, null)).toEqual({
      changes: [],
      cursor: answer.cursor,
      more: false,
      wholeListAt: null,
    });
  });

  it('answers a request without wholeListAt in one piece, as older devices expect', async () => {
    const { app } = server();
    const { owner, member, sync } = await setup(app);
    const cursor = await fill((at, ops) => sync(owner, at, ops), 450);
    await sync(owner, cursor, [remove('item-0')]);
    const whole = await sync(member, 0, []);
    // Matching the whole object also shows that neither `more` nor wholeListAt is set for such a
    // device.
    expect(whole).toEqual({ changes: expect.any(Array), cursor: cursor + 1 });
    expect(whole.changes).toHaveLength(449);
    expect(whole.changes.some((change) => change.deleted)).toBe(false);
    // Past cursor 0 it cannot drop what it is not sent, so deleted items come as well.
    const fromFuture = await sync(member, 10_000, []);
    // The 449 live items and the deleted item-0. From cursor 0, above, the deleted one was left
    // out because a device starting there has nothing to drop.
    expect(fromFuture.changes).toHaveLength(450);
    expect(fromFuture.changes.find((change) => change.id === 'item-0')).toMatchObject({
      deleted: true,
    });
  });

  it('starts the whole list again for a paging device whose cursor or list the household has not reached', async () => {
    const { app } = server();
    const { owner, sync, page } = await setup(app);
    // Ends at sequence 3 with "a" as the only live item, which is what each case below has to come
    // back to.
    await sync(owner, 0, [upsert('a', 'Jablká'), upsert('b', 'Hrušky'), remove('b')]);
    // Either number can be out of reach: a cursor past 3, or a valid cursor with a list said to
    // have begun past 3.
    for (const [cursor, wholeListAt] of [
      [99, null],
      [1, 99],
      [Number.MAX_SAFE_INTEGER, null],
      [1, Number.MAX_SAFE_INTEGER],
    ] as const) {
      expect(await page(owner, cursor, wholeListAt)).toEqual({
        changes: [expect.objectContaining({ id: 'a' })],
        cursor: 3,
        more: false,
        wholeListAt: 3,
      });
    }
  });

  // Each function returns just the field it spoils, which is laid over a valid body. A field set
  // to undefined disappears from the JSON, so it reaches the service as missing.
  it.each([
    [
      'more than 200 operations',
      (ops: ShoppingSyncOperation[]) => ({ operations: Array(201).fill(ops[0]) }),
    ],
    ['a missing cursor', () => ({ cursor: undefined })],
    ['a negative cursor', () => ({ cursor: -1 })],
    [
      'an operation without itemId',
      (ops: ShoppingSyncOperation[]) => ({ operations: [{ ...ops[0], itemId: undefined }] }),
    ],
    [
      'a payload that is not an object',
      (ops: ShoppingSyncOperation[]) => ({ operations: [{ ...ops[0], payload: [] }] }),
    ],
    ['operations that are not a list', () => ({ operations: {} })],
    ['an operation that is not an object', () => ({ operations: [5] })],
  ])('refuses %s with 422 in Slovak and applies nothing', async (_, change) => {
    const { app } = server();
    const { owner, householdId } = await setup(app);
    const body = {
      cursor: 0,
      operations: [upsert('a', 'Soľ')],
      householdId,
      userId: owner.user.id,
    };
    const response = await call(app, 'POST', '/shopping/sync', owner.token, {
      ...body,
      ...change(body.operations),
    });
    expect(response.statusCode).toBe(422);
    const { message, errors } = response.json();
    // Takes the main message together with the messages for single fields, if there are any.
    for (const text of [message, ...Object.values<string[]>(errors ?? {}).flat()]) {
      // A capital letter, Slovak ones included, marks a written sentence; the next check catches
      // English wording typical of validation libraries.
      expect(text).toMatch(/^[A-ZÁČĎÉÍĽĹŇÓÔŔŠŤÚÝŽ]/);
      expect(text).not.toMatch(/invalid|expected|received/i);
    }
    // The valid operation is not applied either: a malformed request is refused whole, unlike a
    // well-formed one with a bad operation in it.
    expect((await shoppingOutcomes(app, householdId)).size).toBe(0);
  });

  // As above, each function replaces one id in a valid body. Both ids have to match the token's
  // account, so a queue kept from another account or household is not written here.
  it.each([
    [
      'a foreign householdId',
      (ids: { householdId: number; userId: number; otherHousehold: number }) => ({
        householdId: ids.otherHousehold,
      }),
    ],
    [
      "another user's userId",
      (ids: { householdId: number; userId: number; otherHousehold: number }) => ({
        userId: ids.userId + 1,
      }),
    ],
    [
      'the id of no household',
      (ids: { householdId: number; userId: number; otherHousehold: number }) => ({
        householdId: ids.otherHousehold + 1000,
      }),
    ],
  ])('refuses %s with 403', async (_, change) => {
    const { app } = server();
    const { owner, householdId } = await setup(app);
    // A second, real household, so that the foreign id is one that exists and the refusal is due
    // to membership.
    const stranger = await account(app);
    await createHousehold(app, stranger.token, 'Cudzia');
    const otherHousehold = (await shoppingScope(app, stranger.token)).householdId;
    const body = {
      cursor: 0,
      operations: [upsert('a', 'Soľ')],
      householdId,
      userId: owner.user.id,
    };
    const response = await call(app, 'POST', '/shopping/sync', owner.token, {
      ...body,
      ...change({ householdId, userId: owner.user.id, otherHousehold }),
    });
    expect(response.statusCode).toBe(403);
    expect((await shoppingOutcomes(app, otherHousehold)).size).toBe(0);
  });

  it("converges two members' devices that change the list offline", async () => {
    const { app } = server();
    const { owner, member, sync } = await setup(app);

    /** A device as the app keeps it: rows, a queue, a cursor; queued items shield their rows. */
    function device(who: typeof owner) {
      // Filled from answers alone. Queueing an operation does not touch the rows, so what live()
      // returns is what the service has confirmed.
      const rows = new Map<string, ShoppingChange>();
      let queue: ShoppingSyncOperation[] = [];
      let cursor = 0;
      return {
        rows,
        queue(op: ShoppingSyncOperation) {
          queue.push(op);
        },
        async sync() {
          // The queue is taken and emptied before the request goes out, so an operation queued
          // while it is under way stays for the next pass.
          const sent = queue;
          queue = [];
          const answer = await sync(who, cursor, sent);
          for (const change of answer.changes) {
            // A row with an operation still waiting is not overwritten, as the answer does not
            // know of that operation yet.
            if (!queue.some((op) => op.itemId === change.id)) rows.set(change.id, change);
          }
          cursor = answer.cursor;
        },
        // Sorted by id, since the two devices receive the items in different orders and the lists
        // are compared directly.
        live() {
          return [...rows.values()]
            .filter((row) => !row.deleted)
            .map(({ id, name, checked }) => ({ id, name, checked }))
            .sort((a, b) => a.id.localeCompare(b.id));
        },
      };
    }

    const phone = device(owner);
    const tablet = device(member);
    phone.queue(upsert('milk', 'Mlieko'));
    phone.queue(upsert('eggs', 'Vajcia'));
    await phone.sync();
    // Both devices now hold milk and eggs at the same cursor, the common starting point for the
    // changes made offline.
    await tablet.sync();
    // Both offline: the phone checks the milk and deletes the eggs, the tablet renames the milk and adds bread.
    phone.queue(toggle('milk', true));
    phone.queue(remove('eggs'));
    tablet.queue(upsert('milk', 'Mlieko polotučné'));
    tablet.queue(upsert('bread', 'Chlieb'));
    tablet.queue(toggle('eggs', true));
    // The order decides the result: the tablet's new name, bread and tick on the eggs arrive
    // first, then the phone's tick on the milk and its deletion of the eggs.
    await tablet.sync();
    await phone.sync();
    // The tablet synced before the phone's changes arrived, so it needs one more pass to learn of
    // them; the phone already received the tablet's.
    await tablet.sync();

    expect(phone.live()).toEqual(tablet.live());
    // Comparing the devices with each other would also pass if both were wrong in the same way, so
    // the list itself is spelled out: the new name and the tick both survive, and the eggs stay
    // deleted.
    expect(phone.live()).toEqual([
      { id: 'bread', name: 'Chlieb', checked: false },
      { id: 'milk', name: 'Mlieko polotučné', checked: true },
    ]);
  });
});
