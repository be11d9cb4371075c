#!/usr/bin/env node
// Makes a fresh checkout ready to run: the locked npm dependencies, and (with --browser) the
// system Chromium and the fonts the end-to-end tests use. Playwright never downloads a browser.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${result.status}).`);
    process.exit(result.status ?? 1);
  }
}

function succeeds(shellCommand) {
  return spawnSync('sh', ['-c', shellCommand], { stdio: 'ignore' }).status === 0;
}

export function ensureNodeModules() {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('Installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund'], { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' });
}

export function ensureBrowser() {
  const missing = [];
  const hasChromium = process.env.CHROMIUM_PATH ? existsSync(process.env.CHROMIUM_PATH) : succeeds('command -v chromium');
  if (!hasChromium) missing.push('chromium');
  // Japanese text and the tiles' emoji, so the screenshots the tests keep can be read.
  if (!succeeds('fc-list :lang=ja | grep -q .')) missing.push('fonts-ipafont-gothic');
  if (!succeeds("fc-list | grep -qi 'color emoji'")) missing.push('fonts-noto-color-emoji');
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !succeeds('command -v apt-get')) {
    if (hasChromium) return; // fonts only make the screenshots readable
    console.error(`Missing for the end-to-end tests: ${missing.join(', ')}. Install them (apt-get install -y ${missing.join(' ')}) or set CHROMIUM_PATH.`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} with apt…`);
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { DEBIAN_FRONTEND: 'noninteractive' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureNodeModules();
  if (process.argv.includes('--browser')) ensureBrowser();
}
