/**
 * The oldest engines the app runs on, written here once. The iOS project's
 * deployment target and Capacitor's `android.minWebViewVersion` name the same
 * versions (a test holds them to these), the build lowers the syntax they
 * lack, and the linter refuses what it cannot lower (eslint.config.js).
 */
export const SUPPORTED_ENGINES = {
  /** iOS, whose web view is the Safari of the same version. */
  ios: '14.0',
  /** Android System WebView, by Chrome major version; an older one gets Capacitor's update page. */
  androidWebView: 87,
} as const;

/** The same engines as the build's syntax targets. */
export const BUILD_TARGETS: string[] = [
  `safari${SUPPORTED_ENGINES.ios}`,
  `ios${SUPPORTED_ENGINES.ios}`,
  `chrome${SUPPORTED_ENGINES.androidWebView}`,
];
