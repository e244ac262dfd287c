// The app's services over in-memory fakes, for driving the menu and favourites screens in tests.
import { createFakeFeedback, type FakeFeedback } from '../../platform/fake/feedback';
import { createFakeHost, type FakeHost } from '../../platform/fake/host';
import { createLocalStore, memoryStorage } from '../../platform/local-store';
import type { ScreenStack } from '../../platform/screen-stack';
import { createUiLoop } from '../../platform/ui';
import { createFakeServerApi, type FakeServerApi } from '../api/fake-server-api';
import type { AppServices } from '../app-services';

/**
 * The narrowed property types let a test reach the fakes' own controls without a cast, while code
 * that asks for `AppServices` still accepts the whole object.
 */
export interface FakeServices extends AppServices {
  readonly api: FakeServerApi;
  readonly host: FakeHost;
  readonly feedback: FakeFeedback;
  /** Every debug log line, label first. */
  readonly logs: unknown[][];
}

/** A stack that only records what was asked of it. */
export interface RecordingStack extends ScreenStack {
  readonly calls: string[];
  url: string;
}

export function recordingStack(url = '/menu/home'): RecordingStack {
  const calls: string[] = [];
  const stack: RecordingStack = {
    calls,
    url,
    // Parameters are written as JSON so that a slash or comma inside a title cannot look like a
    // separator: pushing `a/:id` with `4` is recorded as `push a/:id ["4"]`.
    push: (pattern, ...params) => void calls.push(`push ${pattern} ${JSON.stringify(params)}`),
    pop: () => void calls.push('pop'),
    setRoot: (path) => void calls.push(`setRoot ${path}`),
    // Reads the object's property, not the `url` argument, so assigning `stack.url` later changes
    // what a screen sees.
    currentUrl: () => stack.url,
    onNavigation: () => undefined,
  };
  return stack;
}

export function fakeServices(
  opts: { store?: Record<string, string>; stack?: ScreenStack; uuid?: string } = {},
): FakeServices {
  // One loop serves the services, the fake server and the fake feedback. Its error callback
  // rethrows instead of swallowing the error.
  const ui = createUiLoop((error) => {
    throw error;
  });
  const logs: unknown[][] = [];
  return {
    ui,
    stack: opts.stack ?? recordingStack(),
    host: createFakeHost({ uuid: opts.uuid ?? 'device-1' }),
    api: createFakeServerApi(ui),
    store: createLocalStore(memoryStorage(opts.store)),
    feedback: createFakeFeedback({ ui }),
    log: (label, ...values) => void logs.push([label, ...values]),
    logs,
    // Throws when called, so a screen that asks for adverts fails at that point.
    ads: () => {
      throw new Error('no ads on these screens');
    },
  };
}
