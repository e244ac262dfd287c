// In-memory services for driving the menu and favourites screens in tests.
import type { AppServices } from '../app-services';
import type { Handlers, ServerApi } from '../api/server-api.types';
import type { Feedback, WaitIndicator } from '../../platform/feedback';
import type { HostServices } from '../../platform/host-services';
import { createLocalStore, memoryStorage } from '../../platform/local-store';
import type { ScreenStack } from '../../platform/screen-stack';
import { createUiLoop } from '../../platform/ui';

/** One request as a screen sent it: the operation, its fields in order, and its handlers. */
export interface SentRequest {
  readonly op: keyof ServerApi;
  readonly fields: readonly unknown[];
  readonly handlers: Handlers<unknown>;
}

export interface FakeIndicator extends WaitIndicator {
  closes: number;
}

export interface FakeServices extends AppServices {
  readonly requests: SentRequest[];
  readonly indicators: FakeIndicator[];
  readonly toasts: string[];
  readonly logs: unknown[][];
  readonly shared: string[];
  readonly alerts: string[];
  readonly backHandlers: (() => void)[];
  quits: number;
  uuid: string;
  /** The last request sent to `op`; fails the test when there is none. */
  last(op: keyof ServerApi): SentRequest;
}

/**
 * Handlers are typed per operation; tests feed them replies by hand, so the
 * recorder keeps them under one loose type.
 */
function recorder(requests: SentRequest[]): ServerApi {
  const record =
    (op: keyof ServerApi) =>
    (...args: unknown[]): void => {
      requests.push({ op, fields: args.slice(0, -1), handlers: args.at(-1) as Handlers<unknown> });
    };
  return {
    getAllLanguage: record('getAllLanguage'),
    getAllAdhyay: record('getAllAdhyay'),
    getAllSlokas: record('getAllSlokas'),
    getSlokById: record('getSlokById'),
    getNextOrPreviousSlok: record('getNextOrPreviousSlok'),
    addFavorite: record('addFavorite'),
    removeFavoriteSlok: record('removeFavoriteSlok'),
    getAllFavoriteSlokas: record('getAllFavoriteSlokas'),
  };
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
    push: (pattern, ...params) => void calls.push(`push ${pattern} ${JSON.stringify(params)}`),
    pop: () => void calls.push('pop'),
    setRoot: (path) => void calls.push(`setRoot ${path}`),
    currentUrl: () => stack.url,
    onNavigation: () => undefined,
  };
  return stack;
}

export function fakeServices(
  opts: { store?: Record<string, string>; stack?: ScreenStack; uuid?: string } = {},
): FakeServices {
  const requests: SentRequest[] = [];
  const indicators: FakeIndicator[] = [];
  const toasts: string[] = [];
  const logs: unknown[][] = [];
  const shared: string[] = [];
  const alerts: string[] = [];
  const backHandlers: (() => void)[] = [];

  const feedback: Feedback = {
    showWait(whenShowing) {
      const indicator: FakeIndicator = {
        closes: 0,
        close() {
          indicator.closes++;
        },
      };
      indicators.push(indicator);
      whenShowing(indicator);
    },
    showToast: (message) => void toasts.push(message),
  };

  // Reads `services` only when called, after it exists.
  const host: HostServices = {
    whenReady: (callback) => callback(),
    hideSplash: () => undefined,
    deviceUuid: () => services.uuid,
    shareText: async (text) => void shared.push(text),
    showAlert: async (text) => void alerts.push(text),
    quitApp: () => void services.quits++,
    onBackButton: (handler) => void backHandlers.push(handler),
    clearBackButtonHandlers: () => void backHandlers.splice(0),
    isIos: false,
  };
  const services: FakeServices = {
    requests,
    indicators,
    toasts,
    logs,
    shared,
    alerts,
    backHandlers,
    quits: 0,
    uuid: opts.uuid ?? 'device-1',
    ui: createUiLoop((error) => {
      throw error;
    }),
    stack: opts.stack ?? recordingStack(),
    host,
    api: recorder(requests),
    store: createLocalStore(memoryStorage(opts.store)),
    feedback,
    log: (label, ...values) => void logs.push([label, ...values]),
    ads: () => {
      throw new Error('no ads on these screens');
    },
    last(op) {
      const found = requests.filter((r) => r.op === op).at(-1);
      if (found === undefined) throw new Error(`no ${op} request was sent`);
      return found;
    },
  };
  return services;
}
