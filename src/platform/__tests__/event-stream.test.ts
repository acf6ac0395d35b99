import type * as EventStreamModule from '@/platform/event-stream';

// test/setup.ts puts a double in place of this module; here the real adapter is under test.
const { createEventStreamParser, openEventStream } =
  jest.requireActual<typeof EventStreamModule>('@/platform/event-stream');

const encoder = new TextEncoder();

/** An answer of global fetch whose body arrives in these chunks (null: a body that cannot stream). */
function answer(status: number, type: string, chunks: string[] | null) {
  let index = 0;
  return {
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? type : null) },
    body: chunks && {
      getReader: () => ({
        read: async () =>
          index < chunks.length
            ? { done: false, value: encoder.encode(chunks[index++]) }
            : { done: true, value: undefined },
      }),
    },
  } as unknown as Response;
}

function open(response: Response | Error) {
  const calls: unknown[] = [];
  const fetchMock = jest.fn(async () => {
    if (response instanceof Error) throw response;
    return response;
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  const ended = new Promise<EventStreamModule.EventStreamEnd>((resolve) => {
    openEventStream(
      'https://api.example.sk/api/v1/shopping/events',
      { headers: { Authorization: 'Bearer t' }, idleMs: 60000 },
      {
        onOpen: () => calls.push('open'),
        onMessage: (data) => calls.push(data),
        onEnd: resolve,
      },
    );
  });
  return { calls, ended, fetchMock };
}

describe('event stream parser', () => {
  it.each([
    ['one event', ['data: {"sequence":1}\n\n'], ['{"sequence":1}']],
    ['lines split across chunks', ['da', 'ta: a\n', '\nda', 'ta: b\n\n'], ['a', 'b']],
    [
      'CRLF and CR line ends, also split',
      ['data: a\r', '\n\r\ndata: b\r\r', 'data: c\n\n'],
      ['a', 'b', 'c'],
    ],
    ['several data lines joined', ['data: a\ndata:b\n\n'], ['a\nb']],
    ['comments and other fields skipped', [': heartbeat\n\nevent: x\nid: 3\n\n'], []],
    ['an event not yet ended', ['data: a\n'], []],
  ])('reads %s', (_case, chunks, expected) => {
    const messages: string[] = [];
    const parser = createEventStreamParser((data) => messages.push(data));
    for (const chunk of chunks) parser.push(chunk);
    expect(messages).toEqual(expected);
  });

  it('keeps the last valid retry hint', () => {
    const parser = createEventStreamParser(() => undefined);
    parser.push('retry: 3000\n\nretry: soon\n\n');
    expect(parser.retryMs).toBe(3000);
  });
});

describe('openEventStream', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('sends the headers, hands out the events as they come and ends with the hint', async () => {
    const { calls, ended, fetchMock } = open(
      answer(200, 'text/event-stream; charset=utf-8', [
        'retry: 3000\n\ndata: {"sequence"',
        ':4}\n\n: heartbeat\n\n',
      ]),
    );
    expect(await ended).toEqual({ kind: 'lost', retryMs: 3000 });
    expect(calls).toEqual(['open', '{"sequence":4}']);
    expect(fetchMock).toHaveBeenCalledWith(
      'https://api.example.sk/api/v1/shopping/events',
      expect.objectContaining({
        headers: { Authorization: 'Bearer t', Accept: 'text/event-stream' },
      }),
    );
  });

  it.each([
    ['a 404 of a service without the stream', answer(404, 'application/json', ['{}']), 404],
    ['an answer that is no event stream', answer(200, 'application/json', ['{}']), 200],
    ['a body that cannot be read as it comes', answer(200, 'text/event-stream', null), 200],
  ])('counts %s as refused', async (_case, response, status) => {
    const { calls, ended } = open(response);
    expect(await ended).toEqual({ kind: 'refused', status });
    expect(calls).toEqual([]);
  });

  it('counts no answer as lost', async () => {
    const { ended } = open(new TypeError('Network request failed'));
    expect(await ended).toEqual({ kind: 'lost', retryMs: null });
  });
});
