import type { VNode } from 'preact';
import type { Screen } from '../platform/screen-stack';
import { FavouritePage } from './favourite/favourite.page';
import { FavshlokPage } from './favshlok/favshlok.page';
import { HomePage } from './home/home.page';
import { HomeView } from './home/home.view';
import { lazyView } from './shared/lazy-view';
import { ShlokDetailPage } from './shlok-detail/shlok-detail.page';
import { ShlokPage } from './shlok/shlok.page';

// The chapter list comes with the app; the other views, and the markup
// sanitiser the verse views need, are fetched when their screen first opens.
// The next view a reader needs is fetched ahead, once the page is idle.
const ShlokView = lazyView(() => import('./shlok/shlok.view').then((m) => m.ShlokView));
const FavouriteView = lazyView(() =>
  import('./favourite/favourite.view').then((m) => m.FavouriteView),
);
const ShlokDetailView = lazyView(() =>
  import('./shlok-detail/shlok-detail.view').then((m) => m.ShlokDetailView),
);
const FavshlokView = lazyView(() => import('./favshlok/favshlok.view').then((m) => m.FavshlokView));

/** Fetches a view's code once the page is idle, the first time it is asked. */
function warmer(view: { preload(): void }): () => void {
  let warmed = false;
  return () => {
    if (warmed) return;
    warmed = true;
    const whenIdle =
      globalThis.requestIdleCallback ?? ((task: () => void) => setTimeout(task, 200));
    whenIdle(() => view.preload());
  };
}

/**
 * A chapter list with rows leads to a verse list, and that to a verse. The
 * chapter list warms only once its rows are in, so that its own reply has the
 * link to itself.
 */
const warmVerseListView = warmer(ShlokView);
const warmVerseView = warmer(ShlokDetailView);

/** Which view draws which screen. The two content screens also get the menu button's action. */
export function viewFor(screen: Screen, openMenu: () => void): VNode | null {
  if (screen instanceof HomePage) {
    if (screen.adhyay_data.length > 0) warmVerseListView();
    return <HomeView screen={screen} openMenu={openMenu} />;
  }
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
