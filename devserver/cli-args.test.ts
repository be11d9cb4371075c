/** @jest-environment node */
import { parseCliArgs } from './cli-args';

const noDirs = () => false;
const distExists = (dir: string) => dir === 'dist';

describe('parseCliArgs', () => {
  it.each([
    [
      'no switches',
      [],
      {},
      noDirs,
      { devCodes: false, testControl: false, console: true, staticDir: undefined, port: undefined },
    ],
    [
      'port 0 and the test switches',
      ['--port', '0', '--dev-codes', '--test-control'],
      {},
      noDirs,
      { port: 0, devCodes: true, testControl: true },
    ],
    ['dev codes from the environment', [], { DEVSERVER_DEV_CODES: '1' }, noDirs, { devCodes: true }],
    [
      'a control secret from the environment only',
      [],
      { DEVSERVER_CONTROL_SECRET: 'rehearsal-secret-0123' },
      noDirs,
      { controlSecret: 'rehearsal-secret-0123' },
    ],
    [
      'no control secret from an empty setting',
      [],
      { DEVSERVER_CONTROL_SECRET: '' },
      noDirs,
      { controlSecret: undefined },
    ],
    ['dist/ by default when it exists', [], {}, distExists, { staticDir: 'dist' }],
    ['no build when told so', ['--no-static'], {}, distExists, { staticDir: undefined }],
    ['no console when told so', ['--no-console'], {}, noDirs, { console: false }],
    [
      'a host and thresholds',
      ['--host', '0.0.0.0', '--deviation-threshold', '150', '--goal-radius', '60'],
      {},
      noDirs,
      { host: '0.0.0.0', deviationThresholdM: 150, goalRadiusM: 60 },
    ],
    [
      'a simulated field and the silence time',
      ['--simulate', '200', '--silent-after', '5'],
      {},
      noDirs,
      { simulate: 200, silentAfterMs: 5 * 60_000 },
    ],
  ])('%s', (_label, argv, env, dirExists, expected) => {
    const result = parseCliArgs(argv, env, dirExists);
    expect(result.kind).toBe('run');
    expect(result.kind === 'run' && result.options).toMatchObject(expected);
  });

  it.each([
    ['an unknown switch', ['--verbose']],
    ['a port that is no number', ['--port', 'http']],
    ['a port out of range', ['--port', '70000']],
    ['a missing static folder', ['--static', 'nowhere']],
    ['a zero threshold', ['--deviation-threshold', '0']],
    ['a simulated field that is not whole', ['--simulate', '2.5']],
    ['no simulated riders', ['--simulate', '0']],
  ])('refuses %s', (_label, argv) => {
    expect(parseCliArgs(argv, {}, noDirs).kind).toBe('error');
  });
});
