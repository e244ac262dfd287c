/*
 * Joins the link screen's page, made from the app's services, with the view that draws it.
 */
import type { ScreenCode } from '../screens';
import { LinkPage } from './link.page';
import { LinkView } from './link.view';

export const section: ScreenCode<LinkPage> = {
  create: (services) => new LinkPage(services),
  View: LinkView,
};
