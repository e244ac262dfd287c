// The whole app over in-memory fakes: the real module, route table and stack,
// with a fake host, feedback, ads SDK and ServerApi.
import { createBackButtonModel } from '../platform/back-button';
import type { Connectivity } from '../platform/connectivity';
import { createLocalStore, memoryStorage } from '../platform/local-store';
import { createTimers } from '../platform/timers';
import { createUiLoop, type Scheduler, type UiLoop } from '../platform/ui';
import { AppModule, type AppSettings } from '../app/app.module';
import { fetchAllCode, type ScreenEntry } from '../app/screens';
import { createFakeAdsSdk } from './fake-ads';
import { createFakeFeedback } from './fake-feedback';
import { createFakeHost } from './fake-host';
import { createFakeServerApi } from './fake-server-api';
import type { FakePrivacy } from './fake-privacy';

// The code of every screen, fetched before any test starts the app: a screen
// then opens at once, as it does in the app once its code has come.
await fetchAllCode();

export const TEST_SETTINGS: AppSettings = {
  baseURL: 'http://127.0.0.1:9/kirtavi/API/',
  bannerUnitId: 'ca-app-pub-0000000000000000/0000000000',
  interstitialUnitId: 'ca-app-pub-0000000000000000/0000000001',
};

export interface AppOverFakesOptions {
  /** Raw stored texts by key. */
  readonly store?: Record<string, string>;
  /** Errors that escape a callback are thrown into the test instead of collected in `errors`. */
  readonly throwErrors?: boolean;
  /** When the tree is drawn after a callback; by default in a microtask. */
  readonly schedule?: Scheduler;
  /** Whether the host is ready from the start (default) or waits for `becomeReady`. */
  readonly ready?: boolean;
  /** As in the browser: an open wait indicator holds the default step of a back press. */
  readonly waitHoldsBack?: boolean;
  /** Called when the ads SDK is made, with the module as it is at that moment. */
  readonly onAdsSdk?: (app: AppModule) => void;
  /** As on phones: the privacy controls the side menu offers. */
  readonly privacy?: (ui: UiLoop) => FakePrivacy;
  /** The privacy policy's address, as the build would give it. */
  readonly privacyURL?: string;
  /** The device's connection; by default always there. */
  readonly network?: Connectivity;
  /** The app's screens; by default its own. */
  readonly screens?: readonly ScreenEntry[];
}

export function appOverFakes(options: AppOverFakesOptions = {}) {
  const errors: unknown[] = [];
  const ui = createUiLoop(
    options.throwErrors
      ? (error) => {
          throw error;
        }
      : (error) => void errors.push(error),
    options.schedule,
  );
  const feedback = createFakeFeedback({ ui });
  const back = createBackButtonModel({
    ui,
    blocked: () => (options.waitHoldsBack ?? false) && feedback.openCount() > 0,
  });
  const host = createFakeHost({ back, ready: options.ready ?? true });
  const api = createFakeServerApi(ui);
  const storage = memoryStorage(options.store);
  const privacy = options.privacy?.(ui);
  const logs: unknown[][] = [];
  const app: AppModule = new AppModule(
    {
      ui,
      back,
      host,
      store: createLocalStore(storage),
      feedback,
      log: (...line) => void logs.push(line),
      timers: createTimers(ui),
      api,
      ...(options.network === undefined ? {} : { network: options.network }),
      adsSdk: () => {
        options.onAdsSdk?.(app);
        return createFakeAdsSdk(ui);
      },
      ...(privacy ? { privacy } : {}),
    },
    options.privacyURL === undefined
      ? TEST_SETTINGS
      : { ...TEST_SETTINGS, privacyURL: options.privacyURL },
    options.screens,
  );
  return { app, ui, back, host, api, feedback, storage, errors, privacy, logs };
}
