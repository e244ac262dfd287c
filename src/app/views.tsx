import type { VNode } from 'preact';
import type { Screen } from '../platform/screen-stack';
import { FavouritePage } from './favourite/favourite.page';
import { FavshlokPage } from './favshlok/favshlok.page';
import { HomePage } from './home/home.page';
import { HomeView } from './home/home.view';
import { lazyView } from './shared/lazy-view';
import { ShlokDetailPage } from './shlok-detail/shlok-detail.page';
import { ShlokPage } from './shlok/shlok.page';
import { ShlokView } from './shlok/shlok.view';

// The chapter list and the verse list it opens (a few rows of code, and it
// must show a long chapter at once) come with the app; the other views, and
// the markup sanitiser the verse views need, are fetched when their screen
// first opens.
const FavouriteView = lazyView(() =>
  import('./favourite/favourite.view').then((m) => m.FavouriteView),
);
const ShlokDetailView = lazyView(() =>
  import('./shlok-detail/shlok-detail.view').then((m) => m.ShlokDetailView),
);
const FavshlokView = lazyView(() => import('./favshlok/favshlok.view').then((m) => m.FavshlokView));

let verseViewWarmed = false;
/** A verse list leads to a verse: fetch its view once the list is drawn and the page is idle. */
function warmVerseView(): void {
  if (verseViewWarmed) return;
  verseViewWarmed = true;
  const whenIdle = globalThis.requestIdleCallback ?? ((task: () => void) => setTimeout(task, 200));
  whenIdle(() => ShlokDetailView.preload());
}

/** Which view draws which screen. The two content screens also get the menu button's action. */
export function viewFor(screen: Screen, openMenu: () => void): VNode | null {
  if (screen instanceof HomePage) return <HomeView screen={screen} openMenu={openMenu} />;
  if (screen instanceof FavouritePage) {
    return <FavouriteView screen={screen} openMenu={openMenu} />;
  }
  if (screen instanceof ShlokPage) {
    warmVerseView();
    return <ShlokView screen={screen} />;
  }
  if (screen instanceof ShlokDetailPage) return <ShlokDetailView screen={screen} />;
  if (screen instanceof FavshlokPage) return <FavshlokView screen={screen} />;
  return null;
}
