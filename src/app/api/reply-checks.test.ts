/*
 * Drives the API through one request at a time while importing `./replies` throws, and records
 * what the caller hears. `ask` puts a stub fetch under a real `ServerApi` and resolves with the
 * paths requested and the handler events in order. Search and verse lists must still send their
 * request but end in an error; the chapter list must decode normally.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UiLoop } from '../../platform/ui';
import { createServerApi } from './server-api';
import type { Handlers, ServerApi } from './server-api.types';

// The later sections' checks cannot be fetched, as when the connection goes
// between a section's code and its first reply.
vi.mock('./replies', () => {
  throw new Error('the code did not come');
});

const BASE = 'http://127.0.0.1:9/kirtavi/API/';
/**
 * Runs callbacks at once, so events are recorded in the order the API raises them; deferred work
 * is dropped.
 */
const ui: UiLoop = { run: (fn) => fn(), defer: () => undefined, setRenderer: () => undefined };

type Send = (api: ServerApi, h: Handlers<unknown>) => void;

/** Sends one request answered with `body`; resolves with what went out and what the handlers heard. */
function ask(body: unknown, send: Send) {
  const sent: string[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    sent.push(String(input).slice(BASE.length));
    return new Response(JSON.stringify(body), { status: 200 });
  }) as typeof globalThis.fetch;
  const api = createServerApi({ baseURL: BASE, ui, fetch });
  // Settles only on `error` or `complete`; a request that raised neither would hang until the test
  // times out.
  return new Promise<{ sent: string[]; events: string[] }>((resolve) => {
    const events: string[] = [];
    send(api, {
      reply: (reply) => events.push(`reply ${JSON.stringify(reply)}`),
      error: (failure) => {
        events.push(`error ${failure}`);
        resolve({ sent, events });
      },
      complete: () => {
        events.push('complete');
        resolve({ sent, events });
      },
    });
  });
}

describe('the checks of the later sections, when they cannot be fetched', () => {
  it.each<[string, unknown, Send, string]>([
    [
      'a search',
      [{ success: 1, search_results: [] }],
      (api, h) => api.searchSlokas('कर्म', '1', h),
      'search_slokas.php',
    ],
    [
      'a verse list',
      [{ success: 1, slok_array: [{ sloks_id: 30, title: 'श्लोक' }] }],
      (api, h) => api.getAllSlokas('3', '1', h),
      'get_all_slokas.php',
    ],
  ])(
    'make the reply of %s a failure, its request sent all the same',
    async (_name, body, send, path) => {
      const { sent, events } = await ask(body, send);
      expect(sent).toEqual([path]);
      expect(events).toHaveLength(1);
      // Only the prefix is compared, leaving the load error's own wording free to vary.
      expect(events[0]?.startsWith(`error ${path}: the reply's check did not come (`)).toBe(true);
    },
  );

  it('leave the chapter list, whose check comes with the first screen, read as before', async () => {
    const { events } = await ask(
      { success: 1, adhyay_data: [{ adhyay_id: 3, adhyay_title: 'अध्याय' }] },
      (api, h) => api.getAllAdhyay('1', h),
    );
    // The numeric id 3 comes back as "3", and `JSON.stringify` omits a `message` that is
    // undefined.
    expect(events).toEqual([
      'reply {"success":1,"adhyay_data":[{"adhyay_id":"3","adhyay_title":"अध्याय"}]}',
      'complete',
    ]);
  });
});
