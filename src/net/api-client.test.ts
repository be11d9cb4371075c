import fc from 'fast-check';
import { setTimeout as realSetTimeout } from 'node:timers';

import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { untilIo } from '../test-support/timers';
import {
  acknowledgeDeviation,
  getMyLocations,
  getMyNotices,
  getMyParticipant,
  getMyStatus,
  getParticipants,
  getRoute,
  getSettings,
  GET_TIMEOUT_MS,
  LONG_ANSWER_CHARS,
  ROUTE_BODY_TIMEOUT_MS,
  postDiag,
  postHqCall,
  postIncident,
  postLocation,
  POST_TIMEOUT_MS,
  ABORTED_MESSAGE,
  registerPushToken,
  sendCode,
  setAnsweredHandler,
  setAuthExpiredHandler,
  verifyCode,
} from './api-client';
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
  type AnswerDecoder,
} from './api-decoders';
import type { ApiResult, AuthToken, RequestOptions } from './api-types';
import { setApiBaseUrl } from './server-address';
import { createWireFetch, json, startWireServer, text, type RecordedRequest, type Reply, type WireServer } from '../test-support/wire-servers';

const TOKEN = 'tok-7f3a9c';
const FIX = { latitude: 43.0621, longitude: 141.3544, accuracy: 12.5, timestamp: '2026-08-01T03:04:05.678Z', stalled: false };

const wire = createWireFetch();
let server: WireServer;
let memory: MemoryPlatform;
let hook: jest.Mock;

beforeEach(async () => {
  server = await startWireServer();
  setApiBaseUrl(server.baseUrl);
  memory = installMemoryPlatform({ fetch: wire.fetch });
  hook = jest.fn();
  setAuthExpiredHandler(hook);
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

afterAll(async () => {
  setApiBaseUrl(null);
  await wire.close();
});

type Operation = {
  name: string;
  method: 'GET' | 'POST';
  run: (token: AuthToken, options?: RequestOptions) => Promise<ApiResult>;
  /** What a body that is not JSON gives: a transport failure or an unreadable answer. */
  unreadable: 'network' | 'invalid';
  /** When a 401 calls the hook. */
  hook: 'with-token' | 'always' | 'never';
  /** Limit until the headers, and of the whole exchange unless the body has its own. */
  timeoutMs: number;
  /** Limit of the body from the headers on, where it has one. */
  bodyTimeoutMs?: number;
  /** Whether a fired time-out reads "request timed out". */
  namesTimeOut: boolean;
  /** The decoder the operation's answers go through. */
  decode: AnswerDecoder;
};

const post = (name: string, run: Operation['run'], hook: Operation['hook'], decode: AnswerDecoder): Operation => ({
  name,
  run,
  hook,
  decode,
  method: 'POST',
  unreadable: 'invalid',
  timeoutMs: 15000,
  namesTimeOut: true,
});

const POSTS: Operation[] = [
  post('sendCode', (_t, o) => sendCode('09012345678', o), 'never', decodeSendCodeAnswer),
  post('verifyCode', (_t, o) => verifyCode('09012345678', '123456', o), 'never', decodeVerifyCodeAnswer),
  post('postLocation', (t, o) => postLocation(FIX, t, o), 'with-token', decodeLocationAnswer),
  post('postIncident', (t, o) => postIncident({ incidentType: 'emergency', message: 'Emergency button pressed' }, t, o), 'with-token', decodeOutcome),
  post('postHqCall', (t, o) => postHqCall({ pressedAt: '2026-08-01T03:04:05.678Z' }, t, o), 'with-token', decodeOutcome),
  post('registerPushToken', (t, o) => registerPushToken('push-1', t, o), 'with-token', decodeOutcome),
  post('acknowledgeDeviation', (t, o) => acknowledgeDeviation(t, o), 'with-token', decodeOutcome),
];

// Every GET is time-limited, getRoute (whose body has the longer limit of a long course) and getMyLocations
// too; only getSettings reports a time-out in the client's words.
const GETS: Operation[] = (
  [
    { name: 'getSettings', run: (_t, o) => getSettings(o), unreadable: 'network', hook: 'never', timeoutMs: 10000, namesTimeOut: false, decode: decodeSettingsAnswer },
    { name: 'getParticipants', run: (t, o) => getParticipants(t, o), unreadable: 'network', hook: 'never', timeoutMs: 10000, namesTimeOut: true, decode: decodeParticipantsAnswer },
    { name: 'getRoute', run: (_t, o) => getRoute('course-a', o), unreadable: 'network', hook: 'never', timeoutMs: 10000, bodyTimeoutMs: ROUTE_BODY_TIMEOUT_MS, namesTimeOut: true, decode: decodeRouteAnswer },
    { name: 'getMyLocations', run: (t, o) => getMyLocations(t, o), unreadable: 'invalid', hook: 'always', timeoutMs: 10000, namesTimeOut: true, decode: decodeMyLocationsAnswer },
    { name: 'getMyNotices', run: (t, o) => getMyNotices(t, o), unreadable: 'network', hook: 'always', timeoutMs: 10000, namesTimeOut: true, decode: decodeNoticesAnswer },
    { name: 'getMyStatus', run: (t, o) => getMyStatus(t, o), unreadable: 'network', hook: 'always', timeoutMs: 10000, namesTimeOut: true, decode: decodeStatusAnswer },
    { name: 'getMyParticipant', run: (t, o) => getMyParticipant(t, o), unreadable: 'invalid', hook: 'always', timeoutMs: 10000, namesTimeOut: true, decode: decodeParticipantAnswer },
  ] satisfies Omit<Operation, 'method'>[]
).map((op) => ({ ...op, method: 'GET' }));

const OPERATIONS = [...POSTS, ...GETS];
const byName = (name: string) => OPERATIONS.find((op) => op.name === name)!;

const INVALID = { success: false, message: 'invalid server response' };
const isNetworkFailure = (result: ApiResult) =>
  result.success === false && result.networkError === true && typeof result.message === 'string' && Object.keys(result).length === 3;

/** Waits until the fire-and-forget hook or diagnostic has had its exchange. */
async function settle(): Promise<void> {
  await new Promise((resolve) => realSetTimeout(resolve, 50));
}

describe('what goes over the wire', () => {
  let baseline: { get: string[]; post: string[] };

  beforeEach(async () => {
    // The headers undici adds by itself; the app may add only Authorization and Content-Type.
    await wire.fetch(server.baseUrl + '/baseline');
    await wire.fetch(server.baseUrl + '/baseline', { method: 'POST', body: 'x' });
    const [get, post] = server.requests.splice(0, 2);
    baseline = { get: Object.keys(get.headers).sort(), post: Object.keys(post.headers).sort() };
  });

  const fixAt = '2026-08-01T03:04:05.678Z';
  it.each<[string, () => Promise<unknown> | void, string, string | null, string | null]>([
    ['sendCode', () => sendCode('09012345678'), 'POST /api/auth/send-code', null, '{"phoneNumber":"09012345678"}'],
    ['verifyCode', () => verifyCode('09012345678', '042917'), 'POST /api/auth/verify-code', null, '{"phoneNumber":"09012345678","code":"042917"}'],
    [
      'postLocation, accuracy null',
      () => postLocation({ latitude: 43.0621, longitude: 141.3544, accuracy: null, timestamp: fixAt, stalled: true }, TOKEN),
      'POST /api/locations',
      TOKEN,
      `{"latitude":43.0621,"longitude":141.3544,"accuracy":null,"timestamp":"${fixAt}","stalled":true}`,
    ],
    [
      'postLocation, accuracy absent',
      () => postLocation({ stalled: false, timestamp: fixAt, longitude: 141.3544, latitude: 43.0621 }, TOKEN),
      'POST /api/locations',
      TOKEN,
      `{"latitude":43.0621,"longitude":141.3544,"timestamp":"${fixAt}","stalled":false}`,
    ],
    [
      'postLocation with an empty token',
      () => postLocation({ latitude: 1, longitude: 2, accuracy: 3, timestamp: fixAt, stalled: false }, ''),
      'POST /api/locations',
      null,
      `{"latitude":1,"longitude":2,"accuracy":3,"timestamp":"${fixAt}","stalled":false}`,
    ],
    [
      'postIncident',
      () => postIncident({ incidentType: 'emergency', message: 'Emergency button pressed' }, TOKEN),
      'POST /api/incidents',
      TOKEN,
      '{"incidentType":"emergency","message":"Emergency button pressed"}',
    ],
    [
      'postHqCall with a position',
      () => postHqCall({ pressedAt: fixAt, latitude: 43.1, longitude: 141.2, accuracy: null }, TOKEN),
      'POST /api/hq-calls',
      TOKEN,
      `{"pressedAt":"${fixAt}","latitude":43.1,"longitude":141.2,"accuracy":null}`,
    ],
    ['postHqCall without a position', () => postHqCall({ pressedAt: fixAt }, TOKEN), 'POST /api/hq-calls', TOKEN, `{"pressedAt":"${fixAt}"}`],
    ['registerPushToken', () => registerPushToken('fcm:abc', TOKEN), 'POST /api/participants/push-token', TOKEN, '{"pushToken":"fcm:abc","platform":"android"}'],
    ['acknowledgeDeviation', () => acknowledgeDeviation(TOKEN), 'POST /api/participants/deviation-ack', TOKEN, '{}'],
    ['postDiag', () => postDiag('app-state', { state: 'active' }, TOKEN), 'POST /api/diag', TOKEN, '{"event":"app-state","detail":{"platform":"android","state":"active"}}'],
    [
      'postDiag, a detail field named platform keeps the first place',
      () => postDiag('task-summary', { n: 3, platform: 'override', reason: null, skipped: undefined }, TOKEN),
      'POST /api/diag',
      TOKEN,
      '{"event":"task-summary","detail":{"platform":"override","n":3,"reason":null}}',
    ],
    ['getSettings', () => getSettings(), 'GET /api/settings', null, null],
    ['getParticipants', () => getParticipants(TOKEN), 'GET /api/participants', TOKEN, null],
    ['getRoute with a blank and a slash', () => getRoute('north loop/2'), 'GET /api/route?course=north%20loop%2F2', null, null],
    ['getRoute, unreserved marks and UTF-8', () => getRoute('a-_.!~*()&=?#é'), 'GET /api/route?course=a-_.!~*()%26%3D%3F%23%C3%A9', null, null],
    ['getRoute with an empty slug', () => getRoute(''), 'GET /api/route', null, null],
    ['getRoute without a slug', () => getRoute(), 'GET /api/route', null, null],
    ['getMyLocations', () => getMyLocations(TOKEN), 'GET /api/locations/mine', TOKEN, null],
    ['getMyNotices', () => getMyNotices(TOKEN), 'GET /api/notices/mine', TOKEN, null],
    ['getMyStatus', () => getMyStatus(TOKEN), 'GET /api/participants/me/status', TOKEN, null],
    ['getMyStatus without a token', () => getMyStatus(null), 'GET /api/participants/me/status', null, null],
    ['getMyParticipant', () => getMyParticipant(TOKEN), 'GET /api/participants/me', TOKEN, null],
  ])('%s', async (_name, call, requestLine, token, body) => {
    void call();
    const request = await server.nextRequest();
    expect(`${request.method} ${request.url}`).toBe(requestLine);
    expect(request.headers.authorization).toBe(token === null ? undefined : `Bearer ${token}`);
    const own = token === null ? [] : ['authorization'];
    if (request.method === 'POST') {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.body).toBe(body);
      expect(Object.keys(request.headers).sort()).toEqual([...baseline.post, ...own].sort());
    } else {
      expect(request.body).toBe('');
      expect(Object.keys(request.headers).sort()).toEqual([...baseline.get, ...own].sort());
    }
  });

  it('sends nothing for an acknowledgement or a diagnostic without a token', async () => {
    expect(await acknowledgeDeviation(undefined)).toEqual({ success: false });
    expect(await acknowledgeDeviation('')).toEqual({ success: false });
    postDiag('app-state', { state: 'active' }, null);
    postDiag('app-state', { state: 'active' }, '');
    await getSettings();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/settings']);
  });
});

describe('result forms', () => {
  it.each([
    ['a 500 with a JSON body', json(500, { success: false, message: 'server exploded' }), { success: false, message: 'server exploded', httpStatus: 500 }],
    ['a 503 whose body carries its own httpStatus', json(503, { httpStatus: 200, success: false }), { success: false, httpStatus: 503 }],
    ['a 200 refusal', json(200, { success: false, message: '番号が違います' }), { success: false, message: '番号が違います', httpStatus: 200 }],
    ['a 201 answer with fields', json(201, { success: true, deviationAlerted: true, deviationDistanceM: 140 }), { success: true, deviationAlerted: true, deviationDistanceM: 140, httpStatus: 201 }],
  ])('a POST answered with %s gives the body plus the status', async (_name, reply, expected) => {
    server.reply(reply);
    const result = await postLocation(FIX, TOKEN);
    expect(result).toStrictEqual(expected);
    expect(Object.keys(result).at(-1)).toBe('httpStatus');
  });

  it('a GET answer is the body whatever the status, with no httpStatus', async () => {
    server.reply(json(500, { success: false, message: 'down', httpStatus: 7 }));
    expect(await getMyStatus(TOKEN)).toStrictEqual({ success: false, message: 'down', httpStatus: 7 });
  });

  describe.each([
    ['HTML', text(502, '<html>Bad gateway</html>')],
    ['an empty body', text(200, '')],
    ['truncated JSON', text(200, '{"success":tr')],
    ['a JSON list', json(200, [{ success: true }])],
    ['a JSON text', json(200, 'success')],
    ['JSON null', json(200, null)],
  ])('a body that is %s', (_name, reply) => {
    it.each(OPERATIONS.map((op) => [op.name, op] as const))('%s', async (_op, op) => {
      server.reply(reply);
      const result = await op.run(TOKEN);
      if (op.unreadable === 'invalid') expect(result).toStrictEqual(INVALID);
      else expect(isNetworkFailure(result)).toBe(true);
    });
  });

  it.each(OPERATIONS.map((op) => [op.name, op] as const))('%s reports a refused connection as a network failure', async (_name, op) => {
    setApiBaseUrl(await closedAddress());
    const result = await op.run(TOKEN);
    expect(isNetworkFailure(result)).toBe(true);
    expect(result.message).not.toBe('request timed out');
    expect(hook).not.toHaveBeenCalled();
  });

  it.each([
    ['postLocation', INVALID],
    ['getMyParticipant', INVALID],
    ['getMyStatus', 'network'],
    ['getRoute', 'network'],
  ] as const)('%s with a connection reset mid-body', async (name, expected) => {
    server.reply({ kind: 'reset-mid-body', status: 200, body: JSON.stringify({ success: true, padding: 'x'.repeat(4000) }) });
    const result = await byName(name).run(TOKEN);
    if (expected === 'network') expect(isNetworkFailure(result)).toBe(true);
    else expect(result).toStrictEqual(expected);
  });

  it('getRoute with a slug that cannot be encoded sends nothing and reports a failure', async () => {
    const result = await getRoute('lone \uD800 surrogate');
    expect(isNetworkFailure(result)).toBe(true);
    expect(server.requests).toEqual([]);
  });

  it('takes a large body whole, decoded as a short one would be', async () => {
    const points = Array.from({ length: 40000 }, (_, i) =>
      i % 9 === 0 ? { latitude: null, longitude: 141 } : { latitude: 43 + i / 1e5, longitude: 141, ele: i },
    );
    const body = { success: true, route: { name: '北回り', points }, note: 'x'.repeat(300000) };
    server.reply(json(200, body));
    const result = await getRoute('long');
    expect(JSON.stringify(body).length).toBeGreaterThan(LONG_ANSWER_CHARS);
    expect(result.route?.points).toHaveLength(40000 - Math.ceil(40000 / 9));
    expect(result).toStrictEqual(decodeRouteAnswer(body));
  });
});

describe('time-outs', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    server.reply({ kind: 'hang' });
  });

  it('the limits are exported under their names', () => {
    expect([POST_TIMEOUT_MS, GET_TIMEOUT_MS]).toEqual([15000, 10000]);
  });

  it.each(OPERATIONS.map((op) => [op.name, op] as const))(
    '%s is cancelled when no response has come in time',
    async (_name, op) => {
      let result: ApiResult | undefined;
      void op.run(TOKEN).then((r) => (result = r));
      await server.nextRequest();
      await jest.advanceTimersByTimeAsync(op.timeoutMs - 1);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await untilIo(() => result !== undefined);
      expect(isNetworkFailure(result!)).toBe(true);
      if (op.namesTimeOut) expect(result!.message).toBe('request timed out');
      else expect(result!.message).not.toBe('request timed out');
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  // The headers arrive and the body stalls: the limit covers the whole exchange, so a stalled body
  // cannot hold the caller (the background run's guard among them) beyond it.
  it.each(OPERATIONS.map((op) => [op.name, op] as const))(
    '%s counts a body still arriving at the limit as timed out',
    async (_name, op) => {
      let responses = 0;
      installMemoryPlatform({
        fetch: (input, init) => wire.fetch(input, init).then((response) => (responses++, response)),
      });
      server.reply({
        kind: 'stall-body',
        status: 200,
        body: JSON.stringify({ success: true, participant: {}, padding: 'x'.repeat(64) }),
      });
      let result: ApiResult | undefined;
      void op.run(TOKEN).then((r) => (result = r));
      await untilIo(() => responses === 1);
      await jest.advanceTimersByTimeAsync((op.bodyTimeoutMs ?? op.timeoutMs) - 1);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await untilIo(() => result !== undefined);
      expect(isNetworkFailure(result!)).toBe(true);
      if (op.namesTimeOut)
        expect(result).toStrictEqual({ success: false, networkError: true, message: 'request timed out' });
      expect(hook).not.toHaveBeenCalled();
      expect(jest.getTimerCount()).toBe(0);
      // The client hung up rather than leaving the connection to stall on.
      await untilIo(() => server.openStalledBodies() === 0);
      // The body that comes late changes nothing.
      server.finishStalledBodies();
      await settle();
      expect(isNetworkFailure(result!)).toBe(true);
    },
  );

  it('a diagnostic whose body stalls is dropped at the POST limit', async () => {
    server.reply({ kind: 'stall-body', status: 200, body: JSON.stringify({ success: true }) });
    postDiag('app-state', { state: 'active' }, TOKEN);
    await server.nextRequest();
    await untilIo(() => server.openStalledBodies() === 1);
    await jest.advanceTimersByTimeAsync(14999);
    await settle();
    expect(server.openStalledBodies()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await untilIo(() => server.openStalledBodies() === 0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([['postLocation'], ['getMyLocations'], ['getSettings']])(
    '%s ends at its limit even where the fetch ignores the cancel of a body',
    async (name) => {
      const deaf = { status: 200, text: () => new Promise<string>(() => undefined) } as unknown as Response;
      installMemoryPlatform({ fetch: async () => deaf });
      let result: ApiResult | undefined;
      void byName(name).run(TOKEN).then((r) => (result = r));
      await jest.advanceTimersByTimeAsync(byName(name).timeoutMs);
      expect(result && isNetworkFailure(result)).toBe(true);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  // The limit ends with the body's arrival. A long body's parse lets timers run, so the limit may fire
  // while it is parsed; the answer still counts as one that came in time.
  it.each([
    ['getMyLocations', INVALID],
    ['postLocation', INVALID],
    ['getMyNotices', 'unreadable, in the parse\'s own words'],
  ] as const)('%s: a long unreadable body that came just in time is unreadable, not timed out', async (name, expected) => {
    // The slices end by the real clock, so the parse pauses while the page clock is moved on.
    jest.useFakeTimers({ doNotFake: ['Date', 'performance'] });
    const op = byName(name);
    const points = Array.from({ length: 100000 }, (_, i) => ({ latitude: 35 + i / 1e5, longitude: 139 }));
    const body = `${JSON.stringify({ success: true, points })} x`;
    const slow = {
      status: 200,
      text: () => new Promise<string>((resolve) => setTimeout(() => resolve(body), op.timeoutMs - 1)),
    } as unknown as Response;
    installMemoryPlatform({ fetch: async () => slow });
    let result: ApiResult | undefined;
    void op.run(TOKEN).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(op.timeoutMs - 1);
    let moved = 0;
    while (result === undefined) {
      await jest.advanceTimersByTimeAsync(1);
      moved += 1;
    }
    // The limit did fire during the parse.
    expect(moved).toBeGreaterThan(1);
    if (typeof expected === 'string') {
      expect(isNetworkFailure(result)).toBe(true);
      expect(result.message).not.toBe('request timed out');
    } else expect(result).toStrictEqual(expected);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a slow body that is whole before the limit is the answer', async () => {
    server.reply({
      kind: 'stall-body',
      status: 200,
      body: JSON.stringify({ success: true, finished: true }),
    });
    let result: ApiResult | undefined;
    void postLocation(FIX, TOKEN).then((r) => (result = r));
    await server.nextRequest();
    await jest.advanceTimersByTimeAsync(14000);
    server.finishStalledBodies();
    await untilIo(() => result !== undefined);
    expect(result).toStrictEqual({ success: true, finished: true, httpStatus: 200 });
    expect(jest.getTimerCount()).toBe(0);
  });
});

// The login's signal ends a request at once, whatever its own limit: a logout must not leave reads
// running for 10 s, posts for 15 s and a route body for two minutes. The clock stands still here, so
// only the signal can end them.
describe('the login’s signal', () => {
  const ABORTED = { success: false, aborted: true, message: ABORTED_MESSAGE };
  let answered: jest.Mock;

  beforeEach(() => {
    jest.useFakeTimers();
    answered = jest.fn();
    setAnsweredHandler(answered);
  });

  afterEach(() => setAnsweredHandler(null));

  it.each(OPERATIONS.map((op) => [op.name, op] as const))(
    '%s ends at once when its login ends while the server has not answered, and is no network failure',
    async (_name, op) => {
      server.reply({ kind: 'hang' });
      const login = new AbortController();
      let result: ApiResult | undefined;
      void op.run(TOKEN, { signal: login.signal }).then((r) => (result = r));
      await server.nextRequest();
      await settle();
      expect(result).toBeUndefined();
      login.abort();
      await untilIo(() => result !== undefined);
      expect(result).toStrictEqual(ABORTED);
      expect(hook).not.toHaveBeenCalled();
      expect(answered).not.toHaveBeenCalled();
      // Its time limit went with it.
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it.each(OPERATIONS.map((op) => [op.name, op] as const))(
    '%s hangs up on a body still arriving when its login ends',
    async (_name, op) => {
      server.reply({
        kind: 'stall-body',
        status: 200,
        body: JSON.stringify({ success: true, participant: {}, padding: 'x'.repeat(64) }),
      });
      const login = new AbortController();
      let result: ApiResult | undefined;
      void op.run(TOKEN, { signal: login.signal }).then((r) => (result = r));
      await server.nextRequest();
      await untilIo(() => server.openStalledBodies() === 1);
      login.abort();
      await untilIo(() => result !== undefined);
      expect(result).toStrictEqual(ABORTED);
      await untilIo(() => server.openStalledBodies() === 0);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it.each(OPERATIONS.map((op) => [op.name, op] as const))('%s sends nothing for a login that has ended', async (_name, op) => {
    const login = new AbortController();
    login.abort();
    await expect(op.run(TOKEN, { signal: login.signal })).resolves.toStrictEqual(ABORTED);
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  it('leaves a request of a login that stands to its own limit, and an answer before the end as it came', async () => {
    server.reply({ kind: 'hang' });
    const login = new AbortController();
    let result: ApiResult | undefined;
    void postLocation(FIX, TOKEN, { signal: login.signal }).then((r) => (result = r));
    await server.nextRequest();
    await jest.advanceTimersByTimeAsync(POST_TIMEOUT_MS);
    await untilIo(() => result !== undefined);
    expect(result).toStrictEqual({ success: false, networkError: true, message: 'request timed out' });

    server.reply(json(200, { success: true, stalled: true }));
    const answer = await getMyStatus(TOKEN, { signal: login.signal });
    login.abort();
    expect(answer).toStrictEqual({ success: true, stalled: true });
    // The server's own word "aborted" is not believed: only the client says a request was cut.
    server.reply(json(200, { success: false, aborted: true }));
    const refused = await getMyStatus(TOKEN, { signal: new AbortController().signal });
    expect(refused.success).toBe(false);
    expect(refused.aborted).toBeUndefined();
  });

  it('ends a long route body being parsed when the login ends', async () => {
    // The parse's slices end by the real clock.
    jest.useFakeTimers({ doNotFake: ['Date', 'performance'] });
    const points = Array.from({ length: 100000 }, (_, i) => ({ latitude: 35 + i / 1e5, longitude: 139 }));
    const body = JSON.stringify({ success: true, route: { points } });
    installMemoryPlatform({ fetch: async () => ({ status: 200, text: async () => body }) as unknown as Response });
    const login = new AbortController();
    let result: ApiResult | undefined;
    void getRoute('course-a', { signal: login.signal }).then((r) => (result = r));
    // The whole body is in; its parse goes a slice at a time and is still under way.
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    login.abort();
    while (result === undefined) await jest.advanceTimersByTimeAsync(1);
    expect(result).toStrictEqual(ABORTED);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the authorisation-expired hook', () => {
  // acknowledgeDeviation without a token sends nothing at all (tested with the wire format).
  const cases = OPERATIONS.flatMap((op) =>
    [TOKEN, null].map((token) => [op.name, token, op.hook === 'always' || (op.hook === 'with-token' && token !== null)] as const),
  ).filter(([name, token]) => !(name === 'acknowledgeDeviation' && token === null));

  it.each(cases)('%s with token %s answered 401 with JSON: hook called %s', async (name, token, called) => {
    server.reply(json(401, { success: false, message: 'unauthorised' }));
    const result = await byName(name).run(token);
    expect(result.success).toBe(false);
    if (byName(name).method === 'POST') expect(result.httpStatus).toBe(401);
    expect(hook).toHaveBeenCalledTimes(called ? 1 : 0);
    // The hook learns which token was refused, so a late answer to an ended login can be ignored.
    if (called) expect(hook).toHaveBeenCalledWith(token);
  });

  it('postDiag calls it too', async () => {
    server.reply(json(401, { success: false }));
    postDiag('app-state', { state: 'background' }, TOKEN);
    await untilIo(() => hook.mock.calls.length === 1);
  });

  it.each(OPERATIONS.map((op) => [op.name, op.method === 'GET' && op.hook === 'always'] as const))(
    '%s answered 401 with a body that is not JSON: hook called %s',
    async (name, called) => {
      server.reply(text(401, 'Unauthorized'));
      await byName(name).run(TOKEN);
      expect(hook).toHaveBeenCalledTimes(called ? 1 : 0);
    },
  );

  it('a GET calls it before the body arrives, a POST only once the body has been decoded', async () => {
    server.reply({ kind: 'stall-body', status: 401, body: JSON.stringify({ success: false }) });
    const status = getMyStatus(TOKEN);
    const location = postLocation(FIX, TOKEN);
    await untilIo(() => hook.mock.calls.length === 1);
    await settle();
    expect(hook).toHaveBeenCalledTimes(1);
    server.finishStalledBodies();
    await Promise.all([status, location]);
    expect(hook).toHaveBeenCalledTimes(2);
  });

  it('a failing handler does not change the answer, and a new handler replaces the old', async () => {
    server.reply(json(401, { success: false }));
    setAuthExpiredHandler(() => {
      throw new Error('handler broke');
    });
    expect(await postLocation(FIX, TOKEN)).toStrictEqual({ success: false, httpStatus: 401 });
    setAuthExpiredHandler(() => Promise.reject(new Error('async handler broke')));
    expect(await getMyNotices(TOKEN)).toStrictEqual({ success: false });
    const replacement = jest.fn();
    setAuthExpiredHandler(replacement);
    await getMyParticipant(TOKEN);
    expect(replacement).toHaveBeenCalledTimes(1);
    expect(hook).not.toHaveBeenCalled();
  });
});

describe('the answered hook', () => {
  afterEach(() => setAnsweredHandler(null));

  // Told of every request with a token that the server answered with success: what waits for the
  // server (queued presses and emergencies) goes then.
  it.each<[string, boolean, Reply, AuthToken]>([
    ['a success', true, json(200, { success: true }), TOKEN],
    ['a success in a 500', true, json(500, { success: true }), TOKEN],
    ['a refusal', false, json(400, { success: false }), TOKEN],
    ['an answer that is not JSON', false, text(200, '<html>'), TOKEN],
    ['a success without a token', false, json(200, { success: true }), null],
  ])('%s: told %p', async (_case, told, reply, token) => {
    const answered = jest.fn();
    setAnsweredHandler(answered);
    server.reply(reply);
    await postLocation(FIX, token);
    await getMyStatus(token);
    expect(answered.mock.calls).toEqual(told ? [[TOKEN, '/api/locations'], [TOKEN, '/api/participants/me/status']] : []);
  });

  it('a failing handler does not change the answer', async () => {
    setAnsweredHandler(() => {
      throw new Error('handler broke');
    });
    server.reply(json(200, { success: true }));
    expect(await postHqCall({ pressedAt: '2026-08-01T03:04:05.678Z' }, TOKEN)).toStrictEqual({ success: true, httpStatus: 200 });
  });
});

it('never puts the token in a log line or a diagnostic body', async () => {
  const secret = 'secret-token-5e1d';
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => jest.spyOn(console, level));
  server.reply((request) => (request.url === '/api/participants/me' ? text(500, 'oops') : json(401, { success: false })));
  postDiag('deviation-alert', { appState: 'background', distanceM: 120 }, secret);
  for (const op of OPERATIONS) await op.run(secret);
  setApiBaseUrl(await closedAddress());
  for (const op of OPERATIONS) await op.run(secret);
  await settle();

  const diag = server.requests.find((r) => r.url === '/api/diag') as RecordedRequest;
  expect(diag.headers.authorization).toBe(`Bearer ${secret}`);
  expect(diag.body).not.toContain(secret);
  const logged = [...memory.control.errorLog.entries.map((e) => `${e.line} ${String(e.failure)}`), ...spies.flatMap((spy) => spy.mock.calls.flat().map(String))];
  expect(logged.filter((line) => line.includes(secret))).toEqual([]);
  spies.forEach((spy) => spy.mockRestore());
});

describe('odd answers never make an operation throw', () => {
  type Body = { kind: 'object'; value: Record<string, unknown> } | { kind: 'raw'; text: string };

  const jsonObject = fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 6 });
  const body: fc.Arbitrary<Body> = fc.oneof(
    jsonObject.map((value) => ({ kind: 'object', value }) as Body),
    fc.constantFrom('', ' ', '[]', '42', '"ok"', 'null', 'true', '{', '{"success":', '<html>', '\u0000\uFFFF').map((t) => ({ kind: 'raw', text: t }) as Body),
    jsonObject.chain((value) => {
      const whole = JSON.stringify({ success: true, ...value });
      return fc.nat({ max: Math.max(0, whole.length - 1) }).map((cut) => ({ kind: 'raw', text: whole.slice(0, cut) }) as Body);
    }),
    fc.integer({ min: 200000, max: 1500000 }).map((size) => ({ kind: 'object', value: { success: true, blob: 'x'.repeat(size) } }) as Body),
  );
  // 205 is left out: a server that sends a body with it desynchronises the connection. So are the two
  // statuses the fetch standard handles itself: 407 becomes a network error, 421 is retried on a new
  // connection (which, with the body already sent, may end as one).
  const status = fc.oneof(
    fc.constantFrom(200, 201, 204, 304, 400, 401, 403, 404, 409, 500, 502, 503),
    fc.integer({ min: 200, max: 599 }).filter((code) => ![205, 407, 421].includes(code)),
  );
  const answer = fc.oneof(
    { weight: 6, arbitrary: fc.record({ kind: fc.constant('answer' as const), status, body }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('reset-mid-body' as const), status: status.filter((code) => code !== 204 && code !== 304), body: jsonObject.map((v) => JSON.stringify({ pad: 'y'.repeat(2000), ...v })) }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'reset' as const }) },
  );

  it('every result is one of the forms, and the right one', async () => {
    await fc.assert(
      fc.asyncProperty(answer, fc.constantFrom(...OPERATIONS), fc.constantFrom<AuthToken>(TOKEN, null), async (generated, op, token) => {
        // 204, 205 and 304 carry no body on the wire, so any body sent with them is lost.
        const noBody = generated.kind !== 'reset' && [204, 205, 304].includes(generated.status);
        const reply: Reply =
          generated.kind === 'answer'
            ? { kind: 'answer', status: generated.status, body: generated.body.kind === 'object' ? JSON.stringify(generated.body.value) : generated.body.text }
            : generated.kind === 'reset-mid-body'
              ? { kind: 'reset-mid-body', status: generated.status, body: generated.body }
              : generated;
        server.reply(reply);
        hook.mockClear();

        const result = await op.run(token);

        const decodable = generated.kind === 'answer' && !noBody && generated.body.kind === 'object';
        const sendsNothing = op.name === 'acknowledgeDeviation' && token === null;
        // A reset can overtake the headers on the loopback, and then the client saw no answer at all.
        const resetBeforeHeaders = generated.kind === 'reset-mid-body' && isNetworkFailure(result);
        if (sendsNothing) {
          expect(result).toStrictEqual({ success: false });
        } else if (generated.kind === 'reset' || resetBeforeHeaders) {
          expect(isNetworkFailure(result)).toBe(true);
        } else if (decodable) {
          const sent = JSON.parse((reply as { body: string }).body) as Record<string, unknown>;
          if (op.method === 'POST') {
            expect(result).toStrictEqual({ ...withoutHttpStatus(op.decode(sent)), httpStatus: generated.status });
          } else {
            expect(result).toStrictEqual(op.decode(sent));
          }
        } else if (op.unreadable === 'invalid') {
          expect(result).toStrictEqual(INVALID);
        } else {
          expect(isNetworkFailure(result)).toBe(true);
        }

        const status401 = !sendsNothing && generated.kind !== 'reset' && generated.status === 401;
        const hookExpected =
          status401 && (op.hook === 'always' || (op.hook === 'with-token' && token !== null && decodable));
        if (resetBeforeHeaders) {
          // Whether the status was read before the reset decides whether the hook could be called.
          expect(hook.mock.calls.length).toBeLessThanOrEqual(hookExpected ? 1 : 0);
        } else {
          expect(hook).toHaveBeenCalledTimes(hookExpected ? 1 : 0);
        }
      }),
      { numRuns: 300 },
    );
  }, 60000);
});

function withoutHttpStatus(value: object): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...value };
  delete copy.httpStatus;
  return copy;
}

/** An address on 127.0.0.1 where nothing listens. */
async function closedAddress(): Promise<string> {
  const spare = await startWireServer();
  await spare.close();
  return spare.baseUrl;
}
