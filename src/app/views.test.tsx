/*
 * Checks when the verse list's code is loaded, by starting the whole app over fake services and
 * counting the module's imports. The test answers the server's requests by hand and moves fake
 * time, so it can look at the count before and after the chapter rows arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appOverFakes } from '../testing/app';
import { AppComponent } from './app.component';

// Counts how often the verse list's code is fetched.
const fetched = vi.hoisted(() => ({ verseList: 0 }));
// Vitest lifts this call above the imports, so the counter it uses must be hoisted too. The
// factory runs on the module's first import and passes the real view through.
vi.mock('./shlok/shlok.view', async (importOriginal) => {
  fetched.verseList++;
  return importOriginal();
});

const OK = { success: 1, message: undefined } as const;

function startApp() {
  const { app, api } = appOverFakes({ throwErrors: true, schedule: (draw) => draw() });
  const mount = document.createElement('div');
  document.body.append(mount);
  const root = new AppComponent(app, {
    mount,
    window: {
      matchMedia: () =>
        ({
          matches: false,
          addEventListener() {},
          removeEventListener() {},
        }) as unknown as MediaQueryList,
    },
  });
  api.next('getAllLanguage').reply([{ ...OK, language_details: [{ id: '1', name: 'Hindi' }] }]);
  return { api, root };
}

describe('the verse list view, fetched ahead', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('waits for the chapter rows, then comes once the page is idle, once', async () => {
    const { api, root } = startApp();
    // The chapter list's reply has the link to itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetched.verseList).toBe(0);

    api.next('getAllAdhyay').reply({
      ...OK,
      adhyay_data: [{ adhyay_id: '1', adhyay_title: 'one' }],
    });
    // Far longer than the 200 ms timer that stands in where `requestIdleCallback` does not exist.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetched.verseList).toBe(1);
    root.end();
  });
});
