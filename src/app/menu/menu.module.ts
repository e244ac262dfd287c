import type { RouteDef } from '../../platform/screen-stack';
import type { AppServices } from '../app-services';
import { routesOf, SCREENS, type RouteContext, type ScreenEntry } from '../screens';

/** The routes under "menu": the container's content screens, and two that name no screen. */
export class MenuPageModule {
  static routes(
    services: AppServices,
    context: RouteContext,
    screens: readonly ScreenEntry[] = SCREENS,
  ): readonly RouteDef[] {
    return [
      ...routesOf('content', services, context, screens),
      // No entry of the menu leads here; a navigation to them is only reported.
      { pattern: 'menu/rate', kind: 'none' },
      { pattern: 'menu/share', kind: 'none' },
    ];
  }
}
