/**
 * Runs at most `limit` tasks at once; the others wait their turn, first come first served. Image
 * decoding holds a whole bitmap in memory, so the number of images worked on at once bounds it.
 */
export function workLimit(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];

  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task, so `running` stays as it is.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
