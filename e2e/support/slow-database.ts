import type { BrowserContext, Page } from 'playwright-core';

type SlowWindow = { __itemWriteDelayMs?: number };

/**
 * Lets a journey make the page's shopping database slow to write items, as on a busy phone: once
 * `slowItemWrites` sets a delay, every page of the context holds each statement that writes
 * `shopping_items` for that long before it reaches the database worker. Requests made meanwhile
 * wait behind it, so the worker still gets everything in the order it was asked.
 */
export async function allowSlowItemWrites(context: BrowserContext): Promise<void> {
  // The script runs in the page as written: no named inner functions, which the journeys'
  // compiler would wrap in a helper the page does not have.
  await context.addInitScript(() => {
    const send = Worker.prototype.postMessage;
    let heldUntil = 0;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const message = args[0] as { isSync?: unknown; data?: { source?: unknown } } | null;
      const source = message?.data?.source;
      const delay =
        typeof source === 'string' && /^\s*(INSERT INTO|UPDATE) shopping_items\b/.test(source)
          ? ((window as unknown as SlowWindow).__itemWriteDelayMs ?? 0)
          : 0;
      const sendAt = Math.max(Date.now() + delay, heldUntil);
      // A synchronous request blocks the page until it is answered, so it cannot be held.
      if (message?.isSync === true || sendAt <= Date.now()) {
        return (send as (...a: unknown[]) => void).apply(this, args);
      }
      heldUntil = sendAt;
      setTimeout(() => (send as (...a: unknown[]) => void).apply(this, args), sendAt - Date.now());
    } as Worker['postMessage'];
  });
}

/** From now on each write of a shopping item in the page waits `ms` (0: none). */
export async function slowItemWrites(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => {
    (window as unknown as SlowWindow).__itemWriteDelayMs = delay;
  }, ms);
}
