/*
 * Pairs the verse page with its view; `create` only constructs the page, without calling `onInit`.
 */
import type { ScreenCode } from '../screens';
import { ShlokDetailPage } from './shlok-detail.page';
import { ShlokDetailView } from './shlok-detail.view';

export const section: ScreenCode<ShlokDetailPage> = {
  create: (services, params) => new ShlokDetailPage(services, params),
  View: ShlokDetailView,
};
