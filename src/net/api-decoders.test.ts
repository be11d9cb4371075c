import {
  decodeLocationAnswer,
  decodeMyLocationsAnswer,
  decodeNoticesAnswer,
  decodeOutcome,
  decodeParticipantAnswer,
  decodeParticipantsAnswer,
  decodeRouteAnswer,
  decodeSendCodeAnswer,
  decodeSettingsAnswer,
  decodeStatusAnswer,
  decodeVerifyCodeAnswer,
  decodeAnswerInSlices,
  type AnswerDecoder,
} from './api-decoders';
import type { JsonObject } from './api-types';
import { createSlicer } from './sliced-json';

const CASES: [string, AnswerDecoder, JsonObject, JsonObject][] = [
  // The fields every answer may carry.
  [
    'flags read as set or not',
    decodeOutcome,
    { success: 1, networkError: '' },
    { success: true, networkError: false },
  ],
  [
    'a null success is not set',
    decodeOutcome,
    { success: null, message: 'nope' },
    { success: false, message: 'nope' },
  ],
  [
    'a message that is not text',
    decodeOutcome,
    { success: false, message: { text: 'x' } },
    { success: false },
  ],
  [
    'an httpStatus that is not a number',
    decodeOutcome,
    { httpStatus: '200', success: true },
    { success: true },
  ],
  ['nothing is invented for missing fields', decodeOutcome, {}, {}],

  [
    'sendCode: a code',
    decodeSendCodeAnswer,
    { success: true, code: '042917' },
    { success: true, code: '042917' },
  ],
  ['sendCode: an empty code is none', decodeSendCodeAnswer, { success: true, code: '' }, { success: true }],
  ['sendCode: a numeric code', decodeSendCodeAnswer, { success: true, code: 42917 }, { success: true }],

  [
    'verifyCode: the login fields',
    decodeVerifyCodeAnswer,
    { success: true, token: 't', participantId: 'p-1', riderType: 'guest' },
    { success: true, token: 't', participantId: 'p-1', riderType: 'guest' },
  ],
  [
    'verifyCode: wrong types and empty texts',
    decodeVerifyCodeAnswer,
    { success: true, token: 12, participantId: '', riderType: ['post'] },
    { success: true },
  ],

  [
    'postLocation: flags, a distance and deviating false',
    decodeLocationAnswer,
    {
      success: true,
      deviationAlerted: 1,
      deviationPushSent: 0,
      deviationDistanceM: 140.5,
      deviating: false,
      finished: 'yes',
    },
    {
      success: true,
      deviationAlerted: true,
      deviationPushSent: false,
      deviationDistanceM: 140.5,
      deviating: false,
      finished: true,
    },
  ],
  [
    'postLocation: deviating and the distance of the wrong type',
    decodeLocationAnswer,
    {
      success: true,
      deviating: 'false',
      deviationDistanceM: '140',
      deviationCleared: true,
      deviationClearedPushSent: null,
    },
    { success: true, deviationCleared: true, deviationClearedPushSent: false },
  ],
  [
    'postLocation: a distance of 1e999',
    decodeLocationAnswer,
    JSON.parse('{"success":true,"deviationDistanceM":1e999}'),
    { success: true },
  ],

  [
    'getSettings: a number',
    decodeSettingsAnswer,
    { success: true, organizerPhone: '011-000-0000' },
    { success: true, organizerPhone: '011-000-0000' },
  ],
  [
    'getSettings: null says the server has none',
    decodeSettingsAnswer,
    { success: true, organizerPhone: null },
    { success: true, organizerPhone: null },
  ],
  [
    'getSettings: a number that is not text',
    decodeSettingsAnswer,
    { success: true, organizerPhone: 110 },
    { success: true },
  ],

  [
    'getParticipants: a list is kept whole',
    decodeParticipantsAnswer,
    { success: true, participants: [1, { a: 2 }] },
    { success: true, participants: [1, { a: 2 }] },
  ],
  [
    'getParticipants: not a list',
    decodeParticipantsAnswer,
    { success: true, participants: {} },
    { success: true },
  ],

  [
    'getRoute: points keep their own fields; points without both coordinates go',
    decodeRouteAnswer,
    {
      success: true,
      route: {
        name: 'north',
        points: [
          { latitude: 43, longitude: 141, elevation: 12 },
          { latitude: '43', longitude: 141 },
          { latitude: 43 },
          null,
          [43, 141],
          { longitude: 141.1, latitude: 43.1 },
        ],
      },
    },
    {
      success: true,
      route: {
        name: 'north',
        points: [
          { latitude: 43, longitude: 141, elevation: 12 },
          { longitude: 141.1, latitude: 43.1 },
        ],
      },
    },
  ],
  [
    'getRoute: points that are not a list',
    decodeRouteAnswer,
    { success: true, route: { points: 'none' } },
    { success: true, route: {} },
  ],
  [
    'getRoute: a route that is not an object',
    decodeRouteAnswer,
    { success: true, route: [{ latitude: 1, longitude: 2 }] },
    { success: true },
  ],

  [
    'getMyLocations: only usable points',
    decodeMyLocationsAnswer,
    { success: true, points: [{ latitude: 1, longitude: 2 }, { latitude: null, longitude: 2 }, 'x'] },
    { success: true, points: [{ latitude: 1, longitude: 2 }] },
  ],
  [
    'getMyLocations: points that are not a list',
    decodeMyLocationsAnswer,
    { success: true, points: { 0: {} } },
    { success: true },
  ],

  // Each notice's own fields are the notices module's to clean.
  [
    'getMyNotices: the list as sent',
    decodeNoticesAnswer,
    { success: true, notices: [{ id: 1 }, 'x'] },
    { success: true, notices: [{ id: 1 }, 'x'] },
  ],
  ['getMyNotices: not a list', decodeNoticesAnswer, { success: true, notices: 'x' }, { success: true }],

  [
    'getMyStatus: every field',
    decodeStatusAnswer,
    { success: true, unknown: 0, last_timestamp: '2026-08-01T03:04:05.678Z', stalled: true },
    { success: true, unknown: false, last_timestamp: '2026-08-01T03:04:05.678Z', stalled: true },
  ],
  [
    'getMyStatus: wrong types',
    decodeStatusAnswer,
    { success: true, last_timestamp: 1754017445678, stalled: 'true' },
    { success: true },
  ],

  [
    'getMyParticipant: every field',
    decodeParticipantAnswer,
    {
      success: true,
      participant: {
        name: 'Sato',
        riderType: 'support',
        courseSlug: 'north',
        courseName: '北コース',
        deviation: { active: 1, since: '2026-08-01T03:04:05.678Z', acknowledged: null },
      },
    },
    {
      success: true,
      participant: {
        name: 'Sato',
        riderType: 'support',
        courseSlug: 'north',
        courseName: '北コース',
        deviation: { active: true, since: '2026-08-01T03:04:05.678Z', acknowledged: false },
      },
    },
  ],
  [
    'getMyParticipant: wrong types, empty texts and nulls read as none',
    decodeParticipantAnswer,
    {
      success: true,
      participant: { riderType: 3, courseSlug: '', courseName: null, deviation: { since: '' } },
    },
    { success: true, participant: { deviation: {} } },
  ],
  [
    'getMyParticipant: a deviation that is a list',
    decodeParticipantAnswer,
    { success: true, participant: { deviation: [] } },
    { success: true, participant: {} },
  ],
  [
    'getMyParticipant: a participant that is text',
    decodeParticipantAnswer,
    { success: true, participant: 'me' },
    { success: true },
  ],
];

describe('answer decoders', () => {
  it.each(CASES)('%s', (_name, decode, body, expected) => {
    expect(decode(body)).toStrictEqual(expected);
  });

  it('keeps fields it does not know, in the order the server sent them', () => {
    const decoded = decodeLocationAnswer({ zeta: [1], success: true, alpha: { b: null }, finished: false });
    expect(decoded).toStrictEqual({ zeta: [1], success: true, alpha: { b: null }, finished: false });
    expect(Object.keys(decoded)).toEqual(['zeta', 'success', 'alpha', 'finished']);
  });

  it('a field named __proto__ stays a field and gives the answer no inherited flags', () => {
    const body = JSON.parse('{"__proto__":{"success":true},"message":"x"}') as JsonObject;
    const decoded = decodeOutcome(body);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(decoded.success).toBeUndefined();
    expect(Object.keys(decoded)).toEqual(['__proto__', 'message']);
  });

  it('leaves the body it was given untouched', () => {
    const body = { success: 1, participant: { courseSlug: '', deviation: { active: 'y' } } };
    const copy = structuredClone(body);
    decodeParticipantAnswer(body);
    expect(body).toStrictEqual(copy);
  });
});

describe('decoding in slices', () => {
  // Slices as short as the clock allows, so every check of the clock lets the event loop through.
  function everyCut() {
    let clock = 0;
    const pause = jest.fn(() => Promise.resolve());
    return { slicer: createSlicer({ sliceMs: 1, now: () => clock++, pause }), pause };
  }

  it.each(CASES)('%s: the same answer as decoding at once', async (_name, decode, body, expected) => {
    expect(await decodeAnswerInSlices(decode, body, everyCut().slicer)).toStrictEqual(expected);
  });

  it('decodes a long route like the decoder does, letting the event loop through along the points', async () => {
    const points = Array.from({ length: 20_000 }, (_, i) =>
      i % 7 === 0 ? { latitude: 'x', longitude: 139 } : { longitude: 139 + i / 1e5, latitude: 35, alt: i },
    );
    const body = JSON.parse(
      JSON.stringify({ success: true, route: { name: 'n', points }, extra: [1] }),
    ) as JsonObject;
    const cut = everyCut();
    const sliced = await decodeAnswerInSlices(decodeRouteAnswer, body, cut.slicer);
    const whole = decodeRouteAnswer(body);
    expect(sliced).toStrictEqual(whole);
    expect(JSON.stringify(sliced)).toBe(JSON.stringify(whole));
    expect(sliced.route?.points).toHaveLength(20_000 - Math.ceil(20_000 / 7));
    expect(cut.pause.mock.calls.length).toBeGreaterThan(20);
  });

  it('keeps a field named __proto__ a field', async () => {
    const body = JSON.parse(
      '{"__proto__":{"success":true},"points":[{"__proto__":1,"latitude":1,"longitude":2}]}',
    ) as JsonObject;
    const sliced = await decodeAnswerInSlices(decodeMyLocationsAnswer, body, everyCut().slicer);
    expect(Object.getPrototypeOf(sliced)).toBe(Object.prototype);
    expect(sliced.success).toBeUndefined();
    expect(JSON.stringify(sliced)).toBe(JSON.stringify(decodeMyLocationsAnswer(body)));
  });
});
