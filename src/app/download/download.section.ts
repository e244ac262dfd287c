/*
 * Pairs the download page, built from services alone, with its view.
 */
import type { ScreenCode } from '../screens';
import { DownloadPage } from './download.page';
import { DownloadView } from './download.view';

export const section: ScreenCode<DownloadPage> = {
  create: (services) => new DownloadPage(services),
  View: DownloadView,
};
