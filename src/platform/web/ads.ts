// Placeholder until the web ads SDK is built.
import type { AdsSdk } from '../ads-sdk';
import type { UiLoop } from '../ui';

export function createWebAdsSdk(ui: UiLoop): AdsSdk {
  void ui;
  return {};
}
