// The whole app on an iPhone: the controller's journeys on the memory platform named "ios", which
// keeps an iPhone's rules (memory-platform.ts). One journey for each rule whose iOS answer differs
// from Android's, beside login, sending, the night and the morning, the watchdog, the alarm in each
// app state, the emergency report and the call.
import { describe, expect, it, jest } from '@jest/globals';
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import { IOS_BACKGROUND_REFRESH_FOOTNOTE } from '../core/core-texts';
import { BACK_ON_COURSE_CHANNEL_ID, DEVIATION_CHANNEL_ID } from '../deviation/deviation-notifications';
import { HEALTH_CHECK_TASK } from '../location/health-check';
import { DISCLOSURE_MESSAGE_IOS, IOS_SWIPE_AWAY_WARNING, OPEN_APP_TEXTS } from '../location/location-texts';
import { DISCLOSURE_AGREE, DISCLOSURE_LATER, DISCLOSURE_TITLE } from '../location/permissions';
import type { MemoryPlatform } from '../platform/memory/memory-platform';
import type { PlatformName } from '../platform/ports';
import {
  AUTO_SEND_ENABLED_KEY,
  PENDING_DEVIATION_ALARM_KEY,
  TIME_AUTO_STOP_DATE_KEY,
} from '../storage/app-state';
import {
  CODE,
  PARTICIPANT_ID,
  aParticipantAnswer,
  PHONE,
  advance,
  endEachAppProcess,
  liveSession,
  settle,
  startAppProcess,
  type AppProcess,
  type FakeServer,
} from '../test-support/app-process';
import { SAPPORO, aFix } from '../test-support/builders';
import { ALWAYS_PERMISSION_NOTE } from './app-texts';
import { liveInputs } from './screen-inputs';

let proc: AppProcess | undefined;
endEachAppProcess();

const IOS = { platformName: 'ios' as PlatformName };

const METRES_PER_DEGREE = 111_320;
const north = (metres: number) => ({
  latitude: SAPPORO.latitude + metres / METRES_PER_DEGREE,
  longitude: SAPPORO.longitude,
});

// 2026-11-28 19:50 Japan time, 20:00, and 05:00 the next morning.
const EVENING = Date.parse('2026-11-28T10:50:00.000Z');
const EIGHT_PM = Date.parse('2026-11-28T11:00:00.000Z');
const FIVE_AM = Date.parse('2026-11-28T20:00:00.000Z');

function push(mp: MemoryPlatform, type: string, payload: Record<string, unknown>): void {
  mp.control.webSockets.latest.message(
    JSON.stringify({ type, payload: { participantId: PARTICIPANT_ID, ...payload } }),
  );
}

/** The server's record says the rider is off the course, not yet acknowledged, as in every replay. */
function deviatingOnServer(server: FakeServer): void {
  server.on(
    'GET /api/participants/me',
    aParticipantAnswer({
      deviation: { active: true, since: new Date(Date.now()).toISOString(), acknowledged: false },
    }),
  );
}

const diagEvents = (server: FakeServer, event: string) =>
  server
    .to('POST /api/diag')
    .filter((r) => r.body?.event === event)
    .map((r) => r.body?.detail as Record<string, unknown>);

/** A fix the phone reports to the running background updates, `metres` north of the start, at the clock's now. */
function reportFixAt(mp: MemoryPlatform, metres: number) {
  return mp.control.tasks.reportFix(aFix({ ...north(metres), timestamp: Date.now() }));
}

describe('an iPhone rider logs in and sends', () => {
  it('logs in, is shown the iOS disclosure, and sends in the background without "always", with the note that asks for it', async () => {
    proc = await startAppProcess({ ...IOS, background: 'undetermined' });
    const { app, mp, server } = proc;
    mp.control.location.background.set('undetermined', { requestAnswer: 'denied' });
    await advance(600);
    expect(app.getState().currentScreen).toBe('auth-phone');
    // The keychain keeps an entry's accessibility from its first write: both are deleted first.
    const credentialWrites: string[] = [];
    const realDelete = mp.credentials.deleteItem.bind(mp.credentials);
    const realSet = mp.credentials.setItem.bind(mp.credentials);
    jest.spyOn(mp.credentials, 'deleteItem').mockImplementation((key) => {
      credentialWrites.push(`delete ${key}`);
      return realDelete(key);
    });
    jest.spyOn(mp.credentials, 'setItem').mockImplementation((key, value, options) => {
      credentialWrites.push(`set ${key}`);
      return realSet(key, value, options);
    });
    await app.handleSendCode(PHONE);
    // The live entry waits for the disclosure, which is answered below.
    const entering = app.handleVerifyCode(CODE).then(async () => {
      if (app.getState().currentScreen === 'privacy') await app.handleAcceptPrivacyNotice();
    });
    await advance(1_000);
    expect(app.getState().currentScreen).toBe('live');
    expect(credentialWrites).toEqual([
      'delete participant-token',
      'delete participant-id',
      'set participant-token',
      'set participant-id',
    ]);
    // The credentials stay on this phone and readable while it is locked after the first unlock.
    expect([...mp.control.credentials.entries.values()].map((e) => e.accessibility)).toEqual([
      'after-first-unlock-this-device-only',
      'after-first-unlock-this-device-only',
    ]);

    // Before the "always" prompt: the iOS wording, with what swiping the app away does.
    const [disclosure] = mp.control.dialogs.open;
    expect(disclosure).toMatchObject({ title: DISCLOSURE_TITLE, message: DISCLOSURE_MESSAGE_IOS });
    expect(disclosure.message).toContain(IOS_SWIPE_AWAY_WARNING);
    mp.control.dialogs.press(DISCLOSURE_AGREE);
    await entering;
    await settle();
    expect(mp.control.location.background.requestCount).toBe(1);

    // "Keep only while using": the updates run all the same (the blue indicator keeps them going),
    // with the 30 s deferral and the ride's activity type.
    expect(mp.control.location.backgroundUpdates.get(BACKGROUND_LOCATION_TASK)).toMatchObject({
      deferredUpdatesIntervalMs: 30000,
      activityType: 'fitness',
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
    });
    expect(liveInputs(app).sending.backgroundLocationNote).toBe(ALWAYS_PERMISSION_NOTE);
    expect(server.to('POST /api/participants/push-token').map((r) => r.body)).toEqual([
      { pushToken: 'memory-device-push-token', platform: 'ios' },
    ]);
    expect(diagEvents(server, 'start-updates')[0]).toMatchObject({ platform: 'ios', origin: 'begin' });
  });

  it('postponing the disclosure asks nothing and still sends through the background task', async () => {
    proc = await liveSession({ ...IOS, background: 'undetermined', disclosure: DISCLOSURE_LATER });
    const { app, mp } = proc;
    expect(mp.control.location.background.requestCount).toBe(0);
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(mp.control.location.openWatchCount).toBe(0);
    expect(app.getState().backgroundLocationNote).toBe(ALWAYS_PERMISSION_NOTE);
  });

  it('sends each fix worth sending while the app is open, and one batch in 30 s with the screen off', async () => {
    proc = await liveSession(IOS);
    const { mp, server } = proc;
    const posts = () => server.to('POST /api/locations').length;
    const before = posts();
    // In front, every fix reaches the task at once; the send filter keeps those 25 m apart.
    for (let second = 1; second <= 6; second++) {
      await advance(1_000);
      await reportFixAt(mp, second * 10);
    }
    expect(posts() - before).toBe(2);

    mp.control.lifecycle.setAppState('background');
    await settle();
    const inBackground = posts();
    const batches: (Promise<void> | null)[] = [];
    for (let second = 7; second <= 37; second++) {
      await advance(1_000);
      batches.push(reportFixAt(mp, second * 10));
    }
    // Held until they span 30 s, then one batch, of which the newest fix is posted.
    expect(batches.filter((b) => b !== null)).toHaveLength(1);
    await settle();
    expect(server.to('POST /api/locations').slice(inBackground)).toEqual([
      expect.objectContaining({ body: expect.objectContaining({ latitude: north(360).latitude }) }),
    ]);
  });
});

describe('the night and the morning on an iPhone', () => {
  it('stops at 20:00 from the background task, and at 05:00 the health check starts again from the background with "always"', async () => {
    proc = await liveSession({ ...IOS, now: EVENING });
    const { mp, server } = proc;
    mp.control.lifecycle.setAppState('background');
    jest.setSystemTime(EIGHT_PM);
    await mp.control.tasks.deliverBatch([aFix({ ...north(100), timestamp: Date.now() })]);
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('false');
    expect(mp.control.keyValue.data.get(TIME_AUTO_STOP_DATE_KEY)).toBeDefined();

    jest.setSystemTime(FIVE_AM + 60_000);
    // iOS runs the health check when it chooses; when it does, nothing stands in the way of the start.
    expect(await mp.control.tasks.runPeriodicTask(HEALTH_CHECK_TASK)).toBe('success');
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('true');
    expect(diagEvents(server, 'start-updates').at(-1)).toMatchObject({ platform: 'ios', origin: 'morning' });
  });

  it('in the morning without "always" asks the rider to open the app, and opening it resumes', async () => {
    proc = await liveSession({ ...IOS, now: EVENING, background: 'denied', disclosure: DISCLOSURE_LATER });
    const { app, mp } = proc;
    mp.control.lifecycle.setAppState('background');
    jest.setSystemTime(EIGHT_PM);
    await mp.control.tasks.deliverBatch([aFix({ ...north(100), timestamp: Date.now() })]);
    jest.setSystemTime(FIVE_AM + 60_000);
    expect(await mp.control.tasks.runPeriodicTask(HEALTH_CHECK_TASK)).toBe('success');
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(mp.control.notifications.posted.at(-1)).toMatchObject({ ...OPEN_APP_TEXTS.morning, shown: true });

    mp.control.lifecycle.setAppState('active');
    await advance(1_000);
    mp.control.dialogs.open.forEach(() => mp.control.dialogs.press(DISCLOSURE_LATER));
    await settle();
    expect(app.getState().autoSendEnabled).toBe(true);
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
  });
});

describe('the watchdog and the self-heal on an iPhone', () => {
  it('the health check reports stale updates but never restarts them', async () => {
    proc = await liveSession(IOS);
    const { mp, server } = proc;
    await mp.control.tasks.deliverBatch([aFix({ ...north(100), timestamp: Date.now() })]);
    mp.control.lifecycle.setAppState('background');
    await advance(11 * 60_000);
    const starts = mp.control.location.startCalls.length;
    expect(await mp.control.tasks.runPeriodicTask(HEALTH_CHECK_TASK)).toBe('success');
    expect(mp.control.location.startCalls).toHaveLength(starts);
    expect(diagEvents(server, 'watchdog-run').at(-1)).toMatchObject({
      platform: 'ios',
      staleMin: 11,
      restart: false,
    });
  });

  it('the live screen leaves a silent task alone', async () => {
    proc = await liveSession(IOS);
    const { mp, server } = proc;
    const starts = mp.control.location.startCalls.length;
    await advance(5 * 60_000);
    expect(mp.control.location.startCalls).toHaveLength(starts);
    expect(diagEvents(server, 'self-heal')).toEqual([]);
  });
});

describe('the phone settings on an iPhone', () => {
  it('asks for "always" and Low Power Mode off, with the background refresh footnote, and opens the app settings', async () => {
    proc = await liveSession({
      ...IOS,
      background: 'denied',
      disclosure: DISCLOSURE_LATER,
      before: (mp) => {
        mp.control.battery.lowPowerMode = true;
      },
    });
    const { app, mp } = proc;
    const sending = liveInputs(app).sending;
    expect(sending.backgroundSetupIssues?.map((issue) => issue.id)).toEqual([
      'always-location',
      'low-power-mode',
    ]);
    expect(sending.backgroundSetupFootnote).toBe(IOS_BACKGROUND_REFRESH_FOOTNOTE);
    await app.handleOpenBackgroundSetup();
    expect(mp.control.linking.appSettingsOpenings).toBe(1);
    expect(mp.control.linking.settingsActions).toEqual([]);
  });
});

describe('the deviation alarm on an iPhone, in each app state', () => {
  it('sounds and vibrates while active and falls silent in the background; the banner waits for the rider on return', async () => {
    proc = await liveSession(IOS);
    const { app, mp, server } = proc;
    deviatingOnServer(server);
    mp.control.webSockets.latest.open();
    await settle();
    push(mp, 'course-deviation', { timestamp: '2026-11-28T00:01:00.000Z', distanceFromRouteM: 150 });
    expect(mp.control.audio.playing).toHaveLength(1);
    expect(mp.control.vibration.vibrating).toBe(true);

    mp.control.lifecycle.setAppState('background');
    await settle();
    expect(mp.control.audio.playing).toHaveLength(0);
    expect(mp.control.vibration.vibrating).toBe(false);

    // Heard once already: nothing was held back, so the return shows the banner without sound.
    mp.control.lifecycle.setAppState('active');
    await settle();
    expect(mp.control.audio.playing).toHaveLength(0);
    expect(liveInputs(app).alarm.deviationAlert).toMatchObject({ distanceFromRouteM: 150 });
    app.handleDismissDeviationAlert();
    await settle();
    expect(liveInputs(app).alarm.deviationAlert).toBeNull();
    expect(server.to('POST /api/participants/deviation-ack')).toHaveLength(1);
  });

  it('a live event in the background is held silent and sounds when the rider opens the app', async () => {
    proc = await liveSession(IOS);
    const { mp, server } = proc;
    deviatingOnServer(server);
    mp.control.webSockets.latest.open();
    await settle();
    mp.control.lifecycle.setAppState('background');
    await settle();
    push(mp, 'course-deviation', { timestamp: '2026-11-28T00:01:00.000Z', distanceFromRouteM: 150 });
    expect(mp.control.audio.playing).toHaveLength(0);
    mp.control.lifecycle.setAppState('active');
    await settle();
    expect(mp.control.audio.playing).toHaveLength(1);
    expect(mp.control.vibration.vibrating).toBe(true);
  });

  it.each<[string, boolean, number]>([
    ['the server pushed it: no second notification of the app', true, 0],
    ['no push reached the rider: the app posts its own, with the alarm sound, time-sensitive', false, 1],
  ])(
    'from a background position answer when %s; the alarm is stored and sounds on return',
    async (_case, pushSent, local) => {
      proc = await liveSession(IOS);
      const { mp, server } = proc;
      deviatingOnServer(server);
      mp.control.lifecycle.setAppState('background');
      await settle();
      server.on('POST /api/locations', {
        body: {
          success: true,
          deviationAlerted: true,
          deviationPushSent: pushSent,
          deviationDistanceM: 140,
          deviating: true,
        },
      });
      await mp.control.tasks.deliverBatch([aFix({ ...north(1000), timestamp: Date.now() })]);
      const deviation = mp.control.notifications.posted.filter((n) => n.channelId === DEVIATION_CHANNEL_ID);
      expect(deviation).toHaveLength(local);
      if (local)
        expect(deviation[0]).toMatchObject({
          sound: 'deviation_alarm.wav',
          interruptionLevel: 'time-sensitive',
          shown: true,
        });
      expect(mp.control.audio.playing).toHaveLength(0);
      expect(JSON.parse(mp.control.keyValue.data.get(PENDING_DEVIATION_ALARM_KEY) ?? 'null')).toMatchObject({
        distanceM: 140,
      });
      expect(diagEvents(server, 'deviation-alert')).toEqual([
        expect.objectContaining({
          platform: 'ios',
          pushSent,
          localNotified: !pushSent,
          appState: 'background',
        }),
      ]);

      mp.control.lifecycle.setAppState('active');
      await settle();
      expect(mp.control.audio.playing).toHaveLength(1);
    },
  );

  it.each<[boolean, number]>([
    [true, 0],
    [false, 1],
  ])(
    'back on course with the push sent %p: %i back-on-course notifications of the app',
    async (pushSent, local) => {
      proc = await liveSession(IOS);
      const { mp, server } = proc;
      mp.control.lifecycle.setAppState('background');
      await settle();
      server.on('POST /api/locations', {
        body: { success: true, deviationCleared: true, deviationClearedPushSent: pushSent, deviating: false },
      });
      await mp.control.tasks.deliverBatch([aFix({ ...north(100), timestamp: Date.now() })]);
      expect(
        mp.control.notifications.posted.filter((n) => n.channelId === BACK_ON_COURSE_CHANNEL_ID),
      ).toHaveLength(local);
    },
  );
});

describe('headquarters from an iPhone', () => {
  it('reports an emergency with a fresh position, and records a call press', async () => {
    proc = await liveSession(IOS);
    const { app, server } = proc;
    const from = server.requests.length;
    await app.handleSendIncident();
    await advance(3000);
    // The emergency leaves within its wait for the fresh fix, which goes too.
    expect(server.requests.slice(from).map((r) => r.path).sort()).toEqual(['/api/incidents', '/api/locations']);
    expect(server.to('POST /api/incidents')).toHaveLength(1);
    app.handleRecordHqCall();
    await advance(600);
    expect(server.to('POST /api/hq-calls')).toHaveLength(1);
  });
});
