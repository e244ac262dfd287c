import type { RouteDef } from '../../platform/screen-stack';
import type { AppServices } from '../app-services';
import { FavouritePage } from '../favourite/favourite.page';
import { HomePage } from '../home/home.page';

/** The routes under "menu": the container's two content screens, and two that name no screen. */
export class MenuPageModule {
  static routes(services: AppServices): readonly RouteDef[] {
    return [
      {
        pattern: 'menu/home',
        kind: 'content',
        // The chapter list needs the ad service, which comes into being just before it.
        create: () => {
          const ads = services.ads();
          return new HomePage(services, ads);
        },
      },
      { pattern: 'menu/favourite', kind: 'content', create: () => new FavouritePage(services) },
      // No entry of the menu leads here; a navigation to them is only reported.
      { pattern: 'menu/rate', kind: 'none' },
      { pattern: 'menu/share', kind: 'none' },
    ];
  }
}
