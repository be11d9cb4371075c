import { isAccuracyAcceptable, toWebSocketUrl } from './config';
import { VERSION_LINE } from './build-info';

describe('isAccuracyAcceptable', () => {
  it.each([
    [50, true],
    [50.5, false],
    [0, true],
    [undefined, true],
    [null, true],
    [NaN, false],
    [51, false],
  ])('accuracy %p → %p', (accuracy, expected) => {
    expect(isAccuracyAcceptable(accuracy as number | undefined)).toBe(expected);
  });
});

describe('toWebSocketUrl', () => {
  it.each([
    ['https://event.example.jp', 'wss://event.example.jp'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
    ['ftp://x', 'ftp://x'],
  ])('%s → %s', (base, ws) => expect(toWebSocketUrl(base)).toBe(ws));
});

it('prints the version line with one blank before the parenthesis', () => {
  expect(VERSION_LINE).toBe('Version 1.0.0 (2026-11-28 17:42:30 JST)');
});

describe('the server address from the build setting', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });

  it('drops trailing slashes, so request paths append directly, and derives the live channel from it', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://event.example.jp/';
    jest.isolateModules(() => {
      const config = jest.requireActual<typeof import('./config')>('./config');
      expect(config.API_BASE_URL).toBe('https://event.example.jp');
      expect(config.WS_BASE_URL).toBe('wss://event.example.jp');
    });
  });
});
