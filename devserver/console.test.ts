/** @jest-environment node */
import { fetch } from 'undici';
import { demoSeed } from './seed';
import { type DevServer, type DevServerOptions, startDevServer } from './server';
import { apiClient, rawGet } from './test-support/test-client';

const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;
const COURSE = demoSeed().courses[0].points;
const OFF_COURSE = { latitude: COURSE[4].latitude, longitude: COURSE[4].longitude - 0.006 };

const started: DevServer[] = [];
async function start(options: DevServerOptions = {}) {
  const server = await startDevServer({ port: 0, devCodes: true, ...options });
  started.push(server);
  return { server, api: apiClient(server.url) };
}

afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.close()));
});

function aFix(point: { latitude: number; longitude: number }, stalled = false) {
  return { ...point, accuracy: 10, timestamp: new Date().toISOString(), stalled };
}

interface Overview {
  riders: {
    id: string;
    lastPosition: unknown;
    stalled: boolean;
    deviating: boolean;
    finished: boolean;
    loggedIn: boolean;
  }[];
  alerts: { kind: string; participantId: string; name: string; latitude: number | null }[];
  notices: { id: string; title: string }[];
  organizerPhone: string | null;
}

async function overview(api: ReturnType<typeof apiClient>): Promise<Overview> {
  const { status, json } = await api.get('/hq/api/overview');
  expect(status).toBe(200);
  return json as unknown as Overview;
}

describe('the console page', () => {
  it('is served with a policy that allows only its own scripts, and is absent when switched off', async () => {
    const { server } = await start();
    const res = await fetch(`${server.url}/hq`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'self'/);
    expect(await res.text()).toContain('運営本部コンソール');
    expect((await rawGet(server.url, '/hq/console.js')).text).toContain('/hq/api/overview');

    const off = await start({ console: false });
    expect((await rawGet(off.server.url, '/hq')).status).toBe(404);
    expect((await off.api.get('/hq/api/overview')).status).toBe(404);
  });
});

describe('what headquarters sees', () => {
  it("each rider's last position and verdicts, and the calls and emergencies newest first", async () => {
    const { api } = await start();
    const general = await api.login('090-0000-1001');
    const support = await api.login('090-0000-1002');
    const before = await overview(api);
    expect(before.riders.find((r) => r.id === 'P-1001')).toMatchObject({
      lastPosition: null,
      loggedIn: true,
    });
    expect(before.riders.find((r) => r.id === 'P-1003')).toMatchObject({ loggedIn: false });

    await api.post('/api/locations', aFix(COURSE[0]), general.token);
    await api.post('/api/locations', aFix(OFF_COURSE, true), general.token);
    await api.post('/api/locations', aFix(COURSE[COURSE.length - 1]), support.token);
    await api.post('/api/hq-calls', { pressedAt: new Date().toISOString() }, support.token);
    await api.post(
      '/api/incidents',
      { incidentType: 'emergency', message: 'Emergency button pressed' },
      general.token,
    );

    const now = await overview(api);
    expect(now.riders.find((r) => r.id === 'P-1001')).toMatchObject({
      lastPosition: {
        latitude: OFF_COURSE.latitude,
        longitude: OFF_COURSE.longitude,
        receivedAt: expect.any(String),
      },
      stalled: true,
      deviating: true,
      finished: false,
    });
    expect(now.alerts).toEqual([
      expect.objectContaining({
        kind: 'incident',
        participantId: 'P-1001',
        name: '湖西 太郎',
        latitude: OFF_COURSE.latitude,
      }),
      expect.objectContaining({ kind: 'hq-call', participantId: 'P-1002', latitude: null }),
    ]);
  });
});

describe('what headquarters posts', () => {
  it('a notice reaches the roles it is for, newest first', async () => {
    const { api } = await start();
    const post = await api.login('090-0000-1004');
    const general = await api.login('090-0000-1001');
    const posted = await api.post('/hq/api/notices', {
      title: ' 給水所を移動しました ',
      body: '白鬚神社の給水所は道の駅に移しました。',
      kind: 'call',
      audience: 'staff',
      phone: '077-000-1234',
      latitude: 35.2734,
      longitude: 136.0114,
    });
    expect(posted.json).toMatchObject({
      success: true,
      notice: { title: '給水所を移動しました', audience: 'staff' },
    });

    const mine = (await api.get('/api/notices/mine', post.token)).json.notices as Record<string, unknown>[];
    expect(mine[0]).toMatchObject({
      id: (posted.json.notice as { id: string }).id,
      title: '給水所を移動しました',
      phone: '077-000-1234',
      latitude: 35.2734,
      createdAt: expect.any(String),
    });
    expect(mine).toHaveLength(3);
    expect((await api.get('/api/notices/mine', general.token)).json.notices).toEqual([]);
    // Newest first on the console too, the seed's own included.
    expect((await overview(api)).notices.map((n) => n.id)).toEqual([
      (posted.json.notice as { id: string }).id,
      'N-001',
      'N-002',
      'N-003',
    ]);
  });

  it.each([
    ['no title', { title: ' ' }, 400],
    ['an unknown audience', { audience: 'everyone' }, 400],
    ['an unknown kind', { kind: 'Call' }, 400],
    ['a latitude without a longitude', { latitude: 35 }, 400],
    ['a latitude out of range', { latitude: 91, longitude: 135 }, 400],
    ['a phone number with letters', { phone: '077-CALL-HQ' }, 400],
    ['a title over 100 characters', { title: 'あ'.repeat(101) }, 413],
  ])('refuses a notice with %s', async (_label, change, status) => {
    const { api } = await start();
    const reply = await api.post('/hq/api/notices', {
      title: '連絡',
      body: '本文',
      kind: 'call',
      audience: 'staff',
      ...change,
    });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ success: false, message: expect.stringMatching(JAPANESE) });
    expect((await overview(api)).notices).toHaveLength(3);
  });

  it('sets the headquarters number, or none, as the settings answer it', async () => {
    const { api } = await start();
    expect((await api.post('/hq/api/organizer-phone', { organizerPhone: ' 077-111-2222 ' })).json).toEqual({
      success: true,
      organizerPhone: '077-111-2222',
    });
    expect((await api.get('/api/settings')).json.organizerPhone).toBe('077-111-2222');
    await api.post('/hq/api/organizer-phone', { organizerPhone: '' });
    expect((await api.get('/api/settings')).json).toEqual({ success: true, organizerPhone: null });
    expect((await api.post('/hq/api/organizer-phone', { organizerPhone: 'tel:0770001234' })).status).toBe(
      400,
    );
  });

  it("ends a rider's login, and resets the demo to the seed", async () => {
    const { api } = await start();
    const rider = await api.login('090-0000-1001');
    const other = await api.login('090-0000-1002');
    expect((await api.post('/hq/api/end-login', { participantId: 'P-1001' })).json).toEqual({
      success: true,
      ended: 1,
    });
    expect((await api.get('/api/participants/me', rider.token)).status).toBe(401);
    expect((await api.get('/api/participants/me', other.token)).status).toBe(200);
    expect((await api.post('/hq/api/end-login', { participantId: 'P-9999' })).status).toBe(400);

    await api.post('/hq/api/notices', { title: '連絡', body: '本文', kind: 'call', audience: 'staff' });
    await api.post('/hq/api/organizer-phone', { organizerPhone: '' });
    await api.post('/api/hq-calls', { pressedAt: new Date().toISOString() }, other.token);
    expect((await api.post('/hq/api/reset', {})).status).toBe(200);
    const fresh = await overview(api);
    expect([fresh.notices.length, fresh.alerts, fresh.organizerPhone]).toEqual([3, [], '077-000-1234']);
    expect((await api.get('/api/participants/me', other.token)).status).toBe(401);
  });
});

describe('who may use the console', () => {
  const SECRET = 'rehearsal-secret-0123';

  it('with a secret, its data and actions need it, but the page loads to ask for it', async () => {
    const { server, api } = await start({ controlSecret: SECRET });
    expect((await rawGet(server.url, '/hq')).status).toBe(200);
    for (const [method, route] of [
      ['GET', '/hq/api/overview'],
      ['POST', '/hq/api/reset'],
      ['POST', '/hq/api/notices'],
    ]) {
      const reply = await api.call(method, route, method === 'POST' ? {} : undefined);
      expect([reply.status, reply.json.success]).toEqual([401, false]);
    }
    const res = await fetch(`${server.url}/hq/api/overview`, { headers: { 'X-Control-Secret': SECRET } });
    expect([res.status, ((await res.json()) as { success: boolean }).success]).toEqual([200, true]);
  });

  it('refuses a page of another site, and a body that is not JSON', async () => {
    const { server } = await start();
    const foreign = await fetch(`${server.url}/hq/api/reset`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example', 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect([foreign.status, ((await foreign.json()) as { success: boolean }).success]).toEqual([403, false]);
    const text = await fetch(`${server.url}/hq/api/notices`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ title: 't', body: 'b', kind: 'call', audience: 'staff' }),
    });
    expect([text.status, ((await text.json()) as { success: boolean }).success]).toEqual([415, false]);
  });
});
