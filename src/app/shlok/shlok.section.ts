/*
 * Pairs the verse list's page class with the view that draws it.
 */
import type { ScreenCode } from '../screens';
import { ShlokPage } from './shlok.page';
import { ShlokView } from './shlok.view';

export const section: ScreenCode<ShlokPage> = {
  create: (services, params) => new ShlokPage(services, params),
  View: ShlokView,
};
