import { installMemoryPlatform } from '../platform/memory/memory-platform';
import { asRecord, decodeJson, numberOr0, readJson, writeJson } from './json-store';

describe('decodeJson', () => {
  it.each([
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    ['{', undefined],
    ['undefined', undefined],
    ["{'a':1}", undefined],
    ['null', null],
    ['0', 0],
    ['[1,"a"]', [1, 'a']],
    ['{"a":{"b":true}}', { a: { b: true } }],
  ])('%p → %p', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });
});

it.each([
  [{ a: 1 }, { a: 1 }],
  [[1], null],
  [null, null],
  ['text', null],
  [undefined, null],
])('asRecord(%p) → %p', (value, expected) => {
  expect(asRecord(value)).toEqual(expected);
});

it('writes JSON text and reads it back; a corrupt value reads as nothing, a store failure passes on', async () => {
  const mem = installMemoryPlatform();
  await writeJson('route-cache', { points: [[43.06, 141.35]] });
  expect(mem.control.keyValue.data.get('route-cache')).toBe('{"points":[[43.06,141.35]]}');
  await expect(readJson('route-cache')).resolves.toEqual({ points: [[43.06, 141.35]] });

  mem.control.keyValue.data.set('route-cache', '{"points":[[43.06,');
  await expect(readJson('route-cache')).resolves.toBeUndefined();

  mem.control.keyValue.failNext('get');
  await expect(readJson('route-cache')).rejects.toThrow();
});

describe('numberOr0', () => {
  it.each<[unknown, number]>([
    [1764320700000, 1764320700000],
    [' 42 ', 42],
    ['', 0],
    ['abc', 0],
    [NaN, 0],
    [Infinity, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])('reads %p as %p', (value, expected) => {
    expect(numberOr0(value)).toBe(expected);
  });
});
