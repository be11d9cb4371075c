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
// - EAS_BUILD_PLATFORM: set by EAS to the platform it builds. An iPhone build ("ios") draws the
//   route map with Apple Maps and takes its push token from APNs, so it needs neither the Google
//   Maps key nor the Firebase file; its push needs the production APNs entitlement instead, which a
//   release kind always gets.
// A release build (kind "event" or "store") stops here unless all its server settings are right;
// a development build keeps the defaults (the stand-in's address, no map key, no push).
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// The name under the icon and in the phone's settings; the texts that name the app take it from the
// same file (src/core/build-info.ts), so a hint never points to an app that is not there.
import appIdentity from './src/core/app-identity.json';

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

// The iPhone's location prompts show these (the config loader cannot import the app's texts; a
// test holds them to the disclosure's purposes). When in use: what positions are sent for. Always:
// the same, with the screen off, only while sending is on. The older key takes the "always" text.
export const IOS_LOCATION_WHEN_IN_USE_TEXT =
  'イベントの安全を見守るため、走行中のあなたの位置情報を運営本部に送ります。運営本部の地図表示、コース逸脱・長時間停止の検知、事故の際の対応にだけ使います。';
export const IOS_LOCATION_ALWAYS_TEXT =
  '画面を消している間やほかのアプリを使っている間も、走行中のあなたの位置情報を運営本部に送ります(「位置情報の自動送信」がオンの間だけ。ゴール到着時と毎日20時〜翌朝5時は自動で止まります)。運営本部の地図表示、コース逸脱・長時間停止の検知、事故の際の対応にだけ使い、広告や販売には使いません。';

/** The alarm's notification sound on iOS: the name the platform policy gives, bundled under it. */
const IOS_NOTIFICATION_SOUND = './assets/deviation_alarm.wav';

// What the app and the libraries it links do with the APIs Apple asks a reason for: the union of
// the libraries' own manifests (React Native, AsyncStorage, expo-file-system, expo-constants,
// expo-notifications, expo-task-manager, react-native-maps), declared once for the whole app.
const IOS_ACCESSED_API_REASONS: Readonly<Record<string, readonly string[]>> = {
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1', '0A2A.1', '3B52.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1', '85F4.1'],
};

// The data the app collects, for the event's safety only: the rider's position and the phone
// number the login uses, both linked to the rider, neither used for tracking.
const IOS_COLLECTED_DATA_TYPES = ['PreciseLocation', 'PhoneNumber'].map((type) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
}));

export interface BuildSettings {
  kind: BuildKind;
  release: boolean;
  /** Whether EAS builds the iPhone app (the Android-only settings are then not asked for). */
  ios: boolean;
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
  const ios = setting(env, 'EAS_BUILD_PLATFORM') === 'ios';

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
    if (mapsApiKey === undefined && !ios) {
      problems.push(
        'GOOGLE_MAPS_API_KEY is not set: the route map of a release build needs a Google Maps key.',
      );
    }
    if (googleServicesFile === undefined) {
      if (!ios)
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
  return { kind, release, ios, mapsApiKey, googleServicesFile };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const build = readBuildSettings(process.env, projectRoot);
  // A store build opens the exemption list instead of asking directly, which Play policy restricts;
  // it blocks the permission too, so no library's manifest can bring it back.
  const store = build.kind === 'store';
  return {
    ...config,
    name: appIdentity.displayName,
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
      // The build number is not set here either: EAS keeps it remotely and raises it per build.
      supportsTablet: false,
      infoPlist: {
        // Japanese only, so the system's own prompts (the location choices 「常に」 among them)
        // speak the language of the app's texts.
        CFBundleDevelopmentRegion: 'ja',
        CFBundleLocalizations: ['ja'],
        // Only HTTPS and the system's cryptography: exempt from the export declaration.
        ITSAppUsesNonExemptEncryption: false,
      },
      // The deviation notification may break through a Focus (a time-sensitive notification).
      entitlements: { 'com.apple.developer.usernotifications.time-sensitive': true },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        NSPrivacyCollectedDataTypes: IOS_COLLECTED_DATA_TYPES,
        NSPrivacyAccessedAPITypes: Object.entries(IOS_ACCESSED_API_REASONS).map(([type, reasons]) => ({
          NSPrivacyAccessedAPIType: type,
          NSPrivacyAccessedAPITypeReasons: [...reasons],
        })),
      },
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
        {
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
          // iOS: the "location" background mode, without which updates end when the app leaves the
          // screen; the Japanese prompts; no motion permission (the app reads no motion data).
          isIosBackgroundLocationEnabled: true,
          locationWhenInUsePermission: IOS_LOCATION_WHEN_IN_USE_TEXT,
          locationAlwaysAndWhenInUsePermission: IOS_LOCATION_ALWAYS_TEXT,
          locationAlwaysPermission: IOS_LOCATION_ALWAYS_TEXT,
          motionUsagePermission: false,
        },
      ],
      // The small icon of every notification, the location service's included (expo-location
      // takes the same drawable), tinted with the accent colour. iOS: the alarm sound bundled for
      // the deviation notification, background pushes, and the APNs environment whose tokens the
      // event server's push takes (a release build's tokens are production tokens).
      [
        'expo-notifications',
        {
          icon: './assets/notification-icon.png',
          color: NOTIFICATION_ACCENT_COLOR,
          sounds: [IOS_NOTIFICATION_SOUND],
          enableBackgroundRemoteNotifications: true,
          mode: build.release ? 'production' : 'development',
        },
      ],
      // No mediaPlayback service: the alarm plays on in the process the location service keeps
      // running (README, "Release checklist"). No microphone on either platform, and no "audio"
      // background mode on iOS, where the alarm sounds only while the app is active.
      [
        'expo-audio',
        { recordAudioAndroid: false, microphonePermission: false, enableBackgroundPlayback: false },
      ],
      'expo-background-task',
      // Keeps the credential store out of Android backups: its keys never leave this phone. No
      // Face ID text: the store is never opened with biometrics.
      ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
      ['react-native-maps', { androidGoogleMapsApiKey: build.mapsApiKey }],
      // The launch screen: the emblem on the brand colour until the app draws its own splash screen.
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: BRAND_COLOR },
      ],
    ],
  };
};
