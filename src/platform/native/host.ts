import type { AppPlugin, BackButtonListener } from '@capacitor/app';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { BackButtonModel } from '../back-button';
import type { HostServices } from '../host-services';
import type { UiLoop } from '../ui';
import { realPlugins } from './plugins';

/** The parts of the Capacitor plugins the host adapter uses; tests hand in fakes. */
export interface NativePlugins {
  app: Pick<AppPlugin, 'exitApp'> & {
    addListener(
      eventName: 'backButton',
      listener: BackButtonListener,
    ): Promise<PluginListenerHandle>;
  };
  device: Pick<DevicePlugin, 'getId'>;
  share: Pick<SharePlugin, 'share'>;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  dialog: Pick<DialogPlugin, 'alert'>;
  splashScreen: Pick<SplashScreenPlugin, 'hide'>;
  /** `Capacitor.getPlatform()`: "android", "ios" or "web". */
  getPlatform(): string;
}

/** The page's splash element (index.html), drawn for browsers. */
export const PAGE_SPLASH_ID = 'splash';

/** The part of the page the adapter touches. */
export interface PageSplash {
  getElementById(id: string): { remove(): void } | null;
}

/**
 * What `deviceUuid` gives before the device id has been read (or when the
 * device refused to give one): the empty text. Screens read the id each time
 * they are shown, so they pick up the real one on their next visit.
 */
export const UNKNOWN_DEVICE_ID = '';

const ignore = (): void => undefined;

/**
 * Device services inside the Capacitor shell. The bridge counts as ready once
 * it has answered the device id request; callbacks asked for before then wait.
 */
export function createNativeHost(
  ui: UiLoop,
  back: BackButtonModel,
  plugins: NativePlugins = realPlugins,
  page: PageSplash | undefined = globalThis.document,
): HostServices {
  let ready = false;
  let deviceId = UNKNOWN_DEVICE_ID;
  const waiting: (() => void)[] = [];

  const becomeReady = (): void => {
    ready = true;
    for (const callback of waiting.splice(0)) ui.run(callback);
  };

  // A failed id request still proves the bridge answers; the app starts
  // without an id rather than keeping its splash up for ever.
  plugins.device.getId().then((id) => {
    if (typeof id?.identifier === 'string') deviceId = id.identifier;
    becomeReady();
  }, becomeReady);

  // Registering a listener also turns off the shell's own back handling, so
  // every press goes to the app's model, one press per event.
  plugins.app.addListener('backButton', () => ui.run(() => back.press())).catch(ignore);

  const host = {
    whenReady(callback: () => void): void {
      if (ready) ui.run(callback);
      else waiting.push(callback);
    },
    hideSplash(): void {
      // The page's own splash lies under the native one; it must not show once that goes.
      page?.getElementById(PAGE_SPLASH_ID)?.remove();
      plugins.splashScreen.hide().catch(ignore);
    },
    deviceUuid(): string {
      return deviceId;
    },
    async shareText(text: string): Promise<void> {
      try {
        await plugins.share.share({ text });
      } catch {
        // A cancelled or failed share sheet is not the user's problem to hear about.
      }
    },
    async copyText(text: string): Promise<boolean> {
      try {
        await plugins.clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
    async showAlert(text: string): Promise<void> {
      try {
        await plugins.dialog.alert({ message: text });
      } catch {
        // An alert that could not show counts as closed, so the caller carries on.
      }
    },
    quitApp(): void {
      plugins.app.exitApp().catch(ignore);
    },
    onBackButton(handler: () => void): void {
      back.onBackButton(handler);
    },
    clearBackButtonHandlers(): void {
      back.clearBackButtonHandlers();
    },
    isIos: plugins.getPlatform() === 'ios',
  } satisfies HostServices;
  return host;
}
