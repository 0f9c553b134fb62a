import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'tz.orvane.vevuzadu',
  appName: 'Orvane Vevuzadu',
  webDir: 'www',
  android: {
    // Every request goes to the HTTPS base URL; the web view has no reason to allow plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The shell hides the splash once start-up is done (main.ts when start-up fails); this is only the upper bound.
      launchAutoHide: true,
      launchShowDuration: 10000,
      backgroundColor: '#1b5e20',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#000000',
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
  },
};

export default config;
