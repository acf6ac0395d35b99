/**
 * Server-sent events read with `fetch`, since the browser's EventSource cannot send the bearer
 * token. On phones the runtime's `fetch` is Expo's, whose answers stream; where an answer's body
 * cannot be read as it arrives, the stream counts as refused and the caller goes without it.
 */

/** How the stream ended; after any of them no handler is called again. */
export type EventStreamEnd =
  /** An answer that is no event stream (404 of an older service, 401, 403, 5xx), or no way to read it. */
  | { kind: 'refused'; status: number }
  /** No answer (no connection), or an open stream that broke, ended or fell silent. */
  | { kind: 'lost'; retryMs: number | null };

export type EventStreamHandlers = {
  /** The service answered with an event stream. */
  onOpen(): void;
  /** The data of one event. */
  onMessage(data: string): void;
  onEnd(end: EventStreamEnd): void;
};

export type EventStreamOptions = {
  headers: Record<string, string>;
  /** An open stream that sends nothing, not even a heartbeat, for this long counts as lost. */
  idleMs: number;
};

export type EventStream = { close(): void };

/**
 * Reads the lines of an event stream as they come and hands out each event's data; `retry`
 * lines set the reconnection hint. Comments (heartbeats) and other fields are skipped.
 */
export function createEventStreamParser(onMessage: (data: string) => void) {
  let pending = '';
  let data: string[] = [];
  let retryMs: number | null = null;

  function line(text: string) {
    if (text === '') {
      if (data.length > 0) onMessage(data.join('\n'));
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'retry' && /^\d+$/.test(value)) retryMs = Number(value);
  }

  return {
    push(chunk: string) {
      pending += chunk;
      // A lone "\r" at the end may be the first half of "\r\n": it waits for the next chunk.
      const lines = pending.split(/\r\n|\n|\r(?!$)/);
      pending = lines.pop() ?? '';
      for (const text of lines) line(text);
    },
    get retryMs() {
      return retryMs;
    },
  };
}

export function openEventStream(
  url: string,
  options: EventStreamOptions,
  handlers: EventStreamHandlers,
): EventStream {
  const abort = new AbortController();
  let finished = false;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const parser = createEventStreamParser((data) => {
    if (!finished) handlers.onMessage(data);
  });

  function finish(end: EventStreamEnd) {
    if (finished) return;
    finished = true;
    clearTimeout(idle);
    abort.abort();
    handlers.onEnd(end);
  }

  function watch() {
    clearTimeout(idle);
    idle = setTimeout(() => finish({ kind: 'lost', retryMs: parser.retryMs }), options.idleMs);
  }

  async function read() {
    let response: Response;
    try {
      watch();
      response = await fetch(url, {
        headers: { ...options.headers, Accept: 'text/event-stream' },
        signal: abort.signal,
      });
    } catch {
      finish({ kind: 'lost', retryMs: null });
      return;
    }
    const reader = response.body?.getReader?.();
    const type = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || !type.startsWith('text/event-stream') || !reader) {
      finish({ kind: 'refused', status: response.status });
      return;
    }
    if (finished) return;
    handlers.onOpen();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || finished) break;
        watch();
        parser.push(decoder.decode(value, { stream: true }));
      }
    } catch {
      // Broken off: by `close`, by the idle watch, or by the connection.
    }
    finish({ kind: 'lost', retryMs: parser.retryMs });
  }

  void read();
  return {
    close() {
      if (finished) return;
      finished = true;
      clearTimeout(idle);
      abort.abort();
    },
  };
}
