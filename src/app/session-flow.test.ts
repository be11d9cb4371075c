import { describe, expect, it } from '@jest/globals';
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import type { ScreenId } from '../core/types';
import { deviationAlarm } from '../deviation/alarm-outputs';
import { HQ_CALL_QUEUE_KEY } from '../hq/hq-call-queue';
import { HEALTH_CHECK_TASK } from '../location/health-check';
import type { AppStateText, PlatformName } from '../platform/ports';
import { appendTrailPoint, loadTrailPoints } from '../location/send-filter';
import {
  AUTO_SEND_ENABLED_KEY,
  PARTICIPANT_ID_KEY,
  PARTICIPANT_TOKEN_KEY,
  RIDER_TYPE_KEY,
  TIME_AUTO_STOP_DATE_KEY,
  acceptPrivacyNotice,
  saveLastLocationStatus,
} from '../storage/app-state';
import { getMyStatus } from '../net/api-client';
import { TRACK_CACHE_KEY } from './track-cache';
import { BASE_TIME_MS } from '../test-support/builders';
import { expectNoTimersLeft } from '../test-support/timers';
import {
  CODE,
  PARTICIPANT_ID,
  PHONE,
  TOKEN,
  aParticipantAnswer,
  advance,
  endEachAppProcess,
  liveSession,
  settle,
  startAppProcess,
  type AppProcess,
  type FakeReply,
} from '../test-support/app-process';
import type { AppController } from './app-controller';
import { LOGIN_EXPIRED_MESSAGE, LOGIN_FAILED_MESSAGE, SERVER_UNREACHABLE_MESSAGE, lastSentText } from './app-texts';
import { authCodeInputs, authPhoneInputs, privacyInputs, routeMapInputs } from './screen-inputs';

// One recorded point, to see which endings of a login clear the trail.
const TRAIL_FIX = { latitude: 35.68, longitude: 139.76, timestamp: BASE_TIME_MS - 30_000 };
const QUEUED_PRESS = JSON.stringify([{ pressedAt: '2026-11-27T23:59:00.000Z', participantId: 'P-1001' }]);

let proc: AppProcess | undefined;
endEachAppProcess();

function screensSeen(p: AppProcess): ScreenId[] {
  const seen: ScreenId[] = [p.app.getState().currentScreen];
  p.app.subscribe(() => {
    const screen = p.app.getState().currentScreen;
    if (seen[seen.length - 1] !== screen) seen.push(screen);
  });
  return seen;
}

describe('first start without a login', () => {
  it.each<[PlatformName, ScreenId]>([
    ['web', 'auth-phone'],
    ['android', 'splash'],
  ])('on %s, with the notification prompt left unanswered, is on %s 600 ms later', async (name, screen) => {
    proc = await startAppProcess({
      before: (mp) => {
        Object.assign(mp, { name });
        // A prompt the rider neither allows nor blocks.
        mp.notifications.requestPermission = () => new Promise(() => undefined);
      },
    });
    await advance(600);
    expect(proc.app.getState().currentScreen).toBe(screen);
  });

  it('shows the phone screen after 600 ms and walks through the refusals to the code screen and the privacy gate', async () => {
    proc = await startAppProcess();
    const { app, server, mp } = proc;
    expect(app.getState()).toMatchObject({ currentScreen: 'splash', splashMessage: '読み込み中...' });
    await advance(599);
    expect(app.getState().currentScreen).toBe('splash');
    await advance(1);
    expect(app.getState().currentScreen).toBe('auth-phone');

    server.on('POST /api/auth/send-code', 'network-down');
    await expect(app.handleSendCode(PHONE)).resolves.toEqual({ success: false, message: SERVER_UNREACHABLE_MESSAGE });
    server.on('POST /api/auth/send-code', { status: 400, body: { success: false } });
    await expect(app.handleSendCode(PHONE)).resolves.toEqual({ success: false, message: LOGIN_FAILED_MESSAGE });
    server.on('POST /api/auth/send-code', { status: 404, body: { success: false, message: '登録されていない番号です。' } });
    await expect(app.handleSendCode(PHONE)).resolves.toEqual({ success: false, message: '登録されていない番号です。' });
    expect(app.getState()).toMatchObject({ currentScreen: 'auth-phone', phoneBusy: false, phoneNumber: '' });

    server.on('POST /api/auth/send-code', { body: { success: true } });
    const sending = app.handleSendCode(PHONE);
    expect(app.getState().phoneBusy).toBe(true);
    await expect(sending).resolves.toEqual({ success: true });
    expect(app.getState()).toMatchObject({ currentScreen: 'auth-code', phoneNumber: PHONE, devCodeHint: '', phoneBusy: false });
    expect(server.to('POST /api/auth/send-code').at(-1)?.body).toEqual({ phoneNumber: PHONE });

    await expect(app.handleVerifyCode('000000')).resolves.toEqual({ success: false, message: 'コードが違います。' });
    server.on('POST /api/auth/verify-code', 'network-down');
    await expect(app.handleVerifyCode(CODE)).resolves.toEqual({ success: false, message: SERVER_UNREACHABLE_MESSAGE });
    // An acceptance that carries no token cannot become a stored login.
    server.on('POST /api/auth/verify-code', { body: { success: true, participantId: PARTICIPANT_ID } });
    await expect(app.handleVerifyCode(CODE)).resolves.toEqual({ success: false, message: LOGIN_FAILED_MESSAGE });
    expect(app.getState()).toMatchObject({ currentScreen: 'auth-code', codeBusy: false, participantId: null });
    expect(mp.control.credentials.entries.size).toBe(0);

    app.handleCodeScreenBack();
    expect(app.getState()).toMatchObject({ currentScreen: 'auth-phone', phoneNumber: PHONE });
  });

  it('resends the code from the code screen to the number it went to, staying on the code screen', async () => {
    proc = await startAppProcess();
    const { app, server } = proc;
    await advance(600);
    server.on('POST /api/auth/send-code', { body: { success: true } });
    await app.handleSendCode(PHONE);
    await expect(authCodeInputs(app).onResendCode()).resolves.toEqual({ success: true });
    expect(server.to('POST /api/auth/send-code').map((request) => request.body)).toEqual([
      { phoneNumber: PHONE },
      { phoneNumber: PHONE },
    ]);
    expect(app.getState()).toMatchObject({ currentScreen: 'auth-code', phoneNumber: PHONE });
  });

  it('logs in at once when the send-code answer carries the code, busy until the live entry has finished', async () => {
    proc = await startAppProcess({ before: () => acceptPrivacyNotice() });
    const { app, server, mp } = proc;
    await advance(600);
    const seen = screensSeen(proc);
    server.on('POST /api/auth/send-code', { body: { success: true, code: CODE } });
    // The live entry ends with one position sent at once; holding it keeps the entry open.
    const position = server.hold('POST /api/locations');

    const sending = app.handleSendCode(PHONE);
    await settle();
    expect(app.getState()).toMatchObject({ currentScreen: 'live', phoneBusy: true, participantId: PARTICIPANT_ID });
    expect(position.waiting).toBe(1);
    position.release({ body: { success: true } });
    await expect(sending).resolves.toEqual({ success: true });

    expect(app.getState().phoneBusy).toBe(false);
    expect(seen).toEqual(['auth-phone', 'live']);
    expect(server.to('POST /api/auth/verify-code')[0].body).toEqual({ phoneNumber: PHONE, code: CODE });
    expect(mp.control.credentials.entries.get(PARTICIPANT_TOKEN_KEY)?.value).toBe(TOKEN);
    expect(mp.control.credentials.entries.get(PARTICIPANT_ID_KEY)?.value).toBe(PARTICIPANT_ID);
    expect(mp.control.keyValue.data.get(RIDER_TYPE_KEY)).toBe('general');
    expect(app.getState().authToken).toBe(TOKEN);
    expect(app.login?.token).toBe(TOKEN);
  });

  it('stops at the privacy gate, and a decline runs the whole logout', async () => {
    proc = await startAppProcess();
    const { app, mp } = proc;
    await advance(600);
    await app.handleSendCode(PHONE);
    mp.control.keyValue.data.set(TIME_AUTO_STOP_DATE_KEY, '2026-11-27');
    await expect(app.handleVerifyCode(CODE)).resolves.toEqual({ success: true });
    expect(app.getState().currentScreen).toBe('privacy');
    expect(privacyInputs(app).isPost).toBe(false);
    // The login cleared the trail; a point recorded since must go with the decline.
    await appendTrailPoint(TRAIL_FIX);
    expect(await loadTrailPoints()).toHaveLength(1);

    privacyInputs(app).onDecline();
    await settle();

    expect(app.getState()).toMatchObject({ currentScreen: 'auth-phone', participantId: null, phoneNumber: '' });
    expect(app.getState().authToken).toBeNull();
    expect(app.login).toBeNull();
    expect(mp.control.credentials.entries.size).toBe(0);
    expect(await loadTrailPoints()).toEqual([]);
    expect(mp.control.keyValue.data.has(TIME_AUTO_STOP_DATE_KEY)).toBe(false);
  });

  it('shows the notice again when storing the acceptance failed; a later login keeps the acceptance and the switch', async () => {
    proc = await startAppProcess();
    const { app, mp } = proc;
    await advance(600);
    await app.handleSendCode(PHONE);
    await app.handleVerifyCode(CODE);
    expect(app.getState().currentScreen).toBe('privacy');

    mp.control.keyValue.failNext('set');
    await app.handleAcceptPrivacyNotice();
    expect(app.getState().currentScreen).toBe('privacy');
    await app.handleAcceptPrivacyNotice();
    expect(app.getState()).toMatchObject({ currentScreen: 'live', autoSendEnabled: true });
    await app.handleToggleAutoSend(false);
    await app.handleLogout();

    await app.handleSendCode(PHONE);
    await app.handleVerifyCode(CODE);
    expect(app.getState()).toMatchObject({ currentScreen: 'live', autoSendEnabled: false });
    expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('false');
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
  });

  it.each([
    ['a token without a participant id', { [PARTICIPANT_TOKEN_KEY]: TOKEN }],
    ['a participant id without a token', { [PARTICIPANT_ID_KEY]: PARTICIPANT_ID }],
  ])('treats %s as no login', async (_name, stored) => {
    proc = await startAppProcess({
      before: async (mp) => {
        for (const [key, value] of Object.entries(stored)) {
          await mp.credentials.setItem(key, value, { accessibility: 'after-first-unlock-this-device-only' });
        }
      },
    });
    await advance(600);
    expect(proc.app.getState()).toMatchObject({ currentScreen: 'auth-phone', splashMessage: '読み込み中...' });
    expect(proc.server.requests).toEqual([]);
  });

  it('shows the phone screen when the stored login cannot be read at all', async () => {
    proc = await startAppProcess({ before: (mp) => mp.control.credentials.failNext('get') });
    await advance(600);
    expect(proc.app.getState().currentScreen).toBe('auth-phone');
  });
});

describe('start-up', () => {
  const MIGRATION_FAILED = 'migrateCredentialsAccessibility failed; will retry next launch:';

  it.each<[PlatformName, AppStateText, boolean, string[]]>([
    ['android', 'active', true, []],
    ['ios', 'active', false, [MIGRATION_FAILED]],
    ['ios', 'background', false, []],
  ])(
    'on %s (%s) sets the alarm audio mode and restores the login past a failed audio mode and migration',
    async (name, state, playInBackground, logged) => {
      const failure = new Error('disk busy');
      proc = await startAppProcess({
        login: {},
        before: (mp) => {
          Object.assign(mp, { name });
          mp.control.lifecycle.setAppState(state);
          mp.control.audio.failNextAudioMode(new Error('audio focus held'));
          // The first stored value read after the trail is cleared: the migration's marker where
          // a migration runs, otherwise the rider type, which reads a failure as none.
          mp.control.keyValue.failNext('get', failure);
        },
      });
      const { app, mp } = proc;
      expect(mp.control.audio.audioModeCalls).toEqual([{ doNotMix: true, playInBackground }]);
      expect(mp.control.errorLog.lines).toEqual(logged);
      if (logged.length > 0) expect(mp.control.errorLog.entries[0].failure).toBe(failure);
      expect(app.getState()).toMatchObject({ splashMessage: 'ログイン情報を確認しています...', participantId: PARTICIPANT_ID });
      await advance(300);
      expect(app.getState().currentScreen).toBe('live');
    },
  );
});

describe('restart with a stored login', () => {
  const sentAt = BASE_TIME_MS - 90_000;

  it('enters the live screen after 300 ms, shows the cached status and resumes sending', async () => {
    proc = await startAppProcess({
      login: {},
      before: () => saveLastLocationStatus({ sentAt: new Date(sentAt).toISOString(), stalled: true, error: null }),
    });
    const { app, server, mp } = proc;
    expect(app.getState()).toMatchObject({
      currentScreen: 'splash',
      splashMessage: 'ログイン情報を確認しています...',
      participantId: PARTICIPANT_ID,
    });
    const position = server.hold('POST /api/locations');
    await advance(299);
    expect(app.getState().currentScreen).toBe('splash');
    await advance(1);

    expect(app.getState()).toMatchObject({
      currentScreen: 'live',
      locationStatusText: lastSentText(sentAt),
      status: 'stalled',
      autoSendEnabled: true,
      courseName: '琵琶湖西',
      courseInfoChecked: true,
      organizerPhone: '077-000-1234',
    });
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(true);
    expect(mp.control.webSockets.liveCount).toBe(1);
    expect(server.to('POST /api/participants/push-token')).toHaveLength(1);
    expect(server.to('GET /api/participants/me/status')).toHaveLength(1);
    // A general rider is not shown notices, so none are read.
    expect(server.to('GET /api/notices/mine')).toHaveLength(0);

    position.release({ body: { success: true, deviating: false } });
    await settle();
    expect(app.getState()).toMatchObject({ status: 'active', locationStatusText: lastSentText(BASE_TIME_MS + 300) });
    expect(server.to('POST /api/locations')).toHaveLength(1);
    expect(server.to('POST /api/locations')[0].authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('sends nothing for a "post" rider and shows the notices', async () => {
    proc = await startAppProcess({ login: { riderType: 'post' } });
    const { app, server, mp } = proc;
    server.on('GET /api/participants/me', aParticipantAnswer({ riderType: 'post', courseSlug: null, courseName: null }));
    server.on('GET /api/notices/mine', {
      body: { success: true, notices: [{ id: 'n-1', title: '給水所の変更', body: '10km地点に移動しました', kind: 'call' }] },
    });
    await advance(300);

    expect(app.getState()).toMatchObject({ currentScreen: 'live', riderType: 'post', autoSendEnabled: false, noticesLoading: false });
    expect(app.getState().notices.map((n) => n.title)).toEqual(['給水所の変更']);
    await advance(60_000);
    expect(server.to('POST /api/locations')).toHaveLength(0);
    expect(server.to('GET /api/participants/me/status')).toHaveLength(0);
    expect(mp.control.location.startCalls).toHaveLength(0);
    expect(mp.control.location.openWatchCount).toBe(0);
    expect(mp.control.location.foreground.requestCount).toBe(0);
  });
});

describe('the end of a login', () => {
  async function liveSessionWithHistory(): Promise<AppProcess> {
    const p = await startAppProcess({ login: {} });
    p.server.on('GET /api/participants/me/status', {
      body: { success: true, last_timestamp: new Date(BASE_TIME_MS - 60_000).toISOString(), stalled: true },
    });
    p.server.on('POST /api/locations', { status: 500, body: { success: false, message: '一時的なエラーです。' } });
    await advance(300);
    // Before the queued press is stored: a trail write's turns would let its flush run first.
    await appendTrailPoint(TRAIL_FIX);
    p.mp.control.webSockets.latest.open();
    p.mp.control.webSockets.latest.message(
      JSON.stringify({ type: 'course-deviation', payload: { participantId: PARTICIPANT_ID, distanceFromRouteM: 150 } }),
    );
    p.mp.control.keyValue.data.set(TIME_AUTO_STOP_DATE_KEY, '2026-11-27');
    p.mp.control.keyValue.data.set(HQ_CALL_QUEUE_KEY, QUEUED_PRESS);
    expect(p.app.getState()).toMatchObject({
      status: 'stalled',
      locationStatusText: lastSentText(BASE_TIME_MS - 60_000),
      locationError: '一時的なエラーです。',
      courseInfoChecked: true,
      offline: false,
    });
    expect(p.app.getState().alarmSnapshot.alert).not.toBeNull();
    expect(deviationAlarm.isSounding()).toBe(true);
    return p;
  }

  function expectSendingStoppedAndLoginDeleted(p: AppProcess): void {
    const { mp, app } = p;
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(false);
    expect(mp.control.webSockets.liveCount).toBe(0);
    expect(mp.control.credentials.entries.size).toBe(0);
    // The participant's queued presses stay for their next login.
    expect(mp.control.keyValue.data.get(HQ_CALL_QUEUE_KEY)).toBe(QUEUED_PRESS);
    expect(mp.control.keyValue.data.has(RIDER_TYPE_KEY)).toBe(false);
    expect(app.login).toBeNull();
    expect(app.info.courseInfoFetched).toBe(false);
    expect(app.getState()).toMatchObject({ authToken: null, courseSlug: null });
    expect(app.getState()).toMatchObject({
      currentScreen: 'auth-phone',
      participantId: null,
      riderType: 'general',
      courseInfoChecked: false,
      courseName: '',
      alarmSnapshot: { alert: null, notice: null },
    });
    expect(deviationAlarm.isSounding()).toBe(false);
  }

  it('on a 401 in the middle of the session keeps the status values, trail and night date', async () => {
    proc = await liveSessionWithHistory();
    const { app, server, mp } = proc;
    server.expireToken(TOKEN);
    // The next authorised read (the deviation read of the sixth tick) is refused.
    await advance(30_000);

    expectSendingStoppedAndLoginDeleted(proc);
    expect(app.getState()).toMatchObject({
      status: 'stalled',
      locationStatusText: lastSentText(BASE_TIME_MS - 60_000),
      locationError: '一時的なエラーです。',
      devCodeHint: '',
    });
    expect(await loadTrailPoints()).toContainEqual(expect.objectContaining({ timestamp: TRAIL_FIX.timestamp }));
    expect(mp.control.keyValue.data.get(TIME_AUTO_STOP_DATE_KEY)).toBe('2026-11-27');

    // The live screen's timers ended with it: no request goes out any more.
    const count = server.requests.length;
    await advance(120_000);
    expect(server.requests.length).toBe(count);
    app.dispose();
    expectNoTimersLeft();
  });

  it('shows the next rider none of the notices an ended login read too late', async () => {
    let answerLate: (reply: FakeReply) => void = () => undefined;
    proc = await liveSession({
      login: { riderType: 'support' },
      before: (_mp, server) =>
        server.on('GET /api/notices/mine', (request) =>
          request.authorization === `Bearer ${TOKEN}`
            ? new Promise<FakeReply>((resolve) => (answerLate = resolve))
            : { body: { success: true, notices: [] } },
        ),
    });
    const { app, server } = proc;
    expect(server.to('GET /api/notices/mine')).toHaveLength(1);
    await app.handleLogout();
    server.on('POST /api/auth/verify-code', { body: { success: true, token: 'token-2', participantId: 'P-2', riderType: 'support' } });
    await app.handleSendCode(PHONE);
    await app.handleVerifyCode(CODE);
    expect(app.getState().currentScreen).toBe('live');

    answerLate({ body: { success: true, notices: [{ id: 'n-1', title: '前の方へ', body: '前の参加者あて', createdAt: '2026-11-28T00:00:00.000Z' }] } });
    await settle();
    expect(app.getState().notices).toEqual([]);
  });

  it('ignores a late 401 for an ended login once the rider has logged in again', async () => {
    proc = await startAppProcess({ login: {} });
    const { app, server } = proc;
    await advance(300);
    // Only the ended login's read is held; the new login's own reads are answered as usual.
    let answerLate: (reply: FakeReply) => void = () => undefined;
    server.on('GET /api/participants/me/status', (request) =>
      request.authorization === `Bearer ${TOKEN}`
        ? new Promise<FakeReply>((resolve) => (answerLate = resolve))
        : { body: { success: true, unknown: true } },
    );
    const reading = getMyStatus(TOKEN);
    await settle();
    await app.handleLogout();

    server.on('POST /api/auth/verify-code', { body: { success: true, token: 'token-2', participantId: 'P-2', riderType: 'general' } });
    await app.handleSendCode(PHONE);
    await app.handleVerifyCode(CODE);
    expect(app.getState().currentScreen).toBe('live');

    answerLate({ status: 401, body: { success: false } });
    await reading;
    await settle();
    expect(app.getState().currentScreen).toBe('live');
    expect(app.getState().authToken).toBe('token-2');
    expect(app.login?.token).toBe('token-2');
  });

  it('on logout resets every value of the login, the trail, the map’s kept track and the night date', async () => {
    proc = await liveSessionWithHistory();
    const { app, mp, server } = proc;
    // Kept by an earlier visit of the map (written straight into the store: no wait before the logout).
    mp.control.keyValue.data.set(TRACK_CACHE_KEY, JSON.stringify({ participantId: PARTICIPANT_ID, line: '_c`|@_c`|@' }));
    await app.handleLogout();
    expect(mp.control.keyValue.data.has(TRACK_CACHE_KEY)).toBe(false);

    expectSendingStoppedAndLoginDeleted(proc);
    expect(app.getState()).toMatchObject({ status: null, locationStatusText: '', locationError: '', sendStale: false, phoneNumber: '' });
    expect(app.sendStatus.serverLastSentAt).toBe(0);
    expect(await loadTrailPoints()).toEqual([]);
    expect(mp.control.keyValue.data.has(TIME_AUTO_STOP_DATE_KEY)).toBe(false);
    // A check timer of a start made before the logout posts nothing when it fires afterwards.
    const diagBefore = server.to('POST /api/diag').length;
    await advance(60_000);
    expect(server.to('POST /api/diag').length).toBe(diagBefore);
  });
  it('says on the phone screen that the login expired, but not after a logout the rider chose', async () => {
    proc = await startAppProcess({ login: {} });
    const { app, server } = proc;
    await advance(300);
    server.expireToken(TOKEN);
    await advance(30_000);
    expect(app.getState().currentScreen).toBe('auth-phone');
    expect(authPhoneInputs(app).notice).toBe(LOGIN_EXPIRED_MESSAGE);

    // The next login clears it, and a chosen logout leaves the phone screen without it.
    server.on('POST /api/auth/verify-code', { body: { success: true, token: 'token-2', participantId: PARTICIPANT_ID, riderType: 'general' } });
    await app.handleSendCode(PHONE);
    await app.handleVerifyCode(CODE);
    expect(authPhoneInputs(app).notice).toBe('');
    await app.handleLogout();
    expect(app.getState().currentScreen).toBe('auth-phone');
    expect(authPhoneInputs(app).notice).toBe('');
  });
});

describe('a begin of sending still under way when the login ends', () => {
  it.each([
    ['logout', (app: AppController) => app.handleLogout()],
    ['authorisation expiry', (app: AppController) => app.session.handleAuthExpired()],
  ])('leaves nothing running after %s', async (_name, endLogin) => {
    let startWaiting = false;
    let finishStart = (): void => undefined;
    proc = await startAppProcess({
      login: {},
      before: (mp) => {
        const start = mp.location.startBackgroundUpdates.bind(mp.location);
        // The phone is slow to bring up its foreground service: it comes up only once the ending
        // login has passed its own stops and is deleting the credentials.
        mp.location.startBackgroundUpdates = async (...args) => {
          startWaiting = true;
          await new Promise<void>((resolve) => (finishStart = resolve));
          return start(...args);
        };
        const deleteItem = mp.credentials.deleteItem.bind(mp.credentials);
        mp.credentials.deleteItem = async (key) => {
          finishStart();
          await settle();
          return deleteItem(key);
        };
      },
    });
    const { app, mp } = proc;
    await advance(300);
    expect(startWaiting).toBe(true);

    await endLogin(app);
    await settle();

    expect(app.getState().currentScreen).toBe('auth-phone');
    expect(mp.control.location.startCalls).toHaveLength(1);
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(false);
    expect(mp.control.location.openWatchCount).toBe(0);
  });

  it('ends the login and deletes it even when the scheduler refuses the stops', async () => {
    proc = await liveSession();
    const { app, mp } = proc;
    expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(true);
    mp.control.tasks.failNext('unregisterTask', new Error('scheduler busy'));

    await app.handleLogout();
    expect(app.getState()).toMatchObject({ currentScreen: 'auth-phone', authToken: null, participantId: null });
    expect(app.login).toBeNull();
    expect(mp.control.credentials.entries.size).toBe(0);
    expect(mp.control.errorLog.entries.map((e) => e.line)).toContain(
      'Stopping sending at the end of the login failed:',
    );
  });

  it('ends the login even when the scheduler fails once the login is gone', async () => {
    proc = await startAppProcess({ login: {} });
    const { app, mp } = proc;
    await advance(300);
    const isTaskRegistered = mp.tasks.isTaskRegistered.bind(mp.tasks);
    mp.tasks.isTaskRegistered = (name) =>
      app.login === null ? Promise.reject(new Error('scheduler gone')) : isTaskRegistered(name);

    await app.handleLogout();
    expect(app.getState()).toMatchObject({ currentScreen: 'auth-phone', status: null, locationStatusText: '' });
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
  });
});

describe('the route map', () => {
  it('returns to the live screen without a new live session start and restarts the tick at once', async () => {
    proc = await startAppProcess({ login: {} });
    const { app, server, mp } = proc;
    await advance(300);
    app.handleShowRouteMap();
    expect(app.getState().currentScreen).toBe('route-map');
    const ticksBefore = app.live.tickCount;
    await advance(30_000);
    expect(app.live.tickCount).toBe(ticksBefore);

    app.handleRouteMapBack();
    await settle();
    expect(app.getState().currentScreen).toBe('live');
    expect(app.live.tickCount).toBe(ticksBefore + 1);
    expect(server.to('GET /api/settings')).toHaveLength(1);
    expect(mp.control.webSockets.sockets).toHaveLength(1);
  });

  it("reads the login's course and track while shown, and nothing once left or once the login ends", async () => {
    proc = await startAppProcess({ login: {} });
    const { app, server } = proc;
    const points = [
      { latitude: 35.01, longitude: 135.86 },
      { latitude: 35.02, longitude: 135.87 },
    ];
    server.on('GET /api/route', { body: { success: true, route: { points } } });
    server.on('GET /api/locations/mine', { body: { success: true, points } });
    await advance(300);
    app.handleShowRouteMap();
    await settle();
    expect(server.to('GET /api/route')).toHaveLength(1);
    expect(server.to('GET /api/locations/mine').map((r) => r.authorization)).toEqual([`Bearer ${TOKEN}`]);
    expect(routeMapInputs(app)).toMatchObject({ coursePoints: points, trackPoints: points, error: '' });

    app.handleRouteMapBack();
    await advance(60_000);
    expect(server.to('GET /api/locations/mine')).toHaveLength(1);

    app.handleShowRouteMap();
    await settle();
    expect(server.to('GET /api/locations/mine')).toHaveLength(2);
    // The login's end stops the poll, whatever screen it leaves the rider on.
    app.login?.end();
    await advance(60_000);
    expect(server.to('GET /api/locations/mine')).toHaveLength(2);
  });
});
