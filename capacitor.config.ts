import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'es.talvora.feria',
  appName: 'Tal-Vora',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { iconColor: '#5E35B1' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
