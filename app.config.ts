// The app's build configuration.
//
// Settings come from the environment at build time, never from the repository:
// - EXPO_PUBLIC_API_BASE_URL: the event server's address (e.g. https://events.example.org, or
//   http://<LAN-IP>:8787 for the stand-in server). Metro inlines it into the bundle, so it is fixed
//   per build; the app reads it in src/core/config.ts.
// - GOOGLE_MAPS_API_KEY: the Google Maps key of the Android route map, written into the manifest.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const APPLICATION_ID = 'com.kolvane.mobile';

// What sending positions with the screen off needs on Android 14 and later: location at all times,
// the location-typed foreground service behind it, notifications (Android 13+), the alarm's
// vibration, the battery-optimisation exemption request, and WorkManager's restart after a reboot
// for the periodic health check.
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kolvane',
  slug: 'kolvane-mobile',
  scheme: 'kolvane',
  // The config loader cannot import the app's TypeScript; a build check keeps this equal to APP_VERSION.
  version: '1.0.0',
  icon: './assets/icon.png',
  android: {
    package: APPLICATION_ID,
    permissions: ANDROID_PERMISSIONS,
    // The template asks for these; the app needs none of them (least privilege for a location app).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  ios: {
    bundleIdentifier: APPLICATION_ID,
  },
  plugins: [
    ['expo-location', { isAndroidBackgroundLocationEnabled: true, isAndroidForegroundServiceEnabled: true }],
    'expo-notifications',
    ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: true }],
    'expo-background-task',
    // Keeps the credential store out of Android backups: its keys never leave this phone.
    ['expo-secure-store', { configureAndroidBackup: true }],
    ['react-native-maps', { androidGoogleMapsApiKey: process.env.GOOGLE_MAPS_API_KEY }],
  ],
});
