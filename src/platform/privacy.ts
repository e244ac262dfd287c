import type { AdAnswer } from './ads-sdk';

/**
 * The user's way back to their privacy choices, on phones: the consent
 * platform's options form, and the privacy policy page in the system browser.
 * Answers come as UI callbacks, like the ads SDK's.
 */
export interface PrivacyControls {
  /** Whether the consent platform asks the app to offer its options form. */
  optionsRequired(): boolean;
  /** Shows the options form; answers once the user has closed it. */
  showOptions(answer: AdAnswer): void;
  /** Opens a page in the system browser; answers once it is open. */
  openPage(url: string, answer: AdAnswer): void;
}
