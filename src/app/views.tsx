import type { VNode } from 'preact';
import type { Screen } from '../platform/screen-stack';
import { FavouritePage } from './favourite/favourite.page';
import { FavshlokPage } from './favshlok/favshlok.page';
import { HomePage } from './home/home.page';
import { HomeView } from './home/home.view';
import { lazyView } from './shared/lazy-view';
import { ShlokDetailPage } from './shlok-detail/shlok-detail.page';
import { ShlokPage } from './shlok/shlok.page';

// Only the chapter list is drawn at start; the other views, and the markup
// sanitiser the verse views need, are fetched when their screen first opens.
const FavouriteView = lazyView(() =>
  import('./favourite/favourite.view').then((m) => m.FavouriteView),
);
const ShlokDetailView = lazyView(() =>
  import('./shlok-detail/shlok-detail.view').then((m) => m.ShlokDetailView),
);
const FavshlokView = lazyView(() => import('./favshlok/favshlok.view').then((m) => m.FavshlokView));
const ShlokView = lazyView(() =>
  import('./shlok/shlok.view').then((m) => {
    // A verse list leads to a verse: have its view ready by the first tap.
    ShlokDetailView.preload();
    return m.ShlokView;
  }),
);

/** Which view draws which screen. The two content screens also get the menu button's action. */
export function viewFor(screen: Screen, openMenu: () => void): VNode | null {
  if (screen instanceof HomePage) return <HomeView screen={screen} openMenu={openMenu} />;
  if (screen instanceof FavouritePage) {
    return <FavouriteView screen={screen} openMenu={openMenu} />;
  }
  if (screen instanceof ShlokPage) return <ShlokView screen={screen} />;
  if (screen instanceof ShlokDetailPage) return <ShlokDetailView screen={screen} />;
  if (screen instanceof FavshlokPage) return <FavshlokView screen={screen} />;
  return null;
}
