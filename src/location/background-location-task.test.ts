import { jest } from '@jest/globals';
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import { deviationAlarm } from '../deviation/alarm-outputs';
import { json, text, type Reply, type WireServer } from '../test-support/wire-servers';
import type { MemoryPlatform } from '../platform/memory/memory-platform';
import type { LocationBatch } from '../platform/ports';
import {
  loadAutoSendEnabled,
  loadGoalAutoStopNotice,
  loadLastLocationStatus,
  loadSendHealthyAt,
  loadTimeAutoStopDate,
  restoreLanguageOnce,
} from '../storage/app-state';
import { aBatch, aFix, aTrack, BASE_TIME_MS } from '../test-support/builders';
import {
  backgroundUpdateOptions,
  defineBackgroundLocationTask,
  locationTaskCounters,
  startBackgroundLocationUpdates,
  stopBackgroundLocationUpdates,
} from './background-location-task';
import { HEALTH_CHECK_TASK, defineHealthCheckTask, registerHealthCheckTask } from './health-check';
import { diagEvents, freshProcessOver, holdingFetch, settle, TOKEN, until, wireProcessPerTest } from '../test-support/wire-process';
import { loadTaskDiag } from './task-diag';

const wire = wireProcessPerTest((p) => {
  p.control.location.foreground.set('granted');
  defineBackgroundLocationTask();
});
let server: WireServer;
let mp: MemoryPlatform;
beforeEach(() => ({ server, mp } = wire));

/** Answers /api/locations with `reply` and every diagnostic post with a plain success. */
function answerLocations(reply: Reply): void {
  server.reply((request) => (request.url === '/api/locations' ? reply : json(200, { success: true })));
}

async function runBatch(batch: LocationBatch | ReturnType<typeof aFix>[]) {
  const mark = server.requests.length;
  await mp.control.tasks.deliverBatch(batch);
  const requests = await settle(server, mark);
  return {
    status: await loadLastLocationStatus(),
    diag: await loadTaskDiag(),
    locationBodies: requests.filter((r) => r.url === '/api/locations').map((r) => r.body),
    events: diagEvents(requests),
  };
}

const SERVER_UNREACHABLE = 'サーバーに接続できません。次回の送信タイミングで再試行します。';

describe('one run of the background task', () => {
  it('posts the newest fix of the batch and records an accepted position', async () => {
    answerLocations(json(200, { success: true }));
    const track = aTrack(5, { stepM: 40 });
    const run = await runBatch(track);

    const newest = track[4];
    expect(run.locationBodies).toEqual([
      `{"latitude":${newest.latitude},"longitude":${newest.longitude},"accuracy":10,"timestamp":"${new Date(newest.timestamp).toISOString()}","stalled":false}`,
    ]);
    expect(run.status).toEqual({ sentAt: new Date(BASE_TIME_MS).toISOString(), stalled: false, error: null });
    expect(run.diag).toMatchObject({ count: 1, lastReason: '送信成功', sentCount: 1 });
    expect(await loadSendHealthyAt()).toBe(BASE_TIME_MS);
    expect(locationTaskCounters().sent).toBe(1);

    const byName = Object.fromEntries(run.events.map((e) => [e.event, e]));
    expect(Object.keys(byName).sort()).toEqual(['task-first-callback', 'task-summary']);
    expect(byName['task-first-callback'].detail).toEqual({
      platform: 'android', n: 1, reason: 'first', acc: 10, locs: 5, app: 'active', skipped: 0, sent: 0,
    });
    expect(byName['task-summary'].detail).toMatchObject({ reason: '送信成功', locs: 5, sent: 1 });
    expect(byName['task-summary'].authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('sends a fix without accuracy down the normal path with accuracy null', async () => {
    answerLocations(json(200, { success: true }));
    const run = await runBatch([aFix({ accuracy: null })]);
    expect(JSON.parse(run.locationBodies[0]).accuracy).toBeNull();
    expect(run.events.find((e) => e.event === 'task-summary')?.detail.acc).toBeNull();
  });

  it.each([
    ['less than 25 m from the last sent point', [aFix()], [aFix({ latitude: aFix().latitude + 0.0001, timestamp: BASE_TIME_MS + 30000 })], '前回から25m未満', false],
    ['a low-accuracy fix within a minute of the last one sent', [aFix({ accuracy: 80 })], [aFix({ accuracy: 80, timestamp: BASE_TIME_MS + 30000 })], '精度不良で送らない', false],
  ])('holds back %s', async (_name, first, second, reason, stalled) => {
    answerLocations(json(200, { success: true }));
    await runBatch(first);
    jest.setSystemTime(BASE_TIME_MS + 30000);
    const run = await runBatch(second);
    expect(run.locationBodies).toEqual([]);
    expect(run.diag.lastReason).toBe(reason);
    expect(run.status).toEqual({ sentAt: new Date(BASE_TIME_MS + 30000).toISOString(), stalled, error: null });
    expect(await loadSendHealthyAt()).toBe(BASE_TIME_MS + 30000);
  });

  it('holds back a stalled rider once the stall has been reported', async () => {
    answerLocations(json(200, { success: true }));
    // Standing still for twelve minutes: the stall verdict changes once (sent), then stays.
    const reasons: string[] = [];
    for (let i = 0; i < 24; i += 1) {
      jest.setSystemTime(BASE_TIME_MS + i * 30000);
      await mp.control.tasks.deliverBatch([aFix({ timestamp: BASE_TIME_MS + i * 30000 })]);
      reasons.push((await loadTaskDiag()).lastReason);
    }
    expect(reasons).toContain('送信成功');
    expect(reasons[reasons.length - 1]).toBe('滞留中で送らない');
    expect((await loadLastLocationStatus())?.stalled).toBe(true);
    await settle(server, 0);
    const sentStalled = server.requests.filter((r) => r.url === '/api/locations').map((r) => JSON.parse(r.body).stalled);
    expect(sentStalled).toContain(true);
  });

  describe('the sign of life of a rider at rest', () => {
    /** One batch every 30 s at the same spot; `poorAt` marks fixes whose accuracy is too poor. */
    async function standStill(minutes: number, poorAt: (second: number) => boolean = () => false) {
      const mark = server.requests.length;
      const reasons = new Map<number, string>();
      for (let second = 0; second <= minutes * 60; second += 30) {
        jest.setSystemTime(BASE_TIME_MS + second * 1000);
        await mp.control.tasks.deliverBatch([aFix({ timestamp: BASE_TIME_MS + second * 1000, accuracy: poorAt(second) ? 80 : 10 })]);
        reasons.set(second, (await loadTaskDiag()).lastReason);
      }
      const posts = (await settle(server, mark))
        .filter((r) => r.url === '/api/locations')
        .map((r) => JSON.parse(r.body) as { timestamp: string; stalled: boolean; accuracy: number })
        .map((b) => [(Date.parse(b.timestamp) - BASE_TIME_MS) / 1000, b.stalled]);
      return { posts, reasons };
    }

    it('posts at least every five minutes over 30 minutes, stalled as the filter says', async () => {
      answerLocations(json(200, { success: true }));
      const { posts, reasons } = await standStill(30);
      // The first fix, the change to stalled at 270 s, then one every 300 s of fix time.
      expect(posts).toEqual([[0, false], [270, true], [570, true], [870, true], [1170, true], [1470, true], [1770, true]]);
      expect(reasons.get(570)).toBe('送信成功');
      expect(reasons.get(600)).toBe('滞留中で送らない');
      expect(locationTaskCounters().sent).toBe(7);
    });

    it('tries again with the next fix when the server refuses one, and counts from the last accepted post', async () => {
      let refused = 0;
      server.reply((request) => {
        if (request.url !== '/api/locations') return json(200, { success: true });
        const second = (Date.parse(JSON.parse(request.body).timestamp) - BASE_TIME_MS) / 1000;
        if (second === 570 || second === 600) {
          refused += 1;
          return json(503, { success: false });
        }
        return json(200, { success: true });
      });
      const { posts } = await standStill(16);
      expect(refused).toBe(2);
      expect(posts.map(([second]) => second)).toEqual([0, 270, 570, 600, 630, 930]);
    });

    it('is not sent for fixes of poor accuracy, which the low-accuracy path holds back while stalled', async () => {
      answerLocations(json(200, { success: true }));
      const { posts, reasons } = await standStill(15, (second) => second >= 540 && second <= 720);
      // At 840 s the window holds only fixes from 750 s on (poor ones never enter the trail): the
      // verdict turns, and the filter itself sends that.
      expect(posts).toEqual([[0, false], [270, true], [750, true], [840, false]]);
      expect(reasons.get(600)).toBe('精度不良で送らない');
    });
  });

  it('stops everything for the night at 22:00 Japan time without posting', async () => {
    answerLocations(json(200, { success: true }));
    const night = Date.parse('2026-11-28T13:00:00.000Z'); // 22:00 JST
    jest.setSystemTime(night);
    await startBackgroundLocationUpdates();
    const run = await runBatch([aFix({ timestamp: night })]);

    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(false);
    expect(await loadAutoSendEnabled()).toBe(false);
    expect(await loadTimeAutoStopDate()).toBe('2026-11-28');
    expect(run.diag.lastReason).toBe('自動停止');
    expect(run.locationBodies).toEqual([]);
    expect(run.status).toBeNull();
    expect(run.events.map((e) => e.event).sort()).toEqual(['task-first-callback', 'task-summary']);
  });

  it('stops sending at the goal after counting the position as sent', async () => {
    answerLocations(json(200, { success: true, finished: true }));
    await startBackgroundLocationUpdates();
    defineHealthCheckTask();
    await registerHealthCheckTask();
    const run = await runBatch([aFix()]);
    expect(run.diag).toMatchObject({ lastReason: '送信成功', sentCount: 1 });
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    // The goal ends every mode, as it does when the live screen learns of it.
    expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(false);
    expect(await loadAutoSendEnabled()).toBe(false);
    expect(await loadGoalAutoStopNotice()).toBe(true);
  });

  it('posts its own deviation notification and the deviation event, and sounds the alarm as a live event would', async () => {
    answerLocations(json(200, { success: true, deviationAlerted: true, deviationPushSent: true, deviationDistanceM: 120 }));
    const run = await runBatch([aFix()]);
    expect(mp.control.notifications.posted.filter((n) => n.identifier === undefined).map((n) => [n.channelId, n.title, n.body])).toEqual([
      ['course-deviation', 'コースから外れています', '直近確認: 約120m。安全な場所を確認して、コースへお戻りください。'],
    ]);
    const alert = run.events.find((e) => e.event === 'deviation-alert');
    expect(alert?.detail).toEqual({ platform: 'android', appState: 'active', distanceM: 120, pushSent: true, localNotified: true });
    // With the live channel down this answer is the only road: a notification alone is one chime.
    expect(mp.control.audio.playing).toEqual([expect.objectContaining({ asset: 'deviation-alert', looping: true })]);
    expect(mp.control.vibration.vibrating).toBe(true);
    expect(mp.control.keyValue.data.has('pending-deviation-alarm')).toBe(false);
  });

  it('leaves distanceM out of the deviation event when the server gave none', async () => {
    answerLocations(json(200, { success: true, deviationAlerted: true }));
    const run = await runBatch([aFix()]);
    const alert = run.events.find((e) => e.event === 'deviation-alert');
    expect(alert?.detail).toEqual({ platform: 'android', appState: 'active', pushSent: false, localNotified: true });
  });

  it('clears the alarm with a notice when the server reports the deviation cleared, keeping the pending marker', async () => {
    deviationAlarm.onDeviation({ appState: 'active', timestamp: '2026-11-28T00:00:00.000Z', distanceFromRouteM: 80 });
    mp.control.keyValue.data.set('pending-deviation-alarm', JSON.stringify({ at: BASE_TIME_MS - 1000, distanceM: 80 }));
    answerLocations(json(200, { success: true, deviationCleared: true, deviationClearedPushSent: true }));
    await runBatch([aFix()]);
    expect(deviationAlarm.getAlert()).toBeNull();
    expect(deviationAlarm.getNotice()).not.toBeNull();
    expect(mp.control.notifications.posted.filter((n) => n.identifier === undefined).map((n) => [n.channelId, n.title])).toEqual([['course-return', 'コースに戻りました']]);
    expect(mp.control.keyValue.data.has('pending-deviation-alarm')).toBe(true);
  });

  it('clears the alarm silently and an older pending marker when the server says deviating false alone', async () => {
    deviationAlarm.onDeviation({ appState: 'active', timestamp: '2026-11-28T00:00:00.000Z', distanceFromRouteM: 80 });
    mp.control.keyValue.data.set('pending-deviation-alarm', JSON.stringify({ at: BASE_TIME_MS - 1000, distanceM: 80 }));
    answerLocations(json(200, { success: true, deviating: false }));
    await runBatch([aFix()]);
    expect(deviationAlarm.getAlert()).toBeNull();
    expect(deviationAlarm.getNotice()).toBeNull();
    expect(mp.control.notifications.posted.filter((n) => n.identifier === undefined)).toEqual([]);
    expect(mp.control.keyValue.data.has('pending-deviation-alarm')).toBe(false);
  });

  it.each<[string, Reply, string, string, number | null, unknown]>([
    ['a network failure', { kind: 'reset' }, SERVER_UNREACHABLE, '送信失敗(通信)', null, expect.any(String)],
    ['a 500 with an empty object', json(500, {}), '位置情報の送信に失敗しました。', '送信失敗(サーバー)', 500, ''],
    ['a refusal with a message', json(422, { success: false, message: '位置が不正です' }), '位置が不正です', '送信失敗(サーバー)', 422, '位置が不正です'],
    ['an answer that is not JSON', text(502, '<html>bad gateway</html>'), 'invalid server response', '送信失敗(サーバー)', null, 'invalid server response'],
  ])('records %s without marking the fix sent', async (_name, reply, error, reason, status, message) => {
    answerLocations(reply);
    const run = await runBatch([aFix()]);
    expect(run.status).toEqual({ sentAt: new Date(BASE_TIME_MS).toISOString(), stalled: null, error });
    expect(run.diag.lastReason).toBe(reason);
    const anomaly = run.events.find((e) => e.event === 'task-anomaly');
    expect(anomaly?.detail).toMatchObject({ reason, status, message });
    expect(mp.control.keyValue.data.has('travel-trail-last-sent-point')).toBe(false);
    expect(locationTaskCounters().sent).toBe(0);
  });

  it.each<[string, LocationBatch, string, string, Record<string, unknown>]>([
    ['a platform error', { error: { message: 'location provider gone' }, locations: null }, '位置情報タスクエラー: location provider gone', 'OSからのエラー', { message: 'location provider gone' }],
    ['an empty batch', aBatch({ locations: [] }), '位置情報タスクが座標を受け取れませんでした。', '座標なし', {}],
  ])('records %s as an anomaly', async (_name, batch, error, reason, extra) => {
    answerLocations(json(200, { success: true }));
    const run = await runBatch(batch);
    expect(run.status).toEqual({ sentAt: new Date(BASE_TIME_MS).toISOString(), stalled: null, error });
    expect(run.diag.lastReason).toBe(reason);
    expect(run.locationBodies).toEqual([]);
    const anomaly = run.events.find((e) => e.event === 'task-anomaly');
    expect(anomaly?.detail).toEqual({ platform: 'android', n: 1, reason, acc: null, locs: 0, app: 'active', skipped: 0, sent: 0, ...extra });
  });

  it.each([
    ['no credentials', ['participant-token', 'participant-id'], []],
    ['a token without a participant id', ['participant-id'], ['task-first-callback']],
  ])('records %s as missing credentials and reports no outcome event', async (_name, removed, events) => {
    for (const key of removed) mp.control.credentials.entries.delete(key);
    const run = await runBatch([aFix()]);
    expect(run.status?.error).toBe('認証情報を読み込めませんでした(端末ロック中は発生することがあります)。');
    expect(run.diag.lastReason).toBe('認証情報なし');
    expect(run.locationBodies).toEqual([]);
    expect(run.events.map((e) => e.event)).toEqual(events);
  });

  it('ends an unexpected failure in the exception reason, keeping what was done before it', async () => {
    answerLocations(json(200, { success: true }));
    const setItem = mp.keyValue.setItem.bind(mp.keyValue);
    mp.keyValue.setItem = (key, value) =>
      key === 'send-healthy-at' ? Promise.reject(new Error('disk full')) : setItem(key, value);

    const run = await runBatch([aFix()]);
    expect(run.locationBodies).toHaveLength(1);
    expect(mp.control.keyValue.data.has('travel-trail-last-posted-at')).toBe(true);
    expect(run.diag.lastReason).toBe('例外');
    expect(run.status?.error).toBe('位置情報タスクで例外が発生しました: disk full');
    expect(run.events.find((e) => e.event === 'task-anomaly')?.detail).toMatchObject({ reason: '例外', message: 'disk full' });
    expect(mp.control.errorLog.entries.map((e) => e.line)).toEqual(['Background location task threw:']);
  });

  it('throttles anomalies per reason: a send failure does not hold back an exception within the minute', async () => {
    answerLocations({ kind: 'reset' });
    const getItem = mp.keyValue.getItem.bind(mp.keyValue);
    let failTrailRead = false;
    mp.keyValue.getItem = (key) =>
      failTrailRead && key === 'travel-trail-index' ? Promise.reject(new Error('disk full')) : getItem(key);

    const anomalies: unknown[] = [];
    for (const [offsetMs, throws] of [[0, false], [30000, true], [50000, false], [60000, false]] as const) {
      jest.setSystemTime(BASE_TIME_MS + offsetMs);
      failTrailRead = throws;
      const run = await runBatch([aFix({ timestamp: BASE_TIME_MS + offsetMs })]);
      anomalies.push(...run.events.filter((e) => e.event === 'task-anomaly').map((e) => [e.detail.n, e.detail.reason]));
    }
    expect(anomalies).toEqual([
      [1, '送信失敗(通信)'],
      [2, '例外'],
      [4, '送信失敗(通信)'],
    ]);
  });

  it('ends normally even for a failure that cannot be turned into text', async () => {
    answerLocations(json(200, { success: true }));
    const getItem = mp.keyValue.getItem.bind(mp.keyValue);
    // No prototype, so String() of it throws.
    const opaque: unknown = Object.create(null);
    mp.keyValue.getItem = (key) => (key === 'travel-trail-index' ? Promise.reject(opaque) : getItem(key));

    await expect(mp.control.tasks.deliverBatch([aFix()])).resolves.toBeUndefined();
    expect((await loadTaskDiag()).lastReason).toBe('例外');
    expect((await loadLastLocationStatus())?.error).toBe('位置情報タスクで例外が発生しました: [object Object]');
    await settle(server, 0);
  });

  it('logs a failure to store the exception status and still ends normally', async () => {
    answerLocations(json(200, { success: true }));
    mp.keyValue.setItem = (key) =>
      key.startsWith('location-task-diag') ? Promise.resolve() : Promise.reject(new Error('store gone'));
    await expect(mp.control.tasks.deliverBatch([aFix()])).resolves.toBeUndefined();
    expect(mp.control.errorLog.entries.map((e) => e.line)).toEqual([
      'Background location task threw:',
      'Failed to persist background task error status:',
    ]);
  });

  it('never lets the token into a log line', async () => {
    answerLocations(json(200, { success: true }));
    mp.keyValue.setItem = () => Promise.reject(new Error('store gone'));
    await mp.control.tasks.deliverBatch([aFix()]);
    expect(JSON.stringify(mp.control.errorLog.entries.map((e) => [e.line, String(e.failure)]))).not.toContain(TOKEN);
  });
});

describe('starting and stopping background updates', () => {
  it('starts with the exact options and notes the start', async () => {
    await startBackgroundLocationUpdates();
    expect(mp.control.location.backgroundUpdates.get(BACKGROUND_LOCATION_TASK)).toEqual({
      accuracy: 'high',
      timeIntervalMs: 30000,
      distanceIntervalM: 0,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: 'サイクリング位置情報を送信中',
        notificationBody: '安全のため位置情報を運営本部へ送信しています。',
        notificationColor: '#1a73e8',
        killServiceOnDestroy: false,
      },
    });
    expect(backgroundUpdateOptions()).not.toHaveProperty('deferredUpdatesIntervalMs');
    expect(await loadTaskDiag()).toMatchObject({ startedAt: BASE_TIME_MS, startError: null, count: 0 });
  });

  it('replacing (a self-heal) stops a stale registration first and carries on when that stop fails', async () => {
    await startBackgroundLocationUpdates();
    mp.control.location.failNextStop(new Error('stuck'));
    await startBackgroundLocationUpdates({ replace: true });
    expect(mp.control.errorLog.entries.map((e) => e.line)).toEqual([
      'startBackgroundLocationUpdates: stale task stop failed, continuing:',
    ]);
    expect(mp.control.location.startCalls).toHaveLength(2);
  });

  it('a plain start of registered updates stops nothing: the running service goes on, none starts twice', async () => {
    await startBackgroundLocationUpdates();
    await startBackgroundLocationUpdates();
    expect(mp.control.location.stopCalls).toEqual([]);
    expect(mp.control.location.startCalls).toHaveLength(2);
    expect(mp.control.location.serviceStartCount).toBe(1);
  });

  it.each([[{}], [{ replace: true }]])('from the background (%p) refuses before it stops anything, and keeps the start record', async (options) => {
    await startBackgroundLocationUpdates();
    const before = await loadTaskDiag();
    mp.control.location.background.set('granted');
    mp.control.battery.batteryOptimization = false;
    mp.control.lifecycle.setAppState('background');
    await expect(startBackgroundLocationUpdates(options)).rejects.toMatchObject({ refusal: 'app-in-background' });
    expect(mp.control.location.stopCalls).toEqual([]);
    expect(mp.control.location.startCalls).toHaveLength(1);
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(await loadTaskDiag()).toEqual(before);
  });

  it.each([
    ['the first 80 characters of its message', new Error('x'.repeat(100)), 'x'.repeat(80)],
    // An empty error would note the failed start as a success.
    ['its own text when the message is empty', new Error(''), 'Error'],
  ])('notes a failed start with %s and passes the failure on', async (_name, failure, startError) => {
    mp.control.location.failNextStart(failure);
    await expect(startBackgroundLocationUpdates()).rejects.toBe(failure);
    expect(await loadTaskDiag()).toMatchObject({ startedAt: 0, startError });
  });

  it('stops only a registered task and ignores a failing stop', async () => {
    await stopBackgroundLocationUpdates();
    expect(mp.control.location.stopCalls).toEqual([]);
    await startBackgroundLocationUpdates();
    mp.control.location.failNextStop(new Error('stuck'));
    await expect(stopBackgroundLocationUpdates()).resolves.toBeUndefined();
    expect(mp.control.errorLog.lines).toEqual(['stopBackgroundLocationUpdates: stop failed, ignoring:']);
  });

});

describe('the guard around runs', () => {
  let hold: ReturnType<typeof holdingFetch>;

  beforeEach(async () => {
    hold = holdingFetch('/api/locations');
    mp = await freshProcessOver(server, { fetch: hold.fetch });
    mp.control.location.foreground.set('granted');
    defineBackgroundLocationTask();
    answerLocations(json(200, { success: true }));
  });

  /** Delivers a batch at `atMs` and waits until its run is waiting for the server. */
  async function runWaitingForServer(atMs: number, fix: ReturnType<typeof aFix>): Promise<{ run: Promise<void> }> {
    jest.setSystemTime(atMs);
    const held = hold.heldCount;
    const run = mp.control.tasks.deliverBatch([fix]);
    await until(() => hold.heldCount === held + 1, 'the run to post');
    // Wrapped: an async function returning the run itself would wait for it to end.
    return { run };
  }

  it('turns away a call 20000 ms into a run that is still waiting, changing nothing but the count', async () => {
    const { run: first } = await runWaitingForServer(BASE_TIME_MS, aFix());
    await settle(server, 0);
    const diagBefore = await loadTaskDiag();
    const callsBefore = mp.control.keyValue.calls.length;
    const mark = server.requests.length;

    jest.setSystemTime(BASE_TIME_MS + 20000);
    await mp.control.tasks.deliverBatch([aFix({ latitude: aFix().latitude + 0.01, timestamp: BASE_TIME_MS + 20000 })]);

    expect(locationTaskCounters().skipped).toBe(1);
    expect(mp.control.keyValue.calls.length).toBe(callsBefore);
    expect(await settle(server, mark)).toEqual([]);
    expect(diagBefore).toMatchObject({ count: 1, lastReason: '処理中' });
    expect(await loadTaskDiag()).toEqual(diagBefore);
    expect(await loadLastLocationStatus()).toBeNull();
    expect(hold.heldCount).toBe(1);

    hold.release(0);
    await first;
    const events = diagEvents(await settle(server, mark));
    expect(events.find((e) => e.event === 'task-summary')?.detail).toMatchObject({ n: 1, reason: '送信成功', skipped: 1 });
  });

  it('lets a call through beside a run that has hung for 90000 ms; the run that ends first clears the flag', async () => {
    const moved = (i: number, atMs: number) => aFix({ latitude: aFix().latitude + i * 0.001, timestamp: atMs });
    const { run: first } = await runWaitingForServer(BASE_TIME_MS, moved(0, BASE_TIME_MS));
    const { run: second } = await runWaitingForServer(BASE_TIME_MS + 95000, moved(1, BASE_TIME_MS + 95000));
    expect((await loadTaskDiag()).count).toBe(2);

    // The second run renewed the start time: 20 s into it, calls are held back again.
    jest.setSystemTime(BASE_TIME_MS + 115000);
    await mp.control.tasks.deliverBatch([moved(2, BASE_TIME_MS + 115000)]);
    expect(locationTaskCounters().skipped).toBe(1);

    hold.release(1);
    await second;
    // The first run still waits for the server, yet the flag is clear: the next call runs.
    const { run: fourth } = await runWaitingForServer(BASE_TIME_MS + 116000, moved(3, BASE_TIME_MS + 116000));
    expect(locationTaskCounters().skipped).toBe(1);
    expect((await loadTaskDiag()).count).toBe(3);

    hold.release(0);
    hold.release(2);
    await Promise.all([first, fourth]);
    expect(locationTaskCounters()).toEqual({ skipped: 1, sent: 3 });
    await settle(server, 0);
  });
});

describe('a failing key-value store inside a run', () => {
  // Every store call of a run that is accepted at the goal while a pending marker is stored.
  const RUN_STORE_CALLS = [
    'get location-task-diag-callback',
    'set location-task-diag-callback',
    'get travel-trail-index',
    'get travel-trail-block-0',
    'get travel-trail-point-0',
    // No point carries the marks yet: they are read where an earlier version kept them.
    'get travel-trail-previous-stalled',
    'get travel-trail-last-sent-point',
    // The fix's one write; the accepted point rides with the next fix's.
    'set travel-trail-point-0',
    'set travel-trail-last-posted-at',
    'set last-location-status',
    // The first accepted post of a process ends any stored failure streak; later ones write nothing.
    'remove post-failure-streak',
    'set send-healthy-at',
    'get location-task-diag-callback',
    'set location-task-diag-callback',
    'get pending-deviation-alarm',
    'remove pending-deviation-alarm',
    'set auto-send-enabled',
    'set goal-auto-stop-notice',
    'remove time-auto-stop-date',
    // The participant's queued reports go with the accepted post.
    'get incident-queue',
    'get hq-call-queue',
  ];
  const EXCEPTION_STATUS = '位置情報タスクで例外が発生しました: disk full';

  async function goalRunWith(failAtCall: number | null) {
    answerLocations(json(200, { success: true, deviating: false, finished: true }));
    await startBackgroundLocationUpdates();
    mp.control.keyValue.data.set('pending-deviation-alarm', JSON.stringify({ at: BASE_TIME_MS - 1000, distanceM: 80 }));
    // A process reads the rider's language once, before its first run: these are the run's own calls.
    await restoreLanguageOnce();
    mp.control.keyValue.calls.length = 0;
    const port = { ...mp.keyValue };
    let seen = 0;
    const call = <T>(work: () => Promise<T>): Promise<T> => {
      seen += 1;
      return seen === failAtCall ? Promise.reject(new Error('disk full')) : work();
    };
    mp.keyValue.getItem = (key) => call(() => port.getItem(key));
    mp.keyValue.setItem = (key, value) => call(() => port.setItem(key, value));
    mp.keyValue.removeItem = (key) => call(() => port.removeItem(key));
    mp.keyValue.multiRemove = (keys) => call(() => port.multiRemove(keys));

    const mark = server.requests.length;
    await expect(mp.control.tasks.deliverBatch([aFix()])).resolves.toBeUndefined();
    const requests = await settle(server, mark);
    return {
      calls: mp.control.keyValue.calls.map((c) => `${c.op} ${c.keys.join(',')}`),
      posted: requests.filter((r) => r.url === '/api/locations').length,
      status: await loadLastLocationStatus(),
      diag: await loadTaskDiag(),
    };
  }

  it('makes exactly these store calls when nothing fails', async () => {
    const run = await goalRunWith(null);
    expect(run.calls).toEqual(RUN_STORE_CALLS);
    expect(run.diag.lastReason).toBe('送信成功');
  });

  // Diagnostic records absorb their failures; every other failure ends the run in the exception
  // reason, and a position the server accepted stays accepted.
  it.each<[number, string, string, 'normal' | 'logged' | 'exception', number, number]>([
    [1, 'diag record read', '送信成功', 'normal', 1, 1],
    [2, 'diag record write', '送信成功', 'normal', 1, 1],
    [3, 'trail index read', '例外', 'exception', 0, 0],
    [4, 'trail block read', '例外', 'exception', 0, 0],
    [5, 'trail point read', '例外', 'exception', 0, 0],
    [6, 'stall verdict read', '例外', 'exception', 0, 0],
    [7, 'sent point read', '例外', 'exception', 0, 0],
    [8, 'trail point write', '例外', 'exception', 0, 0],
    [9, 'post time write', '例外', 'exception', 1, 0],
    [10, 'status write', '例外', 'exception', 1, 0],
    // A streak that cannot be ended is logged; the run is not spoilt by it.
    [11, 'post-failure streak removal', '送信成功', 'logged', 1, 1],
    [12, 'send-healthy write', '例外', 'exception', 1, 0],
    [13, 'diag record read at the end', '送信成功', 'normal', 1, 1],
    [14, 'diag record write at the end', '処理中', 'normal', 1, 1],
    [15, 'pending marker read', '例外', 'exception', 1, 1],
    [16, 'pending marker removal', '例外', 'exception', 1, 1],
    [17, 'auto-send write', '例外', 'exception', 1, 1],
    [18, 'goal notice write', '例外', 'exception', 1, 1],
    [19, 'night date removal', '例外', 'exception', 1, 1],
    // A queue that cannot be read posts nothing now and spoils nothing of the run.
    [20, 'emergency queue read', '送信成功', 'normal', 1, 1],
    [21, 'call queue read', '送信成功', 'normal', 1, 1],
  ])('store call %d (%s) failing: reason %s, status %s, posted %d, counted %d', async (n, _what, reason, status, posted, counted) => {
    const run = await goalRunWith(n);
    expect(run.diag.lastReason).toBe(reason);
    expect(run.posted).toBe(posted);
    expect(locationTaskCounters().sent).toBe(counted);
    if (status === 'exception') {
      expect(run.status).toEqual({ sentAt: new Date(BASE_TIME_MS).toISOString(), stalled: null, error: EXCEPTION_STATUS });
      expect(mp.control.errorLog.lines).toEqual(['Background location task threw:']);
    } else {
      expect(run.status).toEqual({ sentAt: new Date(BASE_TIME_MS).toISOString(), stalled: false, error: null });
      expect(mp.control.errorLog.lines).toEqual(status === 'logged' ? ['Ending the stored post-failure streak failed, going on:'] : []);
      expect(await loadAutoSendEnabled()).toBe(false);
    }
    // What the run did before the failure stays done: every earlier write is still stored.
    const before = RUN_STORE_CALLS.slice(0, n - 1);
    expect(run.calls.slice(0, n - 1)).toEqual(before);
    for (const done of before.filter((c) => c.startsWith('set '))) {
      expect([done, mp.control.keyValue.data.has(done.slice(4))]).toEqual([done, true]);
    }
    if (before.includes('remove pending-deviation-alarm')) {
      expect(mp.control.keyValue.data.has('pending-deviation-alarm')).toBe(false);
    }
  });
});
