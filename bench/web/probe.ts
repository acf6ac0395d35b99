/*
 * Measures from inside a page when a state has been painted, when a click happened and when the
 * main thread went quiet. An init script sets up `window.__bench`, which gathers long tasks, the
 * last click and the watch results by key; the exported functions evaluate short expressions
 * against it. `addProbe` has to come before the navigation, and `watch` before the action whose
 * effect `watched` then awaits. The state belongs to the window, so loading another document
 * starts it afresh and drops the watches armed before.
 */
import type { BrowserContext, Page } from 'playwright-core';

/**
 * What the bench reads inside the page. The script is plain JavaScript in a string on purpose:
 * functions handed to Playwright are sent as their source, and the TypeScript runner wraps named
 * inner functions in a helper of its own that does not exist in the page.
 *
 * Times are the page's own clock (performance.now(), 0 at the navigation), and in `abs` the same
 * instant as milliseconds since 1970, which two pages of one browser can compare.
 */
const PROBE_SCRIPT = String.raw`
(() => {
  if (window.__bench) return;
  const CHECK_BOX = /^Označiť (.+ )?ako (ne)?kúpené$/;
  const bench = {
    longTasks: [],
    lastClick: null,
    results: {},
  };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        bench.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    bench.longTaskError = String(error);
  }
  // A click counts from the release that made it: a press may act on the release already.
  let release = null;
  window.addEventListener('pointerup', (event) => (release = event.timeStamp), true);
  window.addEventListener(
    'click',
    (event) => {
      const at = release !== null && event.timeStamp - release < 1000 ? release : event.timeStamp;
      release = null;
      bench.lastClick = { at, abs: performance.timeOrigin + at };
    },
    true,
  );

  const shown = (element) =>
    !!element &&
    element.getClientRects().length > 0 &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });

  const inViewport = (rect) =>
    rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < window.innerHeight &&
    rect.right > 0 && rect.left < window.innerWidth;

  /** Whether a text node holding the text is laid out, shown and on screen. */
  bench.textVisible = (text) => {
    const root = document.body;
    if (!root) return false;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.includes(text)) continue;
      const element = node.parentElement;
      if (shown(element) && inViewport(element.getBoundingClientRect())) return true;
    }
    return false;
  };

  /** The check boxes of the shopping rows that are laid out, in document order. */
  const checkBoxes = () =>
    Array.from(document.querySelectorAll('[aria-label]')).filter(
      (element) => CHECK_BOX.test(element.getAttribute('aria-label')) && shown(element),
    );

  const isChecked = (box) => /nekúpené$/.test(box.getAttribute('aria-label'));

  /** The row around a check box: the nearest ancestor that also holds text. */
  const rowOf = (box) => {
    let row = box.parentElement;
    while (row && !row.textContent.trim()) row = row.parentElement;
    return row;
  };

  /** The first text of a row, which is the item's name. */
  const nameOf = (row) => {
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.trim()) return node.data.trim();
    }
    return '';
  };

  /** The check box of the row named exactly so, if one is laid out. */
  const boxOf = (name) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.trim() !== name) continue;
      let scope = node.parentElement;
      for (let depth = 0; scope && depth < 8; depth += 1, scope = scope.parentElement) {
        const box = Array.from(scope.querySelectorAll('[aria-label]')).find((element) =>
          CHECK_BOX.test(element.getAttribute('aria-label')),
        );
        if (box) {
          if (shown(box)) return box;
          break;
        }
      }
    }
    return null;
  };

  /** Rows wholly on screen: their names, states and the centres of their check boxes. */
  bench.visibleRows = () => {
    const rows = [];
    for (const box of checkBoxes()) {
      const rect = box.getBoundingClientRect();
      if (rect.top < 0 || rect.bottom > window.innerHeight) continue;
      const row = rowOf(box);
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      const hit = document.elementFromPoint(x, y);
      rows.push({
        name: row ? nameOf(row) : '',
        checked: isChecked(box),
        reachable: !!hit && box.contains(hit),
        x,
        y,
        top: rect.top,
        bottom: rect.bottom,
      });
    }
    return rows;
  };

  /** The nearest scrolling ancestor's visible bottom edge. */
  const listBottom = (element) => {
    for (let scope = element.parentElement; scope; scope = scope.parentElement) {
      const overflow = getComputedStyle(scope).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && scope.scrollHeight > scope.clientHeight)
        return Math.min(scope.getBoundingClientRect().bottom, window.innerHeight);
    }
    return window.innerHeight;
  };

  /**
   * Whether rows fill the list to its visible bottom: the rows laid out reach to within half a
   * row's pitch of the edge, so no row that would show is missing.
   */
  bench.rowsFilled = () => {
    const boxes = checkBoxes();
    if (boxes.length < 2) return false;
    const first = boxes[0].getBoundingClientRect();
    const second = boxes[1].getBoundingClientRect();
    const pitch = Math.max(second.top - first.top, first.height);
    const edge = listBottom(boxes[0]);
    for (const box of boxes) {
      if (box.getBoundingClientRect().bottom + pitch / 2 >= edge) return true;
    }
    return false;
  };

  bench.rowState = (name) => {
    const box = boxOf(name);
    return box ? { checked: isChecked(box) } : null;
  };

  const tests = {
    text: (text) => () => bench.textVisible(text),
    rowsFilled: () => () => bench.rowsFilled(),
    rowPresent: (name) => () => !!boxOf(name),
    rowChecked: (name, checked) => {
      // The check box names its item and state. A row that changes state moves to the other part
      // of the list, which may lie outside what the list draws: its box gone from where it stood
      // is its repaint too.
      const label = (bought) => 'Označiť ' + name + ' ako ' + (bought ? 'nekúpené' : 'kúpené');
      const present = (text) =>
        !!document.querySelector('[aria-label="' + CSS.escape(text) + '"]');
      return () => present(label(checked)) || !present(label(!checked));
    },
  };

  /**
   * Starts watching for a state (see tests); the result under key gets the time of the frame
   * after the one in which the state first held, that is once it has been painted. With
   * onMutation the state is also checked as the page's DOM changes (cheap tests only: no layout);
   * otherwise once a frame.
   */
  bench.watch = (key, test, args, onMutation) => {
    const result = { done: false, matched: false, armedAt: performance.now() };
    bench.results[key] = result;
    const holds = tests[test](...args);
    let observer = null;
    const check = () => {
      if (result.matched || !holds()) return;
      result.matched = true;
      if (observer) observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          result.at = performance.now();
          result.abs = performance.timeOrigin + result.at;
          result.done = true;
        }, 0),
      );
    };
    if (onMutation) {
      observer = new MutationObserver(check);
      observer.observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    }
    const frame = () => {
      if (result.matched) return;
      check();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
})();
`;

/**
 * Goes from armed to `matched` to `done`. `matched` without `done` means the state holds but the
 * frame after it has not come yet, so `at` and `abs` are still unset.
 */
export type WatchResult = {
  done: boolean;
  matched: boolean;
  /**
   * On the page's clock, like `at`: armed at 5000 and painted at 5180 makes 180 ms.
   */
  armedAt: number;
  at?: number;
  /**
   * The page's time origin plus `at`, which is what lets a bench subtract a `Date.now()` of its
   * own from it.
   */
  abs?: number;
};

/**
 * The instant of the pointer's release if the click came less than 1000 ms after it, otherwise
 * that of the click event. A release at 5000 with its click at 5004 gives 5000; a click without a
 * release, as from the keyboard, keeps its own time.
 */
export type Click = { at: number; abs: number };

/**
 * A snapshot of one row. The numbers are viewport pixels of the check box, not of the whole row,
 * and no longer hold once the list scrolls or draws again, so read the rows anew before pressing
 * by position.
 */
export type VisibleRow = {
  name: string;
  /**
   * Read from the box's label, which names what a press would do: a label ending in "nekúpené"
   * belongs to an item that is bought now.
   */
  checked: boolean;
  /** Nothing covers the centre of its check box. */
  reachable: boolean;
  x: number;
  y: number;
  top: number;
  bottom: number;
};

/**
 * The name of a test in the page script and the arguments spread into it. The script is a string
 * the type checker cannot see into, so a new test has to be added in both places. `rowChecked`
 * also holds when the box with the opposite label is absent, so arm it while the row is still
 * drawn in its old state.
 */
export type Watch =
  | { test: 'text'; args: [text: string] }
  | { test: 'rowsFilled'; args: [] }
  | { test: 'rowPresent'; args: [name: string] }
  | { test: 'rowChecked'; args: [name: string, checked: boolean] };

/** Every page of the context gets the probe before any of its own scripts runs. */
export async function addProbe(context: BrowserContext, watchAtStart?: Watch): Promise<void> {
  // Arms the watch in the init script itself, so it runs from the document's start, with its
  // result under the key 'start'. JSON turns the values into literals: `rowPresent` with the name
  // Mlieko becomes `watch('start', "rowPresent", ["Mlieko"], false)`.
  const start = watchAtStart
    ? `window.__bench.watch('start', ${JSON.stringify(watchAtStart.test)}, ${JSON.stringify(watchAtStart.args)}, false);`
    : '';
  // The probe goes first because the start line already uses `window.__bench`.
  await context.addInitScript({ content: `${PROBE_SCRIPT}\n${start}` });
}

/**
 * `T` is the caller's word for what the expression yields; nothing checks it at run time.
 */
function call<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(expression) as Promise<T>;
}

/**
 * Resolves once the watch is armed, not once it matches, so await it before making the change. A
 * key used again replaces the earlier result, which is why callers that repeat a measurement
 * number their keys, as in "a plan entry-3".
 */
export function watch(page: Page, key: string, what: Watch, onMutation: boolean): Promise<void> {
  return call(
    page,
    `window.__bench.watch(${JSON.stringify(key)}, ${JSON.stringify(what.test)}, ${JSON.stringify(what.args)}, ${onMutation})`,
  );
}

/**
 * Reads without waiting; undefined means no watch was armed under the key in the current document.
 */
export function watchResult(page: Page, key: string): Promise<WatchResult | undefined> {
  return call(page, `window.__bench.results[${JSON.stringify(key)}]`);
}

/** Waits for the watch under key to be painted; fails with `description` after the timeout. */
export async function watched(
  page: Page,
  key: string,
  description: string,
  timeoutMs: number,
): Promise<WatchResult> {
  try {
    // Polling delays only the answer, not the measurement: a paint at 5180 noticed at 5210 still
    // reports 5180. The `?.` lets a key without a result count as not done, so it ends in the
    // timeout message.
    await page.waitForFunction(`window.__bench.results[${JSON.stringify(key)}]?.done === true`, {
      timeout: timeoutMs,
      polling: 50,
    });
  } catch (error) {
    // Other failures, such as a page closed meanwhile, keep their own text and are not reported as
    // a timeout.
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    throw new Error(
      timedOut ? `${description}: not seen within ${timeoutMs} ms` : `${description}: ${error}`,
    );
  }
  return (await watchResult(page, key))!;
}

/**
 * Call this before a press, so that `lastClick` cannot answer with an earlier click.
 */
export function forgetClick(page: Page): Promise<void> {
  return call(page, 'void (window.__bench.lastClick = null)');
}

/**
 * Reading does not clear the click; the same one comes back until another click or `forgetClick`.
 */
export async function lastClick(page: Page): Promise<Click> {
  const click = await call<Click | null>(page, 'window.__bench.lastClick');
  if (!click) throw new Error('the page saw no click');
  return click;
}

export function visibleRows(page: Page): Promise<VisibleRow[]> {
  return call(page, 'window.__bench.visibleRows()');
}

/**
 * Null when no row of that name is laid out. The whole trimmed text must match, so "Mlieko" does
 * not find a row named "Mlieko 2 l".
 */
export function rowState(page: Page, name: string): Promise<{ checked: boolean } | null> {
  return call(page, `window.__bench.rowState(${JSON.stringify(name)})`);
}

/** The end of the last long task so far, 0 if none; and the page's clock now. */
export async function longTaskState(page: Page): Promise<{ lastEnd: number; now: number }> {
  // Both values come from one evaluation, so the clock and the list of tasks belong to the same
  // moment.
  return call(
    page,
    `(() => {
      const tasks = window.__bench.longTasks;
      return { lastEnd: tasks.length ? Math.max(...tasks.map((task) => task.end)) : 0, now: performance.now() };
    })()`,
  );
}

/**
 * Waits until the main thread ran no long task for `quietMs` after `from` (page clock) and gives
 * the end of the last long task, or `from` when none came after it.
 */
export async function mainThreadFree(
  page: Page,
  what: string,
  from: number,
  quietMs: number,
  timeoutMs: number,
): Promise<number> {
  // The timeout runs on the bench's clock, while `from`, `lastEnd` and `now` are on the page's;
  // the two are never compared.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { lastEnd, now } = await longTaskState(page);
    // With `from` 2000, a last task ending at 2600 and `quietMs` 1500, this gives 2600 once the
    // page's clock reaches 4100. Another long task ending at 3000 moves that to 4500. Tasks that
    // ended before `from` do not count.
    const free = Math.max(from, lastEnd);
    if (now - free >= quietMs) return free;
    // Checked after the quiet test, so a page found quiet on the last reading still passes.
    if (Date.now() > deadline) {
      throw new Error(
        `${what}: the main thread was not quiet for ${quietMs} ms within ${timeoutMs} ms`,
      );
    }
    // Each reading runs on the very thread being watched, so the readings are spaced out.
    await page.waitForTimeout(100);
  }
}
