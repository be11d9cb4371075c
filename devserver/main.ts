// Entry of the stand-in event server: `npx tsx devserver/main.ts --help`.
import { statSync } from 'node:fs';
import { parseCliArgs, USAGE } from './cli-args';
import { CONTROL_SECRET_ENV, isLoopbackHost } from './exposure';
import { DEFAULT_HOST, startDevServer } from './server';
import { SIMULATED_ID_PREFIX } from './simulator';

function dirExists(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const parsed = parseCliArgs(process.argv.slice(2), process.env, dirExists);
  if (parsed.kind === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  if (parsed.kind === 'error') {
    process.stderr.write(`${parsed.message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const options = parsed.options;
  let server;
  try {
    server = await startDevServer({ ...options, log: (line) => console.log(line) });
  } catch (err) {
    process.stderr.write(`Not started: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 2;
    return;
  }

  console.log(`Kolvane stand-in event server: ${server.url}`);
  if (options.staticDir) console.log(`  app (web build from ${options.staticDir}): ${server.url}/`);
  if (server.consoleUrl) console.log(`  headquarters console: ${server.consoleUrl}`);
  console.log(`  live channel: ${server.url.replace(/^http/, 'ws')}`);
  if (options.devCodes) console.log('  dev codes: the send-code answer carries the code');
  if (options.testControl) console.log('  test control routes: /__control/ (tests only)');
  if (options.simulate)
    console.log(`  simulated riders: ${options.simulate} (S-0001 and on), a position every 30 s`);
  if (options.controlSecret) {
    console.log(
      `  control secret: from ${CONTROL_SECRET_ENV}; the console asks for it, control requests carry it in X-Control-Secret`,
    );
  }
  const host = options.host ?? DEFAULT_HOST;
  if (!isLoopbackHost(host)) {
    console.log(`  note: bound to ${host}; other machines on the network can reach this server`);
  }
  console.log('Demo participants:');
  for (const p of server.state.participants.values()) {
    if (p.id.startsWith(SIMULATED_ID_PREFIX)) continue;
    console.log(
      `  ${p.phoneNumber}  ${p.riderType.padEnd(7)}  ${p.id}  ${p.name}${p.courseSlug ? `  (${p.courseSlug})` : ''}`,
    );
  }

  if (options.staticDir) {
    console.log('Next:');
    console.log(`  open ${server.url}/ in a browser (a phone-sized window suits it best)`);
    console.log(
      options.devCodes
        ? '  log in with a number above: type it and press ログイン (no code to type), then 確認して始める'
        : '  log in with a number above: type it, press ログイン, then the code printed here',
    );
    if (server.consoleUrl) console.log(`  watch the riders as headquarters at ${server.consoleUrl}`);
    console.log('  stop the server with Ctrl+C');
  }

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('Failed to start the stand-in event server:', err);
  process.exitCode = 1;
});
