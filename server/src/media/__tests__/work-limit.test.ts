import { workLimit, WorkQueueFull } from '../work-limit';

/** A task that runs until it is let go, and records when it started. */
function gate(started: string[], name: string) {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    task: async () => {
      started.push(name);
      await done;
      return name;
    },
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('work limit', () => {
  it('runs at most the limit at once, in order, and frees the slot of a failed task', async () => {
    const run = workLimit(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = (index: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      order.push(index);
      if (index === 1) throw new Error('poškodený obrázok');
      return index;
    };
    const results = await Promise.allSettled(
      [0, 1, 2, 3, 4, 5].map((index) => run('domácnosť', task(index))),
    );
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });

  it("gives a household's photo the next slot however many another household has waiting", async () => {
    const run = workLimit(2, { perKey: 1 });
    const started: string[] = [];
    const a = [1, 2, 3, 4].map((index) => gate(started, `a${index}`));
    const c = [1, 2].map((index) => gate(started, `c${index}`));
    const b = gate(started, 'b1');
    const results = [
      ...a.map(({ task }) => run('a', task)),
      ...c.map(({ task }) => run('c', task)),
    ];
    await settle();
    // One of each household at once, though a's came first.
    expect(started).toEqual(['a1', 'c1']);
    results.push(run('b', b.task));

    a[0].release();
    await settle();
    // a had its turn: b's is next, before a's second.
    expect(started).toEqual(['a1', 'c1', 'b1']);
    c[0].release();
    await settle();
    expect(started).toEqual(['a1', 'c1', 'b1', 'a2']);
    for (const { release } of [...a, ...c, b]) release();
    expect(await Promise.all(results)).toEqual(['a1', 'a2', 'a3', 'a4', 'c1', 'c2', 'b1']);
  });

  it('refuses a task of a key that has as many waiting as it may, and takes it again once one ran', async () => {
    const run = workLimit(1, { perKey: 1, waitingPerKey: 2 });
    const started: string[] = [];
    const tasks = [1, 2, 3].map((index) => gate(started, `a${index}`));
    const results = tasks.map(({ task }) => run('a', task));
    await expect(run('a', async () => 'a4')).rejects.toBeInstanceOf(WorkQueueFull);
    // Another key waits all the same, and has the next turn.
    const b = gate(started, 'b1');
    const other = run('b', b.task);
    tasks[0].release();
    await settle();
    expect(started).toEqual(['a1', 'b1']);
    b.release();
    await settle();
    expect(started).toEqual(['a1', 'b1', 'a2']);
    const again = run('a', async () => 'a4');
    for (const { release } of tasks) release();
    expect(await Promise.all([...results, other, again])).toEqual(['a1', 'a2', 'a3', 'b1', 'a4']);
  });
});
