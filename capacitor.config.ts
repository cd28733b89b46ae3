import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.velora.app',
  appName: 'Velora',
  webDir: 'dist',
  plugins: {
    // Foreground pushes only update the badge: the app shows its own banner.
    PushNotifications: {
      presentationOptions: ['badge'],
    },
    LocalNotifications: {
      smallIcon: 'ic_launcher_monochrome',
      iconColor: '#0B1F44',
    },
  },
};

export default config;
