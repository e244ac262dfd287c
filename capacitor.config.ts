import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell around the web build in dist/. The splash stays until the
// app hides it itself, a second after the device bridge is ready.
const config: CapacitorConfig = {
  appId: 'org.kirtavi.reader',
  appName: 'कीर्तवी',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#F4A623',
      showSpinner: false,
    },
  },
};

export default config;
