import type { AdsSdk } from '../platform/ads-sdk';
import type { BackButtonModel } from '../platform/back-button';
import type { Connectivity } from '../platform/connectivity';
import type { DebugLog } from '../platform/debug-log';
import type { Feedback } from '../platform/feedback';
import type { HostServices } from '../platform/host-services';
import type { LocalStore } from '../platform/local-store';
import type { PrivacyControls } from '../platform/privacy';
import { createScreenStack, type LiveStack, type Screen } from '../platform/screen-stack';
import type { Timers } from '../platform/timers';
import type { UiLoop } from '../platform/ui';
import type { BookAccess } from './api/book-access';
import { createServerApi } from './api/server-api';
import type { ServerApi } from './api/server-api.types';
import type { ServerReach } from './api/server-reach';
import type { AppServices, ReadingLook } from './app-services';
import { AppRoutingModule } from './app-routing.module';
import { MenuPage } from './menu/menu.page';
import { menuRows, SCREENS, type ScreenEntry } from './screens';
import type { AdService } from './services/ad-service.types';
import type { AdSettings } from './services/ad-settings';
import { AdmobFreeServiceService } from './services/admob-free-service.service';

/** The host platform's parts, chosen once at start-up (web, native, or fakes in tests). */
export interface AppPlatform {
  readonly ui: UiLoop;
  readonly back: BackButtonModel;
  readonly host: HostServices;
  readonly store: LocalStore;
  readonly feedback: Feedback;
  readonly log: DebugLog;
  readonly timers: Timers;
  /** The ads SDK, made when the ad service first comes into being. */
  readonly adsSdk: () => AdsSdk;
  /** A ready-made client; otherwise one is made for `baseURL`. */
  readonly api?: ServerApi;
  /** Phones only: the way back to the privacy choices, offered by the side menu. */
  readonly privacy?: PrivacyControls;
  /** The device's connection; absent, it counts as always there. */
  readonly network?: Connectivity;
  /** The whole book on the device; absent where nothing can be kept. */
  readonly book?: BookAccess;
  /** What `api` tells of the server's reach; absent, it counts as always reached. */
  readonly reach?: ServerReach;
  /** Where the reading settings take effect: the page, and on phones the bars around it. */
  readonly look?: ReadingLook;
}

/** The values fixed when the app is built. */
export interface AppSettings extends AdSettings {
  readonly baseURL: string;
  /** The privacy policy's address; empty or absent when the build was given none. */
  readonly privacyURL?: string;
}

/**
 * Creates the services of one run, once, and the stack over the route table.
 * The ad service is the exception: it comes into being the first time a
 * screen asks for it, which is when the chapter list is created.
 */
export class AppModule {
  readonly services: AppServices;
  readonly stack: LiveStack<MenuPage>;
  private adService: AdService | undefined;

  /** `screens`: the app's screens; tests may give others. */
  constructor(
    readonly platform: AppPlatform,
    settings: AppSettings,
    screens: readonly ScreenEntry[] = SCREENS,
  ) {
    const { ui, host, store, feedback, log } = platform;
    const api = platform.api ?? createServerApi({ baseURL: settings.baseURL, ui });
    const adSettings: AdSettings = {
      bannerUnitId: settings.bannerUnitId,
      interstitialUnitId: settings.interstitialUnitId,
    };
    const services: AppServices = {
      ui,
      host,
      api,
      store,
      feedback,
      log,
      ...(platform.network === undefined ? {} : { network: platform.network }),
      ...(platform.book === undefined ? {} : { book: platform.book }),
      ...(platform.reach === undefined ? {} : { reach: platform.reach }),
      ...(platform.look === undefined ? {} : { look: platform.look }),
      get stack() {
        return stack;
      },
      ads: () =>
        (this.adService ??= new AdmobFreeServiceService(host, platform.adsSdk(), adSettings, log)),
    };
    const isOpen = (screen: Screen): boolean =>
      stack.entries().some((entry) => entry.screen === screen);
    const stack: LiveStack<MenuPage> = createScreenStack({
      ui,
      routes: AppRoutingModule.routes({ services, isOpen, screens }),
      redirectTo: AppRoutingModule.redirectTo,
      createContainer: (s) =>
        new MenuPage(s, host, menuRows(screens), {
          log,
          ...(platform.privacy
            ? {
                privacy: {
                  controls: platform.privacy,
                  policyURL: settings.privacyURL ?? '',
                  feedback,
                  run: (callback: () => void) => ui.run(callback),
                },
              }
            : {}),
        }),
    });
    this.services = services;
    this.stack = stack;

    // Back online: the screen in view loads again, once, as its next showing would.
    platform.network?.onChange((online) => {
      if (!online) return;
      const entries = stack.entries();
      const shown = entries[entries.length - 1]?.screen;
      if (shown?.onReconnect) shown.onReconnect();
      else shown?.onWillEnter?.();
    });

    // The default of every back press, after the handlers: an open drawer closes
    // first; otherwise the top screen goes, if there is one above the container.
    platform.back.setDefault(() => {
      const menu = stack.container();
      if (menu?.isDrawerOpen()) menu.closeMenu();
      else if (stack.entries().length > 1) stack.pop();
    });
  }
}
