import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'nl.zeb.app',
  appName: 'ZEB',
  webDir: 'dist',
  plugins: {
    // The app shows a notification that arrives while it runs in its own message box.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
