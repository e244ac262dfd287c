import type { RouteDef } from '../platform/screen-stack';
import type { AppServices } from './app-services';
import { HOME_PATH } from './menu/menu.page';
import { MenuPageModule } from './menu/menu.module';
import { routesOf, SCREENS, type RouteContext, type ScreenEntry } from './screens';

/**
 * The route table, read from the screens' list and tried in this order: the
 * pushed screens, then the routes under "menu". Any other path, the empty one
 * and "menu" included, goes to `redirectTo`.
 */
export class AppRoutingModule {
  static readonly redirectTo = HOME_PATH;

  static routes(
    services: AppServices,
    context: RouteContext,
    screens: readonly ScreenEntry[] = SCREENS,
  ): readonly RouteDef[] {
    return [
      ...routesOf('pushed', services, context, screens),
      ...MenuPageModule.routes(services, context, screens),
    ];
  }
}
