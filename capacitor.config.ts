import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'es.talvora.feria',
  appName: 'Tal-Vora',
  webDir: 'dist',
  plugins: {
    // Resources from resources/android/res, copied into android/app/src/main/res by npm run android:sync.
    LocalNotifications: { smallIcon: 'ic_notification', iconColor: '#5E35B1', sound: 'notificacion.wav' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
