// Placeholder until the native ads adapter is built.
import type { AdsSdk } from '../ads-sdk';
import type { UiLoop } from '../ui';

export function createNativeAdsSdk(ui: UiLoop): AdsSdk {
  void ui;
  return {};
}
