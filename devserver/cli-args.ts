// Command-line switches of `npx tsx devserver/main.ts`.
import { parseArgs } from 'node:util';
import { CONTROL_SECRET_ENV, CONTROL_SECRET_MIN_LENGTH } from './exposure';
import { LIMITS } from './limits';
import type { DevServerOptions } from './server';

export const USAGE = `Usage: npx tsx devserver/main.ts [options]

  --host <addr>             address to bind (default 127.0.0.1)
  --port <n>                port (default 8787; 0 picks a free one)
  --dev-codes               send-code answers carry the code (or DEVSERVER_DEV_CODES=1)
  --test-control            open the /__control/ routes for tests
  --no-console              no rehearsal console at /hq
  --static <dir>            serve the web build from <dir> (default dist/ when it exists)
  --no-static               serve no web build
  --deviation-threshold <m> metres from the course that count as off course (default 100)
  --goal-radius <m>         metres around the last route point that count as the goal (default 100)
  --silent-after <min>      minutes without a position after which a logged-in rider is silent (default 10)
  --simulate <n>            move n simulated riders along the courses through the API
  --help                    show this text

Off 127.0.0.1 the console and --test-control need a control secret of at least
${CONTROL_SECRET_MIN_LENGTH} characters in ${CONTROL_SECRET_ENV}; every control and console request must then
carry it in the X-Control-Secret header.
`;

export type CliResult =
  { kind: 'run'; options: DevServerOptions } | { kind: 'help' } | { kind: 'error'; message: string };

function numberArg(text: string | undefined, name: string, min: number): number | undefined | Error {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n) || n < min)
    return new Error(`--${name} needs a number of at least ${min}, got "${text}"`);
  return n;
}

export function parseCliArgs(
  argv: string[],
  env: Record<string, string | undefined>,
  dirExists: (dir: string) => boolean,
): CliResult {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        'dev-codes': { type: 'boolean' },
        'test-control': { type: 'boolean' },
        'no-console': { type: 'boolean' },
        static: { type: 'string' },
        'no-static': { type: 'boolean' },
        'deviation-threshold': { type: 'string' },
        'goal-radius': { type: 'string' },
        'silent-after': { type: 'string' },
        simulate: { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (err) {
    return { kind: 'error', message: err instanceof Error ? err.message : String(err) };
  }
  if (values.help) return { kind: 'help' };

  const port = numberArg(values.port, 'port', 0);
  const threshold = numberArg(values['deviation-threshold'], 'deviation-threshold', 1);
  const goalRadius = numberArg(values['goal-radius'], 'goal-radius', 1);
  const silentAfter = numberArg(values['silent-after'], 'silent-after', 0.1);
  const simulate = numberArg(values.simulate, 'simulate', 1);
  for (const v of [port, threshold, goalRadius, silentAfter, simulate])
    if (v instanceof Error) return { kind: 'error', message: v.message };
  if (typeof simulate === 'number' && (!Number.isInteger(simulate) || simulate > LIMITS.simulatedRidersMax)) {
    return {
      kind: 'error',
      message: `--simulate needs a whole number from 1 to ${LIMITS.simulatedRidersMax}, got "${values.simulate}"`,
    };
  }
  if (typeof port === 'number' && (!Number.isInteger(port) || port > 65535)) {
    return { kind: 'error', message: `--port needs a whole number from 0 to 65535, got "${values.port}"` };
  }
  if (values.static !== undefined && values['no-static'])
    return { kind: 'error', message: '--static and --no-static exclude each other' };

  let staticDir: string | undefined = values.static;
  if (staticDir !== undefined && !dirExists(staticDir))
    return { kind: 'error', message: `--static: no folder "${staticDir}"` };
  if (staticDir === undefined && !values['no-static'] && dirExists('dist')) staticDir = 'dist';

  return {
    kind: 'run',
    options: {
      host: values.host,
      port: port as number | undefined,
      devCodes: values['dev-codes'] === true || env.DEVSERVER_DEV_CODES === '1',
      testControl: values['test-control'] === true,
      console: values['no-console'] !== true,
      // From the environment only: a switch would show the secret in the process list.
      controlSecret: env[CONTROL_SECRET_ENV] || undefined,
      staticDir,
      deviationThresholdM: threshold as number | undefined,
      goalRadiusM: goalRadius as number | undefined,
      silentAfterMs: typeof silentAfter === 'number' ? silentAfter * 60_000 : undefined,
      simulate: simulate as number | undefined,
    },
  };
}
