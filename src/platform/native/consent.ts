import { AdMob, AdmobConsentStatus } from '@capacitor-community/admob';
import type { AdMobPlugin } from '@capacitor-community/admob';
import { Browser } from '@capacitor/browser';
import type { BrowserPlugin } from '@capacitor/browser';
import { errorText } from '../ads-sdk';
import type { AdAnswer } from '../ads-sdk';
import type { PrivacyControls } from '../privacy';
import type { UiLoop } from '../ui';

/** The consent calls of the ads plugin, typed from the plugin itself. */
export type ConsentCalls = Pick<
  AdMobPlugin,
  'requestConsentInfo' | 'showConsentForm' | 'showPrivacyOptionsForm'
>;

export type BrowserCalls = Pick<BrowserPlugin, 'open'>;

/** Consent to ads through Google's consent platform, and the way back to its choices. */
export interface NativeConsent extends PrivacyControls {
  /**
   * Asks the consent platform where the user stands, shows its form when
   * consent is required and not given yet, and answers whether ads may be
   * requested. Where consent is not required nothing is shown.
   */
  gather(answer: AdAnswer<boolean>): void;
}

export function createNativeConsent(
  ui: UiLoop,
  plugins: { admob?: ConsentCalls; browser?: BrowserCalls } = {},
): NativeConsent {
  const admob = plugins.admob ?? AdMob;
  const browser = plugins.browser ?? Browser;
  // Known only once the platform has been asked; until then no form is offered.
  let optionsRequired = false;

  const settle = <T>(answer: AdAnswer<T>, work: Promise<T>): void => {
    work.then(
      (value) => ui.run(() => answer.ok(value)),
      (error: unknown) => ui.run(() => answer.fail(errorText(error))),
    );
  };

  return {
    gather(answer) {
      settle(
        answer,
        (async () => {
          let info = await admob.requestConsentInfo();
          if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable === true) {
            info = await admob.showConsentForm();
          }
          // The plugin does not export this enum; its values are these texts.
          optionsRequired = String(info.privacyOptionsRequirementStatus) === 'REQUIRED';
          return info.canRequestAds;
        })(),
      );
    },
    optionsRequired: () => optionsRequired,
    showOptions(answer) {
      settle(answer, admob.showPrivacyOptionsForm());
    },
    openPage(url, answer) {
      settle(answer, browser.open({ url }));
    },
  };
}
