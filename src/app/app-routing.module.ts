import type { RouteDef } from '../platform/screen-stack';
import { HOME_PATH } from './menu/menu.page';
import { MenuPageModule } from './menu/menu.module';
import { routesOf, type RouteSource } from './screens';

/**
 * The route table, read from the screens' list and tried in this order: the
 * pushed screens, then the routes under "menu". Any other path, the empty one
 * and "menu" included, goes to `redirectTo`.
 */
export class AppRoutingModule {
  static readonly redirectTo = HOME_PATH;

  static routes(source: RouteSource): readonly RouteDef[] {
    return [...routesOf('pushed', source), ...MenuPageModule.routes(source)];
  }
}
