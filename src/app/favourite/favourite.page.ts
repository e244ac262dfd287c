// Placeholder until this screen is built.
import type { AppServices } from '../app-services';

export class FavouritePage {
  constructor(readonly services: AppServices) {}
}
