import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { ServiceClient } from './service-client';

/** What a journey gets from the runner: the app's address, the service, and fresh browser profiles. */
export type JourneyContext = {
  /** Origin of the service, which also serves the web build at "/". */
  baseUrl: string;
  service: ServiceClient;
  /** A new empty browser profile with a phone-sized viewport. */
  newContext(): Promise<BrowserContext>;
  /** A new page in a new empty profile. */
  newPage(): Promise<Page>;
  browser: Browser;
};

export type Journey = {
  kind: 'journey';
  name: string;
  timeoutMs: number;
  run(t: JourneyContext): Promise<void>;
};

export const DEFAULT_JOURNEY_TIMEOUT_MS = 90_000;

export function journey(
  name: string,
  run: (t: JourneyContext) => Promise<void>,
  options: { timeoutMs?: number } = {},
): Journey {
  return { kind: 'journey', name, run, timeoutMs: options.timeoutMs ?? DEFAULT_JOURNEY_TIMEOUT_MS };
}

export function isJourney(value: unknown): value is Journey {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === 'journey' &&
    typeof (value as { run?: unknown }).run === 'function'
  );
}
