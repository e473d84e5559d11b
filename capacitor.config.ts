// Native project settings for `npx cap add android` / `npx cap sync android` (the Capacitor command line
// needs Node 22; see the README). The shape is Capacitor's CapacitorConfig, written out here so the file
// type-checks without the command line installed.
interface NativeConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: Record<string, unknown>;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: NativeConfig = {
  appId: 'app.loyaltycheckin.tablet',
  appName: 'Loyalty Check-in',
  // The release build (`npm run build`).
  webDir: 'dist/app/browser',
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
