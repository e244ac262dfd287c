/*
 * Gathers the installed Capacitor plugins into the one object the host adapter takes, which
 * createNativeHost uses when its caller passes no plugins.
 */
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import type { NativePlugins } from './host';

/** The Capacitor plugins themselves, as the shell provides them. */
export const realPlugins: NativePlugins = {
  app: App,
  device: Device,
  share: Share,
  clipboard: Clipboard,
  dialog: Dialog,
  splashScreen: SplashScreen,
  // Wrapped so that the call is made on Capacitor itself.
  getPlatform: () => Capacitor.getPlatform(),
};
