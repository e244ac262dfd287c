import type { RouteParams } from '../platform/path-codec';
import type { RouteDef, Screen } from '../platform/screen-stack';
import type { AppServices } from './app-services';
import { FAVSHLOK_ROUTE, FavouritePage } from './favourite/favourite.page';
import { FavshlokPage } from './favshlok/favshlok.page';
import { HomePage, VERSE_LIST_ROUTE } from './home/home.page';
import { HomeView } from './home/home.view';
import {
  FAVOURITE_PATH,
  HOME_PATH,
  SEARCH_PATH,
  SETTINGS_PATH,
  type MenuEntry,
} from './menu/menu.page';
import { onBackAt } from './shared/back-at';
import { LazyScreen } from './shared/lazy-screen';
import { lazyView, type ScreenView } from './shared/lazy-view';
import { ShlokDetailPage } from './shlok-detail/shlok-detail.page';
import { SHLOK_DETAIL_ROUTE, ShlokPage } from './shlok/shlok.page';

/** A section's row in the side menu. Rows are shown by `order`, lowest first. */
export interface MenuRow {
  readonly title: string;
  readonly icon: string;
  readonly order: number;
}

/** What a screen's own chunk gives: its page factory and its view. */
export interface ScreenCode<S extends Screen> {
  readonly create: (services: AppServices, params: RouteParams) => S;
  readonly View: ScreenView<S>;
}

interface ScreenBase {
  /** The route pattern, without the leading "/". */
  readonly pattern: string;
  /** Pushed above the menu container, or shown as its content (a menu route). */
  readonly kind: 'pushed' | 'content';
  /** The menu row of a menu route; its title is drawn with the first screen. */
  readonly menu?: MenuRow;
  /**
   * A menu route's screen that handles the hardware back button itself. Any
   * other menu route goes back to the chapter list on a back press.
   */
  readonly ownBack?: true;
}

/** A screen whose page comes with the app; its view may still load lazily. */
export interface EagerScreen<S extends Screen> extends ScreenBase {
  readonly create: (services: AppServices, params: RouteParams) => S;
  readonly view: ScreenView<S>;
  /**
   * Views fetched once this screen has been drawn (and `when` holds) and the
   * page is idle: those of the screens a reader opens next from here.
   */
  readonly fetchAhead?: {
    readonly routes: readonly string[];
    readonly when?: (screen: S) => boolean;
  };
}

/**
 * A screen whose page and view come in a chunk of their own, fetched when it
 * is first opened. Until then a placeholder holds its place in the stack.
 */
export interface LazyScreenEntry<S extends Screen> extends ScreenBase {
  readonly load: () => Promise<ScreenCode<S>>;
}

export type ScreenEntry = EagerScreen<Screen> | LazyScreenEntry<Screen>;

// Each entry's view is only ever given screens its own factory made, so the
// entries can share one list.
const eager = <S extends Screen>(entry: EagerScreen<S>): ScreenEntry =>
  entry as unknown as ScreenEntry;
export const lazy = <S extends Screen>(entry: LazyScreenEntry<S>): ScreenEntry =>
  entry as unknown as ScreenEntry;

// The chapter list comes with the app; the other views, and the markup
// sanitiser the verse views need, are fetched when their screen first opens.
const ShlokView = lazyView(() => import('./shlok/shlok.view').then((m) => m.ShlokView));
const FavouriteView = lazyView(() =>
  import('./favourite/favourite.view').then((m) => m.FavouriteView),
);
const ShlokDetailView = lazyView(() =>
  import('./shlok-detail/shlok-detail.view').then((m) => m.ShlokDetailView),
);
const FavshlokView = lazyView(() => import('./favshlok/favshlok.view').then((m) => m.FavshlokView));

const pattern = (path: string): string => path.slice(1);

/**
 * Every screen of the app, described once. The route table, the view of each
 * screen and the side menu's rows are all read from this list.
 */
export const SCREENS: readonly ScreenEntry[] = [
  eager({
    pattern: VERSE_LIST_ROUTE,
    kind: 'pushed',
    create: (services, params) => new ShlokPage(services, params),
    view: ShlokView,
    fetchAhead: { routes: [SHLOK_DETAIL_ROUTE] },
  }),
  eager({
    pattern: FAVSHLOK_ROUTE,
    kind: 'pushed',
    create: (services, params) => new FavshlokPage(services, params),
    view: FavshlokView,
  }),
  eager({
    pattern: SHLOK_DETAIL_ROUTE,
    kind: 'pushed',
    create: (services, params) => new ShlokDetailPage(services, params),
    view: ShlokDetailView,
  }),
  eager({
    pattern: pattern(HOME_PATH),
    kind: 'content',
    menu: { title: 'Home', icon: 'home', order: 10 },
    ownBack: true,
    // The chapter list needs the ad service, which comes into being just before it.
    create: (services) => {
      const ads = services.ads();
      return new HomePage(services, ads);
    },
    view: HomeView,
    // Only once its rows are in, so that the chapter list's own reply has the link to itself.
    fetchAhead: { routes: [VERSE_LIST_ROUTE], when: (home) => home.adhyay_data.length > 0 },
  }),
  eager({
    pattern: pattern(FAVOURITE_PATH),
    kind: 'content',
    menu: { title: 'Favourite', icon: 'heart', order: 20 },
    ownBack: true,
    create: (services) => new FavouritePage(services),
    view: FavouriteView,
  }),
  lazy({
    pattern: pattern(SEARCH_PATH),
    kind: 'content',
    menu: { title: 'खोजें', icon: 'search', order: 30 },
    load: () => import('./search/search.section').then((m) => m.section),
  }),
  lazy({
    pattern: 'menu/download',
    kind: 'content',
    menu: { title: 'पूरा पाठ सहेजें', icon: 'download', order: 40 },
    load: () => import('./download/download.section').then((m) => m.section),
  }),
  lazy({
    pattern: 'menu/link',
    kind: 'content',
    // The link of devices shares the share icon: no new icon comes with the first screen.
    menu: { title: 'दूसरे फ़ोन से जोड़ें', icon: 'share-social', order: 50 },
    load: () => import('./link/link.section').then((m) => m.section),
  }),
  lazy({
    pattern: pattern(SETTINGS_PATH),
    kind: 'content',
    menu: { title: 'पढ़ने की सेटिंग', icon: 'text-size', order: 60 },
    load: () => import('./settings/settings.section').then((m) => m.section),
  }),
];

/** What the route table is made from. */
export interface RouteSource {
  readonly services: AppServices;
  /** Whether a screen is still an entry of the stack. */
  readonly isOpen: (screen: Screen) => boolean;
  /** The app's screens, unless a test gives others. */
  readonly screens?: readonly ScreenEntry[];
}

const madeBy = new WeakMap<Screen, ScreenEntry>();

/** The entry that made a screen; undefined for a screen made elsewhere. */
export function entryOf(screen: Screen): ScreenEntry | undefined {
  return madeBy.get(screen);
}

/** The entry of a route pattern. */
export function entryAt(
  routePattern: string,
  screens: readonly ScreenEntry[] = SCREENS,
): ScreenEntry | undefined {
  return screens.find((entry) => entry.pattern === routePattern);
}

/** The routes of the entries of one kind, in the list's order. */
export function routesOf(kind: ScreenEntry['kind'], source: RouteSource): RouteDef[] {
  const { services, screens = SCREENS } = source;
  return screens
    .filter((entry) => entry.kind === kind)
    .map((entry) => ({
      pattern: entry.pattern,
      kind,
      create: (params: RouteParams) => {
        const screen = make(entry, params, source);
        madeBy.set(screen, entry);
        if (entry.menu !== undefined && entry.ownBack !== true) backToHome(services, entry);
        return screen;
      },
    }));
}

function make(entry: ScreenEntry, params: RouteParams, source: RouteSource): Screen {
  const { services } = source;
  if (!('load' in entry)) return entry.create(services, params);
  return new LazyScreen<ScreenCode<Screen>>({
    load: entry.load,
    create: (code) => code.create(services, params),
    ui: services.ui,
    log: services.log,
    isOpen: source.isOpen,
  });
}

/** A menu section's back press, one handler per screen made: back to the chapter list. */
function backToHome(services: AppServices, entry: ScreenEntry): void {
  onBackAt(services, '/' + entry.pattern, () => services.stack.setRoot(HOME_PATH));
}

/** The side menu's rows, in their order. */
export function menuRows(screens: readonly ScreenEntry[] = SCREENS): MenuEntry[] {
  return screens
    .flatMap((entry) => (entry.menu === undefined ? [] : [{ entry, row: entry.menu }]))
    .sort((a, b) => a.row.order - b.row.order)
    .map(({ entry, row }) => ({ title: row.title, url: '/' + entry.pattern, icon: row.icon }));
}
