// Native project settings for `npx cap add android` / `npx cap sync android`.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.loyaltycheckin.tablet',
  appName: 'Loyalty Check-in',
  // The release build without its .br/.gz copies and with the page's own policy
  // (`npm run build:android`, scripts/android-web.mjs).
  webDir: 'dist/android',
  android: {
    // The API and the real-time service are https; nothing in clear text.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The app hides it itself once the device is prepared.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    StatusBar: {
      style: 'LIGHT',
      overlaysWebView: false,
    },
    Keyboard: {
      // The kiosk and the editors stay laid out; only the body shrinks.
      resize: 'body',
      resizeOnFullScreen: true,
    },
    Fullscreen: {
      // Immersive mode is entered by the app at start and after the keyboard hides.
      activateOnLoad: true,
    },
    KeepAwake: {},
  },
};

export default config;
