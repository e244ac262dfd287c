import type { ReplyCache } from '../platform/reply-cache';

export interface FakeReplyCache extends ReplyCache {
  /** The JSON texts kept, by key. */
  readonly texts: Map<string, string>;
  /** Settles every read, write, scan and removal started so far, and what they started. */
  settle(): Promise<void>;
}

/** The reply cache in memory, unbounded; values go through JSON as on a device. */
export function createFakeReplyCache(): FakeReplyCache {
  const texts = new Map<string, string>();
  let running: Promise<unknown> = Promise.resolve();
  const track = <T>(work: () => T): Promise<T> => {
    const done = running.then(work);
    running = done;
    return done;
  };
  const parse = (text: string | undefined): unknown =>
    text === undefined ? undefined : (JSON.parse(text) as unknown);
  return {
    texts,
    read: (key) => track(() => parse(texts.get(key))),
    write: (key, value) => track(() => void texts.set(key, JSON.stringify(value))),
    scan: (prefix) =>
      track(() =>
        [...texts]
          .filter(([key]) => key.startsWith(prefix))
          .map(([key, text]) => [key, parse(text)] as const),
      ),
    remove: (key) => track(() => void texts.delete(key)),
    async settle() {
      // Work may start more work; wait until a round starts nothing new.
      for (;;) {
        const seen = running;
        await seen;
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (seen === running) return;
      }
    },
  };
}
