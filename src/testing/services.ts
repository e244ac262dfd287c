// The app's services over in-memory fakes, for driving one screen in a test:
// every request is recorded by the fake ServerApi and answered by the test,
// later and in any order.
import { createLocalStore, memoryStorage } from '../platform/local-store';
import type { ScreenStack } from '../platform/screen-stack';
import { createUiLoop } from '../platform/ui';
import type { SlokContent } from '../app/api/records';
import type { AppServices } from '../app/app-services';
import type { AdService } from '../app/services/ad-service.types';
import { createFakeFeedback, type FakeFeedback } from './fake-feedback';
import { createFakeHost, type FakeHost } from './fake-host';
import { createFakeServerApi, type FakeServerApi } from './fake-server-api';

export interface FakeServices extends AppServices {
  readonly api: FakeServerApi;
  readonly host: FakeHost;
  readonly feedback: FakeFeedback;
  readonly stack: RecordingStack;
  /** The storage under `store`, to read or spoil its raw texts. */
  readonly storage: ReturnType<typeof memoryStorage>;
  /** Every debug log line, label first. */
  readonly logs: unknown[][];
}

/** A stack that only records what was asked of it. */
export interface RecordingStack extends ScreenStack {
  /** Every call as a line of text, in order: "push PATTERN [params]", "pop", "setRoot PATH". */
  readonly calls: string[];
  readonly pushes: readonly { pattern: string; params: (string | number)[] }[];
  pops: number;
  /** What `currentUrl` answers. */
  url: string;
}

/** `calls` may be a timeline shared with other fakes. */
export function recordingStack(url = '/menu/home', calls: string[] = []): RecordingStack {
  const pushes: { pattern: string; params: (string | number)[] }[] = [];
  const stack: RecordingStack = {
    calls,
    pushes,
    pops: 0,
    url,
    push(pattern, ...params) {
      calls.push(`push ${pattern} ${JSON.stringify(params)}`);
      pushes.push({ pattern, params });
    },
    pop() {
      calls.push('pop');
      stack.pops++;
    },
    setRoot: (path) => void calls.push(`setRoot ${path}`),
    currentUrl: () => stack.url,
    onNavigation: () => undefined,
  };
  return stack;
}

export interface FakeServicesOptions {
  /** Raw stored texts by key. */
  readonly store?: Record<string, string>;
  /** Stored values by key, written as the app writes them (JSON). */
  readonly values?: Record<string, unknown>;
  readonly stack?: RecordingStack;
  readonly uuid?: string;
  /** One list the host, feedback and stack write their lines into, in order. */
  readonly timeline?: string[];
  /** What `ads()` gives; by default it throws, as most screens show no ads. */
  readonly ads?: AdService;
  /** Wait indicators show only when the test calls `feedback.flush()`. */
  readonly manualWait?: boolean;
}

/** Services for one screen; an error in a callback fails the test. */
export function servicesOverFakes(options: FakeServicesOptions = {}): FakeServices {
  const ui = createUiLoop((error) => {
    throw error;
  });
  const values = Object.entries(options.values ?? {}).map(([key, value]) => [
    key,
    JSON.stringify(value),
  ]);
  const storage = memoryStorage({ ...options.store, ...Object.fromEntries(values) });
  const logs: unknown[][] = [];
  const { timeline, ads } = options;
  return {
    ui,
    stack: options.stack ?? recordingStack(undefined, timeline),
    host: createFakeHost({ uuid: options.uuid ?? 'device-1', timeline }),
    api: createFakeServerApi(ui),
    store: createLocalStore(storage),
    feedback: createFakeFeedback({ ui, timeline, mode: options.manualWait ? 'manual' : 'sync' }),
    log: (label, ...values) => void logs.push([label, ...values]),
    storage,
    logs,
    ads: () => {
      if (ads === undefined) throw new Error('these screens show no ads');
      return ads;
    },
  };
}

/** A verse reply element with the fields the screens read. */
export function slokElement(fields: Partial<SlokContent> = {}): SlokContent {
  return {
    success: 1,
    message: undefined,
    title: 'श्लोक 1',
    slok: '<b>धर्म</b>',
    description: 'व्याख्या',
    favorite: '0',
    sloks_id: undefined,
    ...fields,
  };
}
