#!/usr/bin/env node
// `npm start`: one command on a fresh machine. Installs dependencies when missing, builds the web
// app pointed at the stand-in, then serves it and the stand-in event server from one origin.
import { spawnSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureNodeModules } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const port = valueOf('--port') ?? process.env.PORT ?? '8787';
const host = valueOf('--host') ?? '127.0.0.1';

function valueOf(name) {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function run(command, commandArgs, extraEnv = {}) {
  const result = spawnSync(command, commandArgs, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  if (result.status !== 0) {
    console.error(`\n${command} ${commandArgs.join(' ')} failed (exit ${result.status}).`);
    process.exit(result.status ?? 1);
  }
}

ensureNodeModules();

if (!args.includes('--no-build')) {
  // Each start builds afresh (--clear), since the server address is baked into the bundle; Expo
  // then notes the empty cache as a "warning", which is expected here.
  console.log('Building the web app (about a minute; "Bundler cache is empty" is expected)…');
  // Same origin as the stand-in: the web build falls back to the page's own origin.
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    EXPO_PUBLIC_API_BASE_URL: '',
  });
}

// The stand-in prints the app's address with the headquarters console's beside it.
const serverArgs = ['tsx', 'devserver/main.ts', '--host', host, '--port', port, '--static', 'dist'];
// The demo's codes come in the send-code answer on this machine only: on a network address that
// answer would log anyone in as any rider.
const loopback = host === 'localhost' || host === '::1' || /^127\./.test(host);
if (loopback) serverArgs.push('--dev-codes');
else
  console.log(
    'On a network address the login code is not in the answer: see devserver/README.md for reading it.',
  );
if (args.includes('--no-console')) serverArgs.push('--no-console');
// A drill with a full field: `npm start -- --simulate 200`.
for (const name of ['--simulate', '--silent-after']) {
  const value = valueOf(name);
  if (value !== undefined) serverArgs.push(name, value);
}
const server = spawn('npx', serverArgs, { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
