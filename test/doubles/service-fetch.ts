/**
 * Routes global fetch into the reference service in the same process (through fastify's inject),
 * with a fault layer between the app and the service: a request can be dropped before the service
 * sees it, its answer dropped after the service applied it, replaced by a 500, held back, or
 * paused so that a test can act while it is under way.
 */

import { jsonBody, jsonResponse, servicePath } from './fetch';

type InjectResult = { statusCode: number; body: string; headers: Record<string, unknown> };
export type Injectable = {
  inject(options: {
    method: string;
    url: string;
    headers: Record<string, string>;
    payload?: string | Buffer;
  }): PromiseLike<InjectResult>;
};

export type ServiceRequest = {
  method: string;
  /** The path below the service's base URL, e.g. "/shopping/sync". */
  path: string;
  /** The path with its query, e.g. "/feed/posts?cursor=12". */
  target: string;
  headers: Record<string, string>;
  json?: unknown;
  /** The form of a multipart upload, as the client sent it. */
  form?: FormData;
};

export type ServiceFault =
  /** The connection fails before the service sees the request. */
  | { kind: 'drop-request' }
  /** The service applies the request, then the connection breaks before the answer arrives. */
  | { kind: 'drop-answer' }
  /** A failing proxy answers with this status; the service never sees the request. */
  | { kind: 'status'; status: number }
  /** The answer arrives this many milliseconds late. */
  | { kind: 'delay'; ms: number }
  /** Runs after the service answered and before the answer reaches the app. */
  | { kind: 'during'; action: () => unknown };

export type FaultPlan = (request: ServiceRequest) => ServiceFault | ServiceFault[] | undefined;

export type ServiceFetch = {
  requests: ServiceRequest[];
  /** Requests the service answered with success, in the order it handled them. */
  reached: ServiceRequest[];
  setFaults(plan: FaultPlan | null): void;
  /** Holds the next request to this path after the service answered, until released. */
  pauseNext(path: string): { reached: Promise<ServiceRequest>; release(): void };
  requestsTo(path: string): ServiceRequest[];
};

function networkFailure(): TypeError {
  return new TypeError('Network request failed');
}

/**
 * A fetch that answers from the service; installed as global fetch by `installServiceFetch`.
 * With `serial`, the service handles one request at a time, in the order they arrive, so the
 * order of `reached` is the order in which the service applied them.
 */
export function serviceFetch(service: Injectable, options: { serial?: boolean } = {}) {
  let turn: Promise<unknown> = Promise.resolve();
  const paused: {
    path: string;
    reached: (request: ServiceRequest) => void;
    gate: Promise<void>;
  }[] = [];
  let plan: FaultPlan | null = null;
  const state: ServiceFetch = {
    requests: [],
    reached: [],
    setFaults(next) {
      plan = next;
    },
    pauseNext(path) {
      let reached!: (request: ServiceRequest) => void;
      let release!: () => void;
      const reachedPromise = new Promise<ServiceRequest>((resolve) => (reached = resolve));
      const gate = new Promise<void>((resolve) => (release = resolve));
      paused.push({ path, reached, gate });
      return { reached: reachedPromise, release };
    },
    requestsTo(path) {
      return state.requests.filter((request) => request.path === path);
    },
  };

  async function fetchFromService(input: RequestInfo | URL, init: RequestInit = {}) {
    const url = String(input);
    const path = servicePath(url);
    if (path === null) throw networkFailure();
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = { ...((init.headers ?? {}) as Record<string, string>) };
    let body: string | Buffer | undefined = typeof init.body === 'string' ? init.body : undefined;
    const request: ServiceRequest = { method, path, target: path + new URL(url).search, headers };
    const json = jsonBody(body);
    if (json !== undefined) request.json = json;
    if (init.body instanceof FormData) {
      // Encoded as the platform would, with its own boundary in the content type.
      request.form = init.body;
      const encoded = new Response(init.body);
      headers['content-type'] = encoded.headers.get('content-type') ?? '';
      body = Buffer.from(await encoded.arrayBuffer());
    }
    state.requests.push(request);

    const chosen = plan?.(request);
    const faults = chosen === undefined ? [] : Array.isArray(chosen) ? chosen : [chosen];
    for (const fault of faults) {
      if (fault.kind === 'drop-request') throw networkFailure();
      if (fault.kind === 'status') {
        return jsonResponse(fault.status, JSON.stringify({ message: 'Internal Server Error' }));
      }
    }

    const parsed = new URL(url);
    const send = async () => {
      const result = await service.inject({
        method,
        url: parsed.pathname + parsed.search,
        headers,
        payload: body,
      });
      if (result.statusCode >= 200 && result.statusCode <= 299) state.reached.push(request);
      return result;
    };
    let answer: InjectResult;
    if (options.serial) {
      const next = turn.then(send);
      turn = next.catch(() => undefined);
      answer = await next;
    } else {
      answer = await send();
    }

    const pauseIndex = paused.findIndex((entry) => entry.path === path);
    if (pauseIndex >= 0) {
      const [pause] = paused.splice(pauseIndex, 1);
      pause.reached(request);
      await pause.gate;
    }
    for (const fault of faults) {
      if (fault.kind === 'during') await fault.action();
      if (fault.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    }
    if (faults.some((fault) => fault.kind === 'drop-answer')) throw networkFailure();
    return jsonResponse(answer.statusCode, answer.body);
  }

  return { fetch: fetchFromService, state };
}

/** Installs the service as global fetch for this test; the test setup restores fetch afterwards. */
export function installServiceFetch(
  service: Injectable,
  options: { serial?: boolean } = {},
): ServiceFetch {
  const { fetch, state } = serviceFetch(service, options);
  global.fetch = fetch as typeof global.fetch;
  return state;
}
