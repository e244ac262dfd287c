import type { Connectivity } from '../platform/connectivity';
import type { DebugLog } from '../platform/debug-log';
import type { Feedback } from '../platform/feedback';
import type { HostServices } from '../platform/host-services';
import type { LocalStore } from '../platform/local-store';
import type { ScreenStack } from '../platform/screen-stack';
import type { UiLoop } from '../platform/ui';
import type { BookAccess } from './api/book-access';
import type { ServerApi } from './api/server-api.types';
import type { ServerReach } from './api/server-reach';
import type { AdService } from './services/ad-service.types';
import type { ReadingSettings } from './settings/reading-settings';

/** Puts the reader's settings on the whole app at once: theme, sizes, and the bars around it. */
export interface ReadingLook {
  apply(settings: ReadingSettings): void;
}

/**
 * The services of one run, created once by `AppModule` and handed to the
 * screens that need them. No screen makes its own.
 */
export interface AppServices {
  readonly ui: UiLoop;
  readonly stack: ScreenStack;
  readonly host: HostServices;
  readonly api: ServerApi;
  readonly store: LocalStore;
  readonly feedback: Feedback;
  readonly log: DebugLog;
  /** The device's connection; absent, it counts as always there. */
  readonly network?: Connectivity;
  /** The whole book on the device; absent where nothing can be kept. */
  readonly book?: BookAccess;
  /** Whether the content server gave no reply lately; absent, it counts as always reached. */
  readonly reach?: ServerReach;
  /** Where the reading settings take effect; absent, a change is only stored. */
  readonly look?: ReadingLook;
  /** The ad service comes into being the first time a screen needs it. */
  ads(): AdService;
}
