// Exports the web build once for the whole run. E2E_WEB_BUILD names an existing export to reuse
// instead (quicker while writing tests); otherwise a fresh one goes to a temporary folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export default function globalSetup(): (() => void) | undefined {
  const reuse = process.env.E2E_WEB_BUILD;
  if (reuse) {
    const dir = resolve(reuse);
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`E2E_WEB_BUILD=${reuse} holds no index.html`);
    process.env.KOLVANE_E2E_WEB_BUILD_DIR = dir;
    return undefined;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kolvane-e2e-web-'));
  const root = resolve(__dirname, '..');
  // An empty server address makes the build talk to the origin that serves it: the stand-in.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '', CI: '1' },
  });
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`web export failed (exit ${result.status})`);
  }
  process.env.KOLVANE_E2E_WEB_BUILD_DIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
