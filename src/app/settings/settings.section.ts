/*
 * Pairs the settings page's factory with the view that draws it.
 */
import type { ScreenCode } from '../screens';
import { SettingsPage } from './settings.page';
import { SettingsView } from './settings.view';

export const section: ScreenCode<SettingsPage> = {
  create: (services) => new SettingsPage(services),
  View: SettingsView,
};
