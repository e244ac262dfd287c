import type { ScreenCode } from '../screens';
import { SearchPage } from './search.page';
import { SearchView } from './search.view';

/** The search section's own chunk: its page and its view, fetched when its row is first tapped. */
export const section: ScreenCode<SearchPage> = {
  create: (services) => new SearchPage(services),
  View: SearchView,
};
