import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig, {
  IOS_LOCATION_ALWAYS_TEXT,
  IOS_LOCATION_WHEN_IN_USE_TEXT,
  NOTIFICATION_ACCENT_COLOR,
} from '../../../app.config';
import { ALWAYS_PERMISSION_NOTE, FOREGROUND_ONLY_NOTE } from '../../app/app-texts';
import { APP_DISPLAY_NAME, APP_VERSION } from '../../core/build-info';
import { PRODUCT_EYEBROW } from '../../screens/parts/Heading';
import { FOREGROUND_SERVICE_COLOR } from '../../location/background-location-task';
import { DISCLOSURE_MESSAGE } from '../../location/location-texts';

const PROJECT_ROOT = path.resolve(__dirname, '../../..');
const SETTING_NAMES = [
  'EAS_BUILD_PROFILE',
  'EXPO_PUBLIC_BUILD_KIND',
  'EXPO_PUBLIC_API_BASE_URL',
  'GOOGLE_MAPS_API_KEY',
  'GOOGLE_SERVICES_JSON',
  'EAS_BUILD_PLATFORM',
] as const;
type Settings = Partial<Record<(typeof SETTING_NAMES)[number], string>>;

const DIRECT_REQUEST = 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';
const MAPS_KEY = 'maps-key-from-the-build-environment';

// Made at load, before the case tables below are built from it.
const firebaseDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvane-config-'));
const firebaseFile = path.join(firebaseDir, 'google-services.json');
fs.writeFileSync(firebaseFile, '{"project_info":{"project_id":"build-check"}}');

afterAll(() => fs.rmSync(firebaseDir, { recursive: true, force: true }));

/** Reads the configuration the way the Expo CLI does, with exactly these build settings. */
function configWith(settings: Settings): ExpoConfig {
  const saved = SETTING_NAMES.map((name) => [name, process.env[name]] as const);
  for (const name of SETTING_NAMES) {
    const value = settings[name];
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    return appConfig({
      config: {},
      projectRoot: PROJECT_ROOT,
      staticConfigPath: null,
      packageJsonPath: null,
    });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

function releaseSettings(kind: 'event' | 'store'): Settings {
  return {
    EXPO_PUBLIC_BUILD_KIND: kind,
    EXPO_PUBLIC_API_BASE_URL: 'https://events.example.org',
    GOOGLE_MAPS_API_KEY: MAPS_KEY,
    GOOGLE_SERVICES_JSON: firebaseFile,
  };
}

function mapsKey(config: ExpoConfig): unknown {
  const entry = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-maps');
  return Array.isArray(entry)
    ? (entry[1] as { androidGoogleMapsApiKey?: unknown }).androidGoogleMapsApiKey
    : 'missing';
}

function settingsError(settings: Settings): string {
  try {
    configWith(settings);
  } catch (failure) {
    return (failure as Error).message;
  }
  throw new Error('the configuration was read without complaint');
}

describe('a development build', () => {
  it('keeps the defaults: no server address needed, the map key only when given, no Firebase file', () => {
    const config = configWith({});
    expect(mapsKey(config)).toBeUndefined();
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(mapsKey(configWith({ GOOGLE_MAPS_API_KEY: 'from-env' }))).toBe('from-env');
  });

  it('may talk plain http to the stand-in server', () => {
    expect(() =>
      configWith({
        EXPO_PUBLIC_BUILD_KIND: 'development',
        EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8787',
      }),
    ).not.toThrow();
  });
});

describe('a release build', () => {
  it.each(['event', 'store'] as const)('of kind %s reads with every setting given', (kind) => {
    const config = configWith(releaseSettings(kind));
    expect(mapsKey(config)).toBe(MAPS_KEY);
    expect(config.android?.googleServicesFile).toBe(firebaseFile);
  });

  it('takes a relative Firebase path from the project folder', () => {
    const relative = path.relative(PROJECT_ROOT, firebaseFile);
    const config = configWith({ ...releaseSettings('store'), GOOGLE_SERVICES_JSON: relative });
    expect(config.android?.googleServicesFile).toBe(firebaseFile);
  });

  it.each<[string, Settings, string]>([
    ['no server address', { EXPO_PUBLIC_API_BASE_URL: undefined }, 'EXPO_PUBLIC_API_BASE_URL is not set'],
    ['a blank server address', { EXPO_PUBLIC_API_BASE_URL: '  ' }, 'EXPO_PUBLIC_API_BASE_URL is not set'],
    [
      'a plain http address',
      { EXPO_PUBLIC_API_BASE_URL: 'http://events.example.org' },
      'EXPO_PUBLIC_API_BASE_URL must be an https address of scheme and host only, like https://events.example.org (it is "http://events.example.org")',
    ],
    [
      'an address with a path',
      { EXPO_PUBLIC_API_BASE_URL: 'https://events.example.org/api' },
      'EXPO_PUBLIC_API_BASE_URL must be an https address',
    ],
    [
      'an address whose scheme is not written in small letters',
      { EXPO_PUBLIC_API_BASE_URL: 'HTTPS://events.example.org' },
      'EXPO_PUBLIC_API_BASE_URL must be an https address',
    ],
    [
      'an address with a blank after it',
      { EXPO_PUBLIC_API_BASE_URL: 'https://events.example.org/ ' },
      'EXPO_PUBLIC_API_BASE_URL has blanks around it',
    ],
    [
      'an address of this machine',
      { EXPO_PUBLIC_API_BASE_URL: 'https://127.0.0.1' },
      'EXPO_PUBLIC_API_BASE_URL must be an https address',
    ],
    [
      'a build kind with a blank after it',
      { EXPO_PUBLIC_BUILD_KIND: 'store ' },
      'EXPO_PUBLIC_BUILD_KIND has blanks around it',
    ],
    ['no map key', { GOOGLE_MAPS_API_KEY: undefined }, 'GOOGLE_MAPS_API_KEY is not set'],
    ['no Firebase file setting', { GOOGLE_SERVICES_JSON: undefined }, 'GOOGLE_SERVICES_JSON is not set'],
    [
      'a Firebase path that names no file',
      { GOOGLE_SERVICES_JSON: '/nonexistent/google-services.json' },
      'GOOGLE_SERVICES_JSON names no file: /nonexistent/google-services.json',
    ],
    [
      'an unknown build kind',
      { EXPO_PUBLIC_BUILD_KIND: 'production' },
      'EXPO_PUBLIC_BUILD_KIND must be one of',
    ],
    [
      'the EAS release profile without its kind',
      { EAS_BUILD_PROFILE: 'release', EXPO_PUBLIC_BUILD_KIND: undefined },
      'EXPO_PUBLIC_BUILD_KIND must be "store" for the EAS profile "release"',
    ],
    [
      'the EAS preview profile with the store kind',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_BUILD_KIND: 'store' },
      'EXPO_PUBLIC_BUILD_KIND must be "event" for the EAS profile "preview"',
    ],
  ])('stops with %s', (_name, change, message) => {
    for (const kind of ['event', 'store'] as const) {
      expect(settingsError({ ...releaseSettings(kind), ...change })).toContain(message);
    }
  });

  it('is found from the EAS release profile alone, and lists every problem at once', () => {
    const message = settingsError({ EAS_BUILD_PROFILE: 'release' });
    const order = [
      'EXPO_PUBLIC_BUILD_KIND must be "store"',
      'EXPO_PUBLIC_API_BASE_URL is not set',
      'GOOGLE_MAPS_API_KEY is not set',
      'GOOGLE_SERVICES_JSON is not set',
    ].map((text) => message.indexOf(text));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('never prints the map key', () => {
    const message = settingsError({ ...releaseSettings('store'), EXPO_PUBLIC_API_BASE_URL: 'http://x' });
    expect(message).not.toContain(MAPS_KEY);
  });
});

function pluginOptions(config: ExpoConfig, name: string): Record<string, unknown> {
  const entry = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === name);
  if (!Array.isArray(entry)) throw new Error(`no options for the plugin ${name}`);
  return entry[1] as Record<string, unknown>;
}

describe('an iPhone build', () => {
  const iosRelease = (kind: 'event' | 'store'): Settings => ({
    EAS_BUILD_PLATFORM: 'ios',
    EXPO_PUBLIC_BUILD_KIND: kind,
    EXPO_PUBLIC_API_BASE_URL: 'https://events.example.org',
  });

  it.each(['event', 'store'] as const)(
    'of kind %s needs the https address but neither the Google Maps key nor the Firebase file',
    (kind) => {
      expect(() => configWith(iosRelease(kind))).not.toThrow();
      expect(
        settingsError({ ...iosRelease(kind), EXPO_PUBLIC_API_BASE_URL: 'http://events.example.org' }),
      ).toContain('EXPO_PUBLIC_API_BASE_URL must be an https address');
      const missing = settingsError({ ...iosRelease(kind), EXPO_PUBLIC_API_BASE_URL: undefined });
      expect(missing).toContain('EXPO_PUBLIC_API_BASE_URL is not set');
      expect(missing).not.toContain('GOOGLE_MAPS_API_KEY');
      expect(missing).not.toContain('GOOGLE_SERVICES_JSON is not set');
      // A Firebase path that is given must still name a file.
      expect(
        settingsError({ ...iosRelease(kind), GOOGLE_SERVICES_JSON: '/nonexistent/google-services.json' }),
      ).toContain('GOOGLE_SERVICES_JSON names no file');
    },
  );

  it('registers production APNs tokens in every release build and sandbox tokens in development', () => {
    const mode = (settings: Settings) => pluginOptions(configWith(settings), 'expo-notifications').mode;
    expect(mode({})).toBe('development');
    expect(mode(iosRelease('event'))).toBe('production');
    expect(mode(iosRelease('store'))).toBe('production');
    // The Android build of a release kind carries the same entitlement setting, unused there.
    expect(mode(releaseSettings('store'))).toBe('production');
  });

  it('asks for location in Japanese, naming what the disclosure names, and for nothing it does not use', () => {
    const location = pluginOptions(configWith({}), 'expo-location');
    const purposes = DISCLOSURE_MESSAGE.split('\n')[3]
      .replace(/^・/, '')
      .replace(/にだけ使います$/, '');
    expect(purposes).toBe('運営本部の地図表示、コース逸脱・長時間停止の検知、事故の際の対応');
    for (const text of [IOS_LOCATION_WHEN_IN_USE_TEXT, IOS_LOCATION_ALWAYS_TEXT]) {
      expect(text).toContain('運営本部に送ります');
      expect(text).toContain(purposes);
      expect(text).not.toMatch(/[A-Za-z]/);
    }
    // The always text adds the screen off and the limits of sending.
    expect(IOS_LOCATION_ALWAYS_TEXT).toContain('画面を消している間');
    expect(IOS_LOCATION_ALWAYS_TEXT).toContain('毎日20時〜翌朝5時は自動で止まります');
    expect(location).toMatchObject({
      isIosBackgroundLocationEnabled: true,
      locationWhenInUsePermission: IOS_LOCATION_WHEN_IN_USE_TEXT,
      locationAlwaysAndWhenInUsePermission: IOS_LOCATION_ALWAYS_TEXT,
      locationAlwaysPermission: IOS_LOCATION_ALWAYS_TEXT,
      motionUsagePermission: false,
    });
    expect(pluginOptions(configWith({}), 'expo-audio').microphonePermission).toBe(false);
    expect(pluginOptions(configWith({}), 'expo-secure-store').faceIDPermission).toBe(false);
  });

  it('bundles the notification sound under the name the iOS policy gives it', () => {
    const sounds = pluginOptions(configWith({}), 'expo-notifications').sounds as string[];
    expect(sounds.map((file) => path.basename(file))).toEqual(['deviation_alarm.wav']);
    const bundled = fs.readFileSync(path.join(PROJECT_ROOT, sounds[0]));
    expect(bundled.equals(fs.readFileSync(path.join(PROJECT_ROOT, 'assets/deviation-alert.wav')))).toBe(true);
  });
});

describe('the battery exemption by build kind', () => {
  it.each<[string, boolean]>([
    ['development', true],
    ['event', true],
    ['store', false],
  ])('the %s build asks for the direct request: %p', (kind, direct) => {
    const settings = kind === 'development' ? {} : releaseSettings(kind as 'event' | 'store');
    const android = configWith(settings).android;
    expect(android?.permissions?.includes(DIRECT_REQUEST)).toBe(direct);
    expect(android?.blockedPermissions?.includes(DIRECT_REQUEST)).toBe(!direct);
  });
});

it('carries the version the screens print and leaves the version code to EAS', () => {
  const config = configWith({});
  expect(config.version).toBe(APP_VERSION);
  expect(config.android?.versionCode).toBeUndefined();
});

it('installs the app under the one name every text that names it uses', () => {
  expect(configWith({}).name).toBe(APP_DISPLAY_NAME);
  expect(APP_DISPLAY_NAME).toBe('Kolvane');
  // The settings paths the rider follows lead to this name, never to another app's.
  expect(ALWAYS_PERMISSION_NOTE).toContain(`設定 > アプリ > ${APP_DISPLAY_NAME} > 位置情報`);
  expect(FOREGROUND_ONLY_NOTE).toContain(`設定 > アプリ > ${APP_DISPLAY_NAME} > 権限`);
  expect(PRODUCT_EYEBROW).toBe(APP_DISPLAY_NAME);
});

it('tints notification icons with the colour of the location service notification', () => {
  expect(NOTIFICATION_ACCENT_COLOR).toBe(FOREGROUND_SERVICE_COLOR);
});

describe('eas.json', () => {
  interface Profile {
    env?: Record<string, string>;
    autoIncrement?: boolean;
    distribution?: string;
    android?: { buildType?: string };
    ios?: { simulator?: boolean };
  }
  const eas = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<string, Profile>;
  };

  it('keeps the version code remotely and raises it for every release build', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.release.autoIncrement).toBe(true);
    expect(eas.build.preview.autoIncrement).toBe(true);
    expect(eas.build.development.autoIncrement).toBeUndefined();
  });

  it('has an internal, release-like preview profile beside the store bundle', () => {
    expect(eas.build.preview).toMatchObject({ distribution: 'internal', android: { buildType: 'apk' } });
    expect(eas.build.preview.env?.EXPO_PUBLIC_BUILD_KIND).toBe('event');
    expect(eas.build.release.android?.buildType).toBe('app-bundle');
    expect(eas.build.release.env?.EXPO_PUBLIC_BUILD_KIND).toBe('store');
  });

  it('builds the iPhone app for the simulator in development and for devices in the release profiles', () => {
    expect(eas.build.development.ios?.simulator).toBe(true);
    expect(eas.build.preview.ios?.simulator).toBeUndefined();
    expect(eas.build.release.ios?.simulator).toBeUndefined();
    expect(eas.build.release.distribution).toBe('store');
  });

  it('holds no server setting: those come from EAS environment variables and file secrets', () => {
    for (const profile of Object.values(eas.build)) {
      expect(Object.keys(profile.env ?? {})).toEqual(['EXPO_PUBLIC_BUILD_KIND']);
    }
  });

  it.each(['preview', 'release'])('the %s profile reads once EAS supplies the server settings', (name) => {
    const { EXPO_PUBLIC_BUILD_KIND: _kind, ...server } = releaseSettings('store');
    expect(() => configWith({ EAS_BUILD_PROFILE: name, ...eas.build[name].env, ...server })).not.toThrow();
    expect(settingsError({ EAS_BUILD_PROFILE: name, ...eas.build[name].env })).toContain(
      'EXPO_PUBLIC_API_BASE_URL is not set',
    );
  });
});
