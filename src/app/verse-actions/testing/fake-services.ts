// In-memory services for the verse screens' tests: every request is recorded
// (by the shared fake ServerApi) and answered by the test, later and in any order.
import type { AppServices } from '../../app-services';
import { createFakeServerApi } from '../../api/fake-server-api';
import type { SlokContent } from '../../api/records';
import type { Feedback, WaitIndicator } from '../../../platform/feedback';
import type { HostServices } from '../../../platform/host-services';
import { createLocalStore, memoryStorage } from '../../../platform/local-store';
import type { ScreenStack } from '../../../platform/screen-stack';
import type { UiLoop } from '../../../platform/ui';

export interface FakeFeedback extends Feedback {
  readonly toasts: string[];
  /** Indicators asked for and not yet closed. */
  open(): number;
  /** Indicators asked for in all. */
  shown(): number;
  /** When held, `showWait` callbacks wait for `release()`. */
  hold(): void;
  release(): void;
}

export function fakeFeedback(): FakeFeedback {
  const toasts: string[] = [];
  let open = 0;
  let shown = 0;
  let held = false;
  const waiting: (() => void)[] = [];
  return {
    toasts,
    open: () => open,
    shown: () => shown,
    // Holding affects only later `showWait` calls, as a callback that has already run cannot be
    // taken back.
    hold: () => void (held = true),
    release: () => {
      // The flag drops first, so a `showWait` made from inside a released callback runs at once
      // instead of joining a queue nobody will empty. `splice(0)` empties the queue before the
      // first callback runs, so a second release repeats none.
      held = false;
      for (const run of waiting.splice(0)) run();
    },
    showWait(whenShowing) {
      // Both counts rise before the hold is checked, so an indicator whose callback still waits
      // already counts as shown and open.
      shown++;
      open++;
      let closed = false;
      const indicator: WaitIndicator = {
        close: () => {
          // Closing twice counts once: with two indicators open, closing the first one twice
          // leaves `open()` at 1, not 0.
          if (closed) return;
          closed = true;
          open--;
        },
      };
      if (held) waiting.push(() => whenShowing(indicator));
      else whenShowing(indicator);
    },
    showToast: (message) => void toasts.push(message),
  };
}

export interface FakeHost extends HostServices {
  readonly alerts: string[];
  readonly shared: string[];
  uuid: string;
  uuidReads: number;
  shareFails: boolean;
}

export function fakeHost(): FakeHost {
  // The methods read `host` itself at each call, so a test can change `uuid` or `shareFails` after
  // the services are built and the next call sees it.
  const host: FakeHost = {
    alerts: [],
    shared: [],
    uuid: 'device-1',
    uuidReads: 0,
    shareFails: false,
    isIos: false,
    whenReady: (callback) => callback(),
    hideSplash: () => undefined,
    deviceUuid: () => {
      host.uuidReads++;
      return host.uuid;
    },
    shareText: async (text) => {
      // The text is recorded before the failure, so a test can check what was offered even when
      // the share rejects.
      host.shared.push(text);
      if (host.shareFails) throw new Error('share cancelled');
    },
    showAlert: async (text) => void host.alerts.push(text),
    quitApp: () => undefined,
    onBackButton: () => undefined,
    clearBackButtonHandlers: () => undefined,
  };
  return host;
}

export interface FakeStack extends ScreenStack {
  readonly pushes: { pattern: string; params: (string | number)[] }[];
  pops: number;
}

export function fakeStack(): FakeStack {
  const stack: FakeStack = {
    pushes: [],
    pops: 0,
    push: (pattern, ...params) => void stack.pushes.push({ pattern, params }),
    pop: () => void stack.pops++,
    setRoot: () => undefined,
    currentUrl: () => '/',
    onNavigation: () => undefined,
  };
  return stack;
}

/**
 * Everything runs inside the call that asked for it. `defer` too navigates on the spot, not after
 * the current callback, so tests on this loop cannot show that ordering.
 */
const immediateUi: UiLoop = {
  run: (fn) => fn(),
  bind:
    (fn) =>
    (...args) =>
      fn(...args),
  defer: (navigation) => navigation(),
  setRenderer: () => undefined,
};

export function fakeServices(storeItems: Record<string, unknown> = {}) {
  // The storage is seeded with JSON text, so callers pass plain values: `{ a: '1' }` is stored as
  // `"1"` with its quotes.
  const initial = Object.fromEntries(
    Object.entries(storeItems).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  const storage = memoryStorage(initial);
  const logs: unknown[][] = [];
  const services = {
    ui: immediateUi,
    stack: fakeStack(),
    host: fakeHost(),
    api: createFakeServerApi(),
    store: createLocalStore(storage),
    feedback: fakeFeedback(),
    log: (label: string, ...values: unknown[]) => void logs.push([label, ...values]),
    // Throws only when called, so building the services is harmless and a screen that reaches for
    // ads fails its test.
    ads: () => {
      throw new Error('the verse screens use no ads');
    },
    storage,
    logs,
  } satisfies AppServices & Record<string, unknown>;
  return services;
}

/**
 * Taken from the inferred return type, so tests keep the fakes' extra members, such as `toasts`
 * and `pops`, which `AppServices` alone would hide.
 */
export type FakeServices = ReturnType<typeof fakeServices>;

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
