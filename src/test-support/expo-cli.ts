// Test-only: the Expo CLI run offline in throwaway copies of the project under the system's temp
// folder, so the slow build checks never write into the repository; node_modules is linked, not copied.
import { afterAll } from '@jest/globals';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '../..');
export const SLOW_TIMEOUT_MS = 240_000;

const copies: string[] = [];

/** Removes every copy made in the file that calls it once its tests are over. */
export function removeCopiesAfterAll(): void {
  afterAll(() => {
    for (const dir of copies.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
}

/** The app's name, which app.config.ts reads beside it: every copy that reads the config needs it. */
const APP_IDENTITY_FILE = 'src/core/app-identity.json';

export function projectCopy(entries: readonly string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvane-build-check-'));
  copies.push(dir);
  for (const entry of new Set([...entries, APP_IDENTITY_FILE])) {
    const from = path.join(PROJECT_ROOT, entry);
    if (!fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(path.join(dir, entry)), { recursive: true });
    fs.cpSync(from, path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

export function runExpo(cwd: string, args: readonly string[], env: Record<string, string | undefined> = {}) {
  const result = spawnSync('npx', ['expo', ...args], {
    cwd,
    encoding: 'utf8',
    timeout: SLOW_TIMEOUT_MS - 10_000,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  return { status: result.status, output: `${result.stdout ?? ''}\n${result.stderr ?? ''}` };
}

/**
 * A copy that bundles the app's own entry plus the native platform, so the platform is bundled even
 * where the entry does not import it. Gives the folder to export from.
 */
export function exportableCopy(): string {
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
  return dir;
}
