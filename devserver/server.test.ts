/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fetch } from 'undici';
import { demoSeed } from './seed';
import { type DevServer, type DevServerOptions, startDevServer } from './server';
import { apiClient, listenLive, rawGet } from './test-support/test-client';

const GENERAL_PHONE = '090-0000-1001';
const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;
const COURSE = demoSeed().courses[0].points;
const KARASAKI = COURSE[4];
const GOAL = COURSE[COURSE.length - 1];
// About 500 m west of the lakeside road at Karasaki.
const OFF_COURSE = { latitude: KARASAKI.latitude, longitude: KARASAKI.longitude - 0.006 };

function aFix(point: { latitude: number; longitude: number }, overrides: Record<string, unknown> = {}) {
  return { ...point, accuracy: 10, timestamp: new Date().toISOString(), stalled: false, ...overrides };
}

const started: DevServer[] = [];
async function start(options: DevServerOptions = {}) {
  const server = await startDevServer({ port: 0, ...options });
  started.push(server);
  return { server, api: apiClient(server.url) };
}

afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.close()));
});

describe('login', () => {
  it('logs in with the code that a dev-code server returns', async () => {
    const { api } = await start({ devCodes: true });
    const sent = await api.post('/api/auth/send-code', { phoneNumber: '09000001001' });
    expect(sent.json).toEqual({ success: true, code: expect.stringMatching(/^\d{6}$/) });

    const verified = await api.post('/api/auth/verify-code', {
      phoneNumber: '+81 90-0000-1001',
      code: sent.json.code,
    });
    expect(verified.json).toMatchObject({ success: true, participantId: 'P-1001', riderType: 'general' });
    expect(String(verified.json.token)).toMatch(/^[\w-]{40,}$/);

    const me = await api.get('/api/participants/me', String(verified.json.token));
    expect(me.json).toMatchObject({
      success: true,
      participant: { id: 'P-1001', courseSlug: 'biwako-west' },
    });
  });

  it('refuses a wrong code, and gives up on the code after five wrong tries', async () => {
    const { api } = await start({ devCodes: true });
    const { json } = await api.post('/api/auth/send-code', { phoneNumber: GENERAL_PHONE });
    const wrong = String((Number(json.code) + 1) % 1000000).padStart(6, '0');

    const first = await api.post('/api/auth/verify-code', { phoneNumber: GENERAL_PHONE, code: wrong });
    expect(first.json).toEqual({ success: false, message: '認証コードが正しくありません。' });
    for (let i = 0; i < 4; i += 1)
      await api.post('/api/auth/verify-code', { phoneNumber: GENERAL_PHONE, code: wrong });

    const right = await api.post('/api/auth/verify-code', { phoneNumber: GENERAL_PHONE, code: json.code });
    expect(right.json.success).toBe(false);
    expect(right.json.token).toBeUndefined();
  });

  it('without dev codes prints the code instead of answering it, and refuses unknown numbers', async () => {
    const lines: string[] = [];
    const { api } = await start({ log: (l) => lines.push(l) });
    const sent = await api.post('/api/auth/send-code', { phoneNumber: GENERAL_PHONE });
    expect(sent.json).toEqual({ success: true });
    const code = /(\d{6})$/.exec(lines.find((l) => l.includes(GENERAL_PHONE)) ?? '')?.[1];
    const verified = await api.post('/api/auth/verify-code', { phoneNumber: GENERAL_PHONE, code });
    expect(verified.json.success).toBe(true);

    const unknown = await api.post('/api/auth/send-code', { phoneNumber: '090-9999-9999' });
    expect(unknown.json).toEqual({ success: false, message: expect.stringMatching(JAPANESE) });
  });
});

describe('authorisation', () => {
  const authorised: [string, string][] = [
    ['POST', '/api/locations'],
    ['POST', '/api/incidents'],
    ['POST', '/api/hq-calls'],
    ['POST', '/api/participants/push-token'],
    ['POST', '/api/participants/deviation-ack'],
    ['POST', '/api/diag'],
    ['GET', '/api/participants'],
    ['GET', '/api/locations/mine'],
    ['GET', '/api/notices/mine'],
    ['GET', '/api/participants/me/status'],
    ['GET', '/api/participants/me'],
  ];

  it.each(authorised)('%s %s answers 401 without a token or with an unknown one', async (method, route) => {
    const { api } = await start();
    const body = method === 'POST' ? {} : undefined;
    for (const token of [undefined, 'not-a-token']) {
      const reply = await api.call(method, route, body, token);
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ success: false, message: expect.stringMatching(JAPANESE) });
    }
  });

  it('answers 401 once a token is expired by the control route or by age', async () => {
    const { api } = await start({ devCodes: true, testControl: true });
    const { token } = await api.login(GENERAL_PHONE);
    expect((await api.get('/api/participants/me', token)).status).toBe(200);
    await api.post('/__control/expire-token', { token });
    expect((await api.get('/api/participants/me', token)).status).toBe(401);

    const short = await start({ devCodes: true, tokenTtlMs: 5 });
    const login = await short.api.login(GENERAL_PHONE);
    await new Promise((r) => setTimeout(r, 20));
    expect((await short.api.get('/api/participants/me', login.token)).status).toBe(401);
  });
});

describe('a ride along the course', () => {
  it('answers and pushes the deviation once, its end, the stall verdict and the goal', async () => {
    const { server, api } = await start({ devCodes: true });
    const { token, participantId } = await api.login(GENERAL_PHONE);
    const live = await listenLive(server.url);
    try {
      const onCourse = await api.post('/api/locations', aFix(KARASAKI), token);
      expect(onCourse.json).toMatchObject({
        success: true,
        deviating: false,
        deviationAlerted: false,
        finished: false,
      });
      expect((await live.next('participant-status-update')).payload).toEqual({
        participantId,
        stalled: false,
        status: 'active',
      });

      const away = await api.post('/api/locations', aFix(OFF_COURSE), token);
      expect(away.json).toMatchObject({
        success: true,
        deviating: true,
        deviationAlerted: true,
        deviationPushSent: false,
      });
      const distance = away.json.deviationDistanceM as number;
      expect(distance).toBeGreaterThan(400);
      expect(distance).toBeLessThan(600);
      expect((await live.next('course-deviation')).payload).toEqual({
        participantId,
        timestamp: expect.any(String),
        distanceFromRouteM: distance,
      });

      // Still away, now stalled: no second alert, but a changed verdict.
      const stillAway = await api.post('/api/locations', aFix(OFF_COURSE, { stalled: true }), token);
      expect(stillAway.json).toMatchObject({
        deviating: true,
        deviationAlerted: false,
        deviationCleared: false,
      });
      expect((await live.next('participant-status-update')).payload).toMatchObject({ stalled: true });
      expect((await api.get('/api/participants/me/status', token)).json).toMatchObject({
        success: true,
        unknown: false,
        stalled: true,
        last_timestamp: expect.any(String),
      });

      await api.post('/api/participants/deviation-ack', {}, token);
      expect((await api.get('/api/participants/me', token)).json.participant).toMatchObject({
        deviation: { active: true, acknowledged: true, since: expect.any(String) },
      });

      const back = await api.post('/api/locations', aFix(KARASAKI), token);
      expect(back.json).toMatchObject({ deviating: false, deviationCleared: true, deviationAlerted: false });
      expect((await live.next('course-deviation-cleared')).payload).toMatchObject({
        participantId,
        reason: 'back-on-course',
      });
      expect((await api.get('/api/participants/me', token)).json.participant).toMatchObject({
        deviation: { active: false, acknowledged: false },
      });

      const goal = await api.post('/api/locations', aFix(GOAL), token);
      expect(goal.json).toMatchObject({ success: true, finished: true, deviating: false });
      expect((await live.next('participant-goal-reached')).payload).toMatchObject({ participantId });

      expect(live.events.filter((e) => e.type === 'course-deviation')).toHaveLength(1);
      const mine = await api.get('/api/locations/mine', token);
      expect((mine.json.points as unknown[]).length).toBe(5);
      expect((mine.json.points as { latitude: number }[])[4].latitude).toBe(GOAL.latitude);
    } finally {
      live.close();
    }
  });

  it('does not finish a rider who starts at the goal of a loop', async () => {
    const seed = demoSeed();
    seed.courses[0].points.push(seed.courses[0].points[0]);
    const { api } = await start({ devCodes: true, seed });
    const { token } = await api.login(GENERAL_PHONE);
    const atStart = await api.post('/api/locations', aFix(COURSE[0]), token);
    expect(atStart.json.finished).toBe(false);
  });

  it('follows the configured deviation distance', async () => {
    const { api } = await start({ devCodes: true, deviationThresholdM: 1000 });
    const { token } = await api.login(GENERAL_PHONE);
    const away = await api.post('/api/locations', aFix(OFF_COURSE), token);
    expect(away.json).toMatchObject({ deviating: false, deviationAlerted: false });
  });
});

describe('what the live session reads', () => {
  it.each([
    ['090-0000-1002', ['N-001', 'N-002', 'N-003']],
    ['090-0000-1004', ['N-002', 'N-003']],
    ['090-0000-1001', []],
    ['090-0000-1003', []],
  ])('%s sees the notices of its role, newest first', async (phone, ids) => {
    const { api } = await start({ devCodes: true });
    const { token } = await api.login(phone);
    const { json } = await api.get('/api/notices/mine', token);
    expect((json.notices as { id: string }[]).map((n) => n.id)).toEqual(ids);
  });

  it('gives the headquarters number and the route of a course, of the main course, or none', async () => {
    const { api } = await start();
    expect((await api.get('/api/settings')).json).toEqual({ success: true, organizerPhone: '077-000-1234' });
    const south = (await api.get('/api/route?course=biwako-south')).json.route as { points: unknown[] };
    expect(south.points).toHaveLength(11);
    expect((await api.get('/api/route')).json.route).toMatchObject({ slug: 'biwako-west' });
    expect((await api.get('/api/route?course=no%20such%2Fcourse')).json).toEqual({
      success: true,
      route: null,
    });
  });
});

describe('bad requests', () => {
  it.each([
    ['malformed JSON', 'POST', '/api/auth/send-code', '{"phoneNumber": ', 400],
    ['a list instead of an object', 'POST', '/api/auth/send-code', '["090"]', 400],
    ['a missing field', 'POST', '/api/auth/verify-code', '{"phoneNumber":"090-0000-1001"}', 400],
    ['a wrong-typed field', 'POST', '/api/auth/send-code', '{"phoneNumber":9000001001}', 400],
    [
      'an oversize body',
      'POST',
      '/api/auth/send-code',
      JSON.stringify({ phoneNumber: 'x'.repeat(1100000) }),
      413,
    ],
    ['an unknown API path', 'GET', '/api/nothing-here', undefined, 404],
    ['a wrong method', 'GET', '/api/locations', undefined, 405],
  ])('%s gets success false and a Japanese message', async (_label, method, route, body, status) => {
    const { server, api } = await start();
    const res = await fetch(server.url + route, {
      method,
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ success: false, message: expect.stringMatching(JAPANESE) });
    expect((await api.get('/api/settings')).json.success).toBe(true);
  });

  it('checks the position fields one by one', async () => {
    const { api } = await start({ devCodes: true });
    const { token } = await api.login(GENERAL_PHONE);
    for (const bad of [
      { latitude: 91 },
      { longitude: '135.8' },
      { accuracy: 'high' },
      { timestamp: 'yesterday' },
      { stalled: 'no' },
    ]) {
      const reply = await api.post('/api/locations', aFix(KARASAKI, bad), token);
      expect(reply.status).toBe(400);
      expect(String(reply.json.message)).toContain(Object.keys(bad)[0]);
    }
    expect((await api.post('/api/locations', aFix(KARASAKI, { accuracy: null }), token)).json.success).toBe(
      true,
    );
  });
});

describe('control routes', () => {
  it('do not exist without the test switch', async () => {
    const { api } = await start({ devCodes: true });
    for (const [method, route] of [
      ['GET', '/__control/received'],
      ['POST', '/__control/reset'],
      ['POST', '/__control/failures'],
    ]) {
      const reply = await api.call(
        method,
        route,
        method === 'POST' ? { path: '/api/settings', status: 500 } : undefined,
      );
      expect(reply.status).toBe(404);
    }
    expect((await api.get('/api/settings')).status).toBe(200);
  });

  it('inject an answer, a text that is not JSON, a delay and a reset for the next requests', async () => {
    const { server, api } = await start({ testControl: true });
    const url = server.url + '/api/settings';
    // Read every body: under Jest, undici fails after the test when a body is left unread.
    const statusOf = async () => {
      const res = await fetch(url);
      await res.text();
      return res.status;
    };
    await api.post('/__control/failures', {
      path: '/api/settings',
      status: 503,
      body: { success: false, message: '停止中' },
      times: 2,
    });
    for (let i = 0; i < 2; i += 1) {
      const res = await fetch(url);
      expect([res.status, await res.json()]).toEqual([503, { success: false, message: '停止中' }]);
    }
    expect(await statusOf()).toBe(200);

    await api.post('/__control/failures', {
      path: '/api/settings',
      text: '<html>proxy error</html>',
      status: 502,
      times: 1,
    });
    const text = await fetch(url);
    expect([text.status, await text.text()]).toEqual([502, '<html>proxy error</html>']);

    await api.post('/__control/failures', { path: '/api/settings', delayMs: 300, times: 1 });
    const before = Date.now();
    expect(await statusOf()).toBe(200);
    expect(Date.now() - before).toBeGreaterThanOrEqual(290);

    await api.post('/__control/failures', { path: '/api/settings', reset: true, times: 1 });
    // Through node:http: undici's own failure path trips over Jest's stripped-down performance object.
    await expect(rawGet(server.url, '/api/settings')).rejects.toThrow(/ECONNRESET|socket hang up/);
    expect(await statusOf()).toBe(200);
  });

  it('keep a failure without a count until cleared, and can refuse the live channel', async () => {
    const { server, api } = await start({ testControl: true });
    await api.post('/__control/failures', { path: '/api/route', status: 500 });
    await api.post('/__control/failures', { path: '/', method: 'WS', reset: true });
    for (let i = 0; i < 3; i += 1) expect((await api.get('/api/route')).status).toBe(500);
    await expect(listenLive(server.url)).rejects.toThrow();

    await api.call('DELETE', '/__control/failures');
    expect((await api.get('/api/route')).status).toBe(200);
    (await listenLive(server.url)).close();
  });

  it('push events, drop connections, record what arrived and reset to the seed', async () => {
    const { server, api } = await start({ devCodes: true, testControl: true });
    const { token } = await api.login('090-0000-1002');
    const live = await listenLive(server.url);

    const pushed = await api.post('/__control/push', {
      type: 'course-deviation',
      participantId: 'P-1002',
      payload: { distanceFromRouteM: 150 },
    });
    expect(pushed.json).toEqual({ success: true, delivered: 1 });
    expect(await live.next('course-deviation')).toEqual({
      type: 'course-deviation',
      payload: { participantId: 'P-1002', distanceFromRouteM: 150 },
    });

    const pressedAt = new Date().toISOString();
    await api.post('/api/hq-calls', { pressedAt, latitude: 35.1, longitude: 135.9, accuracy: null }, token);
    await api.post('/api/hq-calls', { pressedAt }, token);
    await api.post(
      '/api/incidents',
      { incidentType: 'emergency', message: 'Emergency button pressed' },
      token,
    );
    await api.post('/api/participants/push-token', { pushToken: 'fcm-token', platform: 'android' }, token);
    await api.post('/api/participants/deviation-ack', {}, token);
    await api.post(
      '/api/diag',
      { event: 'app-state', detail: { platform: 'android', state: 'active' } },
      token,
    );

    const { json } = await api.get('/__control/received');
    expect(json.hqCalls).toEqual([
      expect.objectContaining({ participantId: 'P-1002', pressedAt, latitude: 35.1, accuracy: null }),
    ]);
    expect(json.incidents).toEqual([
      expect.objectContaining({ incidentType: 'emergency', message: 'Emergency button pressed' }),
    ]);
    expect(json.pushTokens).toEqual([
      expect.objectContaining({ pushToken: 'fcm-token', platform: 'android' }),
    ]);
    expect(json.acknowledgements).toHaveLength(1);
    expect(json.diagEvents).toEqual([
      expect.objectContaining({ event: 'app-state', detail: { platform: 'android', state: 'active' } }),
    ]);
    expect(json.requests).toContainEqual(
      expect.objectContaining({ method: 'POST', path: '/api/diag', status: 200 }),
    );

    expect((await api.post('/__control/drop-live', {})).json.dropped).toBe(1);
    await live.closed;

    await api.post('/__control/reset', {});
    expect((await api.get('/api/participants/me', token)).status).toBe(401);
    expect((await api.get('/__control/received')).json.hqCalls).toEqual([]);
  });
});

describe('static files and privacy pages', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'devserver-static-'));
    mkdirSync(path.join(root, 'web'));
    writeFileSync(path.join(root, 'web', 'index.html'), '<html>app</html>');
    writeFileSync(path.join(root, 'web', 'bundle.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
    symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'web', 'link.txt'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('serves the build, falls back to index.html and refuses paths out of the folder', async () => {
    const { server } = await start({ staticDir: path.join(root, 'web') });
    expect(await rawGet(server.url, '/bundle.js')).toEqual({ status: 200, text: 'console.log(1)' });
    expect(await rawGet(server.url, '/live/route-map')).toEqual({ status: 200, text: '<html>app</html>' });

    for (const attempt of [
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/a/..%2F..%2F..%2Fsecret.txt',
      '/link.txt',
      '/..%5csecret.txt',
    ]) {
      const reply = await rawGet(server.url, attempt);
      expect(reply.status).toBe(403);
      expect(reply.text).not.toContain('SECRET');
    }
    expect((await rawGet(server.url, '/%E0%A4%A')).status).toBe(400);
  });

  it('serves both privacy pages, with or without a build', async () => {
    const { server } = await start();
    const ja = await rawGet(server.url, '/privacy.html');
    const en = await rawGet(server.url, '/privacy.en.html');
    expect([ja.status, en.status]).toEqual([200, 200]);
    expect(ja.text).toContain('lang="ja"');
    expect(ja.text).toContain('30日以内');
    expect(en.text).toContain('Privacy Policy');
    expect((await rawGet(server.url, '/index.html')).status).toBe(404);
  });
});
