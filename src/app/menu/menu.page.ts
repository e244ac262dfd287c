import type { HostServices } from '../../platform/host-services';
import type { Screen, ScreenStack } from '../../platform/screen-stack';

/** One row of the side menu. */
export interface MenuEntry {
  readonly title: string;
  readonly url: string;
  readonly icon: string;
}

export const HOME_PATH = '/menu/home';
export const FAVOURITE_PATH = '/menu/favourite';

/**
 * The menu container: the side menu and one content screen. It is the bottom
 * of the stack for the whole run and does no hook work of its own.
 */
export class MenuPage {
  readonly pages: readonly MenuEntry[] = [
    { title: 'Home', url: HOME_PATH, icon: 'home' },
    { title: 'Favourite', url: FAVOURITE_PATH, icon: 'heart' },
  ];
  /** The requested path of the last navigation; no row matches right after start-up. */
  selectPath = '';
  /** The content screen shown inside the container; set by the ScreenStack. */
  content: Screen | undefined;
  /** Whether the menu is open as a drawer (narrow windows only). */
  drawerOpen = false;
  /** Whether the window is wide enough for the menu to be a fixed pane. */
  wide = false;

  constructor(
    private readonly stack: ScreenStack,
    private readonly host: HostServices,
  ) {
    stack.onNavigation((path) => {
      this.selectPath = path;
    });
  }

  /** A tap on a row: switch the content, close the drawer. */
  rowTap(entry: MenuEntry): void {
    this.stack.setRoot(entry.url);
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
      default:
        break;
    }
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
