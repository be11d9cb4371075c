// The app's build configuration.
//
// Settings come from the environment at build time, never from the repository (with EAS: the
// profile's `env` in eas.json for the build kind, EAS environment variables and file secrets for
// the rest):
// - EXPO_PUBLIC_BUILD_KIND: "development" (the default), "event" (the release APK the organiser
//   hands out) or "store" (the Play Store bundle). Metro inlines it too, so the app knows its kind.
// - EXPO_PUBLIC_API_BASE_URL: the event server's address (e.g. https://events.example.org, or
//   http://<LAN-IP>:8787 for the stand-in server). Metro inlines it into the bundle, so it is fixed
//   per build; the app reads it in src/core/config.ts.
// - GOOGLE_MAPS_API_KEY: the Google Maps key of the Android route map, written into the manifest.
// - GOOGLE_SERVICES_JSON: the path of the Firebase file (google-services.json) that push needs.
// A release build (kind "event" or "store") stops here unless all three server settings are right;
// a development build keeps the defaults (the stand-in's address, no map key, no push).
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

const APPLICATION_ID = 'com.kolvane.mobile';
/** The brand colour (scripts/make-assets.ts paints the icons in it). */
const BRAND_COLOR = '#0e7c86';
/** The accent of every notification's small icon; the same as the location service notification's. */
export const NOTIFICATION_ACCENT_COLOR = '#1a73e8';

export type BuildKind = 'development' | 'event' | 'store';
const BUILD_KINDS: readonly BuildKind[] = ['development', 'event', 'store'];
/** The EAS profiles that make release builds, and the kind each must name. */
const RELEASE_PROFILE_KINDS: Readonly<Record<string, BuildKind>> = { preview: 'event', release: 'store' };

const DIRECT_EXEMPTION_REQUEST = 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';

// What sending positions with the screen off needs on Android 14 and later: location at all times,
// the location-typed foreground service behind it, notifications (Android 13+), the alarm's
// vibration, and WorkManager's restart after a reboot for the periodic health check.
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];

// The template asks for these; the app needs none of them (least privilege for a location app).
const TEMPLATE_PERMISSIONS_NOT_NEEDED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

export interface BuildSettings {
  kind: BuildKind;
  release: boolean;
  mapsApiKey?: string;
  /** Absolute path of the Firebase file, when one is given. */
  googleServicesFile?: string;
}

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** Scheme https and a host, nothing after it but an optional "/" (paths are appended to it). */
function isHttpsBaseUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // Literally "https://": the live channel's address swaps exactly that leading "http" for "ws".
  return (
    text.startsWith('https://') &&
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    // A release build talks to the event server, never to the phone itself.
    !/^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i.test(url.hostname) &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    !text.includes('?') &&
    !text.includes('#')
  );
}

/**
 * Reads and checks the build settings. Throws one error that lists every problem, so a release
 * build never goes out talking to 127.0.0.1, without its map key or without push.
 */
export function readBuildSettings(env: NodeJS.ProcessEnv, projectRoot: string): BuildSettings {
  const problems: string[] = [];
  const profile = setting(env, 'EAS_BUILD_PROFILE');
  const kindText = setting(env, 'EXPO_PUBLIC_BUILD_KIND');
  let kind: BuildKind = 'development';
  // Metro inlines the setting as it is written, blanks and all, so the app would not read a kind
  // that is only right once trimmed.
  if (kindText !== undefined && env.EXPO_PUBLIC_BUILD_KIND !== kindText)
    problems.push(`EXPO_PUBLIC_BUILD_KIND has blanks around it ("${env.EXPO_PUBLIC_BUILD_KIND}").`);
  if (kindText !== undefined) {
    if ((BUILD_KINDS as readonly string[]).includes(kindText)) kind = kindText as BuildKind;
    else
      problems.push(`EXPO_PUBLIC_BUILD_KIND must be one of ${BUILD_KINDS.join(', ')} (it is "${kindText}").`);
  }
  const profileKind = profile === undefined ? undefined : RELEASE_PROFILE_KINDS[profile];
  if (profileKind !== undefined && kindText !== profileKind) {
    // The bundle learns its kind only from this setting, so the profile cannot stand in for it.
    problems.push(`EXPO_PUBLIC_BUILD_KIND must be "${profileKind}" for the EAS profile "${profile}".`);
    kind = profileKind;
  }
  const release = kind !== 'development';

  const mapsApiKey = setting(env, 'GOOGLE_MAPS_API_KEY');
  const servicesPath = setting(env, 'GOOGLE_SERVICES_JSON');
  const googleServicesFile = servicesPath === undefined ? undefined : path.resolve(projectRoot, servicesPath);

  if (release) {
    const baseUrl = setting(env, 'EXPO_PUBLIC_API_BASE_URL');
    if (baseUrl === undefined) {
      problems.push(
        "EXPO_PUBLIC_API_BASE_URL is not set: a release build needs the event server's https address.",
      );
    } else if (env.EXPO_PUBLIC_API_BASE_URL !== baseUrl) {
      // The app takes the address as Metro inlines it, blanks and all.
      problems.push(`EXPO_PUBLIC_API_BASE_URL has blanks around it ("${env.EXPO_PUBLIC_API_BASE_URL}").`);
    } else if (!isHttpsBaseUrl(baseUrl)) {
      problems.push(
        `EXPO_PUBLIC_API_BASE_URL must be an https address of scheme and host only, like https://events.example.org (it is "${baseUrl}").`,
      );
    }
    if (mapsApiKey === undefined) {
      problems.push(
        'GOOGLE_MAPS_API_KEY is not set: the route map of a release build needs a Google Maps key.',
      );
    }
    if (googleServicesFile === undefined) {
      problems.push(
        'GOOGLE_SERVICES_JSON is not set: a release build needs the Firebase file (google-services.json) for push.',
      );
    } else if (!fs.existsSync(googleServicesFile) || !fs.statSync(googleServicesFile).isFile()) {
      problems.push(`GOOGLE_SERVICES_JSON names no file: ${googleServicesFile}`);
    }
  }
  if (problems.length > 0) {
    throw new Error(`The ${kind} build's settings are not complete:\n- ${problems.join('\n- ')}`);
  }
  return { kind, release, mapsApiKey, googleServicesFile };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const build = readBuildSettings(process.env, projectRoot);
  // A store build opens the exemption list instead of asking directly, which Play policy restricts;
  // it blocks the permission too, so no library's manifest can bring it back.
  const store = build.kind === 'store';
  return {
    ...config,
    name: 'Kolvane',
    slug: 'kolvane-mobile',
    scheme: 'kolvane',
    // The config loader cannot import the app's TypeScript; a test keeps this equal to APP_VERSION.
    // The version code is not set here: EAS keeps it (remote version source) and raises it per build.
    version: '1.0.0',
    icon: './assets/icon.png',
    android: {
      package: APPLICATION_ID,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon-foreground.png',
        backgroundImage: './assets/adaptive-icon-background.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
      },
      permissions: store ? ANDROID_PERMISSIONS : [...ANDROID_PERMISSIONS, DIRECT_EXEMPTION_REQUEST],
      blockedPermissions: store
        ? [...TEMPLATE_PERMISSIONS_NOT_NEEDED, DIRECT_EXEMPTION_REQUEST]
        : TEMPLATE_PERMISSIONS_NOT_NEEDED,
      ...(build.googleServicesFile === undefined ? {} : { googleServicesFile: build.googleServicesFile }),
    },
    ios: {
      bundleIdentifier: APPLICATION_ID,
    },
    // The app has no Expo Router, but Expo's CLI still works out a router folder for its bundler
    // and, left to guess, announces "Using src/app as the root directory for Expo Router" on every
    // build. Naming the folder it would guess keeps the bundler's settings as they were, unannounced.
    extra: { ...config.extra, router: { ...config.extra?.router, root: 'src/app' } },
    // The page's language, so browsers and screen readers read the texts as Japanese.
    web: { lang: 'ja' },
    plugins: [
      [
        'expo-location',
        { isAndroidBackgroundLocationEnabled: true, isAndroidForegroundServiceEnabled: true },
      ],
      // The small icon of every notification, the location service's included (expo-location
      // takes the same drawable), tinted with the accent colour.
      ['expo-notifications', { icon: './assets/notification-icon.png', color: NOTIFICATION_ACCENT_COLOR }],
      // No mediaPlayback service: the alarm plays on in the process the location service keeps
      // running (README, "Release checklist").
      ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false }],
      'expo-background-task',
      // Keeps the credential store out of Android backups: its keys never leave this phone.
      ['expo-secure-store', { configureAndroidBackup: true }],
      ['react-native-maps', { androidGoogleMapsApiKey: build.mapsApiKey }],
      // The launch screen: the emblem on the brand colour until the app draws its own splash screen.
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: BRAND_COLOR },
      ],
    ],
  };
};
