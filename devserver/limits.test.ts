/** @jest-environment node */
import { Agent, request } from 'node:http';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { fetch } from 'undici';
import { exposureProblem } from './exposure';
import { LIMITS } from './limits';
import { type DevServer, type DevServerOptions, startDevServer } from './server';
import { apiClient } from './test-support/test-client';

const PHONE = '090-0000-1001';
const SPELLINGS = ['090-0000-1001', '09000001001', '+81 90-0000-1001', '０９０００００１００１'];
const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;
const MINUTE = 60 * 1000;

const started: DevServer[] = [];
/** A stand-in whose clock the test moves, so windows pass without waiting. */
async function start(options: DevServerOptions = {}) {
  const clock = { now: Date.parse('2026-05-10T08:00:00.000Z') };
  const server = await startDevServer({ port: 0, devCodes: true, now: () => clock.now, ...options });
  started.push(server);
  return { server, api: apiClient(server.url), clock };
}

afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.close()));
});

function otherCode(code: unknown): string {
  return String((Number(code) + 1) % 1000000).padStart(6, '0');
}

describe('login limits', () => {
  it('stops guessing after five wrong codes across re-sends and spellings, before comparing the code', async () => {
    const { api, clock } = await start();
    const first = await api.post('/api/auth/send-code', { phoneNumber: PHONE });
    const code = String(first.json.code);
    const wrong = otherCode(code);

    for (const spelling of SPELLINGS.slice(0, 3)) {
      const reply = await api.post('/api/auth/verify-code', { phoneNumber: spelling, code: wrong });
      expect([reply.status, reply.json.message]).toEqual([400, '認証コードが正しくありません。']);
    }
    // A re-send gives five fresh tries no more: it sends the same code again.
    const again = await api.post('/api/auth/send-code', { phoneNumber: SPELLINGS[3] });
    expect(again.json.code).toBe(code);
    expect((await api.post('/api/auth/verify-code', { phoneNumber: PHONE, code: wrong })).status).toBe(400);

    const fifth = await api.call('POST', '/api/auth/verify-code', { phoneNumber: PHONE, code: wrong });
    expect(fifth.status).toBe(429);
    expect(fifth.json).toEqual({
      success: false,
      message: expect.stringMatching(/約10分後/),
      retryAfterS: 600,
    });

    clock.now += 3 * MINUTE;
    // The right code is not even compared while locked, and no new code is sent.
    const right = await api.post('/api/auth/verify-code', { phoneNumber: PHONE, code });
    expect(right.status).toBe(429);
    expect(right.json).toMatchObject({ success: false, retryAfterS: 420 });
    expect(right.json.token).toBeUndefined();
    const resend = await api.post('/api/auth/send-code', { phoneNumber: PHONE });
    expect(resend.status).toBe(429);
    expect(String(resend.json.message)).toMatch(/約7分後/);

    // Once the oldest wrong try is ten minutes old the rider gets in, with a new code.
    clock.now += 7 * MINUTE;
    const fresh = await api.post('/api/auth/send-code', { phoneNumber: PHONE });
    expect(fresh.json.success).toBe(true);
    const old = await api.post('/api/auth/verify-code', { phoneNumber: PHONE, code });
    if (fresh.json.code !== code) expect(old.json.success).toBe(false);
    const login = await api.post('/api/auth/verify-code', { phoneNumber: PHONE, code: fresh.json.code });
    expect(login.json).toMatchObject({ success: true, participantId: 'P-1001' });
  });

  it('sends the Retry-After header with a 429', async () => {
    const { server, api } = await start();
    const { json } = await api.post('/api/auth/send-code', { phoneNumber: PHONE });
    for (let i = 0; i < LIMITS.wrongCodesPerParticipant.max; i += 1)
      await api.post('/api/auth/verify-code', { phoneNumber: PHONE, code: otherCode(json.code) });
    const res = await fetch(`${server.url}/api/auth/verify-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: PHONE, code: json.code }),
    });
    await res.text();
    expect([res.status, res.headers.get('retry-after')]).toEqual([429, '600']);
  });

  it('a re-send, under any spelling, keeps the pending code valid for five more minutes', async () => {
    const { api, clock } = await start();
    const sent = await api.post('/api/auth/send-code', { phoneNumber: SPELLINGS[0] });
    clock.now += 4 * MINUTE;
    const other = await api.post('/api/auth/send-code', { phoneNumber: SPELLINGS[2] });
    expect(other.json.code).toBe(sent.json.code);
    clock.now += 4 * MINUTE;
    const login = await api.post('/api/auth/verify-code', {
      phoneNumber: SPELLINGS[1],
      code: sent.json.code,
    });
    expect(login.json.success).toBe(true);

    // Without a re-send the code still ends after its five minutes.
    const next = await api.post('/api/auth/send-code', { phoneNumber: PHONE });
    clock.now += 5 * MINUTE + 1;
    const late = await api.post('/api/auth/verify-code', { phoneNumber: PHONE, code: next.json.code });
    expect(late.json.message).toBe('認証コードの有効期限が切れました。もう一度コードを送信してください。');
  });

  it('limits code sends per participant at exactly five in ten minutes', async () => {
    const { api, clock } = await start();
    for (let i = 0; i < LIMITS.codeSendsPerParticipant.max; i += 1) {
      expect((await api.post('/api/auth/send-code', { phoneNumber: SPELLINGS[i % 4] })).status).toBe(200);
      clock.now += MINUTE;
    }
    const refused = await api.post('/api/auth/send-code', { phoneNumber: PHONE });
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      success: false,
      message: expect.stringMatching(JAPANESE),
      retryAfterS: 5 * 60,
    });
    // Another rider is not held up by it.
    expect((await api.post('/api/auth/send-code', { phoneNumber: '090-0000-1002' })).status).toBe(200);
    clock.now += 5 * MINUTE;
    expect((await api.post('/api/auth/send-code', { phoneNumber: PHONE })).status).toBe(200);
  });

  it('limits code sends per client address, unknown numbers counted, before the number is looked up', async () => {
    const { api, clock } = await start();
    const max = LIMITS.codeSendsPerAddress.max;
    for (let i = 0; i < max - 1; i += 1) {
      const probe = await api.post('/api/auth/send-code', {
        phoneNumber: `090-1111-${String(i).padStart(4, '0')}`,
      });
      expect(probe.status).toBe(404);
    }
    expect((await api.post('/api/auth/send-code', { phoneNumber: PHONE })).status).toBe(200);
    const unknown = await api.post('/api/auth/send-code', { phoneNumber: '090-9999-9999' });
    expect(unknown.status).toBe(429);
    expect((await api.post('/api/auth/send-code', { phoneNumber: '090-0000-1002' })).status).toBe(429);
    clock.now += LIMITS.codeSendsPerAddress.windowMs;
    expect((await api.post('/api/auth/send-code', { phoneNumber: '090-0000-1002' })).status).toBe(200);
  });

  it('a reset ends the lock', async () => {
    const { api } = await start({ testControl: true });
    const { json } = await api.post('/api/auth/send-code', { phoneNumber: PHONE });
    for (let i = 0; i < LIMITS.wrongCodesPerParticipant.max; i += 1)
      await api.post('/api/auth/verify-code', { phoneNumber: PHONE, code: otherCode(json.code) });
    expect((await api.post('/api/auth/send-code', { phoneNumber: PHONE })).status).toBe(429);
    await api.post('/__control/reset', {});
    await expect(api.login(PHONE)).resolves.toMatchObject({ participantId: 'P-1001' });
  });
});

function aFix(i: number) {
  return {
    latitude: 35 + i / 1e6,
    longitude: 135.9,
    accuracy: 10,
    timestamp: new Date().toISOString(),
    stalled: false,
  };
}

/**
 * Posts `total` bodies, `parallel` at a time over kept-alive node:http connections (undici is
 * several times slower under Jest), giving up after `deadlineMs`. Gives the count per status.
 */
async function flood(
  url: string,
  token: string,
  total: number,
  deadlineMs: number,
  body: (i: number) => unknown,
): Promise<{ sent: number; statuses: Record<number, number> }> {
  const parallel = 16;
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  const post = (text: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  const statuses: Record<number, number> = {};
  const endAt = Date.now() + deadlineMs;
  let next = 0;
  const worker = async () => {
    while (next < total && Date.now() < endAt) {
      const status = await post(JSON.stringify(body(next++)));
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  try {
    await Promise.all(Array.from({ length: parallel }, worker));
  } finally {
    agent.destroy();
  }
  return { sent: next, statuses };
}

/** GET over node:http, for the large answers after a flood. */
function getJson(url: string, token?: string): Promise<{ bytes: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const req = request(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks);
        resolve({ bytes: text.length, json: JSON.parse(text.toString('utf8')) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

function heapAfterGc(): number {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  return process.memoryUsage().heapUsed;
}

describe('storage caps', () => {
  it('hold under a bounded flood from one token, keep the newest, and leave other riders alone', async () => {
    const { server, api } = await start({ testControl: true });
    const { token } = await api.login(PHONE);
    const other = await api.login('090-0000-1002');
    await api.post('/api/locations', aFix(-1), other.token);
    await api.post('/api/hq-calls', { pressedAt: new Date(0).toISOString() }, other.token);

    const heapBefore = heapAfterGc();
    const startedAt = Date.now();
    const detail = { platform: 'android', note: 'x'.repeat(4000) };
    const jobs: [string, number, (i: number) => unknown][] = [
      ['/api/locations', LIMITS.positionsPerParticipant + 1000, aFix],
      ['/api/diag', LIMITS.diagEventsPerParticipant + 200, (i) => ({ event: `e-${i}`, detail })],
      [
        '/api/hq-calls',
        LIMITS.hqCallsPerParticipant + 100,
        (i) => ({ pressedAt: new Date(i * 1000).toISOString() }),
      ],
      [
        '/api/incidents',
        LIMITS.incidentsPerParticipant + 50,
        (i) => ({ incidentType: 'emergency', message: `m-${i}` }),
      ],
      [
        '/api/participants/push-token',
        LIMITS.pushTokensPerParticipant + 20,
        (i) => ({ pushToken: `t-${i}`, platform: 'android' }),
      ],
      ['/api/participants/deviation-ack', LIMITS.acknowledgementsPerParticipant + 50, () => ({})],
    ];
    let requests = 0;
    for (const [route, total, body] of jobs) {
      const result = await flood(server.url + route, token, total, 20_000, body);
      expect(result).toEqual({ sent: total, statuses: { 200: total } });
      requests += total;
    }
    // The diagnostics of just under 1 MB that once filled the memory are refused, not kept.
    const huge = { platform: 'android', note: 'x'.repeat(1000 * 1000) };
    const refused = await flood(`${server.url}/api/diag`, token, 100, 20_000, (i) => ({
      event: `big-${i}`,
      detail: huge,
    }));
    expect(refused).toEqual({ sent: 100, statuses: { 413: 100 } });
    requests += 100;
    const seconds = (Date.now() - startedAt) / 1000;
    const heapGrowthMb = (heapAfterGc() - heapBefore) / 2 ** 20;

    const s = server.state;
    const mine = <T extends { participantId: string }>(list: T[]) =>
      list.filter((x) => x.participantId === 'P-1001');
    expect(mine(s.positions).length).toBe(LIMITS.positionsPerParticipant);
    expect(mine(s.diagEvents).length).toBe(LIMITS.diagEventsPerParticipant);
    expect(s.diagEvents.some((d) => d.event.startsWith('big-'))).toBe(false);
    expect(mine(s.hqCalls).length).toBe(LIMITS.hqCallsPerParticipant);
    expect(mine(s.incidents).length).toBe(LIMITS.incidentsPerParticipant);
    expect(mine(s.pushTokens).length).toBe(LIMITS.pushTokensPerParticipant);
    expect(mine(s.acknowledgements).length).toBe(LIMITS.acknowledgementsPerParticipant);
    // The other rider's records were not pushed out by the flood.
    expect(s.positions.filter((p) => p.participantId === 'P-1002').length).toBe(1);
    expect(s.hqCalls.filter((c) => c.participantId === 'P-1002').length).toBe(1);

    // Oldest out, newest in; requests run 16 at a time, so arrival order is only roughly sending order.
    const latitudes = (list: { latitude: number }[]) => list.map((p) => p.latitude);
    const stored = latitudes(mine(s.positions));
    expect(stored).not.toContain(aFix(0).latitude);
    expect(stored).toContain(aFix(LIMITS.positionsPerParticipant + 999).latitude);
    const messages = mine(s.incidents).map((i) => i.message);
    expect([messages.includes('m-0'), messages.includes(`m-${LIMITS.incidentsPerParticipant + 49}`)]).toEqual(
      [false, true],
    );
    // The track answer is bounded and holds the stored positions, oldest first.
    const track = await getJson(`${server.url}/api/locations/mine`, token);
    const points = track.json.points as { latitude: number }[];
    expect(points.length).toBe(LIMITS.trackAnswerPoints);
    expect(latitudes(points)).toEqual(stored.slice(-LIMITS.trackAnswerPoints));

    const storedMb = (await getJson(`${server.url}/__control/received`)).bytes / 2 ** 20;
    console.log(
      `flood: ${requests} requests in ${seconds.toFixed(1)} s; heap growth after GC ${heapGrowthMb.toFixed(1)} MB; ` +
        `received records as JSON ${storedMb.toFixed(2)} MB; track answer ${(track.bytes / 1024).toFixed(0)} KB`,
    );
    // 500 diagnostics of 4 KB are most of it; without the caps this flood leaves about 3.5 MB.
    expect(storedMb).toBeLessThan(3);
  });

  it('applies a cap to records already over it', async () => {
    const { server, api } = await start();
    const { token } = await api.login(PHONE);
    const over = LIMITS.positionsPerParticipant + 30;
    for (let i = 0; i < over; i += 1)
      server.state.positions.push({
        participantId: 'P-1001',
        ...aFix(i),
        receivedAt: '',
        distanceFromRouteM: null,
      });
    await api.post('/api/locations', aFix(over), token);
    const mine = server.state.positions.filter((p) => p.participantId === 'P-1001');
    expect(mine).toHaveLength(LIMITS.positionsPerParticipant);
    expect(mine[0].latitude).toBe(aFix(31).latitude);
  });

  it('keeps one record of a push token registered again', async () => {
    const { server, api } = await start();
    const { token } = await api.login(PHONE);
    for (const pushToken of ['a', 'b', 'a'])
      await api.post('/api/participants/push-token', { pushToken, platform: 'android' }, token);
    expect(server.state.pushTokens.map((t) => t.pushToken)).toEqual(['b', 'a']);
  });

  it.each([
    [
      '/api/diag',
      { event: 'e', detail: { note: 'x'.repeat(LIMITS.diagDetailBytes - 11) } },
      { event: 'e', detail: { note: 'x'.repeat(LIMITS.diagDetailBytes - 10) } },
    ],
    [
      '/api/diag',
      { event: 'e'.repeat(LIMITS.text.diagEvent), detail: {} },
      { event: 'e'.repeat(LIMITS.text.diagEvent + 1), detail: {} },
    ],
    [
      '/api/incidents',
      { incidentType: 'emergency', message: 'm'.repeat(LIMITS.text.incidentMessage) },
      { incidentType: 'emergency', message: 'm'.repeat(LIMITS.text.incidentMessage + 1) },
    ],
    [
      '/api/incidents',
      { incidentType: 'i'.repeat(LIMITS.text.incidentType), message: '' },
      { incidentType: 'i'.repeat(LIMITS.text.incidentType + 1), message: '' },
    ],
    [
      '/api/participants/push-token',
      { pushToken: 't'.repeat(LIMITS.text.pushToken), platform: 'android' },
      { pushToken: 't'.repeat(LIMITS.text.pushToken + 1), platform: 'android' },
    ],
    [
      '/api/hq-calls',
      { pressedAt: '2026-05-10T08:00:00.000Z' },
      { pressedAt: `2026-05-10T08:00:00.000Z${' '.repeat(30)}` },
    ],
  ])('%s takes a field at its size limit and refuses one over it with 413', async (route, atLimit, over) => {
    const { server, api } = await start();
    const { token } = await api.login(PHONE);
    expect((await api.post(route, atLimit, token)).status).toBe(200);
    const refused = await api.post(route, over, token);
    expect(refused.status).toBe(413);
    expect(refused.json).toEqual({ success: false, message: expect.stringMatching(JAPANESE) });
    const s = server.state;
    expect(s.diagEvents.length + s.incidents.length + s.pushTokens.length + s.hqCalls.length).toBe(1);
  });
});

describe('only JSON', () => {
  it.each([
    ['text/plain', '{"phoneNumber":"090-0000-1001"}'],
    ['text/plain;charset=UTF-8', '{"phoneNumber":"090-0000-1001"}'],
    ['application/x-www-form-urlencoded', 'phoneNumber=090-0000-1001'],
    ['multipart/form-data; boundary=x', '--x--'],
    [undefined, '{"phoneNumber":"090-0000-1001"}'],
  ])('refuses a body sent as %s with 415', async (type, body) => {
    const { server } = await start({ testControl: true });
    for (const route of ['/api/auth/send-code', '/__control/reset']) {
      const res = await fetch(server.url + route, {
        method: 'POST',
        headers: type ? { 'Content-Type': type } : {},
        // Bytes, unlike a string, get no type of their own.
        body: new TextEncoder().encode(body),
      });
      expect(res.status).toBe(415);
      expect(await res.json()).toEqual({ success: false, message: expect.stringMatching(JAPANESE) });
    }
    expect(server.state.codes.size).toBe(0);
  });

  it('takes application/json with parameters, and a bodiless control post', async () => {
    const { server, api } = await start({ testControl: true });
    const res = await fetch(`${server.url}/api/auth/send-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'Application/JSON; charset=utf-8' },
      body: JSON.stringify({ phoneNumber: PHONE }),
    });
    expect([res.status, ((await res.json()) as Record<string, unknown>).success]).toEqual([200, true]);
    const bare = await fetch(`${server.url}/__control/drop-live`, { method: 'POST' });
    expect([bare.status, await bare.json()]).toEqual([200, { success: true, dropped: 0 }]);
    expect((await api.post('/api/auth/send-code', { phoneNumber: PHONE })).status).toBe(200);
  });

  it('answers 401 before 415 on a route that needs a token', async () => {
    const { server } = await start();
    const res = await fetch(`${server.url}/api/locations`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{}',
    });
    await res.text();
    expect(res.status).toBe(401);
  });
});

describe('control routes off loopback', () => {
  it.each([
    ['0.0.0.0', { testControl: true }, /DEVSERVER_CONTROL_SECRET/],
    ['::', { testControl: true }, /DEVSERVER_CONTROL_SECRET/],
    ['192.168.1.20', { console: true }, /console/],
    ['phone-lab.local', { testControl: true, console: true }, /--test-control and the console/],
    ['0.0.0.0', { testControl: true, controlSecret: 'short' }, /at least 16/],
    ['127.0.0.1', { testControl: true, controlSecret: 'short' }, /at least 16/],
    ['0.0.0.0', { devCodes: true }, /--dev-codes/],
    ['0.0.0.0', { devCodes: true, controlSecret: 'a-secret-of-16-chars' }, /--dev-codes/],
  ])('refuses to start on %s with %j', (host, options, message) => {
    expect(exposureProblem({ host, testControl: false, console: false, ...options })).toMatch(message);
  });

  it.each([
    ['127.0.0.1', { testControl: true, console: true }],
    ['127.0.0.2', { testControl: true }],
    ['localhost', { testControl: true }],
    ['::1', { console: true }],
    ['[::1]', { console: true }],
    ['0.0.0.0', {}],
    ['0.0.0.0', { testControl: true, console: true, controlSecret: 'a-secret-of-16-chars' }],
    ['127.0.0.1', { devCodes: true, testControl: true }],
  ])('starts on %s with %j', (host, options) => {
    expect(exposureProblem({ host, testControl: false, console: false, ...options })).toBeNull();
  });

  it('startDevServer refuses before it binds', async () => {
    // TEST-NET: no interface has it, so a server that tried to bind would fail with another error.
    await expect(startDevServer({ host: '192.0.2.1', port: 0, testControl: true })).rejects.toThrow(
      /DEVSERVER_CONTROL_SECRET/,
    );
  });

  const SECRET = 'rehearsal-secret-0123';
  const controlCall = (server: DevServer, route: string, headers: Record<string, string>) =>
    fetch(server.url + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: '{}',
    });

  it('with a secret, every control request must carry it; the app routes are not affected', async () => {
    const { server, api } = await start({ testControl: true, controlSecret: SECRET });
    const { token } = await api.login(PHONE);
    const wrong: Record<string, string>[] = [
      {},
      { 'X-Control-Secret': 'rehearsal-secret-0124' },
      { 'X-Control-Secret': '' },
    ];
    for (const headers of wrong) {
      for (const route of ['/__control/reset', '/__control/expire-token']) {
        const res = await controlCall(server, route, headers);
        expect([res.status, await res.json()]).toEqual([
          401,
          { success: false, message: expect.stringMatching(JAPANESE) },
        ]);
      }
      const read = await fetch(`${server.url}/__control/last-code?phoneNumber=${PHONE}`, { headers });
      expect([read.status, ((await read.json()) as Record<string, unknown>).code]).toEqual([401, undefined]);
    }
    expect((await api.get('/api/participants/me', token)).status).toBe(200);

    const allowed = await controlCall(server, '/__control/drop-live', { 'X-Control-Secret': SECRET });
    expect(await allowed.json()).toEqual({ success: true, dropped: 0 });
    const reset = await controlCall(server, '/__control/reset', { 'X-Control-Secret': SECRET });
    expect(reset.status).toBe(200);
    expect((await api.get('/api/participants/me', token)).status).toBe(401);
  });

  it('refuses a control request that a page of another site sent, with or without the secret', async () => {
    const open = (await start({ testControl: true })).server;
    const guarded = (await start({ testControl: true, controlSecret: SECRET })).server;
    for (const [server, extra] of [
      [open, {}],
      [guarded, { 'X-Control-Secret': SECRET }],
    ] as const) {
      for (const origin of ['http://evil.example', 'null', `http://127.0.0.1:${server.port + 1}`]) {
        const res = await controlCall(server, '/__control/reset', { ...extra, Origin: origin });
        expect([res.status, ((await res.json()) as Record<string, unknown>).success]).toEqual([403, false]);
      }
    }
    const own = await controlCall(open, '/__control/reset', { Origin: open.url });
    expect(own.status).toBe(200);
  });

  it('without a secret, is steered only under a loopback name: a name re-pointed at this machine is refused', async () => {
    const { server } = await start({ testControl: true });
    // Raw requests: fetch does not let a caller choose the Host header.
    const resetUnder = (host: string, origin?: string) =>
      new Promise<number>((resolve, reject) => {
        const headers: Record<string, string> = { Host: host, ...(origin ? { Origin: origin } : {}) };
        const req = request(
          { host: '127.0.0.1', port: server.port, path: '/__control/reset', method: 'POST', headers },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
    const rebound = `rebind.example:${server.port}`;
    expect(await resetUnder(rebound, `http://${rebound}`)).toBe(403);
    expect(await resetUnder(rebound)).toBe(403);
    expect(await resetUnder(`localhost:${server.port}`)).toBe(200);
    expect(await resetUnder(`[::1]:${server.port}`)).toBe(200);
  });
});
