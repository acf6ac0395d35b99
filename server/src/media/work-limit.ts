/**
 * Runs at most `limit` tasks at once, and at most `perKey` of one key (one household's uploads);
 * the others wait. Image decoding holds a whole bitmap in memory, so the number of images worked
 * on at once bounds it.
 *
 * A freed slot goes to the keys in turn, not to the oldest task: a household that sends many
 * photos waits for its own, and another household's photo is next once a slot is free. A key
 * that already has `waitingPerKey` tasks waiting has its next refused (`WorkQueueFull`), so that
 * one sender cannot pile up uploads (each held in memory) in front of the service.
 */
export class WorkQueueFull extends Error {
  constructor(readonly key: string) {
    super(`too much work waiting for ${key}`);
  }
}

export type WorkLimitOptions = { perKey?: number; waitingPerKey?: number };

export function workLimit(
  limit: number,
  { perKey = limit, waitingPerKey = Number.POSITIVE_INFINITY }: WorkLimitOptions = {},
) {
  let running = 0;
  let starts = 0;
  const runningOf = new Map<string, number>();
  const waitingOf = new Map<string, (() => void)[]>();
  /** When each key last started a task (a count of starts), for whose turn it is. */
  const startedAt = new Map<string, number>();

  const canStart = (key: string) => running < limit && (runningOf.get(key) ?? 0) < perKey;

  function start(key: string) {
    running += 1;
    runningOf.set(key, (runningOf.get(key) ?? 0) + 1);
    startedAt.set(key, (starts += 1));
  }

  /** The waiting key that may start one more and started its last the longest ago. */
  function nextKey(): string | null {
    let next: string | null = null;
    for (const key of waitingOf.keys()) {
      if (canStart(key) && (next === null || startedAt.get(key)! < startedAt.get(next)!)) {
        next = key;
      }
    }
    return next;
  }

  function finish(key: string) {
    running -= 1;
    const left = runningOf.get(key)! - 1;
    if (left === 0) runningOf.delete(key);
    else runningOf.set(key, left);
    for (let next = nextKey(); next !== null; next = nextKey()) {
      const queue = waitingOf.get(next)!;
      const resume = queue.shift()!;
      if (queue.length === 0) waitingOf.delete(next);
      start(next);
      resume();
    }
    // Keys with nothing running or waiting are forgotten.
    for (const known of startedAt.keys()) {
      if (!runningOf.has(known) && !waitingOf.has(known)) startedAt.delete(known);
    }
  }

  return async function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    if (canStart(key) && !waitingOf.has(key)) {
      start(key);
    } else {
      const queue = waitingOf.get(key) ?? [];
      if (queue.length >= waitingPerKey) throw new WorkQueueFull(key);
      waitingOf.set(key, queue);
      if (!startedAt.has(key)) startedAt.set(key, 0);
      await new Promise<void>((resolve) => queue.push(resolve));
    }
    try {
      return await task();
    } finally {
      finish(key);
    }
  };
}
