/**
 * A stand-in for the event stream adapter: each opening is recorded, and the test decides whether
 * the service refuses it (by default a 404, as an older service answers), lets it open, sends
 * events on it or ends it.
 */
import type {
  EventStreamEnd,
  EventStreamHandlers,
  EventStreamOptions,
} from '@/platform/event-stream';

export type FakeEventStream = {
  url: string;
  headers: Record<string, string>;
  /** True once the app has closed the stream or the test has ended it. */
  closed: boolean;
  /** Sends one event's data. */
  send(data: string): void;
  /** Ends the stream from the service's side. */
  end(how?: EventStreamEnd): void;
};

let answer: 'open' | { refused: number } = { refused: 404 };
const streams: FakeEventStream[] = [];

export const eventStreams = {
  /** How later openings are answered. */
  answerWith(next: 'open' | { refused: number }): void {
    answer = next;
  },
  /** Every opening so far, oldest first. */
  all(): readonly FakeEventStream[] {
    return streams;
  },
  /** The streams that are open now. */
  open(): FakeEventStream[] {
    return streams.filter((stream) => !stream.closed);
  },
  reset(): void {
    answer = { refused: 404 };
    streams.length = 0;
  },
};

export const eventStreamModule = {
  createEventStreamParser: jest.requireActual('@/platform/event-stream').createEventStreamParser,
  openEventStream(url: string, options: EventStreamOptions, handlers: EventStreamHandlers) {
    const current = answer;
    const stream: FakeEventStream = {
      url,
      headers: options.headers,
      closed: false,
      send(data) {
        if (!stream.closed) handlers.onMessage(data);
      },
      end(how = { kind: 'lost', retryMs: null }) {
        if (stream.closed) return;
        stream.closed = true;
        handlers.onEnd(how);
      },
    };
    streams.push(stream);
    // Answers arrive later than the call, as over a network.
    void Promise.resolve().then(() => {
      if (stream.closed) return;
      if (current === 'open') handlers.onOpen();
      else stream.end({ kind: 'refused', status: current.refused });
    });
    return {
      close() {
        stream.closed = true;
      },
    };
  },
};
