import type { RouteDef } from '../../platform/screen-stack';
import type { AppServices } from '../app-services';
import { FavouritePage } from '../favourite/favourite.page';
import { HomePage } from '../home/home.page';
import { FAVOURITE_PATH, HOME_PATH } from './menu.page';

// The menu rows' paths, without the leading slash of a path.
const pattern = (path: string): string => path.slice(1);

/** The routes under "menu": the container's two content screens, and two that name no screen. */
export class MenuPageModule {
  static routes(services: AppServices): readonly RouteDef[] {
    return [
      {
        pattern: pattern(HOME_PATH),
        kind: 'content',
        // The chapter list needs the ad service, which comes into being just before it.
        create: () => {
          const ads = services.ads();
          return new HomePage(services, ads);
        },
      },
      {
        pattern: pattern(FAVOURITE_PATH),
        kind: 'content',
        create: () => new FavouritePage(services),
      },
      // No entry of the menu leads here; a navigation to them is only reported.
      { pattern: 'menu/rate', kind: 'none' },
      { pattern: 'menu/share', kind: 'none' },
    ];
  }
}
