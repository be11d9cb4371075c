/**
 * Slow build checks of the Android app (each runs the Expo CLI for several seconds, offline).
 * Both work in a throwaway copy of the project (test-support/expo-cli.ts).
 */
import fs from 'node:fs';
import path from 'node:path';

import { APP_VERSION } from '../../core/build-info';
import {
  exportableCopy,
  PROJECT_ROOT,
  projectCopy,
  removeCopiesAfterAll,
  runExpo,
  SLOW_TIMEOUT_MS,
} from '../../test-support/expo-cli';

const APPLICATION_ID = 'com.kolvane.mobile';
const MAPS_KEY_FOR_CHECK = 'build-check-maps-key';
const FIREBASE_FILE_FOR_CHECK =
  '{"project_info":{"project_number":"1","project_id":"build-check"},"client":[]}\n';

removeCopiesAfterAll();

/** The app's name, which app.config.ts reads beside the app's texts (every copy gets it). */
const APP_IDENTITY_FILE = 'src/core/app-identity.json';

describe('slow: Android export', () => {
  it(
    'bundles the entry and the whole native platform for Android, alarm sound included',
    () => {
      const dir = exportableCopy();
      const outDir = path.join(dir, 'export-out');

      const { status, output } = runExpo(dir, ['export', '--platform', 'android', '--output-dir', outDir]);

      expect({ status, output: status === 0 ? '' : output }).toEqual({ status: 0, output: '' });
      const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
        fileMetadata: { android: { bundle: string; assets: { ext: string }[] } };
      };
      expect(fs.existsSync(path.join(outDir, metadata.fileMetadata.android.bundle))).toBe(true);
      expect(metadata.fileMetadata.android.assets.map((asset) => asset.ext)).toContain('wav');
    },
    SLOW_TIMEOUT_MS,
  );
});

type BuildKind = 'development' | 'event' | 'store';

interface Prebuilt {
  androidDir: string;
  manifest: string;
  res: (file: string) => string;
}

/** The same settings a release profile gets from EAS, with a stand-in Firebase file. */
function buildSettings(dir: string, kind: BuildKind): Record<string, string> {
  if (kind === 'development') return { GOOGLE_MAPS_API_KEY: MAPS_KEY_FOR_CHECK };
  const firebaseFile = path.join(dir, 'google-services.json');
  fs.writeFileSync(firebaseFile, FIREBASE_FILE_FOR_CHECK);
  return {
    EXPO_PUBLIC_BUILD_KIND: kind,
    EXPO_PUBLIC_API_BASE_URL: 'https://events.example.org',
    GOOGLE_MAPS_API_KEY: MAPS_KEY_FOR_CHECK,
    GOOGLE_SERVICES_JSON: firebaseFile,
  };
}

function prebuild(kind: BuildKind): Prebuilt {
  const dir = projectCopy(['package.json', 'app.config.ts', APP_IDENTITY_FILE, 'assets']);
  const { status, output } = runExpo(dir, ['prebuild', '--platform', 'android', '--no-install'], {
    // Settings of the developer's shell must not leak into the build under test.
    EAS_BUILD_PROFILE: undefined,
    EXPO_PUBLIC_BUILD_KIND: undefined,
    EXPO_PUBLIC_API_BASE_URL: undefined,
    GOOGLE_SERVICES_JSON: undefined,
    ...buildSettings(dir, kind),
  });
  if (status !== 0) throw new Error(`expo prebuild (${kind}) failed (${String(status)}):\n${output}`);
  const androidDir = path.join(dir, 'android');
  const res = (file: string) => path.join(androidDir, 'app/src/main/res', file);
  return {
    androidDir,
    manifest: fs.readFileSync(path.join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8'),
    res,
  };
}

/** Permissions the app asks for; entries marked for removal by the manifest merger are not asked for. */
function declaredPermissions(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"([^>]*)>/g)]
    .filter((match) => !match[2].includes('tools:node="remove"'))
    .map((match) => match[1]);
}

function removedPermissions(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"[^>]*tools:node="remove"/g)].map(
    (match) => match[1],
  );
}

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const png = fs.readFileSync(file);
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

const DENSITIES: readonly [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

const BACKGROUND_SENDING_PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'VIBRATE',
  'RECEIVE_BOOT_COMPLETED',
  'WAKE_LOCK',
].map((name) => `android.permission.${name}`);
const DIRECT_EXEMPTION_REQUEST = 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';

describe('slow: Android prebuild', () => {
  const builds = {} as Record<BuildKind, Prebuilt>;

  beforeAll(() => {
    for (const kind of ['development', 'event', 'store'] as const) builds[kind] = prebuild(kind);
  }, SLOW_TIMEOUT_MS);

  describe.each<[BuildKind, boolean]>([
    ['development', true],
    ['event', true],
    ['store', false],
  ])('the %s build', (kind, asksDirectly) => {
    it('asks for everything background sending needs on Android 14 and later, and no microphone', () => {
      const permissions = declaredPermissions(builds[kind].manifest);
      expect(permissions).toEqual(expect.arrayContaining(BACKGROUND_SENDING_PERMISSIONS));
      expect(permissions).not.toContain('android.permission.RECORD_AUDIO');
    });

    it(`${asksDirectly ? 'asks' : 'does not ask'} for the battery exemption directly`, () => {
      const { manifest } = builds[kind];
      expect(declaredPermissions(manifest).includes(DIRECT_EXEMPTION_REQUEST)).toBe(asksDirectly);
      // A store build also marks it for removal, so no library manifest can bring it back.
      expect(removedPermissions(manifest).includes(DIRECT_EXEMPTION_REQUEST)).toBe(!asksDirectly);
    });

    it('runs no second foreground service for the alarm sound', () => {
      const { manifest } = builds[kind];
      expect(declaredPermissions(manifest)).not.toContain(
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      );
      expect(manifest).not.toContain('mediaPlayback');
      expect(manifest).not.toContain('AudioControlsService');
    });

    it('removes the template permissions the app never needs', () => {
      const { manifest } = builds[kind];
      const unneeded = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(
        (name) => `android.permission.${name}`,
      );
      expect(removedPermissions(manifest)).toEqual(expect.arrayContaining(unneeded));
      for (const name of unneeded) expect(declaredPermissions(manifest)).not.toContain(name);
    });

    it('builds the application com.kolvane.mobile at the app version, its version code left to EAS', () => {
      const gradle = fs.readFileSync(path.join(builds[kind].androidDir, 'app/build.gradle'), 'utf8');
      expect(gradle).toMatch(new RegExp(`applicationId\\s+'${APPLICATION_ID.replace(/\./g, '\\.')}'`));
      expect(gradle).toMatch(new RegExp(`namespace\\s+'${APPLICATION_ID.replace(/\./g, '\\.')}'`));
      expect(gradle).toContain(`versionName "${APP_VERSION}"`);
      // The template's placeholder: the configuration sets none, and EAS writes the remote counter
      // over it in every cloud build.
      expect(gradle).toMatch(/\bversionCode 1\n/);
      expect(
        fs.existsSync(
          path.join(builds[kind].androidDir, 'app/src/main/java/com/kolvane/mobile/MainActivity.kt'),
        ),
      ).toBe(true);
    });
  });

  it('runs background location in a location-typed foreground service', () => {
    // The service comes from expo-location's own manifest, which Gradle merges into the app's;
    // the app's manifest must not override it.
    const moduleManifest = fs.readFileSync(
      path.join(PROJECT_ROOT, 'node_modules/expo-location/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(moduleManifest).toMatch(
      /<service[^>]*android:name="\.services\.LocationTaskService"[^>]*android:foregroundServiceType="location"/,
    );
    expect(builds.store.manifest).not.toContain('LocationTaskService');
  });

  it('keeps the secure store out of backups and takes the maps key from the environment', () => {
    const { manifest } = builds.store;
    expect(manifest).toContain('android:dataExtractionRules="@xml/secure_store_data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/secure_store_backup_rules"');
    expect(manifest).toContain(
      `<meta-data android:name="com.google.android.geo.API_KEY" android:value="${MAPS_KEY_FOR_CHECK}"/>`,
    );
    expect(manifest).toMatch(/<data android:scheme="kolvane"\/>/);
  });

  it('gives every notification, pushed or local, the monochrome icon and the accent colour', () => {
    const { manifest, res } = builds.store;
    for (const name of [
      'com.google.firebase.messaging.default_notification_icon',
      'expo.modules.notifications.default_notification_icon',
    ]) {
      expect(manifest).toContain(
        `<meta-data android:name="${name}" android:resource="@drawable/notification_icon"/>`,
      );
    }
    for (const name of [
      'com.google.firebase.messaging.default_notification_color',
      'expo.modules.notifications.default_notification_color',
    ]) {
      expect(manifest).toContain(
        `<meta-data android:name="${name}" android:resource="@color/notification_icon_color"/>`,
      );
    }
    expect(fs.readFileSync(res('values/colors.xml'), 'utf8')).toContain(
      '<color name="notification_icon_color">#1a73e8</color>',
    );
    // 24 dp at each density; expo-location's service notification takes the same drawable.
    for (const [density, scale] of DENSITIES) {
      expect(pngSize(res(`drawable-${density}/notification_icon.png`))).toEqual([24 * scale, 24 * scale]);
    }
  });

  it('has an adaptive launcher icon with foreground, background and monochrome layers', () => {
    const { res } = builds.store;
    const layers = ['background', 'foreground', 'monochrome'];
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = fs.readFileSync(res(`mipmap-anydpi-v26/${file}`), 'utf8');
      for (const layer of layers) {
        expect(xml).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`);
      }
    }
    for (const [density] of DENSITIES) {
      for (const layer of layers)
        expect(fs.existsSync(res(`mipmap-${density}/ic_launcher_${layer}.webp`))).toBe(true);
    }
  });

  it("opens on the splash module's launch screen: the emblem on the brand colour", () => {
    const { manifest, res, androidDir } = builds.store;
    expect(manifest).toMatch(
      /<activity android:name="\.MainActivity"[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/,
    );
    const styles = fs.readFileSync(res('values/styles.xml'), 'utf8');
    expect(styles).toContain('<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">');
    expect(styles).toContain(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    );
    expect(styles).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    expect(styles).toContain('<item name="postSplashScreenTheme">@style/AppTheme</item>');
    expect(fs.readFileSync(res('values/colors.xml'), 'utf8')).toContain(
      '<color name="splashscreen_background">#0e7c86</color>',
    );
    // The module lays the image on Android's 288 dp launch-screen canvas.
    for (const [density, scale] of DENSITIES) {
      expect(pngSize(res(`drawable-${density}/splashscreen_logo.png`))).toEqual([288 * scale, 288 * scale]);
    }
    // The module holds the launch screen until React first draws, which is the app's splash screen.
    const activity = fs.readFileSync(
      path.join(androidDir, 'app/src/main/java/com/kolvane/mobile/MainActivity.kt'),
      'utf8',
    );
    expect(activity).toContain('SplashScreenManager.registerOnActivity(this)');
  });

  it('builds push in from the Firebase file the build setting names', () => {
    const { androidDir } = builds.store;
    expect(fs.readFileSync(path.join(androidDir, 'app/google-services.json'), 'utf8')).toBe(
      FIREBASE_FILE_FOR_CHECK,
    );
    expect(fs.readFileSync(path.join(androidDir, 'app/build.gradle'), 'utf8')).toContain(
      "apply plugin: 'com.google.gms.google-services'",
    );
    expect(fs.existsSync(path.join(builds.development.androidDir, 'app/google-services.json'))).toBe(false);
  });
});

describe('slow: a release build without its settings', () => {
  it(
    'stops in prebuild with the message that names what is missing',
    () => {
      const dir = projectCopy(['package.json', 'app.config.ts', APP_IDENTITY_FILE, 'assets']);
      const { status, output } = runExpo(dir, ['prebuild', '--platform', 'android', '--no-install'], {
        EAS_BUILD_PROFILE: 'release',
        EXPO_PUBLIC_BUILD_KIND: 'store',
        EXPO_PUBLIC_API_BASE_URL: undefined,
        GOOGLE_MAPS_API_KEY: MAPS_KEY_FOR_CHECK,
        GOOGLE_SERVICES_JSON: undefined,
      });
      expect(status).not.toBe(0);
      expect(output).toContain('EXPO_PUBLIC_API_BASE_URL is not set');
      expect(output).toContain('GOOGLE_SERVICES_JSON is not set');
      expect(fs.existsSync(path.join(dir, 'android'))).toBe(false);
    },
    SLOW_TIMEOUT_MS,
  );
});
