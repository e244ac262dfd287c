/*
 * Pairs the favourites page with its view; creation takes services and no route parameters.
 */
import type { ScreenCode } from '../screens';
import { FavouritePage } from './favourite.page';
import { FavouriteView } from './favourite.view';

export const section: ScreenCode<FavouritePage> = {
  create: (services) => new FavouritePage(services),
  View: FavouriteView,
};
