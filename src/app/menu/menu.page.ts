import type { DebugLog } from '../../platform/debug-log';
import type { Feedback } from '../../platform/feedback';
import type { HostServices } from '../../platform/host-services';
import type { PrivacyControls } from '../../platform/privacy';
import type { Screen, ScreenStack } from '../../platform/screen-stack';

/** One row of the side menu. */
export interface MenuEntry {
  readonly title: string;
  readonly url: string;
  readonly icon: string;
}

export const HOME_PATH = '/menu/home';
export const FAVOURITE_PATH = '/menu/favourite';
export const SEARCH_PATH = '/menu/search';
export const SETTINGS_PATH = '/menu/settings';
/** The phones' third row: it opens the privacy choices, not a screen. */
export const PRIVACY_PATH = '/menu/privacy';

/** What the menu needs for its privacy row, on phones only. */
export interface MenuPrivacy {
  readonly controls: PrivacyControls;
  /** The privacy policy page; empty when the build was given none. */
  readonly policyURL: string;
  /** Says whether the device id was copied. */
  readonly feedback: Pick<Feedback, 'showToast'>;
  /** Runs the copy's answer as a UI callback. */
  readonly run: (callback: () => void) => void;
}

/** Under the privacy row: the id a user gives to have this device's favourites forgotten. */
export const DEVICE_ID_LABEL = 'डिवाइस आईडी';
export const COPY_DEVICE_ID = 'कॉपी करें';
export const DEVICE_ID_COPIED = 'डिवाइस आईडी कॉपी हो गई';
export const DEVICE_ID_NOT_COPIED = 'डिवाइस आईडी कॉपी नहीं हो सकी';

export interface MenuOptions {
  readonly log?: DebugLog;
  /** Given on phones: the menu then has the privacy row. */
  readonly privacy?: MenuPrivacy;
}

/**
 * The menu container: the side menu and one content screen. It is the bottom
 * of the stack for the whole run and does no hook work of its own.
 */
export class MenuPage {
  readonly pages: readonly MenuEntry[];
  /** The requested path of the last navigation; no row matches right after start-up. */
  selectPath = '';
  /** The content screen shown inside the container; set by the ScreenStack. */
  content: Screen | undefined;
  /** Whether the menu is open as a drawer (narrow windows only). */
  drawerOpen = false;
  /** Whether the window is wide enough for the menu to be a fixed pane. */
  wide = false;

  private readonly log: DebugLog;
  private readonly privacy: MenuPrivacy | undefined;

  /** `rows`: the sections' rows, in order; on phones the privacy row follows them. */
  constructor(
    private readonly stack: ScreenStack,
    private readonly host: HostServices,
    rows: readonly MenuEntry[],
    options: MenuOptions = {},
  ) {
    this.log = options.log ?? (() => undefined);
    this.privacy = options.privacy;
    this.pages = [
      ...rows,
      ...(this.privacy ? [{ title: 'गोपनीयता', url: PRIVACY_PATH, icon: 'shield' }] : []),
    ];
    stack.onNavigation((path) => {
      this.selectPath = path;
    });
  }

  /** A tap on a row: switch the content (the privacy row has none), close the drawer. */
  rowTap(entry: MenuEntry): void {
    if (entry.url !== PRIVACY_PATH) this.stack.setRoot(entry.url);
    this.closeMenu();
    this.onClick(entry.url);
  }

  onClick(url: string): void {
    switch (url) {
      case '/menu/rate':
        this.stack.setRoot(HOME_PATH);
        break;
      case '/menu/share':
        void this.host.shareText('Kirtavi in Hindi (श्रीमद् कीर्तवी)');
        this.stack.setRoot(HOME_PATH);
        break;
      case PRIVACY_PATH:
        this.openPrivacy();
        break;
      default:
        break;
    }
  }

  /**
   * The consent platform's options form first, where it asks for a way back
   * to the choices; then the privacy policy in the system browser.
   */
  private openPrivacy(): void {
    const privacy = this.privacy;
    if (!privacy) return;
    const openPolicy = (): void => {
      if (privacy.policyURL === '') {
        this.log('Error', 'no privacy policy address in this build');
        return;
      }
      privacy.controls.openPage(privacy.policyURL, {
        ok: () => undefined,
        fail: (error) => this.log('Error', error),
      });
    };
    if (!privacy.controls.optionsRequired()) {
      openPolicy();
      return;
    }
    privacy.controls.showOptions({
      ok: openPolicy,
      fail: (error) => {
        this.log('Error', error);
        openPolicy();
      },
    });
  }

  /** On phones, the device id shown under the privacy row; read when drawn, as the host has it. */
  get deviceId(): string | undefined {
    return this.privacy ? this.host.deviceUuid() : undefined;
  }

  /** The copy button beside the device id. */
  copyDeviceId(): void {
    const privacy = this.privacy;
    if (!privacy) return;
    void this.host
      .copyText(this.host.deviceUuid())
      .then((copied) =>
        privacy.run(() =>
          privacy.feedback.showToast(copied ? DEVICE_ID_COPIED : DEVICE_ID_NOT_COPIED),
        ),
      );
  }

  openMenu(): void {
    if (!this.wide) this.drawerOpen = true;
  }

  closeMenu(): void {
    this.drawerOpen = false;
  }

  /** The back default closes an open drawer before anything else. */
  isDrawerOpen(): boolean {
    return !this.wide && this.drawerOpen;
  }

  setWide(wide: boolean): void {
    this.wide = wide;
    if (wide) this.drawerOpen = false;
  }
}
