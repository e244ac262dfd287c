/*
 * Builds the page with the route's parameters, where its verse id and titles come from.
 */
import type { ScreenCode } from '../screens';
import { FavshlokPage } from './favshlok.page';
import { FavshlokView } from './favshlok.view';

export const section: ScreenCode<FavshlokPage> = {
  create: (services, params) => new FavshlokPage(services, params),
  View: FavshlokView,
};
