import type { RouteDef } from '../platform/screen-stack';
import type { AppServices } from './app-services';
import { FAVSHLOK_ROUTE } from './favourite/favourite.page';
import { FavshlokPage } from './favshlok/favshlok.page';
import { VERSE_LIST_ROUTE } from './home/home.page';
import { HOME_PATH } from './menu/menu.page';
import { MenuPageModule } from './menu/menu.module';
import { ShlokDetailPage } from './shlok-detail/shlok-detail.page';
import { SHLOK_DETAIL_ROUTE, ShlokPage } from './shlok/shlok.page';

/**
 * The route table, tried in this order: the pushed screens (under the
 * patterns the screens that open them push), then the routes under "menu". Any other path, the empty one and "menu" included, goes to
 * `redirectTo`.
 */
export class AppRoutingModule {
  static readonly redirectTo = HOME_PATH;

  static routes(services: AppServices): readonly RouteDef[] {
    return [
      { pattern: VERSE_LIST_ROUTE, kind: 'pushed', create: (p) => new ShlokPage(services, p) },
      {
        pattern: FAVSHLOK_ROUTE,
        kind: 'pushed',
        create: (p) => new FavshlokPage(services, p),
      },
      {
        pattern: SHLOK_DETAIL_ROUTE,
        kind: 'pushed',
        create: (p) => new ShlokDetailPage(services, p),
      },
      ...MenuPageModule.routes(services),
    ];
  }
}
