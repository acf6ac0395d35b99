/**
 * An app test fails on any console.error or console.warn it did not announce with `expectConsole`:
 * React's act() warnings, a route the navigator cannot find, a missing key, all mean the test or
 * the screen is wrong even when the assertions pass.
 */
import { format } from 'node:util';

export type ConsoleKind = 'error' | 'warn';

type Expected = { kind: ConsoleKind; pattern: RegExp; seen: boolean };

let expected: Expected[] = [];
let unexpected: string[] = [];

function record(kind: ConsoleKind, args: unknown[]) {
  const message = format(...args);
  const match = expected.find((entry) => entry.kind === kind && entry.pattern.test(message));
  if (match) match.seen = true;
  else unexpected.push(`console.${kind}: ${message}`);
}

/**
 * The test provokes a console message of this kind matching `pattern` (one or more times); it
 * fails if none comes.
 */
export function expectConsole(kind: ConsoleKind, pattern: RegExp): void {
  expected.push({ kind, pattern, seen: false });
}

/** What the test logged that it should not have, and what it announced but never logged. */
function takeFaults(): string[] {
  const faults = [
    ...unexpected,
    ...expected
      .filter((entry) => !entry.seen)
      .map((entry) => `expected a console.${entry.kind} matching ${entry.pattern}, none came`),
  ];
  expected = [];
  unexpected = [];
  return faults;
}

function fail(faults: string[]) {
  if (faults.length > 0) throw new Error(faults.join('\n\n'));
}

/**
 * Takes over console.error and console.warn for the test file: plain functions, so that a test's
 * jest.restoreAllMocks leaves them in place.
 */
export function installConsoleGuard(): void {
  console.error = (...args: unknown[]) => record('error', args);
  console.warn = (...args: unknown[]) => record('warn', args);
  afterEach(() => fail(takeFaults()));
  // A message logged after the last test ended still fails the file.
  afterAll(() => fail(takeFaults()));
}
