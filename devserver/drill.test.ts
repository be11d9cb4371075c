/** @jest-environment node */
import { fetch } from 'undici';
import { preRideText, readPreRide } from './pre-ride';
import { silentSince } from './rider-alerts';
import { demoSeed } from './seed';
import { type DevServer, type DevServerOptions, startDevServer } from './server';
import type { ReceivedDiagEvent } from './state';
import { apiClient } from './test-support/test-client';

const MINUTE = 60 * 1000;
const COURSE = demoSeed().courses[0].points;
const OFF_COURSE = { latitude: COURSE[4].latitude, longitude: COURSE[4].longitude - 0.006 };
/** 13:00 in Japan: a riding hour. */
const NOON_JST = Date.parse('2026-05-10T04:00:00.000Z');

const started: DevServer[] = [];
async function start(options: DevServerOptions = {}) {
  const clock = { now: NOON_JST };
  const server = await startDevServer({ port: 0, devCodes: true, now: () => clock.now, ...options });
  started.push(server);
  return { server, api: apiClient(server.url), clock };
}

afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.close()));
});

function aFix(point: { latitude: number; longitude: number }) {
  return { ...point, accuracy: 10, timestamp: new Date().toISOString(), stalled: false };
}

interface Alert {
  id: number;
  kind: string;
  participantId: string;
  handledAt: string | null;
  handledBy: string | null;
}

async function overview(api: ReturnType<typeof apiClient>) {
  const { json } = await api.get('/hq/api/overview');
  return json as unknown as {
    riders: {
      id: string;
      silent: boolean;
      lastContactAt: string | null;
      preRide: { state: string; text: string };
    }[];
    alerts: Alert[];
    riderAlerts: (Alert & { distanceFromRouteM: number | null })[];
    withdrawnNotices: { id: string; withdrawnAt: string }[];
  };
}

describe('the silence rule', () => {
  const at = (iso: string) => Date.parse(iso);
  const base = {
    loggedInSince: at('2026-05-09T00:00:00.000Z'),
    lastPositionAt: at('2026-05-10T03:50:00.000Z'),
    finished: false,
    sendsPositions: true,
  };
  it.each([
    ['at the set time exactly', base, NOON_JST, true],
    ['a millisecond before it', base, NOON_JST - 1, false],
    ['logged out', { ...base, loggedInSince: null }, NOON_JST, false],
    ['at the goal', { ...base, finished: true }, NOON_JST, false],
    ['staff at a fixed post', { ...base, sendsPositions: false }, NOON_JST, false],
    [
      'at 20:00 in Japan, the night stop',
      { ...base, lastPositionAt: 0 },
      at('2026-05-10T11:00:00.000Z'),
      false,
    ],
    ['at 19:59 in Japan', { ...base, lastPositionAt: 0 }, at('2026-05-10T10:59:00.000Z'), true],
    ['at 04:59 in Japan', { ...base, lastPositionAt: 0 }, at('2026-05-09T19:59:00.000Z'), false],
    // The phones start sending again at 05:00: the wait counts from then, not from last night.
    ['09:59 after the night stop', { ...base, lastPositionAt: 0 }, at('2026-05-09T20:09:59.999Z'), false],
    ['10 minutes after the night stop', { ...base, lastPositionAt: 0 }, at('2026-05-09T20:10:00.000Z'), true],
    [
      'a login without a position, 10 minutes on',
      { ...base, loggedInSince: NOON_JST - 10 * MINUTE, lastPositionAt: null },
      NOON_JST,
      true,
    ],
    ['a new login after an old position', { ...base, loggedInSince: NOON_JST - 5 * MINUTE }, NOON_JST, false],
  ])('%s: silent %s', (_label, facts, now, silent) => {
    expect(silentSince(facts, now, 10 * MINUTE) !== null).toBe(silent);
  });
});

describe('alerts headquarters must act on', () => {
  it('one off-course alert per spell and one silent alert per silence, newest first, kept when handled', async () => {
    const { api, clock } = await start();
    const rider = await api.login('090-0000-1001');
    await api.post('/api/locations', aFix(COURSE[3]), rider.token);
    await api.post('/api/locations', aFix(OFF_COURSE), rider.token);
    await api.post('/api/locations', aFix(OFF_COURSE), rider.token);
    await api.post('/api/locations', aFix(COURSE[4]), rider.token);
    await api.post('/api/locations', aFix(OFF_COURSE), rider.token);
    let now = await overview(api);
    expect(now.riderAlerts.map((a) => a.kind)).toEqual(['off-course', 'off-course']);
    expect(now.riderAlerts[0].distanceFromRouteM).toBeGreaterThan(400);
    // A call and an emergency do not mix into this list: it stays what it was.
    expect(now.alerts).toEqual([]);

    clock.now += 10 * MINUTE - 1;
    expect((await overview(api)).riders.find((r) => r.id === 'P-1001')?.silent).toBe(false);
    clock.now += 1;
    now = await overview(api);
    expect(now.riders.find((r) => r.id === 'P-1001')?.silent).toBe(true);
    clock.now += 5 * MINUTE;
    now = await overview(api);
    expect(now.riderAlerts.map((a) => a.kind)).toEqual(['silent', 'off-course', 'off-course']);

    const silentId = now.riderAlerts[0].id;
    const marked = await api.post('/hq/api/alerts/handled', { id: silentId, by: ' 本部 山田 ' });
    expect(marked.json).toEqual({
      success: true,
      id: silentId,
      handledAt: new Date(clock.now).toISOString(),
      handledBy: '本部 山田',
    });
    clock.now += MINUTE;
    // The first mark stands.
    expect((await api.post('/hq/api/alerts/handled', { id: silentId })).json.handledBy).toBe('本部 山田');
    expect((await api.post('/hq/api/alerts/handled', { id: 9999 })).status).toBe(400);

    // A position ends the silence; the next silence is a new alert.
    await api.post('/api/locations', aFix(COURSE[5]), rider.token);
    clock.now += 10 * MINUTE;
    now = await overview(api);
    expect(now.riderAlerts.map((a) => [a.kind, a.handledBy])).toEqual([
      ['silent', null],
      ['silent', '本部 山田'],
      ['off-course', null],
      ['off-course', null],
    ]);
  });

  it('marks calls and emergencies handled too, in the list they always had', async () => {
    const { api } = await start();
    const rider = await api.login('090-0000-1002');
    await api.post('/api/hq-calls', { pressedAt: new Date().toISOString() }, rider.token);
    await api.post(
      '/api/incidents',
      { incidentType: 'emergency', message: 'Emergency button pressed' },
      rider.token,
    );
    const before = await overview(api);
    expect(before.alerts.map((a) => a.kind)).toEqual(['incident', 'hq-call']);
    expect(before.alerts[0]).toMatchObject({
      line: '緊急ボタンが押されました',
      message: 'Emergency button pressed',
    });
    await api.post('/hq/api/alerts/handled', { id: before.alerts[1].id });
    const after = await overview(api);
    expect(after.alerts.map((a) => a.handledAt !== null)).toEqual([false, true]);
  });
});

describe('withdrawn notices', () => {
  it("leave the phones' list at their next read and stay on the console as withdrawn", async () => {
    const { api } = await start();
    const support = await api.login('090-0000-1002');
    const ids = async () =>
      ((await api.get('/api/notices/mine', support.token)).json.notices as { id: string }[]).map((n) => n.id);
    expect(await ids()).toEqual(['N-001', 'N-002', 'N-003']);
    const withdrawn = await api.post('/hq/api/notices/withdraw', { id: 'N-001' });
    expect(withdrawn.json).toMatchObject({
      success: true,
      notice: { id: 'N-001', withdrawnAt: expect.any(String) },
    });
    expect(await ids()).toEqual(['N-002', 'N-003']);
    expect((await overview(api)).withdrawnNotices.map((n) => n.id)).toEqual(['N-001']);
    expect((await api.post('/hq/api/notices/withdraw', { id: 'N-001' })).status).toBe(400);
  });
});

function preRide(detail: unknown): ReceivedDiagEvent {
  return {
    participantId: 'P-1001',
    event: 'pre-ride-check',
    detail: detail as Record<string, unknown>,
    receivedAt: '2026-05-10T03:00:00.000Z',
  };
}

const ALL_OK = Object.fromEntries(
  ['location', 'battery', 'notifications', 'alarm', 'server', 'screen-off'].map((id) => [
    id,
    { outcome: 'ok' },
  ]),
);

describe('the pre-ride check', () => {
  it.each([
    ['none', undefined, '未実施'],
    ['a pass', { passed: true, failed: [], checks: ALL_OK }, '合格'],
    [
      'two checks failed',
      { passed: false, failed: ['battery', 'screen-off'], checks: ALL_OK },
      '要対応: 電池、画面オフ送信',
    ],
    ['passed missing', { failed: [] }, '未実施'],
    ['passed not a boolean', { passed: 'yes' }, '未実施'],
    [
      'no failed list: read from the checks',
      { passed: false, checks: { ...ALL_OK, alarm: { outcome: 'needs-action', heard: false } } },
      '要対応: 警報音',
    ],
    ['passed, yet naming a failed check', { passed: true, failed: ['notifications'] }, '要対応: 通知'],
    ['failed with nothing named', { passed: false, failed: 'x', checks: 'x' }, '要対応: 不明'],
  ])('%s reads %s', (_label, detail, text) => {
    expect(preRideText(readPreRide(detail === undefined ? undefined : preRide(detail)))).toBe(text);
  });

  it('reads unknown outcomes as unknown and keeps only plain facts', () => {
    const result = readPreRide(
      preRide({
        passed: true,
        failed: [],
        checks: { server: { outcome: 'great', roundTripMs: 120, liveConnected: true, extra: { a: 1 } } },
      }),
    );
    expect(result.checks.find((c) => c.id === 'server')).toEqual({
      id: 'server',
      outcome: 'unknown',
      note: null,
      facts: { roundTripMs: 120, liveConnected: true },
    });
    expect(result.checks.find((c) => c.id === 'battery')?.outcome).toBe('unknown');
  });

  it("shows in the rider table and, with the task summary and anomalies, in a rider's detail", async () => {
    const { api } = await start();
    const rider = await api.login('090-0000-1001');
    const diag = (event: string, detail: Record<string, unknown>) =>
      api.post('/api/diag', { event, detail }, rider.token);
    await diag('pre-ride-check', {
      passed: true,
      failed: [],
      checks: ALL_OK,
      checkedAt: '2026-05-10T03:59:00.000Z',
    });
    await diag('pre-ride-check', {
      passed: false,
      failed: ['location'],
      checks: { ...ALL_OK, location: { outcome: 'needs-action', note: 'GPS off' } },
    });
    await diag('task-summary', { platform: 'android', n: 12, reason: '送信成功', sent: 11 });
    for (let i = 0; i < 7; i += 1)
      await diag('task-anomaly', { platform: 'android', n: i, reason: '送信失敗(通信)', message: `m${i}` });

    const row = (await overview(api)).riders.find((r) => r.id === 'P-1001');
    expect(row).toMatchObject({
      preRide: { state: 'needs-action', text: '要対応: 位置情報' },
      lastContactAt: expect.any(String),
    });
    expect((await overview(api)).riders.find((r) => r.id === 'P-1002')?.preRide.text).toBe('未実施');

    const { json } = await api.get('/hq/api/rider?id=P-1001');
    expect(json).toMatchObject({
      taskSummary: { detail: { reason: '送信成功', n: 12 } },
      preRide: {
        state: 'needs-action',
        checks: expect.arrayContaining([
          expect.objectContaining({ id: 'location', name: '位置情報', note: 'GPS off' }),
        ]),
      },
    });
    expect((json.anomalies as { detail: { message: string } }[]).map((a) => a.detail.message)).toEqual([
      'm6',
      'm5',
      'm4',
      'm3',
      'm2',
    ]);
    expect((await api.get('/hq/api/rider?id=P-9999')).status).toBe(400);
  });
});

describe('the debrief export', () => {
  it('holds calls, emergencies, alerts with their handled times, notices and positions, as JSON and CSV', async () => {
    const { server, api } = await start();
    const rider = await api.login('090-0000-1001');
    await api.post('/api/locations', aFix(COURSE[3]), rider.token);
    await api.post('/api/locations', aFix(OFF_COURSE), rider.token);
    await api.post('/api/hq-calls', { pressedAt: '2026-05-10T03:59:00.000Z' }, rider.token);
    await api.post(
      '/api/incidents',
      { incidentType: 'emergency', message: '=HYPERLINK("http://evil.example")' },
      rider.token,
    );
    const { riderAlerts } = await overview(api);
    await api.post('/hq/api/alerts/handled', { id: riderAlerts[0].id, by: '山田' });
    await api.post('/hq/api/notices/withdraw', { id: 'N-003' });

    const res = await fetch(`${server.url}/hq/api/export?format=json`);
    expect(res.headers.get('content-disposition')).toMatch(
      /^attachment; filename="hq-debrief-20260510-1300\.json"$/,
    );
    const doc = (await res.json()) as Record<string, { [k: string]: unknown }[]>;
    expect(doc.alerts).toEqual([
      expect.objectContaining({ kind: 'off-course', handledBy: '山田', handledAt: expect.any(String) }),
    ]);
    expect(doc.hqCalls).toHaveLength(1);
    expect(doc.incidents).toEqual([expect.objectContaining({ line: '緊急ボタンが押されました' })]);
    expect(doc.withdrawnNotices.map((n) => n.id)).toEqual(['N-003']);
    expect((doc.riders.find((r) => r.id === 'P-1001')?.positions as unknown[]).length).toBe(2);

    const csvRes = await fetch(`${server.url}/hq/api/export?format=csv`);
    expect(csvRes.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const csv = await csvRes.text();
    const lines = csv
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('記録,ID,参加者ID,氏名,時刻,内容,緯度,経度,対応済み時刻,対応者');
    expect(lines.filter((l) => l.startsWith('位置,'))).toHaveLength(2);
    expect(lines.find((l) => l.startsWith('コース外,'))).toMatch(/,山田$/);
    expect(lines.some((l) => l.startsWith('本部への電話,'))).toBe(true);
    expect(lines.some((l) => l.startsWith('連絡(取り下げ),N-003'))).toBe(true);
    // What a rider typed never becomes a formula in a spreadsheet.
    expect(csv).not.toMatch(/(^|,)"?=HYPERLINK/m);
    expect((await api.get('/hq/api/export?format=xml')).status).toBe(400);
  });
});

describe('simulated riders', () => {
  it('log in and ride through the API; one sent off course and one gone silent raise their alerts', async () => {
    const { server, api, clock } = await start({ devCodes: false });
    const riders = server.simulation.start(3, { timers: false });
    await server.simulation.tickAll();
    expect(server.state.positions.map((p) => p.participantId).sort()).toEqual(['S-0001', 'S-0002', 'S-0003']);
    expect(new Set([...server.state.sessions.values()].map((s) => s.participantId))).toEqual(
      new Set(['S-0001', 'S-0002', 'S-0003']),
    );

    riders[0].goOffCourse(3);
    riders[1].fallSilent();
    await server.simulation.tickAll();
    clock.now += 10 * MINUTE;
    await server.simulation.tickAll();
    const { riderAlerts } = await overview(api);
    expect(riderAlerts.map((a) => [a.kind, a.participantId]).sort()).toEqual([
      ['off-course', 'S-0001'],
      ['silent', 'S-0002'],
    ]);
    // Three first positions, then two riders for two more intervals: the silent one sends nothing.
    expect(server.simulation.status()).toMatchObject({ running: true, riders: 3, positionsPosted: 7 });

    server.simulation.stop();
    expect([...server.state.sessions.values()].some((s) => s.participantId.startsWith('S-'))).toBe(false);
    // A reset takes them out of the roster and ends the simulation.
    await api.post('/hq/api/simulation', { count: 2 });
    await api.post('/hq/api/reset', {});
    await server.simulation.tickAll();
    expect(server.simulation.status().running).toBe(false);
    expect(server.state.participants.size).toBe(4);
  });
});
