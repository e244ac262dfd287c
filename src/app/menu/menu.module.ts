import type { RouteDef } from '../../platform/screen-stack';
import { routesOf, type RouteSource } from '../screens';

/** The routes under "menu": the container's content screens, and two that name no screen. */
export class MenuPageModule {
  static routes(source: RouteSource): readonly RouteDef[] {
    return [
      ...routesOf('content', source),
      // No entry of the menu leads here; a navigation to them is only reported.
      { pattern: 'menu/rate', kind: 'none' },
      { pattern: 'menu/share', kind: 'none' },
    ];
  }
}
