/**
 * The hardware back-button model. Hosts report each press with `press`
 * (through the UI loop). Stub: the platform layer's implementation replaces it.
 */
export interface BackButtonModel {
  onBackButton(handler: () => void): void;
  clearBackButtonHandlers(): void;
  /** One press: the handlers registered when it began, in order, then the default. */
  press(): void;
  /** What a press does after the handlers: close an open drawer, else pop. */
  setDefault(fallback: () => void): void;
}
