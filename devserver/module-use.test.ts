/** @jest-environment node */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The README's programmatic use, from a script of either module kind run through tsx.
const SERVER = path.join(__dirname, 'server.ts');
const ROOT = path.join(__dirname, '..');

function runNode(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { cwd: ROOT, timeout: 30_000 }, (err, stdout, stderr) =>
      err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout.trim()),
    );
  });
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'devserver-modules-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const body = (load: string) => `${load}
const server = await startDevServer({ port: 0 });
const res = await fetch(server.consoleUrl);
const page = await res.text();
console.log(res.status, page.includes('運営本部コンソール'));
await server.close();`;

it.each([
  [
    'an ES module',
    'use.mjs',
    ['--import', 'tsx'],
    body(`import { startDevServer } from ${JSON.stringify(SERVER)};`),
  ],
  [
    'CommonJS',
    'use.cjs',
    ['--require', 'tsx/cjs'],
    `(async () => {${body(`const { startDevServer } = require(${JSON.stringify(SERVER)});`)}})();`,
  ],
])('starts the stand-in with its console from %s', async (_kind, file, loader, source) => {
  writeFileSync(path.join(dir, file), source);
  await expect(runNode([...loader, path.join(dir, file)])).resolves.toBe('200 true');
});
