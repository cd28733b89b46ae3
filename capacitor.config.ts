// Read by the Capacitor CLI, which runs only where the native projects are
// built (it needs Node 22), so its own config type is not installed here.
type ConfigCapacitor = {
  appId: string;
  appName: string;
  webDir: string;
  plugins: Record<string, Record<string, unknown>>;
};

const config: ConfigCapacitor = {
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
