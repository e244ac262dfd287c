import type { RouteParams } from '../platform/path-codec';
import type { RouteDef, Screen } from '../platform/screen-stack';
import type { AppServices } from './app-services';
import { HomePage } from './home/home.page';
import { HomeView } from './home/home.view';
import {
  FAVOURITE_PATH,
  HOME_PATH,
  SEARCH_PATH,
  SETTINGS_PATH,
  type MenuEntry,
} from './menu/menu.page';
import { FAVSHLOK_ROUTE, SHLOK_DETAIL_ROUTE, VERSE_LIST_ROUTE } from './routes';
import { onBackAt } from './shared/back-at';
import { LazyScreen } from './shared/lazy-screen';
import type { ScreenView } from './shared/screen-view';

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

interface ScreenBase<S extends Screen> {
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
  /**
   * A screen that asks for its content as soon as it opens: while its code
   * comes, the wait indicator shows, as it then does while its content comes.
   */
  readonly waits?: true;
  /**
   * The code fetched once this screen has been drawn (and `when` holds) and
   * the page is idle: that of the screens a reader opens next from here.
   */
  readonly fetchAhead?: {
    readonly routes: readonly string[];
    readonly when?: (screen: S) => boolean;
  };
}

/** A screen whose page comes with the first screen. */
export interface EagerScreen<S extends Screen> extends ScreenBase<S> {
  readonly create: (services: AppServices, params: RouteParams) => S;
  readonly view: ScreenView<S>;
}

/**
 * A screen whose page and view come in a chunk of their own, fetched when it
 * is first opened or fetched ahead. Until then a placeholder holds its place
 * in the stack; once the chunk is in, the screen is made at once.
 */
export interface LazyScreenEntry<S extends Screen> extends ScreenBase<S> {
  readonly load: () => Promise<ScreenCode<S>>;
}

export type ScreenEntry = EagerScreen<Screen> | LazyScreenEntry<Screen>;

// Each entry's view is only ever given screens its own factory made, so the
// entries can share one list.
const eager = <S extends Screen>(entry: EagerScreen<S>): ScreenEntry =>
  entry as unknown as ScreenEntry;
export const lazy = <S extends Screen>(entry: LazyScreenEntry<S>): ScreenEntry =>
  entry as unknown as ScreenEntry;

const pattern = (path: string): string => path.slice(1);

/**
 * Every screen of the app, described once. The route table, the view of each
 * screen and the side menu's rows are all read from this list. Only the
 * chapter list comes with the first screen; every other screen's page and
 * view (and the markup sanitiser the verse screens need) come when it opens.
 */
export const SCREENS: readonly ScreenEntry[] = [
  lazy({
    pattern: VERSE_LIST_ROUTE,
    kind: 'pushed',
    waits: true,
    load: () => import('./shlok/shlok.section').then((m) => m.section),
    fetchAhead: { routes: [SHLOK_DETAIL_ROUTE] },
  }),
  lazy({
    pattern: FAVSHLOK_ROUTE,
    kind: 'pushed',
    waits: true,
    load: () => import('./favshlok/favshlok.section').then((m) => m.section),
  }),
  lazy({
    pattern: SHLOK_DETAIL_ROUTE,
    kind: 'pushed',
    waits: true,
    load: () => import('./shlok-detail/shlok-detail.section').then((m) => m.section),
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
  lazy({
    pattern: pattern(FAVOURITE_PATH),
    kind: 'content',
    menu: { title: 'Favourite', icon: 'heart', order: 20 },
    ownBack: true,
    // A menu route, drawn as the sections are until its code has come.
    load: () => import('./favourite/favourite.section').then((m) => m.section),
    fetchAhead: { routes: [FAVSHLOK_ROUTE] },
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

interface Made {
  readonly entry: ScreenEntry;
  /** The list the entry is in, where the routes it fetches ahead are looked up. */
  readonly screens: readonly ScreenEntry[];
}

const madeBy = new WeakMap<Screen, Made>();

/** The entry that made a screen, and its list; undefined for a screen made elsewhere. */
export function entryOf(screen: Screen): Made | undefined {
  return madeBy.get(screen);
}

/** The entry of a route pattern in a list. */
export function entryAt(
  routePattern: string,
  screens: readonly ScreenEntry[],
): ScreenEntry | undefined {
  return screens.find((entry) => entry.pattern === routePattern);
}

/** The code of each lazily loaded entry that has arrived. */
const arrived = new WeakMap<ScreenEntry, ScreenCode<Screen>>();
const fetching = new WeakMap<ScreenEntry, Promise<ScreenCode<Screen>>>();

/** The code of an entry once it has arrived; undefined before, or for a screen that comes with the app. */
export function codeOf(entry: ScreenEntry): ScreenCode<Screen> | undefined {
  return arrived.get(entry);
}

/** Fetches an entry's code, once; a fetch that fails is made again the next time it is asked. */
export function fetchCode(entry: LazyScreenEntry<Screen>): Promise<ScreenCode<Screen>> {
  let pending = fetching.get(entry);
  if (pending === undefined) {
    pending = entry.load().then(
      (code) => {
        arrived.set(entry, code);
        return code;
      },
      (error: unknown) => {
        fetching.delete(entry);
        throw error;
      },
    );
    fetching.set(entry, pending);
  }
  return pending;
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
        madeBy.set(screen, { entry, screens });
        if (entry.menu !== undefined && entry.ownBack !== true) backToHome(services, entry);
        return screen;
      },
    }));
}

function make(entry: ScreenEntry, params: RouteParams, source: RouteSource): Screen {
  const { services } = source;
  if (!('load' in entry)) return entry.create(services, params);
  // Its code is here already: the screen itself goes into the stack.
  const code = arrived.get(entry);
  if (code !== undefined) return code.create(services, params);
  return new LazyScreen<ScreenCode<Screen>>({
    load: () => fetchCode(entry),
    create: (loaded) => loaded.create(services, params),
    ui: services.ui,
    log: services.log,
    isOpen: source.isOpen,
    ...(entry.waits === true ? { feedback: services.feedback } : {}),
  });
}

/** Fetches the code of every lazily loaded screen of the list, as if each had been opened once. */
export function fetchAllCode(screens: readonly ScreenEntry[] = SCREENS): Promise<unknown> {
  return Promise.all(screens.flatMap((entry) => ('load' in entry ? [fetchCode(entry)] : [])));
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
