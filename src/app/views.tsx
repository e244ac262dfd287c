import type { VNode } from 'preact';
import type { Screen } from '../platform/screen-stack';
import { FavouritePage } from './favourite/favourite.page';
import { FavouriteView } from './favourite/favourite.view';
import { FavshlokPage } from './favshlok/favshlok.page';
import { FavshlokView } from './favshlok/favshlok.view';
import { HomePage } from './home/home.page';
import { HomeView } from './home/home.view';
import { ShlokDetailPage } from './shlok-detail/shlok-detail.page';
import { ShlokDetailView } from './shlok-detail/shlok-detail.view';
import { ShlokPage } from './shlok/shlok.page';
import { ShlokView } from './shlok/shlok.view';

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
