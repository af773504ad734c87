import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'es.talvora.feria',
  appName: 'Tal-Vora',
  webDir: 'dist',
  plugins: {
    // Resources from resources/android/res, copied into android/app/src/main/res by npm run android:sync.
    LocalNotifications: { smallIcon: 'ic_notification', iconColor: '#5E35B1', sound: 'notificacion.wav' },
    // No "alert": in the foreground the app posts the message itself, as a local notification
    // whose tap routes by its data; the plugin posting one too would show it twice.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
