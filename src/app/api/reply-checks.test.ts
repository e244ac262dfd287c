import { describe, expect, it, vi } from 'vitest';
import type { UiLoop } from '../../platform/ui';
import { createServerApi } from './server-api';
import type { Handlers } from './server-api.types';

// The search section's checks cannot be fetched, as when the connection goes
// between the section's code and its first reply.
vi.mock('./search-reply', () => {
  throw new Error('the code did not come');
});

const BASE = 'http://127.0.0.1:9/kirtavi/API/';
const ui: UiLoop = { run: (fn) => fn(), defer: () => undefined, setRenderer: () => undefined };

function ask(
  body: unknown,
  send: (api: ReturnType<typeof createServerApi>, h: Handlers<unknown>) => void,
) {
  const sent: string[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    sent.push(String(input).slice(BASE.length));
    return new Response(JSON.stringify(body), { status: 200 });
  }) as typeof globalThis.fetch;
  const api = createServerApi({ baseURL: BASE, ui, fetch });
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

describe('the checks of a later section', () => {
  it('that cannot be fetched make its reply a failure, with the request sent all the same', async () => {
    const { sent, events } = await ask([{ success: 1, search_results: [] }], (api, h) =>
      api.searchSlokas('कर्म', '1', h),
    );
    expect(sent).toEqual(['search_slokas.php']);
    expect(events).toEqual([
      expect.stringMatching(/^error search_slokas\.php: the reply's check did not come/),
    ]);
  });

  it.each<
    [
      string,
      unknown,
      (api: ReturnType<typeof createServerApi>, h: Handlers<unknown>) => void,
      string,
    ]
  >([
    [
      'the chapter list, whose check comes with the first screen',
      { success: 1, adhyay_data: [{ adhyay_id: 3, adhyay_title: 'अध्याय' }] },
      (api, h) => api.getAllAdhyay('1', h),
      'reply {"success":1,"adhyay_data":[{"adhyay_id":"3","adhyay_title":"अध्याय"}]}',
    ],
    [
      'a verse list, whose check comes with the first verse request',
      [{ success: 1, slok_array: [{ sloks_id: 30, title: 'श्लोक' }] }],
      (api, h) => api.getAllSlokas('3', '1', h),
      'reply [{"success":1,"slok_array":[{"sloks_id":"30","title":"श्लोक"}]}]',
    ],
  ])('leave the other replies read as before: %s', async (_name, body, send, expected) => {
    const { events } = await ask(body, send);
    expect(events).toEqual([expected, 'complete']);
  });
});
