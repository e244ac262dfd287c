import './theme/tokens.css';
import './theme/theme.css';
import { AppComponent } from './app/app.component';
import { baseURL } from './app/api/config';
import type { EarlyRequests } from './app/api/early-requests';
import { onceParts, type BookAccess } from './app/api/book-access';
import { createServerApi } from './app/api/server-api';
import { createServerReach } from './app/api/server-reach';
import { AppModule } from './app/app.module';
import { createBackButtonModel } from './platform/back-button';
import { consoleLog } from './platform/debug-log';
import { createLocalStore } from './platform/local-store';
import { lazyReplyCache } from './platform/reply-cache';
import { lazyAdsSdk } from './platform/lazy-ads-sdk';
import type { createNativeAdsSdk } from './platform/native/ads';
import { mayBeNative } from './platform/native/bridge';
import type {
  createNativeConnectivity,
  createNativeConsent,
  createNativeHost,
  followToolbarColour,
} from './platform/native';
import { createTimers } from './platform/timers';
import { createUiLoop } from './platform/ui';
import { lazyAlertDialogs } from './platform/web/lazy-alert';
import { createWebConnectivity } from './platform/web/connectivity';
import { createWebFeedback } from './platform/web/feedback';
import { createWebHost } from './platform/web/host';
import { createModalLayers } from './platform/web/modal';
import { browserStorage } from './platform/web/storage';
import type { ReadingLook } from './app/app-services';
import { applyReadingSettings } from './app/settings/apply-reading-settings';

declare global {
  interface Window {
    /** Set when the run has ended, for whoever watches the page. */
    __kirtaviEnded?: boolean;
  }
}

/** The native adapters, present only inside a native shell. */
interface NativeAdapters {
  readonly createNativeHost: typeof createNativeHost;
  readonly createNativeAdsSdk: typeof createNativeAdsSdk;
  readonly createNativeConsent: typeof createNativeConsent;
  readonly followToolbarColour: typeof followToolbarColour;
  readonly createNativeConnectivity: typeof createNativeConnectivity;
}

interface PostTaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Draws after each UI callback, at once; but the first draw (an empty chapter
 * list behind the splash) gives way to any other work waiting, such as the
 * reply the page's first requests are waiting for; once `replied`, nothing
 * is left for it to give way to. `drawn` runs once that first draw is done.
 */
function firstDrawWhenIdle(
  drawn: () => void,
  replied: Promise<unknown> | undefined,
): (draw: () => void) => void {
  let first = true;
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  return (draw) => {
    if (!first) {
      queueMicrotask(draw);
      return;
    }
    first = false;
    let pending = true;
    const drawFirst = (): void => {
      if (!pending) return;
      pending = false;
      try {
        draw();
      } finally {
        drawn();
      }
    };
    if (scheduler) void scheduler.postTask(drawFirst, { priority: 'background' });
    else setTimeout(drawFirst, 0);
    // A task of its own, after the reply has been applied, so that it draws the rows.
    void replied?.then(() => setTimeout(drawFirst, 0));
  };
}

/** Runs `work` when the page has nothing else to do (soon, where the browser cannot say). */
const whenIdle = (work: () => void): void =>
  void (window.requestIdleCallback ?? ((task: () => void) => setTimeout(task, 1000)))(work);

/** Picks the host once, builds the services, and starts the root. */
function start(native: NativeAdapters | undefined, early: EarlyRequests | undefined): void {
  const log = consoleLog;
  try {
    let firstDrawn = (): void => undefined;
    const firstDraw = new Promise<void>((resolve) => (firstDrawn = resolve));
    // What the first screen does not need waits for its draw and for the page's
    // first replies, so that it competes with neither.
    const started = Promise.all([firstDraw, early?.settled]).then(
      () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
    );
    const ui = createUiLoop(
      (error) => log('Error', error),
      firstDrawWhenIdle(firstDrawn, early?.settled),
    );
    const timers = createTimers(ui);
    const layers = createModalLayers(document);
    const feedback = createWebFeedback(document, ui, timers, layers);
    // While a wait indicator shows, a back press runs the screens' handlers but
    // not the default: the screen beneath stays until its request has ended.
    const back = createBackButtonModel({
      ui,
      blocked: () => feedback.waiting(),
      onError: (error) => log('Error', error),
    });
    const store = createLocalStore(browserStorage(window, (error) => log('storage', error)));
    // Phones say themselves whether they are connected; their WebViews keep IndexedDB as browsers do.
    const network =
      native?.createNativeConnectivity(window, ui, { onError: (error) => log('Error', error) }) ??
      createWebConnectivity(window, ui);
    // Whether the content server gave no reply lately; the screens' notice reads it.
    const reach = createServerReach();
    const replyCache = lazyReplyCache(
      () =>
        import('./platform/web/idb-reply-cache').then((m) =>
          m.createIdbReplyCache({ indexedDB: window.indexedDB, keyRange: window.IDBKeyRange, log }),
        ),
      log,
    );
    // The whole book, apart from the kept replies: its code and its store come on first use.
    const book: BookAccess = {
      baseURL,
      parts: onceParts(() => import('./book-parts').then((m) => m.webBookParts(window, log))),
    };
    // The alerts' code is fetched once the start is over, or when one is asked for first.
    const alerts = lazyAlertDialogs(
      () => import('./platform/web/alert').then((m) => m.createAlertDialogs(document, layers)),
      log,
    );
    void started.then(() => alerts.warm());
    const mount = document.getElementById('app');
    if (mount === null) throw new Error('the page has no #app element');

    const web = native
      ? undefined
      : createWebHost({
          window,
          ui,
          back,
          feedback,
          alerts,
          layers,
          store,
          log,
          onQuit: () => {
            root.end();
            // The whole page is the app's: banner, toast and overlays go with it.
            document.body.replaceChildren();
            window.__kirtaviEnded = true;
          },
        });
    const host = native?.createNativeHost(ui, back) ?? web;
    if (host === undefined) throw new Error('no host services');
    document.documentElement.classList.toggle('ios', host.isIos);
    // On phones: consent to ads, the privacy choices, and the status bar's colour.
    const consent = native?.createNativeConsent(ui);
    const repaintBars = native?.followToolbarColour(window, {
      android: !host.isIos,
      onError: (error) => log('Error', error),
    });
    // The page's first script has put the reader's theme and sizes on the page already.
    // The browser bar's colour follows a chosen theme; its code comes when first needed.
    const themeColour = (followsSystem: boolean): void =>
      void import('./platform/web/theme-colour').then(
        (m) => m.followThemeColour(document, followsSystem),
        (error: unknown) => log('Error', error),
      );
    const look: ReadingLook = {
      apply(settings) {
        applyReadingSettings(document.documentElement, settings);
        themeColour(settings.theme === 'system');
        repaintBars?.();
      },
    };
    // A theme the reader chose (the page's first script put it on the root) colours the browser's bar.
    if (document.documentElement.hasAttribute('data-theme')) {
      void started.then(() => themeColour(false));
    }

    const api = createServerApi({
      baseURL,
      ui,
      reach,
      // Takes over the requests the page started before this code arrived.
      ...(early ? { fetch: early.fetch } : {}),
      // Copies are kept, and their code fetched, only once the start is over; the book
      // answers what no copy does.
      offline: { cache: replyCache, connectivity: network, log, keepFrom: started, book },
    });
    // Once a day, when the start is over and the page is idle: a new version of a kept book.
    void started.then(() =>
      whenIdle(() =>
        import('./app/api/book-keeper')
          .then((m) => m.bookKeeper({ access: book, api, ui, store, network }).dailyCheck())
          .catch((error: unknown) => log('book', error)),
      ),
    );
    const app = new AppModule(
      {
        ui,
        back,
        host,
        store,
        feedback,
        log,
        timers,
        adsSdk: () =>
          native && consent
            ? native.createNativeAdsSdk(ui, consent)
            : // Its code is fetched once the start is over; its answers come later anyway.
              lazyAdsSdk(
                () =>
                  started
                    .then(() => import('./platform/web/ads'))
                    .then((m) => m.createWebAdsSdk(ui, { layers })),
                ui,
                log,
              ),
        ...(consent ? { privacy: consent } : {}),
        network,
        book,
        reach,
        look,
        api,
      },
      {
        baseURL,
        bannerUnitId: import.meta.env.KIRTAVI_BANNER_UNIT_ID,
        interstitialUnitId: import.meta.env.KIRTAVI_INTERSTITIAL_UNIT_ID,
        privacyURL: import.meta.env.KIRTAVI_PRIVACY_URL,
      },
    );
    const root = new AppComponent(app, {
      mount,
      window,
      ...(web === undefined ? {} : { showPath: (path: string) => web.showPath(path) }),
    });
  } catch (error) {
    // A start that fails shows nothing and does nothing more.
    log('Error', error);
  }
}

/**
 * Starts the app, taking over the requests the page's first script has
 * started. Capacitor and the native adapters are fetched only inside a
 * native shell.
 */
function boot(): void {
  const early = window.kirtaviEarlyRequests ?? undefined;
  // From now on the page starts no requests of its own.
  window.kirtaviEarlyRequests = null;
  if (!mayBeNative()) {
    start(undefined, early);
    return;
  }
  Promise.all([import('./platform/native'), import('./platform/native/ads')]).then(
    ([host, ads]) =>
      start(
        host.isNativeHost()
          ? {
              createNativeHost: host.createNativeHost,
              createNativeAdsSdk: ads.createNativeAdsSdk,
              createNativeConsent: host.createNativeConsent,
              followToolbarColour: host.followToolbarColour,
              createNativeConnectivity: host.createNativeConnectivity,
            }
          : undefined,
        early,
      ),
    (error: unknown) => consoleLog('Error', error),
  );
}

boot();
