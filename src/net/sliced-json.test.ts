import fc from 'fast-check';

import { createSlicer, parseJsonInSlices } from './sliced-json';

// Slices as short as the clock allows, and a pause that lets nothing wait, so a test sees every cut.
function everyCut() {
  let clock = 0;
  const pause = jest.fn(() => Promise.resolve());
  return { options: { sliceMs: 1, now: () => clock++, pause }, pause };
}

async function outcome(run: () => unknown): Promise<{ value: unknown } | { refused: string }> {
  try {
    return { value: await run() };
  } catch (failure) {
    return { refused: (failure as Error).name };
  }
}

/** What JSON.parse makes of the text, and what the sliced parse makes of it, side by side. */
async function bothParses(text: string) {
  const sliced = await outcome(() => parseJsonInSlices(text, everyCut().options));
  const whole = await outcome(() => JSON.parse(text));
  return { sliced, whole };
}

const route = (count: number, extra: Record<string, unknown> = {}) => ({
  success: true,
  route: {
    points: Array.from({ length: count }, (_, i) => ({
      latitude: 35 + i / 1e5,
      longitude: 139 - i / 1e5,
      ...extra,
    })),
  },
});

const long = 'x'.repeat(40_000);

describe('parseJsonInSlices gives exactly what JSON.parse gives', () => {
  const deep: unknown = Array.from({ length: 40 }).reduce<unknown>((inner) => [inner, long], 'core');
  it.each([
    ['a long route answer', JSON.stringify(route(20_000))],
    ['the same with blanks everywhere', JSON.stringify(route(3_000), null, '\t').replace(/\n/g, '\r\n ')],
    [
      'an object of many fields',
      JSON.stringify(Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [`k${i}`, i]))),
    ],
    ['a string longer than a piece, among small items', JSON.stringify([1, long, { a: long }, 'tail'])],
    [
      'quotes, escapes and brackets inside strings',
      JSON.stringify(Array.from({ length: 3_000 }, (_, i) => `a"]}\\\\${i}\\"[{,:\u00e9\ud83d\ude00`)),
    ],
    ['nesting deeper than it follows', JSON.stringify(deep)],
    [
      '"__proto__" as a field, short and long',
      `{"__proto__":{"x":1},"a":[${'1,'.repeat(20_000)}1],"b":{"__proto__":${JSON.stringify(long)}}}`,
    ],
    [
      'a field given twice, in different pieces',
      `{"a":1,"pad":${JSON.stringify(long)},"a":2,"b":[${'0,'.repeat(10_000)}0],"b":"last"}`,
    ],
    ['empty lists and objects, and blank ones', ' { "a" : [ ] , "b" : { } , "c" : [ [ ] , { } ] } '],
    [
      'numbers and literals',
      `[${Array.from({ length: 5_000 }, (_, i) => ['-0', '1e999', '0.5e-3', 'true', 'false', 'null'][i % 6]).join(',')}]`,
    ],
    ['a plain number, text or literal', '  42 '],
    [
      'digits as field names',
      JSON.stringify(Object.fromEntries(Array.from({ length: 3_000 }, (_, i) => [String(3_000 - i), i]))),
    ],
  ])('%s', async (_, text) => {
    const { sliced, whole } = await bothParses(text);
    expect('value' in whole).toBe(true);
    expect(sliced).toEqual(whole);
    if ('value' in sliced && 'value' in whole) {
      // Field order and own "__proto__" fields, which toEqual does not compare.
      expect(JSON.stringify(sliced.value)).toBe(JSON.stringify(whole.value));
      expect(Object.getPrototypeOf(sliced.value)).toBe(Object.getPrototypeOf(whole.value));
    }
  });

  // Each fault sits at the start, in the middle of a long list (past the first pieces) and at the end.
  it.each([
    ['a comma after the last item', '[1,2,]'],
    ['a comma before the first item', '[,1]'],
    ['two items without a comma', '[1 2]'],
    ['a field without its value', '{"a":}'],
    ['a field without a colon', '{"a" 1}'],
    ['a name without quotes', '{a:1}'],
    ['a name that is not text', '{1:1}'],
    ['a comma after a long item', '[[LONG],]'],
    ['a comma before a long item', '[,[LONG]]'],
    ['two commas between long items', '[[LONG],,[LONG]]'],
    ['a long field without a colon', '{"a" [LONG]}'],
    ['a long field whose name is not text', '{1:[LONG]}'],
    ['mismatched brackets', '[{]}'],
    ['an unclosed list', '[1,2'],
    ['an unclosed string', '["abc]'],
    ['a bad escape', '["\\x"]'],
    ['single quotes', "['a']"],
    ['NaN', '[NaN]'],
    ['a raw line break inside a string', '["a\nb"]'],
    ['something after the end', '{"a":1} x'],
    ['two values', '{} {}'],
    ['a byte order mark', '\ufeff{"a":1}'],
    ['nothing', ''],
  ])('refuses %s wherever it sits', async (_, faultWithin) => {
    const items = '{"latitude":35.1,"longitude":139.2},'.repeat(2_000);
    const fault = faultWithin.replaceAll('LONG', `${items}0`);
    const fields = Array.from({ length: 2_000 }, (_, i) => `"p${i}":[35.1,139.2],`).join('');
    // The fault's own list or object made long, so the fault sits between the members it takes apart.
    const opened = fault.search(/[[{]/);
    const longFault =
      opened < 0
        ? fault
        : fault.slice(0, opened + 1) + (fault[opened] === '[' ? items : fields) + fault.slice(opened + 1);
    const texts = [
      fault,
      longFault,
      `{"route":{"points":[${items}${fault},${items}0]}}`,
      `[${items}${fault}`,
    ];
    for (const text of texts) {
      const { sliced, whole } = await bothParses(text);
      expect(whole).toEqual({ refused: 'SyntaxError' });
      expect(sliced).toEqual({ refused: 'SyntaxError' });
    }
  });

  it('refuses a comma after the last point of a route of any length, wherever its pieces end', async () => {
    for (let count = 600; count <= 1200; count += 1) {
      const text = JSON.stringify(route(count)).replace(']}}', ',]}}');
      await expect(parseJsonInSlices(text, everyCut().options)).rejects.toThrow(SyntaxError);
    }
  });

  it('agrees with JSON.parse on any text, and on any one character changed in a long one', async () => {
    const longText = JSON.stringify({ ...route(1_500, { note: 'a"b\\c' }), tail: [true, null, long] });
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue().map((value) => JSON.stringify(value)),
          fc.string({ maxLength: 40 }),
          fc
            .record({
              at: fc.nat({ max: longText.length - 1 }),
              by: fc.constantFrom(...'[]{},:" \\0e-.tnx'.split('')),
            })
            .map(({ at, by }) => longText.slice(0, at) + by + longText.slice(at + 1)),
        ),
        async (text) => {
          const { sliced, whole } = await bothParses(text);
          expect(sliced).toEqual(whole);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('slicing', () => {
  it('lets the event loop through many times while a long answer is parsed, and not for a short one', async () => {
    const cut = everyCut();
    await parseJsonInSlices(JSON.stringify(route(50_000)), cut.options);
    expect(cut.pause.mock.calls.length).toBeGreaterThan(50);

    const short = everyCut();
    await parseJsonInSlices(JSON.stringify(route(50)), short.options);
    expect(short.pause).not.toHaveBeenCalled();
  });

  it('pauses only once a slice has used its time', async () => {
    let clock = 0;
    const pause = jest.fn(() => Promise.resolve());
    const slicer = createSlicer({ sliceMs: 8, now: () => clock, pause });
    clock = 7;
    await slicer.checkpoint();
    expect(pause).not.toHaveBeenCalled();
    clock = 8;
    await slicer.checkpoint();
    expect(pause).toHaveBeenCalledTimes(1);
    // The slice starts again after the pause.
    clock = 15;
    await slicer.checkpoint();
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('by default lets timers run between slices', async () => {
    const order: string[] = [];
    const parsing = parseJsonInSlices(JSON.stringify(route(20_000)), { sliceMs: 0 }).then(() =>
      order.push('parsed'),
    );
    setTimeout(() => order.push('timer'), 0);
    await parsing;
    expect(order).toEqual(['timer', 'parsed']);
  });
});
