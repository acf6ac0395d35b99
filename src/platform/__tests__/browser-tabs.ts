/**
 * One browser's Web Locks and BroadcastChannels, for several "tabs" inside one test. Locks are
 * exclusive and granted in request order; a message reaches every other open channel of the same
 * name on a later turn, as a copy.
 */
export class FakeBrowser {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly channels = new Set<FakeChannel>();

  readonly locks = {
    request: (name: string, callback: () => unknown): Promise<unknown> =>
      new Promise((resolve, reject) => {
        const grant = () => {
          this.held.add(name);
          Promise.resolve()
            .then(callback)
            .then(resolve, reject)
            .finally(() => {
              this.held.delete(name);
              this.waiting.get(name)?.shift()?.();
            });
        };
        const queue = this.waiting.get(name) ?? [];
        this.waiting.set(name, queue);
        if (this.held.has(name) || queue.length > 0) queue.push(grant);
        else grant();
      }),
  };

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  channel(name: string): FakeChannel {
    const channel = new FakeChannel(name, this);
    this.channels.add(channel);
    return channel;
  }

  deliver(from: FakeChannel, message: unknown) {
    const copy = JSON.stringify(message);
    for (const channel of this.channels) {
      if (channel === from || channel.name !== from.name) continue;
      setTimeout(() => {
        if (this.channels.has(channel)) {
          channel.onmessage?.({ data: JSON.parse(copy) } as MessageEvent);
        }
      }, 0);
    }
  }

  drop(channel: FakeChannel) {
    this.channels.delete(channel);
  }
}

export class FakeChannel {
  onmessage: ((event: MessageEvent) => void) | null = null;

  constructor(
    readonly name: string,
    private readonly browser: FakeBrowser,
  ) {}

  postMessage(message: unknown) {
    this.browser.deliver(this, message);
  }

  close() {
    this.browser.drop(this);
  }
}
