import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone builds. The web view serves the app from https://localhost on Android and from
 * capacitor://localhost on iOS (Capacitor's default schemes and host name); the reference
 * backend lets exactly these origins call its API, so keep the two in step when changing them.
 */
const config: CapacitorConfig = {
  appId: 'org.varnel.app',
  appName: 'Varnel',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: {
      // The shell hides the splash itself once the platform is ready and the status bar styled.
      launchAutoHide: false,
      backgroundColor: '#1f4e9c',
      showSpinner: false,
    },
  },
};

export default config;
