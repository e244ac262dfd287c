// Placeholder until this screen is built.
import type { FavouritePage } from './favourite.page';

export function FavouriteView({ screen }: { screen: FavouritePage }) {
  return <div class="screen" data-screen={screen.constructor.name} />;
}
