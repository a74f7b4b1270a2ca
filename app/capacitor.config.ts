import type { CapacitorConfig } from '@capacitor/cli';

// The native shell around the built app (dist/). The package id is the one the store links use.
const config: CapacitorConfig = {
  appId: 'app.brelvo.mobile',
  appName: 'Brelvo',
  webDir: 'dist',
  plugins: {
    // The first list screen hides the splash screen once its login decision is made.
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    Keyboard: { resize: 'native' },
  },
};

export default config;
