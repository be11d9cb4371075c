/**
 * Slow build checks of the Android app (each runs the Expo CLI for several seconds, offline).
 * Both work in a throwaway copy of the project under the system's temp folder, so nothing is
 * written into the repository; node_modules is linked, not copied.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { APP_VERSION } from '../../core/build-info';

const PROJECT_ROOT = path.resolve(__dirname, '../../..');
const SLOW_TIMEOUT_MS = 240_000;
const APPLICATION_ID = 'com.kolvane.mobile';
const MAPS_KEY_FOR_CHECK = 'build-check-maps-key';

const copies: string[] = [];

afterAll(() => {
  for (const dir of copies) fs.rmSync(dir, { recursive: true, force: true });
});

function projectCopy(entries: readonly string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvane-build-check-'));
  copies.push(dir);
  for (const entry of entries) {
    const from = path.join(PROJECT_ROOT, entry);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function runExpo(cwd: string, args: readonly string[], env: Record<string, string | undefined> = {}) {
  const result = spawnSync('npx', ['expo', ...args], {
    cwd,
    encoding: 'utf8',
    timeout: SLOW_TIMEOUT_MS - 10_000,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  return { status: result.status, output: `${result.stdout ?? ''}\n${result.stderr ?? ''}` };
}

describe('slow: Android export', () => {
  it(
    'bundles the entry and the whole native platform for Android, alarm sound included',
    () => {
      const dir = projectCopy([
        'package.json',
        'app.config.ts',
        'babel.config.js',
        'metro.config.js',
        'tsconfig.json',
        'src',
        'assets',
      ]);
      for (const file of fs.readdirSync(PROJECT_ROOT)) {
        if (/^index(\.[a-z]+)?\.(ts|tsx|js|jsx)$/.test(file))
          fs.copyFileSync(path.join(PROJECT_ROOT, file), path.join(dir, file));
      }
      // The app's own entry, plus the native platform, so the platform is bundled even while the
      // entry does not import it yet.
      const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { main?: string };
      const main = pkg.main ?? 'index';
      // "main" names a file of the project ("index.ts", or "index" with platform variants) or a
      // package entry ("expo-router/entry").
      const isPackageEntry =
        !main.startsWith('.') && fs.existsSync(path.join(dir, 'node_modules', main.split('/')[0]));
      const mainImport = isPackageEntry ? main : `./${main.replace(/^\.\//, '')}`;
      fs.writeFileSync(
        path.join(dir, 'build-check-entry.js'),
        `import '${mainImport}';\nimport './src/platform/native/native-platform';\n`,
      );
      fs.writeFileSync(
        path.join(dir, 'package.json'),
        JSON.stringify({ ...pkg, main: 'build-check-entry.js' }, null, 2),
      );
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

describe('slow: Android prebuild', () => {
  let androidDir = '';
  let manifest = '';

  beforeAll(() => {
    const dir = projectCopy(['package.json', 'app.config.ts', 'assets']);
    const { status, output } = runExpo(dir, ['prebuild', '--platform', 'android', '--no-install'], {
      GOOGLE_MAPS_API_KEY: MAPS_KEY_FOR_CHECK,
    });
    if (status !== 0) throw new Error(`expo prebuild failed (${String(status)}):\n${output}`);
    androidDir = path.join(dir, 'android');
    manifest = fs.readFileSync(path.join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8');
  }, SLOW_TIMEOUT_MS);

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

  it('asks for everything background sending needs on Android 14 and later, and no microphone', () => {
    const permissions = declaredPermissions(manifest);
    expect(permissions).toEqual(
      expect.arrayContaining(
        [
          'ACCESS_FINE_LOCATION',
          'ACCESS_COARSE_LOCATION',
          'ACCESS_BACKGROUND_LOCATION',
          'FOREGROUND_SERVICE',
          'FOREGROUND_SERVICE_LOCATION',
          'POST_NOTIFICATIONS',
          'VIBRATE',
          'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
          'RECEIVE_BOOT_COMPLETED',
          'WAKE_LOCK',
          'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        ].map((name) => `android.permission.${name}`),
      ),
    );
    expect(permissions).not.toContain('android.permission.RECORD_AUDIO');
  });

  it('removes the template permissions the app never needs', () => {
    const unneeded = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(
      (name) => `android.permission.${name}`,
    );
    expect(removedPermissions(manifest)).toEqual(expect.arrayContaining(unneeded));
    for (const name of unneeded) expect(declaredPermissions(manifest)).not.toContain(name);
  });

  it('builds the application com.kolvane.mobile at the app version', () => {
    const gradle = fs.readFileSync(path.join(androidDir, 'app/build.gradle'), 'utf8');
    expect(gradle).toMatch(new RegExp(`applicationId\\s+'${APPLICATION_ID.replace(/\./g, '\\.')}'`));
    expect(gradle).toMatch(new RegExp(`namespace\\s+'${APPLICATION_ID.replace(/\./g, '\\.')}'`));
    expect(gradle).toContain(`versionName "${APP_VERSION}"`);
    expect(fs.existsSync(path.join(androidDir, 'app/src/main/java/com/kolvane/mobile/MainActivity.kt'))).toBe(
      true,
    );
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
    expect(manifest).not.toContain('LocationTaskService');
  });

  it('keeps the secure store out of backups and takes the maps key from the environment', () => {
    expect(manifest).toContain('android:dataExtractionRules="@xml/secure_store_data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/secure_store_backup_rules"');
    expect(manifest).toContain(
      `<meta-data android:name="com.google.android.geo.API_KEY" android:value="${MAPS_KEY_FOR_CHECK}"/>`,
    );
    expect(manifest).toMatch(/<data android:scheme="kolvane"\/>/);
  });
});
