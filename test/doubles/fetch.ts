/**
 * A small stand-in for the service behind global fetch: answers come from a table of routes
 * ("GET /me", "POST /auth/login", or a full URL for other hosts) and every request is recorded.
 * A route's answer may be a fixed response, a list used one per request (the last one repeats),
 * or a function of the request that may return a promise (to hold an answer back).
 */
import { API_URL } from '@/core/api';

export type FakeResponse =
  { status?: number; body?: unknown; text?: string } | { networkError: true };

export type RecordedRequest = {
  method: string;
  url: string;
  /** The URL without the service's base, for requests to the service; else the full URL. */
  path: string;
  headers: Record<string, string>;
  /** The raw body as the client sent it (a text for JSON, the FormData for uploads). */
  body: unknown;
  /** The body parsed as JSON, when it was a JSON text. */
  json?: unknown;
};

export type RouteAnswer =
  | FakeResponse
  | FakeResponse[]
  | ((request: RecordedRequest) => FakeResponse | Promise<FakeResponse>);

export type FakeService = {
  requests: RecordedRequest[];
  /** Adds or replaces routes. */
  route(routes: Record<string, RouteAnswer>): FakeService;
  /** The requests that went to "METHOD path". */
  requestsTo(key: string): RecordedRequest[];
};

/** The path of a request to the service, without its base and query; null for other URLs. */
export function servicePath(url: string): string | null {
  return url.startsWith(`${API_URL}/`) ? url.slice(API_URL.length).split('?')[0] : null;
}

/** A request body as JSON, when it is a JSON text. */
export function jsonBody(body: unknown): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function toResponse(answer: Exclude<FakeResponse, { networkError: true }>) {
  const status = answer.status ?? 200;
  const text =
    answer.text ?? (answer.body === undefined || status === 204 ? '' : JSON.stringify(answer.body));
  return jsonResponse(status, text);
}

/** A minimal fetch `Response` with a JSON content type and the given body text. */
export function jsonResponse(status: number, text: string): Response {
  return {
    status,
    ok: status >= 200 && status <= 299,
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
    },
    text: async () => text,
    json: async () => JSON.parse(text),
  } as unknown as Response;
}

const originalFetch = global.fetch;
let current: FakeService | null = null;

/** Installs a fresh fake as global fetch for this test (it is removed after each test). */
export function fakeService(routes: Record<string, RouteAnswer> = {}): FakeService {
  const table = new Map<string, RouteAnswer>();
  const used = new Map<string, number>();
  const requests: RecordedRequest[] = [];

  const service: FakeService = {
    requests,
    route(more) {
      for (const [key, answer] of Object.entries(more)) {
        table.set(key, answer);
        used.delete(key);
      }
      return service;
    },
    requestsTo(key) {
      return requests.filter((request) => `${request.method} ${request.path}` === key);
    },
  };
  service.route(routes);

  global.fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const headers = { ...((init.headers ?? {}) as Record<string, string>) };
    const request: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path: servicePath(url) ?? url,
      headers,
      body: init.body,
    };
    const json = jsonBody(init.body);
    if (json !== undefined) request.json = json;
    requests.push(request);

    const key = `${request.method} ${request.path}`;
    const answer = table.get(key);
    let response: FakeResponse;
    if (answer === undefined) {
      response = { status: 404, body: { message: `No fake route for ${key}` } };
    } else if (typeof answer === 'function') {
      response = await answer(request);
    } else if (Array.isArray(answer)) {
      const index = used.get(key) ?? 0;
      used.set(key, index + 1);
      response = answer[Math.min(index, answer.length - 1)];
    } else {
      response = answer;
    }
    if ('networkError' in response) throw new TypeError('Network request failed');
    return toResponse(response);
  }) as typeof fetch;

  current = service;
  return service;
}

/** The fake installed in this test, installing an empty one when there is none yet. */
export function currentFakeService(): FakeService {
  return current ?? fakeService();
}

export function restoreFetch(): void {
  global.fetch = originalFetch;
  current = null;
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
