import type { CapacitorConfig } from '@capacitor/cli';
import { SUPPORTED_ENGINES } from './scripts/supported-engines';

// The phone shell around the web build in dist/. The splash stays until the
// app hides it itself, a second after the device bridge is ready.
const config: CapacitorConfig = {
  appId: 'org.kirtavi.reader',
  appName: 'कीर्तवी',
  webDir: 'dist',
  // Android 15 draws apps edge to edge: keep the WebView, and with it the toolbar, clear of the
  // system bars; the layout behind them has the toolbar's colour.
  android: {
    adjustMarginsForEdgeToEdge: 'auto',
    minWebViewVersion: SUPPORTED_ENGINES.androidWebView,
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#F4A623',
      showSpinner: false,
    },
    // Light icons on the toolbar's colour until the app sets the scheme's own.
    StatusBar: { style: 'DARK', backgroundColor: '#F4A623' },
  },
};

export default config;
