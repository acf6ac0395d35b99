/*
 * Runs the attempt counter against the test server's database with hand-picked times, so window
 * edges are exact and nothing waits.
 */
import { countAttempt, pruneAttempts } from '../rate-limit';
import { sharedServer } from '../../__tests__/helpers';

const server = sharedServer();

it('counts attempts per key within a window, starts a new window once it ended, and prunes ended ones', async () => {
  const { db } = server().app;
  const start = 1_000_000;
  const count = (key: string, at: number) => countAttempt(db, key, at, 100);
  expect([
    await count('login|ip|1', start),
    await count('login|ip|1', start + 50),
    await count('login|ip|2', start + 50),
    await count('login|ip|1', start + 99),
    await count('login|ip|1', start + 100),
    await count('login|ip|1', start + 150),
  ]).toEqual([1, 2, 1, 3, 1, 2]);
  // Attempts made at once are each counted.
  const together = await Promise.all(Array.from({ length: 10 }, () => count('join|ip|3', start)));
  // Completion order is open, hence the sort; a lost update would show as a duplicate.
  expect(together.sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);

  await pruneAttempts(db, start + 150);
  const left = await db
    .selectFrom('rate_limit_counters')
    .select(['key', 'count', 'resets_at'])
    .execute();
  // The second window of `login|ip|1` opened at +100 and ends at +200. `login|ip|2` ends exactly
  // at +150 and is already pruned.
  expect(left).toEqual([{ key: 'login|ip|1', count: 2, resets_at: start + 200 }]);
});
