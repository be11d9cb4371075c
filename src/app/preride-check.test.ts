import { describe, expect, it } from '@jest/globals';

import { RETRY_DELAYS_MS } from '../hq/delivery-rules';
import { PRE_RIDE_CHECK_IDS, type PreRideCheckId } from '../preride/preride-checks';
import { PRE_RIDE_OFFERED_KEY, PRE_RIDE_RESULT_KEY } from '../preride/preride-store';
import { SCREEN_OFF_WINDOW_KEY } from '../preride/screen-off-window';
import { aFix } from '../test-support/builders';
import {
  PARTICIPANT_ID,
  aParticipantAnswer,
  advance,
  endEachAppProcess,
  liveSession,
  settle,
  type AppProcess,
} from '../test-support/app-process';
import { prerideTexts } from '../preride/preride-texts';
import { ALARM_SAMPLE_MS } from './preride-check';
import { liveInputs, preRideCheckInputs } from './screen-inputs';

endEachAppProcess();

const ROUTE = { body: { success: true, route: { points: [{ latitude: 43.06, longitude: 141.35 }, { latitude: 43.07, longitude: 141.36 }] } } };

/** A phone at the check-in desk with everything in order, on the live screen with its channel open. */
async function atTheDesk(options: Parameters<typeof liveSession>[0] = {}): Promise<AppProcess> {
  const proc = await liveSession({
    ...options,
    before: async (mp, server) => {
      mp.control.battery.batteryOptimization = false;
      server.on('GET /api/route', ROUTE);
      await options.before?.(mp, server);
    },
  });
  proc.mp.control.webSockets.latest.open();
  await settle();
  return proc;
}

const lines = (proc: AppProcess) =>
  Object.fromEntries(proc.app.getState().preRide.lines.map((l) => [l.id, l])) as Record<
    PreRideCheckId,
    ReturnType<AppProcess['app']['getState']>['preRide']['lines'][number]
  >;
const states = (proc: AppProcess) => PRE_RIDE_CHECK_IDS.map((id) => lines(proc)[id].state);

const diagEvents = (proc: AppProcess) =>
  proc.server.to('POST /api/diag').filter((r) => r.body?.event === 'pre-ride-check');

/** Runs the checks up to the alarm's question and answers it; the screen-off step then waits. */
async function runToScreenOff(proc: AppProcess, heard = true): Promise<void> {
  void proc.app.handleRunPreRideCheck();
  await settle();
  await advance(0);
  expect(lines(proc).alarm.state).toBe('asking');
  proc.app.handlePreRideAlarmAnswer(heard);
  await advance(0);
  await settle();
  expect(lines(proc)['screen-off'].state).toBe('waiting');
}

/** The screen goes off, the background task runs every 30 s for `offMs`, the rider comes back. */
async function screenOffFor(proc: AppProcess, offMs: number, options: { failEvery?: boolean } = {}): Promise<void> {
  const { mp, server } = proc;
  mp.control.lifecycle.setAppState('background');
  await settle();
  if (options.failEvery) server.on('POST /api/locations', 'network-down');
  for (let t = 30000; t <= offMs; t += 30000) {
    await advance(30000);
    // A rider waiting at the desk does not move.
    await mp.control.tasks.deliverBatch([aFix({ timestamp: Date.now() })]);
  }
  await advance(offMs % 30000);
  mp.control.lifecycle.setAppState('active');
  await settle();
  await settle();
}

describe('a whole check on an Android phone', () => {
  it('runs every line in order, sounds the real alarm for 3 s, counts what the task posted with the screen off and tells headquarters', async () => {
    const proc = await atTheDesk();
    const { app, mp, server } = proc;
    void app.handleRunPreRideCheck();
    await settle();
    await advance(0);
    expect(states(proc)).toEqual(['ok', 'ok', 'ok', 'asking', 'idle', 'idle']);
    expect(mp.control.audio.playing).toHaveLength(1);
    expect(mp.control.vibration.vibrating).toBe(true);
    await advance(ALARM_SAMPLE_MS);
    expect(mp.control.audio.playing).toHaveLength(0);
    expect(mp.control.vibration.vibrating).toBe(false);
    // The sample rings on the alarm stream too, saying it is a test, never that the rider is off course.
    const rings = mp.control.notifications.posted.filter((n) => n.identifier === 'deviation-alarm-ring');
    expect(rings.length).toBeGreaterThan(0);
    expect(rings.every((n) => n.title === '警報音のテスト' && n.dismissed === true)).toBe(true);
    app.handlePreRideAlarmAnswer(true);
    await settle();
    await settle();
    expect(lines(proc).server).toMatchObject({ state: 'ok', note: '' });
    expect(lines(proc)['screen-off']).toMatchObject({ state: 'waiting' });
    expect(diagEvents(proc)).toHaveLength(0);

    const postsBefore = server.to('POST /api/locations').length;
    await screenOffFor(proc, 120000);
    expect(server.to('POST /api/locations').length - postsBefore).toBe(4);
    expect(lines(proc)['screen-off']).toMatchObject({ state: 'ok', counts: { posted: 4, expected: 4 } });
    expect(mp.control.keyValue.data.has(SCREEN_OFF_WINDOW_KEY)).toBe(false);
    // The window closed: a phone at rest is held back by the send filter again.
    mp.control.lifecycle.setAppState('background');
    await advance(30000);
    await mp.control.tasks.deliverBatch([aFix({ timestamp: Date.now() })]);
    expect(server.to('POST /api/locations').length - postsBefore).toBe(4);
    mp.control.lifecycle.setAppState('active');

    await settle();
    const [event] = diagEvents(proc);
    const detail = event.body?.detail as Record<string, unknown>;
    expect(detail).toMatchObject({
      platform: 'android',
      passed: true,
      failed: [],
      appVersion: '1.0.0',
      osVersion: '14',
      checks: {
        alarm: { outcome: 'ok', heard: true },
        server: { outcome: 'ok', liveConnected: true, hqNumber: true, courseCached: true },
        'screen-off': { outcome: 'ok', posted: 4, expected: 4 },
      },
    });
    expect(Object.keys(detail.checks as object)).toEqual([...PRE_RIDE_CHECK_IDS]);
    expect(typeof (detail.checks as { server: { roundTripMs: unknown } }).server.roundTripMs).toBe('number');
    expect(detail.checkedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Kept on the phone: the screen shows the last result and its time.
    expect(app.getState().preRide.last).toEqual({ passed: true, failed: [], checkedAt: detail.checkedAt });
    expect(JSON.parse(mp.control.keyValue.data.get(PRE_RIDE_RESULT_KEY) as string)).toMatchObject({ delivered: true });
  });

  it('fetches the course for offline use when it is not cached yet', async () => {
    const proc = await atTheDesk();
    await runToScreenOff(proc);
    expect(proc.server.to('GET /api/route')).toHaveLength(1);
    expect(lines(proc).server).toMatchObject({ state: 'ok', note: '' });
  });
});

describe("each check's outcomes on the phone", () => {
  it.each<[string, (p: AppProcess) => void, PreRideCheckId, string, string | null]>([
    ['location denied', (p) => p.mp.control.location.foreground.set('denied', { canAskAgain: false }), 'location', 'needs-action', 'app-settings'],
    ['location only while in use', (p) => p.mp.control.location.background.set('denied'), 'location', 'needs-action', 'app-settings'],
    ['location read failing', (p) => p.mp.control.location.failNext('getForegroundPermission'), 'location', 'not-possible', null],
    ['battery optimised', (p) => (p.mp.control.battery.batteryOptimization = true), 'battery', 'needs-action', 'background-setup'],
    ['battery probe failing', (p) => (p.mp.control.battery.batteryOptimization = { error: new Error('no') }), 'battery', 'not-possible', null],
    ['notifications refused', (p) => p.mp.control.notifications.permission.set('denied'), 'notifications', 'needs-action', 'notification-settings'],
    ['notifications read failing', (p) => p.mp.control.notifications.failNext('getPermission'), 'notifications', 'not-possible', null],
    ['the deviation channel silenced', (p) => p.mp.control.notifications.channelStates.set('course-deviation', 'silenced'), 'notifications', 'needs-action', 'channel-settings'],
    ['Battery Saver on', (p) => (p.mp.control.battery.lowPowerMode = true), 'battery', 'needs-action', 'battery-saver-settings'],
  ])('%s', async (_case, arrange, id, state, action) => {
    const proc = await atTheDesk();
    arrange(proc);
    void proc.app.handleRerunPreRideCheck(id);
    await settle();
    expect(lines(proc)[id]).toMatchObject({ state, action });
  });

  it('a line whose button opens a settings screen is checked again when the rider is back', async () => {
    const proc = await atTheDesk();
    const { app, mp } = proc;
    mp.control.battery.batteryOptimization = true;
    await app.handleRerunPreRideCheck('battery');
    expect(lines(proc).battery.state).toBe('needs-action');
    await app.handleFixPreRideCheck('battery');
    expect(mp.control.linking.settingsActions.map((a) => a.action)).toEqual([
      'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    ]);
    mp.control.lifecycle.setAppState('background');
    mp.control.battery.batteryOptimization = false;
    mp.control.lifecycle.setAppState('active');
    await settle();
    await settle();
    expect(lines(proc).battery.state).toBe('ok');
  });

  it("the silenced channel's button opens that channel's own notification settings", async () => {
    const proc = await atTheDesk();
    const { app, mp } = proc;
    mp.control.notifications.channelStates.set('course-deviation', 'silenced');
    await app.handleRerunPreRideCheck('notifications');
    await app.handleFixPreRideCheck('notifications');
    expect(mp.control.linking.notificationSettingsOpenings).toEqual(['course-deviation']);
  });

  it('a rider who did not hear the alarm is asked to set the volume and offered it again', async () => {
    const proc = await atTheDesk();
    await runToScreenOff(proc, false);
    expect(lines(proc).alarm).toMatchObject({ state: 'needs-action', action: 'retry' });
    expect(lines(proc).alarm.note).toContain('音量');
  });

  it('sounding it again replaces the sample still playing: one player, stopped 3 s after the last start', async () => {
    const proc = await atTheDesk();
    const { app, mp } = proc;
    void app.handleRerunPreRideCheck('alarm');
    await settle();
    await advance(2000);
    void app.handleRerunPreRideCheck('alarm');
    await settle();
    expect(mp.control.audio.playing).toHaveLength(1);
    await advance(2000);
    expect(mp.control.audio.playing).toHaveLength(1);
    expect(mp.control.vibration.vibrating).toBe(true);
    await advance(1000);
    expect(mp.control.audio.playing).toHaveLength(0);
    expect(mp.control.vibration.vibrating).toBe(false);
  });

  it('no sample plays over a real deviation alarm, and the alarm keeps sounding', async () => {
    const proc = await atTheDesk();
    const { app, mp } = proc;
    mp.control.webSockets.latest.message(
      JSON.stringify({ type: 'course-deviation', payload: { participantId: PARTICIPANT_ID, distanceFromRouteM: 80 } }),
    );
    await settle();
    expect(mp.control.audio.playing).toHaveLength(1);
    await app.handleRerunPreRideCheck('alarm');
    expect(lines(proc).alarm).toMatchObject({ state: 'needs-action', action: 'retry' });
    expect(mp.control.audio.players).toHaveLength(1);
    expect(mp.control.audio.playing).toHaveLength(1);
  });

  it('the server line names what is missing: no live channel, no number, no course', async () => {
    const proc = await atTheDesk();
    const { app, mp, server } = proc;
    mp.control.webSockets.latest.close();
    server.on('GET /api/settings', { body: { success: true, organizerPhone: '' } });
    server.on('GET /api/route', { status: 500, body: { success: false } });
    await app.handleRerunPreRideCheck('server');
    expect(lines(proc).server.state).toBe('needs-action');
    expect(lines(proc).server.note).toBe(
      'サーバーとのリアルタイム接続がありません。運営本部の電話番号を受け取れていません。コースの地図を保存できませんでした(電波の届かない場所で地図が出ません)。',
    );
  });
});

describe('the screen-off count', () => {
  it.each<[string, number, { failEvery?: boolean }, string, { posted: number; expected: number }]>([
    ['enough, over a longer wait', 150000, {}, 'ok', { posted: 5, expected: 5 }],
    ['too few: the server could not be reached', 120000, { failEvery: true }, 'needs-action', { posted: 0, expected: 4 }],
  ])('%s', async (_case, offMs, options, state, counts) => {
    const proc = await atTheDesk();
    await runToScreenOff(proc);
    await screenOffFor(proc, offMs, options);
    expect(lines(proc)['screen-off']).toMatchObject({ state, counts });
  });

  it('too few when the phone stopped the task: the guide and the step again', async () => {
    const proc = await atTheDesk();
    await runToScreenOff(proc);
    const { mp } = proc;
    mp.control.lifecycle.setAppState('background');
    await advance(30000);
    await mp.control.tasks.deliverBatch([aFix({ timestamp: Date.now() })]);
    // The maker's battery manager stops the app: no further runs.
    await advance(90000);
    mp.control.lifecycle.setAppState('active');
    await settle();
    await settle();
    expect(lines(proc)['screen-off']).toMatchObject({ state: 'needs-action', action: 'retry', counts: { posted: 1, expected: 4 } });
    await settle();
    expect(diagEvents(proc)[0].body?.detail).toMatchObject({ passed: false, failed: ['screen-off'] });
  });

  it('without the background task (location only while in use) it says so at once instead of waiting', async () => {
    const proc = await atTheDesk({ background: 'denied', disclosure: 'あとで' });
    void proc.app.handleRunPreRideCheck();
    await settle();
    await advance(0);
    proc.app.handlePreRideAlarmAnswer(true);
    await settle();
    await settle();
    expect(lines(proc)['screen-off']).toMatchObject({ state: 'needs-action', note: prerideTexts.NOTES.backgroundNotRunning, counts: { posted: 0, expected: 4 } });
    expect(lines(proc).location.state).toBe('needs-action');
    expect(proc.mp.control.keyValue.data.has(SCREEN_OFF_WINDOW_KEY)).toBe(false);
  });

  it('a return before two minutes keeps waiting and says how long is left; runs with the screen on do not count', async () => {
    const proc = await atTheDesk();
    await runToScreenOff(proc);
    const { mp } = proc;
    await mp.control.tasks.deliverBatch([aFix({ timestamp: Date.now() })]);
    mp.control.lifecycle.setAppState('background');
    await advance(60000);
    mp.control.lifecycle.setAppState('active');
    await settle();
    await settle();
    expect(lines(proc)['screen-off']).toMatchObject({ state: 'waiting', note: prerideTexts.screenOffTooShortText(60) });
    mp.control.lifecycle.setAppState('background');
    await advance(60000);
    mp.control.lifecycle.setAppState('active');
    await settle();
    await settle();
    expect(lines(proc)['screen-off']).toMatchObject({ state: 'needs-action', counts: { posted: 0, expected: 4 } });
  });
});

describe('the result on its way to headquarters', () => {
  it('is retried while the server cannot be reached, and kept on the phone meanwhile', async () => {
    const proc = await atTheDesk();
    const { server } = proc;
    await runToScreenOff(proc);
    server.on('POST /api/diag', 'network-down');
    await screenOffFor(proc, 120000);
    await settle();
    expect(diagEvents(proc)).toHaveLength(1);
    server.on('POST /api/diag', { body: { success: true } });
    await advance(RETRY_DELAYS_MS[0]);
    expect(diagEvents(proc)).toHaveLength(2);
    await advance(RETRY_DELAYS_MS[1] + RETRY_DELAYS_MS[2]);
    expect(diagEvents(proc)).toHaveLength(2);
  });

  it('an undelivered result goes again at the next start of the app; the offer does not come back', async () => {
    const stored = { participantId: PARTICIPANT_ID, delivered: false, detail: { passed: false, failed: ['alarm'], checkedAt: '2026-11-27T23:00:00.000Z', checks: {} } };
    const proc = await atTheDesk({
      before: (mp) => {
        mp.control.keyValue.data.set(PRE_RIDE_RESULT_KEY, JSON.stringify(stored));
        mp.control.keyValue.data.set(PRE_RIDE_OFFERED_KEY, JSON.stringify([PARTICIPANT_ID]));
      },
    });
    expect(diagEvents(proc).map((r) => r.body?.detail)).toEqual([{ platform: 'android', ...stored.detail }]);
    expect(proc.app.getState().preRide).toMatchObject({
      offer: false,
      last: { passed: false, failed: ['alarm'], checkedAt: stored.detail.checkedAt },
    });
  });
});

describe('the offer and the live screen', () => {
  it('is offered once after the first login, below the emergency button, and closing it keeps it closed', async () => {
    const proc = await atTheDesk();
    const { app, mp } = proc;
    expect(liveInputs(app).contact).toMatchObject({ preRideOffer: true });
    app.handleDismissPreRideOffer();
    await settle();
    expect(liveInputs(app).contact.preRideOffer).toBe(false);
    expect(JSON.parse(mp.control.keyValue.data.get(PRE_RIDE_OFFERED_KEY) as string)).toEqual([PARTICIPANT_ID]);
  });

  it('a post, which sends no positions, gets neither the tile nor the offer', async () => {
    const proc = await atTheDesk({
      login: { riderType: 'post' },
      before: (_mp, server) => server.on('GET /api/participants/me', aParticipantAnswer({ riderType: 'post' })),
    });
    expect(liveInputs(proc.app).contact).toMatchObject({ onShowPreRideCheck: undefined, preRideOffer: false });
  });

  it('goes on while the rider is back on the live screen, and its emergency button works on the check screen', async () => {
    const proc = await atTheDesk();
    const { app, server } = proc;
    app.handleShowPreRideCheck();
    await runToScreenOff(proc);
    app.handlePreRideBack();
    expect(app.getState().currentScreen).toBe('live');
    await screenOffFor(proc, 120000);
    expect(lines(proc)['screen-off'].state).toBe('ok');
    app.handleShowPreRideCheck();
    await preRideCheckInputs(app).onSendIncident?.();
    await settle();
    expect(server.to('POST /api/incidents')).toHaveLength(1);
  });

  it('the end of the login ends its check: the lines go', async () => {
    const proc = await atTheDesk();
    const { app } = proc;
    await runToScreenOff(proc);
    await app.handleLogout();
    await settle();
    expect(app.getState().preRide).toMatchObject({ running: false, last: null, offer: false });
    expect(states(proc)).toEqual(['idle', 'idle', 'idle', 'idle', 'idle', 'idle']);
  });

  it('an app stopped while the screen was off shows and sends the whole result when it is opened again', async () => {
    const first = await atTheDesk();
    await runToScreenOff(first);
    first.mp.control.lifecycle.setAppState('background');
    await settle();
    await advance(30000);
    await first.mp.control.tasks.deliverBatch([aFix({ timestamp: Date.now() })]);
    // The maker's battery manager ends the process: what it stored is all that is left.
    const stored = new Map(first.mp.control.keyValue.data);
    first.app.dispose();
    const now = Date.now() + 150000;
    const again = await atTheDesk({
      now,
      before: (mp) => {
        for (const [key, value] of stored) mp.control.keyValue.data.set(key, value);
      },
    });
    await settle();
    await settle();
    expect(again.app.getState().currentScreen).toBe('pre-ride-check');
    expect(states(again)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'needs-action']);
    expect(lines(again)['screen-off'].counts).toEqual({ posted: 1, expected: 6 });
    expect(diagEvents(again).map((r) => r.body?.detail)).toEqual([
      expect.objectContaining({ passed: false, failed: ['screen-off'], checks: expect.objectContaining({ alarm: { outcome: 'ok', heard: true } }) }),
    ]);
    expect(again.mp.control.keyValue.data.has(SCREEN_OFF_WINDOW_KEY)).toBe(false);
  });
});
