/**
 * Device services of the host platform. Adapters: web (src/platform/web),
 * native (src/platform/native, Capacitor) and an in-memory fake for tests
 * (src/testing). Each adapter is checked with `satisfies HostServices`.
 * `onBackButton` and `clearBackButtonHandlers` delegate to the shared
 * back-button model (src/platform/back-button.ts); an adapter only reports
 * the host's presses to that model, through the UI loop.
 */
export interface HostServices {
  /** Runs `callback` once the device bridge is ready (at once if it already is). */
  whenReady(callback: () => void): void;
  /** Hides the launch splash. */
  hideSplash(): void;
  /** The device's UUID as text. */
  deviceUuid(): string;
  /** Opens the system share sheet with one text; failure or cancel is ignored. */
  shareText(text: string): Promise<void>;
  /** Puts one text on the clipboard; whether that worked. */
  copyText(text: string): Promise<boolean>;
  /** A blocking alert with one text and an OK button; resolves when closed. */
  showAlert(text: string): Promise<void>;
  /** Ends the app. */
  quitApp(): void;
  /** Registers a handler that runs on each press of the hardware back button. */
  onBackButton(handler: () => void): void;
  /** Drops every registered back-button handler. */
  clearBackButtonHandlers(): void;
  /** Whether the host runs on iOS (for the dark theme's iOS colours). */
  readonly isIos: boolean;
}
