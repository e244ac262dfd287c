// In-memory services for driving the menu and favourites screens in tests.
import type { AppServices } from '../app-services';
import { createFakeServerApi, type FakeServerApi } from '../api/fake-server-api';
import type { Feedback, WaitIndicator } from '../../platform/feedback';
import type { HostServices } from '../../platform/host-services';
import { createLocalStore, memoryStorage } from '../../platform/local-store';
import type { ScreenStack } from '../../platform/screen-stack';
import { createUiLoop } from '../../platform/ui';

export interface FakeIndicator extends WaitIndicator {
  closes: number;
}

export interface FakeServices extends AppServices {
  readonly api: FakeServerApi;
  readonly indicators: FakeIndicator[];
  readonly toasts: string[];
  readonly logs: unknown[][];
  readonly shared: string[];
  readonly alerts: string[];
  readonly backHandlers: (() => void)[];
  quits: number;
  uuid: string;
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
  const indicators: FakeIndicator[] = [];
  const toasts: string[] = [];
  const logs: unknown[][] = [];
  const shared: string[] = [];
  const alerts: string[] = [];
  const backHandlers: (() => void)[] = [];
  const ui = createUiLoop((error) => {
    throw error;
  });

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
    indicators,
    toasts,
    logs,
    shared,
    alerts,
    backHandlers,
    quits: 0,
    uuid: opts.uuid ?? 'device-1',
    ui,
    stack: opts.stack ?? recordingStack(),
    host,
    api: createFakeServerApi(ui),
    store: createLocalStore(memoryStorage(opts.store)),
    feedback,
    log: (label, ...values) => void logs.push([label, ...values]),
    ads: () => {
      throw new Error('no ads on these screens');
    },
  };
  return services;
}
