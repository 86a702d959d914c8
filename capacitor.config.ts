import type { CapacitorConfig } from '@capacitor/cli';

/** The app's red: the status bar and the splash screen behind the brand mark. */
const BRAND_RED = '#cb0017';

/**
 * The phone projects. The CLI runs from the repository root, where package.json names the
 * plugins; the native projects live under app/ beside the web app they package.
 * BETONYX_APP_DIR points at a build made elsewhere (`npm run build -- --outDir …`).
 * BETONYX_DEV_HTTP=1 lets a development build reach a server over plain http on the
 * local network; a release build talks to its server over https only.
 */
const devHttp = process.env.BETONYX_DEV_HTTP === '1';

const config: CapacitorConfig = {
  appId: 'com.betonyx.buyer',
  appName: 'Betonyx',
  webDir: process.env.BETONYX_APP_DIR ?? 'app/dist',
  backgroundColor: '#ffffff',
  loggingBehavior: 'debug',
  android: {
    path: 'app/android',
    allowMixedContent: devHttp,
  },
  ios: {
    path: 'app/ios',
    contentInset: 'never',
  },
  server: devHttp ? { cleartext: true } : {},
  plugins: {
    // The splash stays until the app is ready and hides it (see core/start.ts).
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: BRAND_RED,
      androidSplashResourceName: 'splash',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: BRAND_RED,
      style: 'DARK',
    },
    // A notification that arrives while the app is open is still shown; the chat and the
    // message centre reload on it as well.
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
  },
};

export default config;
