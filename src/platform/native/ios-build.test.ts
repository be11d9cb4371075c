/**
 * Slow build checks of the iPhone app, offline: the Expo CLI's iOS export and prebuild in throwaway
 * copies of the project (test-support/expo-cli.ts). No Xcode here, so the generated project is read,
 * never built or signed.
 */
import plist from '@expo/plist';
import fs from 'node:fs';
import path from 'node:path';

import { APP_VERSION } from '../../core/build-info';
import { deviationNotificationSound } from '../../core/platform-policy';
import {
  exportableCopy,
  PROJECT_ROOT,
  projectCopy,
  removeCopiesAfterAll,
  runExpo,
  SLOW_TIMEOUT_MS,
} from '../../test-support/expo-cli';

removeCopiesAfterAll();

type Plist = Record<string, unknown>;
const readPlist = (file: string): Plist => plist.parse(fs.readFileSync(file, 'utf8')) as Plist;

/** Bytes of the Hermes bytecode bundle of one platform's export. */
function exportBundle(platformName: 'ios' | 'android'): { bytes: Buffer; assetExts: string[] } {
  const dir = exportableCopy();
  const outDir = path.join(dir, 'export-out');
  const { status, output } = runExpo(dir, ['export', '--platform', platformName, '--output-dir', outDir]);
  expect({ status, output: status === 0 ? '' : output }).toEqual({ status: 0, output: '' });
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string; assets: { ext: string }[] }>;
  };
  const files = metadata.fileMetadata[platformName];
  return {
    bytes: fs.readFileSync(path.join(outDir, files.bundle)),
    assetExts: files.assets.map((asset) => asset.ext),
  };
}

// Hermes bytecode files open with this magic number (little-endian 64 bits).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

describe('slow: iOS export', () => {
  it(
    'bundles the entry and the whole native platform for iOS as Hermes bytecode, alarm sound included',
    () => {
      const { bytes, assetExts } = exportBundle('ios');
      expect(bytes.subarray(0, 8).equals(HERMES_MAGIC)).toBe(true);
      expect(assetExts).toContain('wav');
      // The size for the build notes (README, "The iPhone build"), beside Android's export.
      process.stdout.write(`iOS Hermes bundle: ${bytes.length} bytes\n`);
    },
    SLOW_TIMEOUT_MS,
  );
});

interface IosPrebuilt {
  iosDir: string;
  infoPlist: Plist;
  entitlements: Plist;
  privacy: Plist;
  project: string;
}

/** The settings an iOS release profile gets from EAS: only the server's https address. */
function prebuildIos(kind: 'development' | 'store'): IosPrebuilt {
  const dir = projectCopy(['package.json', 'app.config.ts', 'assets']);
  const { status, output } = runExpo(dir, ['prebuild', '--platform', 'ios', '--no-install'], {
    EAS_BUILD_PROFILE: undefined,
    EXPO_PUBLIC_BUILD_KIND: kind === 'development' ? undefined : kind,
    EXPO_PUBLIC_API_BASE_URL: kind === 'development' ? undefined : 'https://events.example.org',
    GOOGLE_MAPS_API_KEY: undefined,
    GOOGLE_SERVICES_JSON: undefined,
    EAS_BUILD_PLATFORM: 'ios',
  });
  if (status !== 0)
    throw new Error(`expo prebuild --platform ios (${kind}) failed (${String(status)}):\n${output}`);
  const iosDir = path.join(dir, 'ios');
  const appDir = path.join(iosDir, 'Kolvane');
  return {
    iosDir,
    infoPlist: readPlist(path.join(appDir, 'Info.plist')),
    entitlements: readPlist(path.join(appDir, 'Kolvane.entitlements')),
    privacy: readPlist(path.join(appDir, 'PrivacyInfo.xcprivacy')),
    project: fs.readFileSync(path.join(iosDir, 'Kolvane.xcodeproj/project.pbxproj'), 'utf8'),
  };
}

const JAPANESE = /[\u3040-\u30ff\u4e00-\u9faf]/;
const LOCATION_TEXT_KEYS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
];

/** API types and reasons the libraries the app links declare in their own privacy manifests. */
const LIBRARY_MANIFESTS = [
  'react-native/React/Resources/PrivacyInfo.xcprivacy',
  'react-native/ReactCommon/react/timing/PrivacyInfo.xcprivacy',
  'react-native/ReactCommon/cxxreact/PrivacyInfo.xcprivacy',
  '@react-native-async-storage/async-storage/ios/PrivacyInfo.xcprivacy',
  'expo-file-system/ios/PrivacyInfo.xcprivacy',
  'expo-constants/ios/PrivacyInfo.xcprivacy',
  'expo-notifications/ios/PrivacyInfo.xcprivacy',
  'expo-task-manager/ios/PrivacyInfo.xcprivacy',
  'react-native-maps/ios/PrivacyInfo.xcprivacy',
];

type ApiEntry = { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] };
const apiEntries = (manifest: Plist) => (manifest.NSPrivacyAccessedAPITypes ?? []) as ApiEntry[];

describe('slow: iOS prebuild', () => {
  const builds = {} as Record<'development' | 'store', IosPrebuilt>;

  beforeAll(() => {
    builds.development = prebuildIos('development');
    builds.store = prebuildIos('store');
  }, SLOW_TIMEOUT_MS);

  it('keeps location running with the screen off and lets pushes and the health check wake the app', () => {
    const { infoPlist } = builds.store;
    expect(infoPlist.UIBackgroundModes).toEqual(
      expect.arrayContaining(['location', 'remote-notification', 'processing']),
    );
    // No "audio" mode: on iOS the alarm sounds only while the app is active.
    expect(infoPlist.UIBackgroundModes).not.toContain('audio');
    // expo-background-task's one scheduler identifier, under which the health check runs.
    expect(infoPlist.BGTaskSchedulerPermittedIdentifiers).toEqual([
      'com.expo.modules.backgroundtask.processing',
    ]);
  });

  it('asks for location in Japanese, saying what positions are for, and for nothing else', () => {
    const { infoPlist } = builds.store;
    for (const key of [...LOCATION_TEXT_KEYS, 'NSLocationAlwaysUsageDescription']) {
      const text = infoPlist[key] as string;
      expect(text).toMatch(JAPANESE);
      expect(text).not.toContain('$(PRODUCT_NAME)');
      expect(text).toContain('運営本部の地図表示、コース逸脱・長時間停止の検知、事故の際の対応');
    }
    expect(infoPlist.NSLocationAlwaysAndWhenInUseUsageDescription).toContain('画面を消している間');
    const usageTexts = Object.keys(infoPlist).filter((key) => /^NS\w+UsageDescription$/.test(key));
    // The development client's own local-network text aside, only location.
    expect(usageTexts.filter((key) => key !== 'NSLocalNetworkUsageDescription').sort()).toEqual(
      [...LOCATION_TEXT_KEYS, 'NSLocationAlwaysUsageDescription'].sort(),
    );
    expect(infoPlist).not.toHaveProperty('NSMicrophoneUsageDescription');
    expect(infoPlist.CFBundleDevelopmentRegion).toBe('ja');
  });

  it('is the application com.kolvane.mobile at the app version, its build number left to EAS', () => {
    const { infoPlist, project } = builds.store;
    expect(infoPlist.CFBundleShortVersionString).toBe(APP_VERSION);
    expect(infoPlist.CFBundleVersion).toBe('1');
    expect(project).toContain('PRODUCT_BUNDLE_IDENTIFIER = "com.kolvane.mobile";');
    // iPhone only: the ride is on a phone.
    expect(project).toContain('TARGETED_DEVICE_FAMILY = "1";');
    expect(infoPlist.ITSAppUsesNonExemptEncryption).toBe(false);
    // Release builds talk https only; the stand-in's http on the local network is allowed for development.
    expect(infoPlist.NSAppTransportSecurity).toMatchObject({ NSAllowsArbitraryLoads: false });
  });

  it.each<['development' | 'store', string]>([
    ['development', 'development'],
    ['store', 'production'],
  ])('the %s build registers %s APNs tokens and may send time-sensitive notifications', (kind, apns) => {
    expect(builds[kind].entitlements).toEqual({
      'aps-environment': apns,
      'com.apple.developer.usernotifications.time-sensitive': true,
    });
  });

  it('bundles the alarm as the sound the deviation notification names on iOS', () => {
    const { iosDir, project } = builds.store;
    const sound = deviationNotificationSound('ios');
    expect(
      fs
        .readFileSync(path.join(iosDir, 'Kolvane', sound))
        .equals(fs.readFileSync(path.join(PROJECT_ROOT, 'assets/deviation-alert.wav'))),
    ).toBe(true);
    expect(project).toMatch(new RegExp(`${sound.replace('.', '\\.')} in Resources`));
  });

  it("declares no tracking, the data it collects, and every reason the linked libraries' APIs need", () => {
    const { privacy } = builds.store;
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyTrackingDomains).toEqual([]);
    expect(
      (privacy.NSPrivacyCollectedDataTypes as { NSPrivacyCollectedDataType: string }[]).map(
        (entry) => entry.NSPrivacyCollectedDataType,
      ),
    ).toEqual(['NSPrivacyCollectedDataTypePreciseLocation', 'NSPrivacyCollectedDataTypePhoneNumber']);
    const declared = new Map(
      apiEntries(privacy).map((e) => [e.NSPrivacyAccessedAPIType, e.NSPrivacyAccessedAPITypeReasons]),
    );
    for (const file of LIBRARY_MANIFESTS) {
      for (const entry of apiEntries(readPlist(path.join(PROJECT_ROOT, 'node_modules', file)))) {
        expect({
          file,
          type: entry.NSPrivacyAccessedAPIType,
          reasons: declared.get(entry.NSPrivacyAccessedAPIType),
        }).toEqual({
          file,
          type: entry.NSPrivacyAccessedAPIType,
          reasons: expect.arrayContaining(entry.NSPrivacyAccessedAPITypeReasons),
        });
      }
    }
  });
});

describe('slow: an iOS release build without its settings', () => {
  it(
    'stops in prebuild without the server address, and asks for no Android setting',
    () => {
      const dir = projectCopy(['package.json', 'app.config.ts', 'assets']);
      const { status, output } = runExpo(dir, ['prebuild', '--platform', 'ios', '--no-install'], {
        EAS_BUILD_PLATFORM: 'ios',
        EAS_BUILD_PROFILE: 'release',
        EXPO_PUBLIC_BUILD_KIND: 'store',
        EXPO_PUBLIC_API_BASE_URL: undefined,
        GOOGLE_MAPS_API_KEY: undefined,
        GOOGLE_SERVICES_JSON: undefined,
      });
      expect(status).not.toBe(0);
      expect(output).toContain('EXPO_PUBLIC_API_BASE_URL is not set');
      expect(output).not.toContain('GOOGLE_MAPS_API_KEY is not set');
      expect(fs.existsSync(path.join(dir, 'ios'))).toBe(false);
    },
    SLOW_TIMEOUT_MS,
  );
});
