import type { MemoryPlatform } from '../platform/memory/memory-platform';
import { describe, expect, it, jest } from '@jest/globals';
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import { DEVIATION_CHANNEL_ID } from '../deviation/deviation-notifications';
import { HEALTH_CHECK_TASK } from '../location/health-check';
import { isPastAutoStopTime } from '../location/night-clock';
import { sendingMode } from '../location/sending-mode';
import { REQUEST_IGNORE_BATTERY_OPTIMIZATIONS } from '../location/permissions';
import { locationTexts } from '../location/location-texts';
import { TRAVEL_TRAIL_LAST_LOW_ACCURACY_SENT_AT_KEY, loadLastSentPoint } from '../location/send-filter';
import { noteTaskStart } from '../location/task-diag';
import type { PermissionStatus } from '../platform/ports';
import {
  AUTO_SEND_ENABLED_KEY,
  GOAL_AUTO_STOP_NOTICE_KEY,
  SEND_HEALTHY_AT_KEY,
  TIME_AUTO_STOP_DATE_KEY,
  saveAutoSendEnabled,
  saveGoalAutoStopNotice,
  saveLastLocationStatus,
  saveTimeAutoStopDate,
} from '../storage/app-state';
import { BASE_TIME_MS, SAPPORO, aFix } from '../test-support/builders';
import { expectNoTimersLeft } from '../test-support/timers';
import {
  PARTICIPANT_ID,
  TOKEN,
  aParticipantAnswer,
  advance,
  endEachAppProcess,
  liveSession,
  settle,
  startAppProcess,
  type AppProcess,
  type FakeReply,
  type FakeServer,
  type ProcessOptions,
} from '../test-support/app-process';
import { appTexts, lastSentText, INVALID_SERVER_RESPONSE } from './app-texts';
import type { AppController } from './app-controller';
import { liveInputs } from './screen-inputs';

let proc: AppProcess | undefined;
endEachAppProcess();

const METRES_PER_DEGREE = 111_320;
const north = (metres: number) => ({
  latitude: SAPPORO.latitude + metres / METRES_PER_DEGREE,
  longitude: SAPPORO.longitude,
});

interface DiagPost {
  event: string;
  detail: Record<string, unknown>;
}

function diagPosts(server: FakeServer, event: string): DiagPost[] {
  return server
    .to('POST /api/diag')
    .map((r) => r.body as unknown as DiagPost)
    .filter((d) => d.event === event);
}

/** Holds the next call of one platform operation until the test releases it. */
function holdNextCall<S extends object>(
  service: S,
  op: keyof S & string,
): { release(): void; readonly held: boolean } {
  const calls = service as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const original = calls[op].bind(service);
  let release: (() => void) | null = null;
  calls[op] = (...args) => {
    calls[op] = original;
    return new Promise((resolve) => {
      release = () => resolve(original(...args));
    });
  };
  return {
    release: () => release?.(),
    get held() {
      return release !== null;
    },
  };
}

describe('the modes of automatic sending', () => {
  it('runs background updates with the health check when the background permission is held', async () => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(mp.control.tasks.registeredPeriodic.get(HEALTH_CHECK_TASK)).toEqual({
      minimumIntervalMinutes: 15,
    });
    expect(mp.control.location.openWatchCount).toBe(0);
    expect(mp.control.dialogs.shown).toHaveLength(0);
    expect(app.getState()).toMatchObject({
      backgroundLocationNote: '',
      locationError: '',
      sendingLocation: false,
      status: 'active',
    });
    expect(server.to('POST /api/locations')).toHaveLength(1);
    expect(diagPosts(server, 'start-updates')).toEqual([
      {
        event: 'start-updates',
        detail: expect.objectContaining({
          platform: 'android',
          origin: 'begin',
          err: null,
          started: true,
          fg: 'granted',
        }),
      },
    ]);

    // The platform calls the task within the minute: the check finds it alive and adds no probes.
    await mp.control.tasks.deliverBatch([aFix({ ...north(100), timestamp: Date.now() })]);
    await advance(60_000);
    const [check] = diagPosts(server, 'start-check-60s');
    expect(check.detail).toEqual({
      platform: 'android',
      origin: 'begin',
      alive: true,
      n: 1,
      reason: '送信成功',
    });
  });

  it.each<[string, PermissionStatus | null, string, string]>([
    ['postponed', 'granted', locationTexts.DISCLOSURE_LATER, appTexts.FOREGROUND_ONLY_NOTE],
    [
      'accepted but refused in the system prompt',
      'denied',
      locationTexts.DISCLOSURE_AGREE,
      appTexts.FOREGROUND_ONLY_NOTE,
    ],
  ])(
    'sends from a foreground watch when the disclosure is %s, still sending one position at once',
    async (_case, answer, press, note) => {
      proc = await liveSession({
        background: 'undetermined',
        disclosure: press,
        before: (mp) => mp.control.location.background.set('undetermined', { requestAnswer: answer }),
      });
      const { app, mp, server } = proc;
      expect(mp.control.location.background.requestCount).toBe(
        press === locationTexts.DISCLOSURE_LATER ? 0 : 1,
      );
      expect(mp.control.location.backgroundUpdates.size).toBe(0);
      expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(false);
      expect(mp.control.location.openWatchCount).toBe(1);
      expect(mp.control.location.watches[0].options).toEqual({
        accuracy: 'high',
        timeIntervalMs: 30000,
        distanceIntervalM: 0,
      });
      expect(app.getState()).toMatchObject({ backgroundLocationNote: note, autoSendEnabled: true });
      expect(server.to('POST /api/locations')).toHaveLength(1);
    },
  );

  it('falls back to the watch with the start error shown when background updates cannot start', async () => {
    proc = await liveSession({
      before: (mp) =>
        mp.control.location.failNextStart(new Error('ForegroundServiceStartNotAllowedException')),
    });
    const { app, mp, server } = proc;
    expect(app.getState().locationError).toBe(
      '位置情報の取得を開始できませんでした(ForegroundServiceStartNotAllowedException)。画面を開いている間だけ送信します。',
    );
    expect(mp.control.location.openWatchCount).toBe(1);
    expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(true);
    // The closing position went, and the start error is still on screen.
    expect(server.to('POST /api/locations')).toHaveLength(1);
    expect(diagPosts(server, 'start-updates-failed')[0].detail).toMatchObject({
      origin: 'begin',
      err: 'ForegroundServiceStartNotAllowedException',
      started: false,
    });
    await advance(60_000);
    expect(diagPosts(server, 'start-check-60s')[0].detail).toMatchObject({
      alive: false,
      n: 0,
      reg: false,
      started: false,
      fg: 'granted',
    });
  });

  const switchOff = (p: AppProcess) => p.app.handleToggleAutoSend(false);
  const goalEvent = async (p: AppProcess) => {
    p.mp.control.webSockets.latest.open();
    p.mp.control.webSockets.latest.message(
      JSON.stringify({ type: 'participant-goal-reached', payload: { participantId: PARTICIPANT_ID } }),
    );
    await settle();
  };
  it.each<[string, string, ProcessOptions, 'isTaskRegistered' | 'registerPeriodicTask', (p: AppProcess) => Promise<void>]>([
    ['foreground only', 'the switch goes off', { background: 'denied' }, 'isTaskRegistered', switchOff],
    ['background', 'the switch goes off', {}, 'registerPeriodicTask', switchOff],
    ['foreground only', 'the goal comes', { background: 'denied' }, 'isTaskRegistered', goalEvent],
    ['background', 'the goal comes', {}, 'registerPeriodicTask', goalEvent],
  ])(
    'leaves nothing running in %s mode when %s while a begin sets the mode up',
    async (_mode, _stop, options, op, stop) => {
      proc = await liveSession({
        ...options,
        disclosure: options.background ? locationTexts.DISCLOSURE_LATER : undefined,
      });
      const { app, mp } = proc;
      await app.handleToggleAutoSend(false);
      const opened = mp.control.location.watches.length;
      const gate = holdNextCall(mp.tasks, op);
      const begin = app.handleToggleAutoSend(true);
      await settle();
      if (options.background) mp.control.dialogs.press(locationTexts.DISCLOSURE_LATER);
      await settle();
      expect(gate.held).toBe(true);

      await stop(proc);
      gate.release();
      await begin;
      // Not even briefly: a watch opened and closed again still wakes the GPS.
      expect(mp.control.location.watches).toHaveLength(opened);
      expect(mp.control.location.openWatchCount).toBe(0);
      expect(mp.control.location.backgroundUpdates.size).toBe(0);
      expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(false);
      expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('false');
    },
  );

  it('a begin overtaken by a switch-off and on again leaves the newer begin sending', async () => {
    proc = await liveSession();
    const { app, mp } = proc;
    await app.handleToggleAutoSend(false);
    const gate = holdNextCall(mp.location, 'startBackgroundUpdates');
    const first = app.handleToggleAutoSend(true);
    await settle();
    expect(gate.held).toBe(true);

    await app.handleToggleAutoSend(false);
    await app.handleToggleAutoSend(true);
    expect(sendingMode().name).toBe('background-updates');
    gate.release();
    await first;

    // The first begin's late start must not stop what the second one runs.
    expect(sendingMode().name).toBe('background-updates');
    expect(mp.control.location.backgroundUpdates.size).toBe(1);
    expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(true);
    expect(app.getState().autoSendEnabled).toBe(true);
  });

  it('a begin that fails half-way leaves the mode off, not starting, so the self-heal can act', async () => {
    proc = await liveSession();
    const { app, mp } = proc;
    await app.handleToggleAutoSend(false);
    mp.control.location.failNext('getBackgroundPermission', new Error('permission service gone'));
    await expect(app.handleToggleAutoSend(true)).rejects.toThrow('permission service gone');
    expect(sendingMode().name).toBe('off');
  });

  it('opens no watch and sends nothing for a foreground-only begin overtaken by a logout', async () => {
    proc = await liveSession({ background: 'denied', disclosure: locationTexts.DISCLOSURE_LATER });
    const { app, mp, server } = proc;
    await app.handleToggleAutoSend(false);
    const opened = mp.control.location.watches.length;
    const sent = server.to('POST /api/locations').length;
    const gate = holdNextCall(mp.tasks, 'isTaskRegistered');
    const begin = app.handleToggleAutoSend(true);
    await settle();
    mp.control.dialogs.press(locationTexts.DISCLOSURE_LATER);
    await settle();
    expect(gate.held).toBe(true);

    await app.handleLogout();
    gate.release();
    await begin;
    expect(mp.control.location.watches).toHaveLength(opened);
    expect(server.to('POST /api/locations')).toHaveLength(sent);
  });

  it('posts no start check for a start made before a logout', async () => {
    proc = await liveSession();
    await proc.app.handleLogout();
    await advance(60_000);
    expect(diagPosts(proc.server, 'start-check-60s')).toEqual([]);
  });

  it('turns the switch off, stored too, when the foreground permission is refused', async () => {
    proc = await liveSession({
      foreground: 'denied',
      before: (mp) => mp.control.location.foreground.set('denied', { requestAnswer: 'denied' }),
    });
    const { app, mp, server } = proc;
    expect(app.getState()).toMatchObject({
      locationError: appTexts.LOCATION_NOT_PERMITTED_MESSAGE,
      autoSendEnabled: false,
    });
    expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('false');
    expect(mp.control.location.startCalls).toHaveLength(0);
    expect(mp.control.location.openWatchCount).toBe(0);
    expect(server.to('POST /api/locations')).toHaveLength(0);
  });
});

describe('the foreground watch', () => {
  async function watching(): Promise<AppProcess> {
    return liveSession({ background: 'denied', disclosure: locationTexts.DISCLOSURE_LATER });
  }

  it('sends what the filter lets through, stamped with the time of sending, and marks it sent by its path', async () => {
    proc = await watching();
    const { app, mp, server } = proc;
    const kv = mp.control.keyValue.data;

    // Under 25 m from the point the begin sent: nothing goes, the send still counts as healthy.
    await advance(30_000);
    mp.control.location.emitFix(aFix({ ...north(10), timestamp: Date.now() - 2000 }));
    await settle();
    expect(server.to('POST /api/locations')).toHaveLength(1);
    expect(kv.get(SEND_HEALTHY_AT_KEY)).toBe(String(Date.now()));

    await advance(30_000);
    const fixTime = Date.now() - 2000;
    mp.control.location.emitFix(aFix({ ...north(60), timestamp: fixTime }));
    await settle();
    const sent = server.to('POST /api/locations')[1].body;
    expect(sent).toEqual({
      ...north(60),
      accuracy: 10,
      timestamp: new Date(Date.now()).toISOString(),
      stalled: false,
    });
    expect(await loadLastSentPoint()).toEqual(north(60));
    expect(app.getState()).toMatchObject({ status: 'active', locationStatusText: lastSentText(Date.now()) });

    // A poor fix goes by the low-accuracy path and leaves the last sent point where it was.
    await advance(60_000);
    const poorAt = Date.now();
    mp.control.location.emitFix(aFix({ ...north(500), accuracy: 80, timestamp: poorAt }));
    await settle();
    expect(server.to('POST /api/locations')).toHaveLength(3);
    expect(kv.get(TRAVEL_TRAIL_LAST_LOW_ACCURACY_SENT_AT_KEY)).toBe(String(poorAt));
    expect(await loadLastSentPoint()).toEqual(north(60));
  });

  it('shows failures, posts the local deviation notification and stops at the goal', async () => {
    proc = await watching();
    const { app, mp, server } = proc;
    const emitMoved = async (metres: number) => {
      await advance(30_000);
      mp.control.location.emitFix(aFix({ ...north(metres), timestamp: Date.now() }));
      await settle();
    };

    server.on('POST /api/locations', 'network-down');
    await emitMoved(100);
    expect(app.getState().locationError).toBe(appTexts.SEND_RETRY_LATER_MESSAGE);
    server.on('POST /api/locations', { status: 500, body: { success: false } });
    await emitMoved(200);
    expect(app.getState().locationError).toBe(appTexts.SEND_FAILED_MESSAGE);

    server.on('POST /api/locations', {
      body: { success: true, deviationAlerted: true, deviationDistanceM: 180, deviating: true },
    });
    await emitMoved(300);
    // (The alarm's alarm-stream ring posts on the same channel under its own identifier.)
    expect(mp.control.notifications.posted.filter((n) => n.identifier === undefined).map((n) => [n.channelId, n.body])).toEqual([
      [DEVIATION_CHANNEL_ID, '直近確認: 約180m。安全な場所を確認して、コースへお戻りください。'],
    ]);
    // An accepted send does not clear the error line.
    expect(app.getState().locationError).toBe(appTexts.SEND_FAILED_MESSAGE);

    server.on('POST /api/locations', { body: { success: true, finished: true } });
    await emitMoved(400);
    expect(mp.control.location.openWatchCount).toBe(0);
    expect(app.getState()).toMatchObject({ autoSendEnabled: false, goalAutoStopNotice: true });
    expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('false');
    expect(mp.control.keyValue.data.get(GOAL_AUTO_STOP_NOTICE_KEY)).toBe('true');
  });

  it('drops an answer that comes back after the login has ended', async () => {
    proc = await watching();
    const { app, mp, server } = proc;
    const post = server.hold('POST /api/locations');
    await advance(30_000);
    mp.control.location.emitFix(aFix({ ...north(100), timestamp: Date.now() }));
    await settle();
    expect(post.waiting).toBe(1);
    await app.handleLogout();

    post.release({ body: { success: true, finished: true, deviationCleared: true, deviating: false } });
    await settle();
    // The goal of the ended login must not switch off sending for the next one.
    expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).not.toBe('false');
    expect(mp.control.keyValue.data.has(GOAL_AUTO_STOP_NOTICE_KEY)).toBe(false);
    expect(app.getState()).toMatchObject({ status: null, locationStatusText: '', goalAutoStopNotice: false });
    expect(app.getState().alarmSnapshot.notice).toBeNull();
  });

  it('never runs two watches, and a stop during a start ends that start', async () => {
    proc = await watching();
    const { app, mp } = proc;
    app.sending.stopForegroundWatch();
    const first = app.sending.startForegroundWatch();
    const second = app.sending.startForegroundWatch();
    app.sending.stopForegroundWatch();
    await Promise.all([first, second]);
    expect(mp.control.location.openWatchCount).toBe(0);
    await app.sending.startForegroundWatch();
    await app.sending.startForegroundWatch();
    expect(mp.control.location.openWatchCount).toBe(1);
  });
});

describe('sending a position at once', () => {
  it.each<[string, (p: AppProcess) => void, string]>([
    [
      'permission refused',
      (p) => p.mp.control.location.foreground.set('denied', { requestAnswer: 'denied', canAskAgain: false }),
      appTexts.LOCATION_NOT_PERMITTED_MESSAGE,
    ],
    [
      'server unreachable',
      (p) => p.server.on('POST /api/locations', 'network-down'),
      appTexts.SEND_RETRY_LATER_MESSAGE,
    ],
    [
      'refused with a message',
      (p) =>
        p.server.on('POST /api/locations', {
          status: 400,
          body: { success: false, message: '不正な位置です。' },
        }),
      '不正な位置です。',
    ],
    [
      'refused without one',
      (p) => p.server.on('POST /api/locations', { status: 500, body: { success: false } }),
      appTexts.SEND_FAILED_MESSAGE,
    ],
    [
      'answered unreadably',
      (p) =>
        p.server.on('POST /api/locations', {
          status: 502,
          body: { success: false, message: INVALID_SERVER_RESPONSE },
        }),
      appTexts.INVALID_SERVER_RESPONSE_FOR_RIDER,
    ],
    [
      'no position',
      (p) => p.mp.control.location.currentPosition.fail(3),
      '位置情報の取得がタイムアウトしました。再試行します。',
    ],
  ])('shows "%s" under the button', async (_case, arrange, message) => {
    proc = await liveSession();
    arrange(proc);
    await proc.app.handleSendLocationNow();
    expect(proc.app.getState()).toMatchObject({ locationError: message, sendingLocation: false });
  });

  it.each<[string, (p: AppProcess) => void]>([
    ['permission refused', (p) => p.mp.control.location.foreground.set('denied', { requestAnswer: 'denied', canAskAgain: false })],
    ['position refused by the browser', (p) => p.mp.control.location.currentPosition.fail(1)],
  ])('in a browser, %s points to the browser’s permission', async (_case, arrange) => {
    proc = await liveSession({ before: (mp) => void Object.assign(mp, { name: 'web' }) });
    arrange(proc);
    await proc.app.handleSendLocationNow();
    expect(proc.app.getState().locationError).toBe(appTexts.BROWSER_LOCATION_NOT_PERMITTED_MESSAGE);
  });

  it('always sends and marks the point, and looks past a goal answer', async () => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    mp.control.location.currentPosition.set(aFix({ ...north(5), accuracy: 200, timestamp: Date.now() }));
    server.on('POST /api/locations', { body: { success: true, finished: true } });
    const sending = app.handleSendLocationNow();
    expect(app.getState()).toMatchObject({ sendingLocation: true, locationError: '' });
    await sending;
    expect(server.to('POST /api/locations')).toHaveLength(2);
    expect(await loadLastSentPoint()).toEqual(north(5));
    expect(app.getState()).toMatchObject({
      autoSendEnabled: true,
      goalAutoStopNotice: false,
      sendingLocation: false,
    });
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
  });
});

describe('the task line, self-heal and staleness', () => {
  it('restarts a background task that has gone silent, at most once in two minutes', async () => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    await advance(5_000);
    expect(app.getState().taskDiagText).toBe('位置タスク: 呼出0回 / 最後なし');
    await advance(110_000);
    expect(mp.control.location.startCalls).toHaveLength(1);
    await advance(5_000);
    expect(mp.control.location.startCalls).toHaveLength(2);
    expect(diagPosts(server, 'self-heal')[0].detail).toEqual({
      platform: 'android',
      n: 0,
      lastAgeS: null,
      reason: '',
      startErr: null,
    });
    expect(diagPosts(server, 'start-updates').map((d) => d.detail.origin)).toEqual(['begin', 'self-heal']);
    await advance(60_000);
    expect(mp.control.location.startCalls).toHaveLength(2);
    // fg-status is throttled to one in two minutes.
    expect(diagPosts(server, 'fg-status')).toHaveLength(2);
  });

  it.each<[string, (app: AppController) => Promise<void>]>([
    ['a logout', (app) => app.handleLogout()],
    ['the switch going off', (app) => app.handleToggleAutoSend(false)],
  ])('stops the updates of a self-heal whose start finishes after %s', async (_case, end) => {
    proc = await liveSession();
    const { app, mp } = proc;
    await advance(115_000);
    const start = holdNextCall(mp.location, 'startBackgroundUpdates');
    await advance(5_000);
    expect(start.held).toBe(true);

    await end(app);
    start.release();
    await settle();
    expect(mp.control.location.startCalls).toHaveLength(2);
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
  });

  it('never starts background updates for a role that sends no positions', async () => {
    proc = await startAppProcess({
      login: { riderType: 'post' },
      before: async () => {
        jest.setSystemTime(BASE_TIME_MS - 3_600_000);
        await noteTaskStart();
        jest.setSystemTime(BASE_TIME_MS);
      },
    });
    proc.server.on('GET /api/participants/me', aParticipantAnswer({ riderType: 'post' }));
    await advance(300 + 300_000);
    expect(proc.mp.control.location.startCalls).toHaveLength(0);
    expect(diagPosts(proc.server, 'self-heal')).toHaveLength(0);
  });

  it('warns once nothing shows sending for over three minutes, and a send ends the warning', async () => {
    proc = await liveSession({ background: 'denied', disclosure: locationTexts.DISCLOSURE_LATER });
    const { app, mp } = proc;
    await advance(180_000);
    expect(app.getState().sendStale).toBe(false);
    await advance(5_000);
    expect(app.getState().sendStale).toBe(true);
    expect(liveInputs(app).sending.sendStale).toBe(true);
    mp.control.location.emitFix(aFix({ ...north(100), timestamp: Date.now() }));
    await settle();
    expect(app.getState().sendStale).toBe(false);
  });
});

describe('the server view of the last position', () => {
  it('takes the server time for the status text and the staleness check; an unreadable time shows nothing new', async () => {
    proc = await liveSession();
    const { app, server } = proc;
    const serverAt = Date.now() - 45_000;
    server.on('GET /api/participants/me/status', {
      body: { success: true, last_timestamp: new Date(serverAt).toISOString(), stalled: true },
    });
    await app.sendStatus.refreshStatusFromServer();
    expect(app.getState()).toMatchObject({ locationStatusText: lastSentText(serverAt), status: 'stalled' });
    expect(app.sendStatus.serverLastSentAt).toBe(serverAt);

    server.on('GET /api/participants/me/status', {
      body: { success: true, last_timestamp: 'yesterday', stalled: false },
    });
    await app.sendStatus.refreshStatusFromServer();
    expect(app.getState()).toMatchObject({ locationStatusText: lastSentText(serverAt), status: 'active' });
    expect(app.sendStatus.serverLastSentAt).toBe(0);
  });
});

describe('the stored view of the last position', () => {
  it.each([
    ['shows it with the stored goal notice', true],
    ['leaves the goal notice unread without one', false],
  ])('at the live session start, a stored status %s', async (_case, withStatus) => {
    const sentAt = BASE_TIME_MS - 90_000;
    const error = '位置情報を取得できませんでした';
    proc = await startAppProcess({
      login: {},
      before: async () => {
        // Switched off, so no send at once overwrites what the store showed.
        await saveAutoSendEnabled(false);
        await saveGoalAutoStopNotice();
        if (withStatus)
          await saveLastLocationStatus({ sentAt: new Date(sentAt).toISOString(), stalled: true, error });
      },
    });
    await advance(300);
    expect(proc.app.getState()).toMatchObject(
      withStatus
        ? {
            goalAutoStopNotice: true,
            locationStatusText: lastSentText(sentAt),
            status: 'stalled',
            locationError: error,
          }
        : { goalAutoStopNotice: false, locationStatusText: '', status: null, locationError: '' },
    );
  });

  it("shows the background task's unreadable-answer status in Japanese and keeps the stored text", async () => {
    proc = await startAppProcess({
      login: {},
      before: async () => {
        await saveAutoSendEnabled(false);
        await saveLastLocationStatus({
          sentAt: new Date(BASE_TIME_MS).toISOString(),
          stalled: null,
          error: INVALID_SERVER_RESPONSE,
        });
      },
    });
    await advance(300);
    expect(proc.app.getState().locationError).toBe(appTexts.INVALID_SERVER_RESPONSE_FOR_RIDER);
    expect(JSON.parse(proc.mp.control.keyValue.data.get('last-location-status') ?? '{}').error).toBe(
      INVALID_SERVER_RESPONSE,
    );
  });
});

describe('the night', () => {
  // 2026-11-28 19:59 Japan time.
  const EVENING = Date.parse('2026-11-28T10:59:00.000Z');
  const NEXT_MORNING = Date.parse('2026-11-28T20:30:00.000Z');

  async function stoppedForTheNight(): Promise<AppProcess> {
    const p = await liveSession({ now: EVENING });
    p.mp.control.lifecycle.setAppState('background');
    await advance(60_000);
    await p.mp.control.tasks.deliverBatch([aFix({ ...north(100), timestamp: Date.now() })]);
    expect(p.mp.control.location.backgroundUpdates.size).toBe(0);
    expect(p.mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('false');
    expect(p.mp.control.keyValue.data.get(TIME_AUTO_STOP_DATE_KEY)).toBe('2026-11-28');
    return p;
  }

  it.each<[string, (p: AppProcess) => Promise<void>]>([
    [
      'the morning resume',
      async ({ mp }) => {
        mp.control.lifecycle.setAppState('background');
        jest.setSystemTime(NEXT_MORNING);
        mp.control.lifecycle.setAppState('active');
        await settle();
      },
    ],
    ['a switch by hand', ({ app }) => app.handleToggleAutoSend(false)],
  ])('shows the night stop from the first tick in the foreground until %s', async (_name, end) => {
    proc = await stoppedForTheNight();
    const { app, mp } = proc;
    expect(liveInputs(app).sending.nightStopped).toBe(false);
    // The tick waits in the background; the return to the foreground ticks at once.
    await advance(5_000);
    expect(liveInputs(app).sending.nightStopped).toBe(false);
    mp.control.lifecycle.setAppState('active');
    await settle();
    expect(liveInputs(app).sending.nightStopped).toBe(true);
    await end(proc);
    await advance(5_000);
    expect(liveInputs(app).sending.nightStopped).toBe(false);
  });

  it('resumes on the return to the foreground after 05:00, not before', async () => {
    proc = await stoppedForTheNight();
    const { app, mp } = proc;
    jest.setSystemTime(Date.parse('2026-11-28T14:00:00.000Z'));
    mp.control.lifecycle.setAppState('active');
    await settle();
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    mp.control.lifecycle.setAppState('background');

    jest.setSystemTime(NEXT_MORNING);
    mp.control.lifecycle.setAppState('active');
    await settle();
    expect(app.getState().autoSendEnabled).toBe(true);
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('true');
    expect(mp.control.keyValue.data.has(TIME_AUTO_STOP_DATE_KEY)).toBe(false);
  });

  it('resumes on entering the live screen in the morning', async () => {
    proc = await startAppProcess({
      now: NEXT_MORNING,
      login: {},
      before: async () => {
        await saveAutoSendEnabled(false);
        await saveTimeAutoStopDate('2026-11-28');
      },
    });
    await advance(300);
    expect(proc.app.getState().autoSendEnabled).toBe(true);
    expect(proc.mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
  });

  it('does not resume after the rider switched by hand, and two resumes at once give one', async () => {
    proc = await stoppedForTheNight();
    const { app, mp } = proc;
    await app.handleToggleAutoSend(false);
    expect(mp.control.keyValue.data.has(TIME_AUTO_STOP_DATE_KEY)).toBe(false);
    jest.setSystemTime(NEXT_MORNING);
    mp.control.lifecycle.setAppState('active');
    await settle();
    expect(app.getState().autoSendEnabled).toBe(false);
    expect(mp.control.location.backgroundUpdates.size).toBe(0);

    await saveTimeAutoStopDate('2026-11-28');
    await expect(
      Promise.all([app.sending.resumeAutoSendAfterNightlyStop(), app.sending.resumeAutoSendAfterNightlyStop()]),
    ).resolves.toEqual([true, false]);
  });
});

describe('the night on the foreground roads', () => {
  // 2026-11-28 19:50 and 20:00 Japan time, 05:00 the next morning.
  const EVENING = Date.parse('2026-11-28T10:50:00.000Z');
  const EIGHT_PM = Date.parse('2026-11-28T11:00:00.000Z');
  const FIVE_AM = Date.parse('2026-11-28T20:00:00.000Z');
  const posts = (server: FakeServer) => server.to('POST /api/locations').length;

  /** Only foreground permission (a browser, or a phone without "all the time"): the watch sends. */
  async function watching(now = EVENING): Promise<AppProcess> {
    // At night the begin is the night's stop itself: no disclosure comes up.
    const night = isPastAutoStopTime(now);
    const p = await liveSession({
      now,
      background: 'denied',
      disclosure: night ? undefined : locationTexts.DISCLOSURE_LATER,
    });
    expect(p.mp.control.location.openWatchCount).toBe(night ? 0 : 1);
    return p;
  }

  it('the watch stops at 20:00 with the night recorded, sends nothing till 05:00 and resumes then without a tap', async () => {
    proc = await watching();
    const { app, mp, server } = proc;
    expect(posts(server)).toBe(1);
    mp.control.location.emitFix(aFix({ ...north(100), timestamp: Date.now() }));
    await settle();
    expect(posts(server)).toBe(2);

    jest.setSystemTime(EIGHT_PM);
    mp.control.location.emitFix(aFix({ ...north(300), timestamp: Date.now() }));
    await settle();
    expect(posts(server)).toBe(2);
    expect(mp.control.location.openWatchCount).toBe(0);
    expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('false');
    expect(mp.control.keyValue.data.get(TIME_AUTO_STOP_DATE_KEY)).toBe('2026-11-28');
    expect(app.getState().nightStopped).toBe(true);
    expect(liveInputs(app).sending.nightStopped).toBe(true);

    // The send button keeps the night too.
    await app.handleSendLocationNow();
    expect(posts(server)).toBe(2);
    expect(app.getState().locationError).toBe(appTexts.NIGHT_NO_SEND_MESSAGE);

    await advance(FIVE_AM - Date.now() - 1);
    expect(posts(server)).toBe(2);
    await advance(1);
    await settle();
    expect(mp.control.location.openWatchCount).toBe(1);
    expect(posts(server)).toBe(3);
    expect(server.to('POST /api/locations').every((r) => !isPastAutoStopTime(Date.parse(String(r.body?.timestamp))))).toBe(true);
    expect(app.getState()).toMatchObject({ autoSendEnabled: true, nightStopped: false });
  });

  it.each<[string, (p: AppProcess) => Promise<void>]>([
    ['the live screen opened at night', async () => undefined],
    ['the switch turned on by hand at night', async ({ app }) => {
      await app.handleToggleAutoSend(false);
      await app.handleToggleAutoSend(true);
    }],
  ])('%s starts no watch, sends nothing and holds the night stop', async (_case, act) => {
    proc = await watching(Date.parse('2026-11-28T12:00:00.000Z'));
    const { app, mp, server } = proc;
    await act(proc);
    await advance(60_000);
    expect(posts(server)).toBe(0);
    expect(mp.control.location.openWatchCount).toBe(0);
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(app.getState().nightStopped).toBe(true);
    expect(mp.control.keyValue.data.get(TIME_AUTO_STOP_DATE_KEY)).toBe('2026-11-28');
  });

  it('a phone with background permission opened at night keeps its health check for the morning restart', async () => {
    proc = await liveSession({ now: Date.parse('2026-11-28T12:00:00.000Z') });
    const { mp, server } = proc;
    expect(posts(server)).toBe(0);
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(true);
    expect(mp.control.keyValue.data.get(TIME_AUTO_STOP_DATE_KEY)).toBe('2026-11-28');
  });

  it('the self-heal of a silent task heals before 20:00 and starts nothing inside the window', async () => {
    proc = await liveSession({ now: EVENING });
    const { mp } = proc;
    const starts = () => mp.control.location.startCalls.length;
    jest.setSystemTime(EIGHT_PM - 60_000);
    const before = starts();
    await proc.app.sendStatus.refreshTaskDiag();
    expect(starts()).toBe(before + 1);
    jest.setSystemTime(EIGHT_PM + 30 * 60_000);
    await proc.app.sendStatus.refreshTaskDiag();
    expect(starts()).toBe(before + 1);
  });
});

describe('answered failures of the posts', () => {
  async function watchingAll(): Promise<AppProcess> {
    const p = await liveSession({ background: 'denied', disclosure: locationTexts.DISCLOSURE_LATER });
    expect(p.server.to('POST /api/locations')).toHaveLength(1);
    return p;
  }
  const fixAt = (metres: number) => aFix({ ...north(metres), timestamp: Date.now() });

  it.each<[string, FakeReply, 'unreachable' | 'refused']>([
    ['no answer', 'network-down', 'unreachable'],
    ['a refusal', { status: 403, body: { success: false, message: '受け付けできません。' } }, 'refused'],
  ])('%s twice in a row turns the panel, one success brings it back', async (_case, reply, reason) => {
    proc = await watchingAll();
    const { app, mp, server } = proc;
    server.on('POST /api/locations', reply);
    mp.control.location.emitFix(fixAt(100));
    await settle();
    expect(app.getState().sendFailing).toBeNull();
    mp.control.location.emitFix(fixAt(200));
    await settle();
    expect(liveInputs(app).sending.sendFailing).toBe(reason);

    server.on('POST /api/locations', { body: { success: true, deviating: false } });
    mp.control.location.emitFix(fixAt(300));
    await settle();
    expect(app.getState().sendFailing).toBeNull();
  });

  it('one failure lasting 60 s turns it at the next tick; the send button counts too', async () => {
    proc = await watchingAll();
    const { app, server } = proc;
    server.on('POST /api/locations', 'network-down');
    await app.handleSendLocationNow();
    await advance(55_000);
    expect(app.getState().sendFailing).toBeNull();
    await advance(5_000);
    expect(app.getState().sendFailing).toBe('unreachable');
  });

  // Android's main road: the background task's failures turn the panel too, at the next tick.
  it.each<[string, FakeReply, 'unreachable' | 'refused']>([
    ['no answer', 'network-down', 'unreachable'],
    ['a refusal', { status: 403, body: { success: false, message: '受け付けできません。' } }, 'refused'],
  ])('the background task\'s %s twice turns the panel at the next tick, its next success brings it back', async (_case, reply, reason) => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    server.on('POST /api/locations', reply);
    await mp.control.tasks.deliverBatch([fixAt(100)]);
    await advance(5_000);
    expect(app.getState().sendFailing).toBeNull();
    await mp.control.tasks.deliverBatch([fixAt(200)]);
    await advance(5_000);
    expect(liveInputs(app).sending.sendFailing).toBe(reason);

    server.on('POST /api/locations', { body: { success: true, deviating: false } });
    await mp.control.tasks.deliverBatch([fixAt(300)]);
    await advance(5_000);
    expect(app.getState().sendFailing).toBeNull();
  });

  it('a stored streak older than three minutes says nothing: the staleness rule speaks for the silence', async () => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    server.on('POST /api/locations', 'network-down');
    await mp.control.tasks.deliverBatch([fixAt(100)]);
    await mp.control.tasks.deliverBatch([fixAt(200)]);
    await advance(5_000);
    expect(app.getState().sendFailing).toBe('unreachable');
    await advance(180_000);
    expect(app.getState().sendFailing).toBeNull();
    expect(app.getState().sendStale).toBe(true);
  });
});

describe('switch, rider type and setup banner', () => {
  it('switches off by hand with every mode stopped and status kept, and on again', async () => {
    proc = await liveSession({ before: (mp) => mp.control.location.failNextStart() });
    const { app, mp } = proc;
    await app.handleToggleAutoSend(false);
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(mp.control.location.openWatchCount).toBe(0);
    expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(false);
    expect(app.getState()).toMatchObject({
      autoSendEnabled: false,
      status: 'active',
      backgroundLocationNote: '',
    });
    expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('false');

    await app.handleToggleAutoSend(true);
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(app.getState()).toMatchObject({ autoSendEnabled: true, locationError: '' });
    app.dispose();
    expectNoTimersLeft();
  });

  it('follows the participant record to a type that sends nothing and back', async () => {
    proc = await startAppProcess({ login: {} });
    const { app, mp, server } = proc;
    const record = server.hold('GET /api/participants/me');
    await advance(300);
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(app.getState().status).toBe('active');

    record.release(aParticipantAnswer({ riderType: 'post' }));
    await settle();
    expect(app.getState()).toMatchObject({
      riderType: 'post',
      autoSendEnabled: false,
      status: null,
      backgroundSetupIssues: [],
    });
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(false);
    // Only the held switch went off.
    expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).not.toBe('false');
    expect(server.to('GET /api/notices/mine')).toHaveLength(1);

    await app.info.applyRiderType('support');
    expect(app.getState()).toMatchObject({ riderType: 'support', autoSendEnabled: true });
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
  });

  it('starts nothing from a begin whose disclosure outlived the login', async () => {
    proc = await startAppProcess({ login: {}, background: 'undetermined' });
    const { app, mp, server } = proc;
    await advance(300);
    expect(mp.control.dialogs.open).toHaveLength(1);
    server.expireToken(TOKEN);
    await app.refreshNotices();
    await app.sendStatus.refreshStatusFromServer();
    await settle();
    expect(app.getState().currentScreen).toBe('auth-phone');

    mp.control.dialogs.press(locationTexts.DISCLOSURE_AGREE);
    await settle();
    expect(mp.control.location.startCalls).toHaveLength(0);
    expect(mp.control.location.openWatchCount).toBe(0);
    expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(false);
    expect(server.to('POST /api/locations')).toHaveLength(0);
  });

  it('shows the setup banner until postponed, and opens the battery exemption', async () => {
    proc = await liveSession();
    const { app, mp } = proc;
    expect(liveInputs(app).sending.backgroundSetupIssues?.map((issue) => issue.id)).toEqual(['battery-optimization']);
    await app.handleOpenBackgroundSetup();
    expect(mp.control.linking.settingsActions[0]).toEqual({
      action: REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
      data: 'package:com.kolvane.mobile',
    });
    app.handleLaterBackgroundSetup();
    expect(liveInputs(app).sending.backgroundSetupIssues).toEqual([]);
    await app.handleLogout();
    expect(app.getState().setupBannerPostponed).toBe(true);
  });

  // The watchdog, the morning request and the alarm's notification all reach the rider through
  // notifications; Battery Saver stops background work late in a ride.
  it.each<[string, (mp: MemoryPlatform) => void, string, () => unknown]>([
    ['notifications not allowed', (mp) => mp.control.notifications.permission.set('denied', { requestAnswer: 'denied' }), 'notifications-denied',
      () => proc?.mp.control.linking.notificationSettingsOpenings],
    ['the deviation channel silenced', (mp) => void mp.control.notifications.channelStates.set('course-deviation', 'silenced'), 'deviation-channel-silenced',
      () => proc?.mp.control.linking.notificationSettingsOpenings],
    ['Battery Saver on', (mp) => void (mp.control.battery.lowPowerMode = true), 'low-power-mode',
      () => proc?.mp.control.linking.settingsActions],
  ])('on Android the banner raises %s, and its button opens that setting', async (_name, arrange, id, opened) => {
    proc = await liveSession({ before: (mp) => {
      mp.control.battery.batteryOptimization = false;
      arrange(mp);
    } });
    const { app } = proc;
    expect(liveInputs(app).sending.backgroundSetupIssues?.map((issue) => issue.id)).toEqual([id]);
    await app.handleOpenBackgroundSetup();
    expect(opened()).toEqual(id === 'low-power-mode' ? [{ action: 'android.settings.BATTERY_SAVER_SETTINGS' }] : [id === 'notifications-denied' ? null : 'course-deviation']);
  });

  it('in a browser raises none of them', async () => {
    proc = await liveSession({ before: (mp) => {
      (mp as { name: string }).name = 'web';
      mp.control.notifications.permission.set('denied', { requestAnswer: 'denied' });
      mp.control.battery.lowPowerMode = true;
    } });
    expect(liveInputs(proc.app).sending.backgroundSetupIssues).toEqual([]);
  });
});
