import type { RouteDef } from '../platform/screen-stack';
import type { AppServices } from './app-services';
import { FavshlokPage } from './favshlok/favshlok.page';
import { HOME_PATH } from './menu/menu.page';
import { MenuPageModule } from './menu/menu.module';
import { ShlokDetailPage } from './shlok-detail/shlok-detail.page';
import { ShlokPage } from './shlok/shlok.page';

/**
 * The route table, tried in this order: the pushed screens, then the routes
 * under "menu". Any other path, the empty one and "menu" included, goes to
 * `redirectTo`.
 */
export class AppRoutingModule {
  static readonly redirectTo = HOME_PATH;

  static routes(services: AppServices): readonly RouteDef[] {
    return [
      { pattern: 'shlok/:id/:title', kind: 'pushed', create: (p) => new ShlokPage(services, p) },
      {
        pattern: 'favshlok/:id/:slok/:adhyay',
        kind: 'pushed',
        create: (p) => new FavshlokPage(services, p),
      },
      {
        pattern: 'shlok-detail/:id/:slokTitle/:title/:adhyayId',
        kind: 'pushed',
        create: (p) => new ShlokDetailPage(services, p),
      },
      ...MenuPageModule.routes(services),
    ];
  }
}
