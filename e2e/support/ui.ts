import type { BrowserContext, Locator, Page } from 'playwright-core';

export const UI_TIMEOUT_MS = 15_000;

/** What a page printed, threw and asked while a journey drove it. */
export type PageRecord = {
  console: string[];
  errors: string[];
  dialogs: { type: string; message: string }[];
};

const records = new WeakMap<Page, PageRecord>();

/**
 * Starts recording a page, or gives the record already kept for it. Dialogs are accepted at once:
 * the web build shows alerts and confirmations through window.alert/confirm, which would otherwise
 * block the page.
 */
export function watchPage(page: Page): PageRecord {
  const existing = records.get(page);
  if (existing) return existing;
  const record: PageRecord = { console: [], errors: [], dialogs: [] };
  records.set(page, record);
  page.on('console', (message) => {
    record.console.push(`[${message.type()}] ${message.text()}`);
  });
  page.on('pageerror', (error) => {
    record.errors.push(error.stack ?? error.message);
  });
  page.on('dialog', async (dialog) => {
    record.dialogs.push({ type: dialog.type(), message: dialog.message() });
    record.console.push(`[dialog ${dialog.type()}] ${dialog.message()}`);
    await dialog.accept().catch(() => undefined);
  });
  return record;
}

/** A text field found by its accessible label (react-native-web renders it as aria-label). */
export async function field(
  page: Page | Locator,
  label: string,
  timeout = UI_TIMEOUT_MS,
): Promise<Locator> {
  const candidates = page
    .locator('input, textarea')
    .and(page.getByLabel(label, { exact: true }))
    .filter({ visible: true });
  return firstReachable([candidates], `a field labelled "${label}"`, timeout);
}

/**
 * The ways a person names a pressable control, most specific first: its role and name, its
 * accessibility label, the text it shows.
 */
function controlCandidates(page: Page | Locator, name: string): Locator[] {
  return [
    page
      .getByRole('button', { name, exact: true })
      .or(page.getByRole('link', { name, exact: true }))
      .or(page.getByRole('tab', { name, exact: true }))
      .or(page.getByRole('checkbox', { name, exact: true })),
    page.locator(`[aria-label=${JSON.stringify(name)}]`),
    page.getByText(name, { exact: true }),
  ].map((locator) => locator.filter({ visible: true }));
}

/**
 * Of several matches, the one a finger would reach: screens of the stack below a modal stay
 * rendered (and count as visible), so prefer the match that is on top at its own centre, then
 * the one latest in the document, which belongs to the screen opened last.
 */
async function reachable(locator: Locator): Promise<Locator | undefined> {
  const count = await locator.count();
  if (count === 0) return undefined;
  if (count === 1) return locator.first();
  const onTop = await locator.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !!hit && (element === hit || element.contains(hit));
    }),
  );
  const index = onTop.indexOf(true);
  return locator.nth(index >= 0 ? index : count - 1);
}

/** Waits for the first of the candidates, in their order, to have a match a finger reaches. */
async function firstReachable(
  candidates: Locator[],
  description: string,
  timeout: number,
): Promise<Locator> {
  let found: Locator | undefined;
  await waitUntil(
    async () => {
      for (const candidate of candidates) {
        found = await reachable(candidate);
        if (found) return true;
      }
      return false;
    },
    description,
    timeout,
  );
  return found!;
}

/** A visible control named `name`, waiting for it to appear. */
export async function control(
  page: Page | Locator,
  name: string,
  timeout = UI_TIMEOUT_MS,
): Promise<Locator> {
  return firstReachable(controlCandidates(page, name), `a control named "${name}"`, timeout);
}

export async function hasControl(page: Page | Locator, name: string): Promise<boolean> {
  for (const candidate of controlCandidates(page, name)) {
    if ((await candidate.count()) > 0) return true;
  }
  return false;
}

/** Visible text containing `text` (case and surrounding marks such as ✓ do not matter). */
export function text(page: Page | Locator, value: string): Locator {
  return page.getByText(value).filter({ visible: true }).first();
}

export async function fill(page: Page | Locator, label: string, value: string): Promise<void> {
  await (await field(page, label)).fill(value, { timeout: UI_TIMEOUT_MS });
}

export async function tap(page: Page | Locator, name: string): Promise<void> {
  await (await control(page, name)).click({ timeout: UI_TIMEOUT_MS });
}

export async function expectText(
  page: Page | Locator,
  value: string,
  timeout = UI_TIMEOUT_MS,
): Promise<void> {
  try {
    await text(page, value).waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(`expected to see the text "${value}" within ${timeout} ms`);
  }
}

export async function expectNoText(page: Page | Locator, value: string, timeout = UI_TIMEOUT_MS) {
  await waitUntil(
    async () => (await page.getByText(value).filter({ visible: true }).count()) === 0,
    `the text "${value}" to disappear`,
    timeout,
  );
}

/** A success or error notice; toasts are plain visible text for a few seconds. */
export async function expectToast(page: Page, message: string): Promise<void> {
  await expectText(page, message, 10_000);
}

export async function waitUntil(
  check: () => Promise<boolean>,
  description: string,
  timeout = UI_TIMEOUT_MS,
  intervalMs = 200,
): Promise<void> {
  const deadline = Date.now() + timeout;
  let lastError: unknown;
  for (;;) {
    try {
      if (await check()) return;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const cause = lastError instanceof Error ? ` (last error: ${lastError.message})` : '';
      throw new Error(`timed out after ${timeout} ms waiting for ${description}${cause}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

export async function expectPath(page: Page, path: string, timeout = UI_TIMEOUT_MS) {
  await waitUntil(
    async () => new URL(page.url()).pathname === path,
    `the address ${path} (now ${page.url()})`,
    timeout,
  );
}

/** Labels of the bottom tab bar, in order. */
export const TAB_LABELS = ['Domov', 'Plán', 'Recepty', 'Nákup', 'Priatelia'] as const;

/** The tab bar is on screen with every tab. */
export async function expectTabs(page: Page, timeout = UI_TIMEOUT_MS): Promise<void> {
  await waitUntil(
    async () => {
      const path = new URL(page.url()).pathname;
      if (['/login', '/register', '/reset', '/invite', '/household'].includes(path)) return false;
      for (const label of TAB_LABELS) {
        if (!(await hasControl(page, label))) return false;
      }
      return true;
    },
    `the tab bar (at ${page.url()})`,
    timeout,
  );
}

export async function openTab(page: Page, label: (typeof TAB_LABELS)[number]): Promise<void> {
  await tap(page, label);
}

/** Keys of the web build's storage whose name contains `part`. */
export async function storageKeys(page: Page, part: string): Promise<string[]> {
  return page.evaluate(
    (needle) => Object.keys(window.localStorage).filter((key) => key.includes(needle)),
    part,
  );
}

const TOAST_LABEL_SUFFIX = ' Ťuknutím zavriete.';

/**
 * Makes every page of the context remember each toast it showed, so a journey can tell that
 * none appeared during a stretch, even one that came and went between two checks.
 */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript((suffix: string) => {
    const seen: string[] = [];
    (window as unknown as { __toastsSeen: string[] }).__toastsSeen = seen;
    let last: string[] = [];
    setInterval(() => {
      const now = Array.from(document.querySelectorAll('[aria-label]'))
        .map((element) => element.getAttribute('aria-label') ?? '')
        .filter((label) => label.endsWith(suffix))
        .map((label) => label.slice(0, -suffix.length));
      for (const message of now) if (!last.includes(message)) seen.push(message);
      last = now;
    }, 100);
  }, TOAST_LABEL_SUFFIX);
}

export async function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __toastsSeen?: string[] }).__toastsSeen?.slice() ?? [],
  );
}

/** The innermost element that holds all of `parts`: a row or a card of a list or form. */
export function around(page: Page, parts: Locator[]): Locator {
  let scope = page.locator('div');
  for (const part of parts) scope = scope.filter({ has: part });
  return scope.last();
}
