import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { jitteredPauseMs } from '../core/backoff';
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import { deviationAlarm } from '../deviation/alarm-outputs';
import { ACKNOWLEDGEMENT_RETRY_DELAYS_MS } from '../deviation/deviation-acknowledgement';
import { BACK_ON_COURSE_CHANNEL_ID, DEVIATION_CHANNEL_ID } from '../deviation/deviation-notifications';
import { RETRY_DELAYS_MS } from '../hq/delivery-rules';
import { HQ_CALL_QUEUE_KEY } from '../hq/hq-call-queue';
import { INCIDENT_QUEUE_KEY } from '../hq/incident-queue';
import { DISCLOSURE_LATER } from '../location/permissions';
import { platform } from '../platform/current';
import type { MemoryPlatform } from '../platform/memory/memory-platform';
import type { AppStateText, PlatformName } from '../platform/ports';
import {
  AUTO_SEND_ENABLED_KEY,
  GOAL_AUTO_STOP_NOTICE_KEY,
  LAST_LOCATION_STATUS_KEY,
  ORGANIZER_PHONE_KEY,
  PENDING_DEVIATION_ALARM_KEY,
  saveOrganizerPhone,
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
} from '../test-support/app-process';
import { INCIDENT_FAILED_MESSAGE, UNSTORED_INCIDENT_NOTE, UNSTORED_PRESS_NOTE, lastSentText } from './app-texts';
import { INCIDENT_POSITION_WAIT_MS } from './hq-actions';
import { COURSE_RETRY_DELAY_MS } from './participant-info';
import { liveInputs } from './screen-inputs';

let proc: AppProcess | undefined;
endEachAppProcess();

/**
 * The retry pauses are jittered; a test that follows a schedule step by step pins the draw in the
 * middle, so each pause is three quarters of its bound, inside its step and off both of its ends.
 */
const PINNED_RANDOM = () => 0.5;
function pinJitter(): void {
  jest.spyOn(Math, 'random').mockImplementation(PINNED_RANDOM);
}
afterEach(() => {
  jest.restoreAllMocks();
});

function push(mp: MemoryPlatform, type: string, payload: Record<string, unknown>): void {
  mp.control.webSockets.latest.message(JSON.stringify({ type, payload }));
}

const own = (payload: Record<string, unknown> = {}) => ({ participantId: PARTICIPANT_ID, ...payload });

function deviationRecord(deviation: Record<string, unknown>): FakeReply {
  return aParticipantAnswer({ deviation });
}

describe('a deviation, from each road', () => {
  it('from a position answer of the background task: a local notification', async () => {
    proc = await liveSession();
    const { mp, server } = proc;
    server.on('POST /api/locations', { body: { success: true, deviationAlerted: true, deviationDistanceM: 140, deviating: true } });
    await mp.control.tasks.deliverBatch([aFix({ latitude: SAPPORO.latitude + 0.01, timestamp: Date.now() })]);
    // (The alarm's alarm-stream ring posts on the same channel under its own identifier.)
    expect(mp.control.notifications.posted.filter((n) => n.identifier === undefined).map((n) => n.channelId)).toEqual([DEVIATION_CHANNEL_ID]);
  });

  it('from a position answer of the background task with the app in the background on android: the looping sound and the vibration, until the rider dismisses', async () => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    mp.control.lifecycle.setAppState('background');
    await settle();
    server.on('POST /api/locations', { body: { success: true, deviationAlerted: true, deviationDistanceM: 140, deviating: true } });
    await mp.control.tasks.deliverBatch([aFix({ latitude: SAPPORO.latitude + 0.01, timestamp: Date.now() })]);
    expect(mp.control.audio.playing).toHaveLength(1);
    expect(mp.control.audio.playing[0].looping).toBe(true);
    expect(mp.control.vibration.vibrating).toBe(true);
    expect(liveInputs(app).alarm.deviationAlert).toEqual({ timestamp: null, distanceFromRouteM: 140 });

    // It keeps sounding for the next batch that still says "deviating", without a second player.
    server.on('GET /api/participants/me', deviationRecord({ active: true, since: '2026-11-28T00:00:00.000Z', acknowledged: false }));
    server.on('POST /api/locations', { body: { success: true, deviating: true } });
    await advance(30_000);
    await mp.control.tasks.deliverBatch([aFix({ latitude: SAPPORO.latitude + 0.02, timestamp: Date.now() })]);
    expect(mp.control.audio.playing).toHaveLength(1);

    app.handleDismissDeviationAlert();
    expect(mp.control.audio.playing).toHaveLength(0);
    expect(mp.control.vibration.vibrating).toBe(false);
  });

  it('from a position answer of the background task, back on course in a later answer stops the alarm', async () => {
    proc = await liveSession();
    const { mp, server } = proc;
    mp.control.lifecycle.setAppState('background');
    await settle();
    server.on('POST /api/locations', { body: { success: true, deviationAlerted: true, deviationDistanceM: 140, deviating: true } });
    await mp.control.tasks.deliverBatch([aFix({ latitude: SAPPORO.latitude + 0.01, timestamp: Date.now() })]);
    expect(mp.control.audio.playing).toHaveLength(1);
    server.on('POST /api/locations', { body: { success: true, deviationCleared: true, deviating: false } });
    await advance(30_000);
    await mp.control.tasks.deliverBatch([aFix({ latitude: SAPPORO.latitude + 0.02, timestamp: Date.now() })]);
    expect(mp.control.audio.playing).toHaveLength(0);
    expect(mp.control.vibration.vibrating).toBe(false);
  });

  it('from a position answer of the foreground watch with the live channel down: the alarm sounds and the banner shows, until the rider dismisses', async () => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    await app.sending.startForegroundWatch();
    server.on('POST /api/locations', { body: { success: true, deviationAlerted: true, deviationDistanceM: 140, deviating: true } });
    mp.control.location.emitFix(aFix({ latitude: SAPPORO.latitude + 0.01, timestamp: Date.now() }));
    await settle();
    expect(server.to('POST /api/locations').length).toBeGreaterThan(0);
    expect(liveInputs(app).alarm.deviationAlert).toEqual({ timestamp: null, distanceFromRouteM: 140 });
    expect(mp.control.audio.playing).toHaveLength(1);
    expect(mp.control.vibration.vibrating).toBe(true);

    app.handleDismissDeviationAlert();
    expect(mp.control.audio.playing).toHaveLength(0);
    expect(mp.control.vibration.vibrating).toBe(false);
  });

  // The watch asks the one rule the background task asks: raise only where the alarm may sound now.
  it.each<[PlatformName, AppStateText, boolean]>([
    ['ios', 'background', false],
    ['ios', 'active', true],
    ['web', 'background', false],
  ])('from a position answer of the foreground watch on %s with the app %s: the alarm raised %p', async (platformName, appState, raised) => {
    proc = await liveSession({ platformName });
    const { app, mp, server } = proc;
    await app.sending.startForegroundWatch();
    mp.control.lifecycle.setAppState(appState);
    await settle();
    server.on('POST /api/locations', { body: { success: true, deviationAlerted: true, deviationDistanceM: 140, deviating: true } });
    mp.control.location.emitFix(aFix({ latitude: SAPPORO.latitude + 0.01, timestamp: Date.now() }));
    await settle();
    expect(server.to('POST /api/locations').length).toBeGreaterThan(0);
    expect(deviationAlarm.getAlert() !== null).toBe(raised);
    expect(mp.control.audio.playing).toHaveLength(raised ? 1 : 0);
  });

  it('from the live channel: the alarm sounds and the banner shows', async () => {
    proc = await liveSession();
    const { app, mp } = proc;
    mp.control.webSockets.latest.open();
    push(mp, 'course-deviation', own({ timestamp: '2026-11-28T00:01:00.000Z', distanceFromRouteM: 150 }));
    expect(liveInputs(app).alarm.deviationAlert).toEqual({ timestamp: '2026-11-28T00:01:00.000Z', distanceFromRouteM: 150 });
    expect(mp.control.audio.playing).toHaveLength(1);
    expect(mp.control.vibration.vibrating).toBe(true);
  });

  it('from the participant record on the sixth tick counted since the controller was made', async () => {
    proc = await liveSession();
    const { app, server } = proc;
    const reads = () => server.to('GET /api/participants/me').length;
    // The live session start read the record twice: course information and deviation state.
    expect(reads()).toBe(2);
    server.on('GET /api/participants/me', deviationRecord({ active: true, since: '2026-11-28T00:00:10.000Z', acknowledged: false }));
    await advance(10_000);
    app.handleShowRouteMap();
    await advance(10_000);
    app.handleRouteMapBack();
    // Ticks 1 to 3 ran before the route map; 4 runs on return, 5 and 6 five and ten seconds later.
    await advance(9_999);
    expect(reads()).toBe(2);
    await advance(1);
    expect(reads()).toBe(3);
    expect(liveInputs(app).alarm.deviationAlert).toEqual({ timestamp: '2026-11-28T00:00:10.000Z', distanceFromRouteM: null });
  });
});

describe('the dismissal', () => {
  async function alerted(): Promise<AppProcess> {
    const p = await liveSession();
    p.mp.control.webSockets.latest.open();
    await settle();
    push(p.mp, 'course-deviation', own({ distanceFromRouteM: 150 }));
    p.mp.control.keyValue.data.set(PENDING_DEVIATION_ALARM_KEY, JSON.stringify({ at: Date.now(), distanceM: 150 }));
    return p;
  }

  const acks = (p: AppProcess) => p.server.to('POST /api/participants/deviation-ack').length;

  it('stops the alarm and goes on acknowledging with growing pauses while the deviation stays current, without bringing the alert back', async () => {
    pinJitter();
    const ackPause = (step: number) => jitteredPauseMs(ACKNOWLEDGEMENT_RETRY_DELAYS_MS, step, PINNED_RANDOM);
    proc = await alerted();
    const { app, mp, server } = proc;
    let taken = false;
    const SINCE = '2026-11-28T00:00:00.000Z';
    // What the server says while the acknowledgement has not arrived: the same deviation, not acknowledged.
    server.on('GET /api/participants/me', () => deviationRecord({ active: true, since: SINCE, acknowledged: taken }));
    server.on('POST /api/participants/deviation-ack', { status: 503, body: { success: false } });
    app.handleDismissDeviationAlert();
    await settle();
    expect(app.getState().alarmSnapshot.alert).toBeNull();
    expect(mp.control.audio.playing).toHaveLength(0);
    expect(mp.control.vibration.vibrating).toBe(false);
    expect(mp.control.keyValue.data.has(PENDING_DEVIATION_ALARM_KEY)).toBe(false);
    expect(acks(proc)).toBe(1);
    await advance(ackPause(0) - 1);
    expect(acks(proc)).toBe(1);
    await advance(1);
    expect(acks(proc)).toBe(2);
    await advance(ackPause(1));
    expect(acks(proc)).toBe(3);
    await advance(ackPause(2));
    expect(acks(proc)).toBe(4);
    // Past the first three pauses it goes on: up to 90 s, then up to 120 s apart.
    await advance(ackPause(3));
    expect(acks(proc)).toBe(5);
    await advance(ackPause(4) - 1);
    expect(acks(proc)).toBe(5);
    // The ticks read the state all along; none of them brought the dismissed alert back.
    expect(server.to('GET /api/participants/me').length).toBeGreaterThan(5);
    expect(app.getState().alarmSnapshot.alert).toBeNull();
    server.on('POST /api/participants/deviation-ack', () => {
      taken = true;
      return { body: { success: true } };
    });
    await advance(1);
    expect(acks(proc)).toBe(6);
    await advance(600_000);
    expect(acks(proc)).toBe(6);
    expect(app.getState().alarmSnapshot.alert).toBeNull();
    expect(server.to('POST /api/participants/deviation-ack')[0].authorization).toBe('Bearer token-rider-1');
  });

  it.each<[string, (p: AppProcess) => void]>([
    ['the rider is back on course', (p) => push(p.mp, 'course-deviation-cleared', own({ reason: 'back-on-course' }))],
    ['the server cleared the deviation', (p) => p.server.on('GET /api/participants/me', deviationRecord({ active: false }))],
    [
      'the server has it acknowledged',
      (p) => p.server.on('GET /api/participants/me', deviationRecord({ active: true, since: '2026-11-28T00:00:00.000Z', acknowledged: true })),
    ],
    [
      'the server reports another deviation',
      (p) => p.server.on('GET /api/participants/me', deviationRecord({ active: true, since: '2026-11-28T00:09:00.000Z', acknowledged: false })),
    ],
  ])('stops acknowledging once %s', async (_case, ended) => {
    proc = await alerted();
    const { app, server } = proc;
    server.on('GET /api/participants/me', deviationRecord({ active: true, since: '2026-11-28T00:00:00.000Z', acknowledged: false }));
    server.on('POST /api/participants/deviation-ack', 'network-down');
    app.handleDismissDeviationAlert();
    // Two reads on the ticks learn the dismissed deviation and keep it dismissed.
    await advance(65_000);
    expect(acks(proc)).toBe(4);
    expect(app.getState().alarmSnapshot.alert).toBeNull();
    ended(proc);
    await advance(30_000);
    await advance(600_000);
    expect(acks(proc)).toBe(4);
  });

  it('stops retrying when a new alert is shown', async () => {
    proc = await alerted();
    const { app, mp, server } = proc;
    server.on('POST /api/participants/deviation-ack', 'network-down');
    app.handleDismissDeviationAlert();
    await advance(2_000);
    push(mp, 'course-deviation', own({ distanceFromRouteM: 300 }));
    await advance(100_000);
    expect(acks(proc)).toBe(1);
  });

  it('stops the first retries at their next pause when a second dismissal follows, and keeps the second', async () => {
    pinJitter();
    proc = await alerted();
    const { app, mp, server } = proc;
    server.on('POST /api/participants/deviation-ack', 'network-down');
    server.on('GET /api/participants/me', deviationRecord({ active: true, since: '2026-11-28T00:00:00.000Z', acknowledged: false }));
    app.handleDismissDeviationAlert();
    await advance(2_000);
    push(mp, 'course-deviation', own({ distanceFromRouteM: 300 }));
    app.handleDismissDeviationAlert();
    await advance(5_000);
    // The first dismissal stopped at its pause; the second retried once.
    expect(acks(proc)).toBe(3);
    // The second goes on: within 15 s, 45 s and 90 s again.
    await advance(200_000);
    expect(acks(proc)).toBe(6);
    app.dispose();
    expectNoTimersLeft();
  });

  it('reads the deviation state only after the first acknowledgement has completed', async () => {
    proc = await alerted();
    const { app, server } = proc;
    let acknowledged = false;
    server.on('GET /api/participants/me', () => deviationRecord({ active: true, since: '2026-11-28T00:00:00.000Z', acknowledged }));
    const ack = server.hold('POST /api/participants/deviation-ack');
    app.handleDismissDeviationAlert();
    const reads = server.to('GET /api/participants/me').length;
    const reading = app.deviation.refreshDeviationFromServer();
    await advance(3_000);
    expect(server.to('GET /api/participants/me').length).toBe(reads);

    acknowledged = true;
    ack.release({ body: { success: true } });
    await reading;
    expect(server.to('GET /api/participants/me').length).toBe(reads + 1);
    expect(app.getState().alarmSnapshot.alert).toBeNull();
  });

  it('ignores a deviation state read before the dismissal', async () => {
    proc = await alerted();
    const { app, server } = proc;
    const record = server.hold('GET /api/participants/me');
    const reading = app.deviation.refreshDeviationFromServer();
    await advance(1_000);
    app.handleDismissDeviationAlert();
    record.release(deviationRecord({ active: true, since: '2026-11-28T00:00:00.000Z', acknowledged: false }));
    await reading;
    expect(app.getState().alarmSnapshot.alert).toBeNull();

    // A read after the first acknowledgement has completed sees the acknowledged state.
    server.on('GET /api/participants/me', deviationRecord({ active: true, since: '2026-11-28T00:00:00.000Z', acknowledged: true }));
    await app.deviation.refreshDeviationFromServer();
    expect(app.getState().alarmSnapshot.alert).toBeNull();
  });
});

describe('back on course', () => {
  it('shows the notice for 60000 ms after a "back-on-course" event, on any screen', async () => {
    proc = await liveSession();
    const { app, mp } = proc;
    mp.control.webSockets.latest.open();
    push(mp, 'course-deviation', own({ distanceFromRouteM: 150 }));
    push(mp, 'course-deviation-cleared', own({ reason: 'back-on-course' }));
    expect(liveInputs(app).alarm.deviationAlert).toBeNull();
    const notice = liveInputs(app).alarm.backOnCourseNotice;
    expect(notice).toEqual({ at: Date.now() });
    app.handleShowRouteMap();
    await advance(59_999);
    expect(app.getState().alarmSnapshot.notice).toEqual(notice);
    await advance(1);
    expect(app.getState().alarmSnapshot.notice).toBeNull();
  });

  it('clears the alert without a notice for another reason, and with one (and its notification) from a position answer', async () => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    mp.control.webSockets.latest.open();
    push(mp, 'course-deviation', own({ distanceFromRouteM: 150 }));
    push(mp, 'course-deviation-cleared', own({ reason: 'acknowledged' }));
    expect(app.getState().alarmSnapshot).toEqual({ alert: null, notice: null });

    push(mp, 'course-deviation', own({ distanceFromRouteM: 150 }));
    server.on('POST /api/locations', { body: { success: true, deviationCleared: true, deviating: false } });
    await app.handleSendLocationNow();
    expect(app.getState().alarmSnapshot).toEqual({ alert: null, notice: { at: Date.now() } });
    expect(mp.control.notifications.posted.map((n) => n.channelId)).toContain(BACK_ON_COURSE_CHANNEL_ID);
    app.handleDismissBackOnCourseNotice();
    expect(app.getState().alarmSnapshot.notice).toBeNull();
  });
});

describe('the live channel', () => {
  it.each([
    ['participant-status-update', { stalled: true }],
    ['participant-goal-reached', {}],
    ['course-deviation', { distanceFromRouteM: 150 }],
    ['course-deviation-cleared', { reason: 'back-on-course' }],
  ])('ignores "%s" of another participant', async (type, payload) => {
    proc = await liveSession();
    const { app, mp } = proc;
    mp.control.webSockets.latest.open();
    await settle();
    const before = app.getState();
    const stored = new Map(mp.control.keyValue.data);
    push(mp, type, { participantId: 'P-2002', ...payload });
    await settle();
    expect(app.getState()).toBe(before);
    expect(mp.control.keyValue.data).toEqual(stored);
    expect(mp.control.location.backgroundUpdates.size).toBe(1);
  });

  it('follows the own status and stops everything at the goal', async () => {
    proc = await liveSession();
    const { app, mp } = proc;
    mp.control.webSockets.latest.open();
    push(mp, 'participant-status-update', own({ stalled: true }));
    expect(app.getState().status).toBe('stalled');
    push(mp, 'participant-status-update', own({ stalled: false }));
    expect(app.getState().status).toBe('active');

    push(mp, 'participant-goal-reached', own());
    await settle();
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(mp.control.tasks.registeredPeriodic.size).toBe(0);
    expect(app.getState()).toMatchObject({ autoSendEnabled: false, goalAutoStopNotice: true });
    expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('false');
    expect(mp.control.keyValue.data.get(GOAL_AUTO_STOP_NOTICE_KEY)).toBe('true');

    await app.handleDismissGoalAutoStopNotice();
    expect(app.getState().goalAutoStopNotice).toBe(false);
    expect(mp.control.keyValue.data.has(GOAL_AUTO_STOP_NOTICE_KEY)).toBe(false);
  });

  it("shows a goal that the background task's answer brought at once, and ends every mode as the live event does", async () => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    expect(mp.control.tasks.registeredPeriodic.size).toBe(1);
    server.on('POST /api/locations', { body: { success: true, finished: true } });
    await mp.control.tasks.deliverBatch([aFix({ latitude: SAPPORO.latitude + 0.01 })]);
    await settle();
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(mp.control.tasks.registeredPeriodic.size).toBe(0);
    expect(app.getState()).toMatchObject({ autoSendEnabled: false, goalAutoStopNotice: true });
    expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('false');
    expect(mp.control.keyValue.data.get(GOAL_AUTO_STOP_NOTICE_KEY)).toBe('true');
  });

  it('flushes an HQ call press recorded offline when it opens, and re-reads the deviation state', async () => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    expect(app.getState().offline).toBe(true);
    server.on('POST /api/hq-calls', 'network-down');
    app.handleRecordHqCall();
    await advance(600);
    expect(JSON.parse(mp.control.keyValue.data.get(HQ_CALL_QUEUE_KEY) ?? '[]')).toHaveLength(1);

    server.on('POST /api/hq-calls', { body: { success: true } });
    const deviationReads = server.to('GET /api/participants/me').length;
    mp.control.webSockets.latest.open();
    await settle();
    expect(app.getState().offline).toBe(false);
    const posted = server.to('POST /api/hq-calls');
    expect(posted).toHaveLength(2);
    expect(posted[1].body).toEqual(posted[0].body);
    expect(JSON.parse(mp.control.keyValue.data.get(HQ_CALL_QUEUE_KEY) ?? '[]')).toEqual([]);
    expect(server.to('GET /api/participants/me').length).toBe(deviationReads + 1);

    mp.control.webSockets.latest.close(1006);
    expect(app.getState().offline).toBe(true);
  });
});

describe('a call to headquarters', () => {
  it.each<[string, boolean]>([
    ['post', false],
    ['support', true],
    ['general', true],
  ])('of a %s after the route map was opened: the position goes with it = %s', async (riderType, withPosition) => {
    proc = await liveSession({
      login: { riderType },
      before: (_mp, server) => server.on('GET /api/participants/me', aParticipantAnswer({ riderType })),
    });
    const { app, mp, server } = proc;
    // What the map's own reading of the position leaves behind as the phone's last known fix.
    mp.control.location.lastKnownPosition.set(aFix({ latitude: 35.2, longitude: 135.95, accuracy: 10, timestamp: Date.now() }));
    app.handleShowRouteMap();
    await settle();
    app.handleRouteMapBack();
    app.handleRecordHqCall();
    await advance(600);
    const [press] = server.to('POST /api/hq-calls');
    expect(press.body).toHaveProperty('pressedAt');
    if (withPosition) expect(press.body).toMatchObject({ latitude: 35.2, longitude: 135.95, accuracy: 10 });
    else expect(Object.keys(press.body ?? {})).toEqual(['pressedAt']);
  });
});

describe('the emergency report', () => {
  it('sends a fresh position and then the incident', async () => {
    proc = await liveSession();
    const { app, server } = proc;
    const from = server.requests.length;
    await app.handleSendIncident();
    expect(server.requests.slice(from).map((r) => r.path)).toEqual(['/api/locations', '/api/incidents']);
    expect(server.to('POST /api/incidents')[0].body).toEqual({ incidentType: 'emergency', message: 'Emergency button pressed' });
    // The arrival has its own line under the button; the last-sent time stays where it was.
    expect(app.getState()).toMatchObject({
      locationStatusText: lastSentText(Date.now()),
      incidentError: '',
      incidentDelivery: { state: 'delivered', at: Date.now() },
    });
    expect(liveInputs(app).contact.incidentAnnouncement).toBe('');
  });

  it('is stored at the confirmation, before any wait, and posted within 3 s without a fix; the fix goes when it comes', async () => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    mp.control.location.currentPosition.hold();
    const positionsBefore = server.to('POST /api/locations').length;
    const confirmedAt = Date.now();
    const sending = app.handleSendIncident();
    await settle();
    // A reload from here on finds the report on the phone.
    expect(JSON.parse(mp.control.keyValue.data.get(INCIDENT_QUEUE_KEY) ?? '[]')).toEqual([
      expect.objectContaining({ incidentType: 'emergency', participantId: PARTICIPANT_ID }),
    ]);
    expect(server.to('POST /api/incidents')).toHaveLength(0);
    await advance(3_000);
    await sending;
    expect(server.to('POST /api/incidents')).toHaveLength(1);
    expect(INCIDENT_POSITION_WAIT_MS).toBeLessThanOrEqual(3_000 - 1);
    expect(app.getState().incidentDelivery).toEqual({ state: 'delivered', at: confirmedAt + INCIDENT_POSITION_WAIT_MS });
    expect(server.to('POST /api/locations')).toHaveLength(positionsBefore);
    // The fix comes late: headquarters still gets it.
    mp.control.location.currentPosition.settlePending(aFix({ ...SAPPORO, timestamp: Date.now() }));
    await settle();
    expect(server.to('POST /api/locations')).toHaveLength(positionsBefore + 1);
  });

  it('goes at night with its fresh position: the rider’s own act', async () => {
    // 21:00 Japan time.
    proc = await liveSession({ now: Date.parse('2026-11-28T12:00:00.000Z') });
    const { app, server } = proc;
    expect(server.to('POST /api/locations')).toHaveLength(0);
    await app.handleSendIncident();
    expect(server.requests.filter((r) => r.method === 'POST' && r.path !== '/api/diag').map((r) => r.path)).toEqual(
      expect.arrayContaining(['/api/locations', '/api/incidents']),
    );
    expect(server.to('POST /api/locations')).toHaveLength(1);
    expect(app.getState().incidentDelivery.state).toBe('delivered');
  });

  it.each<[string, () => Promise<void>, string]>([
    ['an emergency', () => proc!.app.handleSendIncident(), UNSTORED_INCIDENT_NOTE],
    ['a call to headquarters', async () => proc!.app.handleRecordHqCall(), UNSTORED_PRESS_NOTE],
  ])('%s the store refuses goes from memory, and the rider is told to keep the app open until it arrives', async (_case, press, note) => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    const path = note === UNSTORED_INCIDENT_NOTE ? 'POST /api/incidents' : 'POST /api/hq-calls';
    server.on(path, 'network-down');
    const full = jest.spyOn(platform().keyValue, 'setItem').mockRejectedValue(new Error('QuotaExceededError'));
    await press();
    await advance(INCIDENT_POSITION_WAIT_MS);
    expect(app.getState().unstoredReportNote).toBe(note);
    expect(liveInputs(app).contact.unstoredReportNote).toBe(note);
    expect(mp.control.keyValue.data.has(note === UNSTORED_INCIDENT_NOTE ? INCIDENT_QUEUE_KEY : HQ_CALL_QUEUE_KEY)).toBe(false);
    server.on(path, { body: { success: true } });
    await advance(RETRY_DELAYS_MS[0]);
    expect(server.to(path).length).toBeGreaterThanOrEqual(2);
    expect(app.getState().unstoredReportNote).toBe('');
    full.mockRestore();
  });

  it.each<[string, FakeReply, string]>([
    ['it is refused with a message', { status: 400, body: { success: false, message: '受け付けできません。' } }, '受け付けできません。'],
    ['it is refused without one', { status: 422, body: { success: false } }, INCIDENT_FAILED_MESSAGE],
  ])('shows the refusal when %s, after a failed fresh position, and drops the report', async (_case, reply, message) => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    mp.control.location.currentPosition.fail(2);
    server.on('POST /api/incidents', reply);
    await app.handleSendIncident();
    expect(server.to('POST /api/incidents')).toHaveLength(1);
    expect(app.getState()).toMatchObject({ incidentError: message, incidentDelivery: { state: 'none' } });
    expect(JSON.parse(mp.control.keyValue.data.get(INCIDENT_QUEUE_KEY) ?? '[]')).toEqual([]);
    expect(liveInputs(app).contact.incidentAnnouncement).toBe(message);
    // A second report starts with the error line cleared.
    server.on('POST /api/incidents', { body: { success: true } });
    const second = app.handleSendIncident();
    expect(app.getState().incidentError).toBe('');
    await second;
  });

  it.each<[string, FakeReply]>([
    ['the server is unreachable', 'network-down'],
    ['the server fails', { status: 500, body: { success: false } }],
    ['the server asks to wait', { status: 429, body: { success: false, message: '混雑しています。' } }],
  ])('when %s: sending, then waiting and retried with back-off until it arrives, then arrived', async (_case, reply) => {
    pinJitter();
    proc = await liveSession();
    const { app, server } = proc;
    server.on('POST /api/incidents', reply);
    const sending = app.handleSendIncident();
    expect(app.getState().incidentDelivery).toEqual({ state: 'sending' });
    await sending;
    expect(app.getState()).toMatchObject({ incidentError: '', incidentDelivery: { state: 'waiting' } });
    expect(server.to('POST /api/incidents')).toHaveLength(1);

    await advance(jitteredPauseMs(RETRY_DELAYS_MS, 0, PINNED_RANDOM));
    expect(server.to('POST /api/incidents')).toHaveLength(2);
    await advance(jitteredPauseMs(RETRY_DELAYS_MS, 1, PINNED_RANDOM) - 1);
    expect(server.to('POST /api/incidents')).toHaveLength(2);
    server.on('POST /api/incidents', { body: { success: true } });
    await advance(1);
    expect(server.to('POST /api/incidents')).toHaveLength(3);
    const arrivedAt = Date.now();
    expect(app.getState()).toMatchObject({
      incidentDelivery: { state: 'delivered', at: arrivedAt },
      locationStatusText: lastSentText(BASE_TIME_MS + 300),
    });
    // Nothing waits: no more posts, and the arrival stays shown past the next positions.
    await advance(10 * 60_000);
    expect(server.to('POST /api/incidents')).toHaveLength(3);
    expect(app.getState().incidentDelivery).toEqual({ state: 'delivered', at: arrivedAt });
  });

  it('a logout while the report waits for its position keeps the report for the participant’s next login', async () => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    mp.control.location.currentPosition.hold();
    const sending = app.handleSendIncident();
    await advance(1_000);
    await app.handleLogout();
    await advance(INCIDENT_POSITION_WAIT_MS);
    await sending;
    expect(server.to('POST /api/incidents')).toHaveLength(0);
    expect(JSON.parse(mp.control.keyValue.data.get(INCIDENT_QUEUE_KEY) ?? '[]')).toEqual([
      expect.objectContaining({ incidentType: 'emergency', participantId: 'P-1001' }),
    ]);
    expect(app.getState().incidentDelivery).toEqual({ state: 'none' });
  });

  it('does not wait past its limit for a position that never comes', async () => {
    proc = await liveSession();
    const { app, mp, server } = proc;
    mp.control.location.currentPosition.hold();
    let done = false;
    void app.handleSendIncident().then(() => (done = true));
    await advance(INCIDENT_POSITION_WAIT_MS - 1);
    expect(server.to('POST /api/incidents')).toHaveLength(0);
    await advance(1);
    expect(server.to('POST /api/incidents')).toHaveLength(1);
    expect(done).toBe(true);
  });
});

describe('notices, the headquarters number and course information', () => {
  it('refreshes the notices of a support rider on a notification that carries a notice id, only on the live screen', async () => {
    proc = await liveSession({
      login: { riderType: 'support' },
      before: (_mp, server) => server.on('GET /api/participants/me', aParticipantAnswer({ riderType: 'support' })),
    });
    const { app, mp, server } = proc;
    const reads = () => server.to('GET /api/notices/mine').length;
    expect(reads()).toBe(1);
    mp.control.notifications.emitReceived({ noticeId: 'n-7' });
    mp.control.notifications.emitResponse({ noticeId: 'n-8' });
    mp.control.notifications.emitReceived({ other: 'x' });
    await settle();
    expect(reads()).toBe(3);
    app.handleShowRouteMap();
    mp.control.notifications.emitReceived({ noticeId: 'n-9' });
    await settle();
    expect(reads()).toBe(3);
    expect(mp.control.notifications.receivedListenerCount).toBe(0);

    server.on('GET /api/notices/mine', 'network-down');
    app.handleRouteMapBack();
    await app.refreshNotices();
    expect(app.getState()).toMatchObject({ noticesLoading: false, notices: [] });
  });

  it.each<[string, FakeReply, string, string | undefined]>([
    ['a number of its own', { body: { success: true, organizerPhone: '077-000-1234' } }, '077-000-1234', '077-000-1234'],
    ['no number', { body: { success: true, organizerPhone: null } }, '', ''],
    ['no answer', 'network-down', '03-1111-2222', '03-1111-2222'],
  ])('chooses the headquarters number when the server has %s', async (_case, reply, shown, cached) => {
    proc = await startAppProcess({ login: {}, before: () => saveOrganizerPhone('03-1111-2222') });
    const settings = proc.server.hold('GET /api/settings');
    await advance(300);
    expect(proc.app.getState().organizerPhone).toBe('03-1111-2222');
    settings.release(reply);
    await settle();
    expect(proc.app.getState().organizerPhone).toBe(shown);
    expect(proc.mp.control.keyValue.data.get(ORGANIZER_PHONE_KEY)).toBe(cached);
  });

  it('retries the course read three times on network failures and again on the next return to the foreground', async () => {
    pinJitter();
    proc = await startAppProcess({ login: {} });
    const { app, mp, server } = proc;
    const courseReads = () => server.to('GET /api/participants/me').length;
    server.on('GET /api/participants/me', 'network-down');
    await advance(300);
    // The deviation read shares the path: two at the start, then the three course retries (before
    // the tick's first deviation read, 25 s on).
    const retries = 3 * jitteredPauseMs([COURSE_RETRY_DELAY_MS], 0, PINNED_RANDOM);
    await advance(retries);
    expect(courseReads()).toBe(5);
    await advance(129_000 - retries);
    expect(courseReads()).toBe(2 + 3 + 4);
    expect(app.getState().courseInfoChecked).toBe(false);

    server.on('GET /api/participants/me', { status: 500, body: { success: false, message: 'エラー' } });
    mp.control.lifecycle.setAppState('background');
    mp.control.lifecycle.setAppState('active');
    await settle();
    expect(app.getState()).toMatchObject({ courseInfoChecked: true, courseName: '', courseSlug: null });
    expect(app.info.courseInfoFetched).toBe(true);

    // Once answered, a return to the foreground does not read the course again.
    const after = courseReads();
    mp.control.lifecycle.setAppState('background');
    mp.control.lifecycle.setAppState('active');
    await settle();
    expect(courseReads()).toBe(after + 1);
  });
});

describe('the live session start', () => {
  it('goes on without the cached status when the store cannot read it', async () => {
    proc = await startAppProcess({
      login: {},
      before: (mp) => {
        const read = mp.keyValue.getItem.bind(mp.keyValue);
        mp.keyValue.getItem = (key) => (key === LAST_LOCATION_STATUS_KEY ? Promise.reject(new Error('store locked')) : read(key));
      },
    });
    await advance(300);
    const { app, mp, server } = proc;
    expect(app.getState()).toMatchObject({ currentScreen: 'live', autoSendEnabled: true, status: 'active' });
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(mp.control.webSockets.liveCount).toBe(1);
    expect(server.to('POST /api/locations')).toHaveLength(1);
    // Gone on from, but not without a trace.
    expect(mp.control.errorLog.lines).toContain('Reading the cached location status failed, going on:');
  });
});

describe('work that outlives the login', () => {
  it('shows nothing of the course of a login that ended while its record was being applied', async () => {
    // The record turns a post rider into a sender, whose begin waits on the disclosure.
    proc = await startAppProcess({ login: { riderType: 'post' }, background: 'undetermined' });
    const { app, mp, server } = proc;
    await advance(300);
    expect(mp.control.dialogs.open).toHaveLength(1);
    server.expireToken(TOKEN);
    await app.sendStatus.refreshStatusFromServer();
    await settle();
    expect(app.getState().currentScreen).toBe('auth-phone');

    mp.control.dialogs.press(DISCLOSURE_LATER);
    await settle();
    expect(app.getState()).toMatchObject({ courseInfoChecked: false, courseName: '', courseSlug: null });
    expect(app.info.courseInfoFetched).toBe(false);
  });

  it('reads nothing once logged out: a course retry does not pull the next rider back from the code screen', async () => {
    proc = await startAppProcess({ login: {} });
    const { app, server } = proc;
    server.on('GET /api/participants/me', 'network-down');
    await advance(300);
    await app.handleLogout();
    await app.handleSendCode('090-0000-1002');
    expect(app.getState().currentScreen).toBe('auth-code');
    const reads = server.to('GET /api/participants/me').length;
    await advance(60_000);
    expect(server.to('GET /api/participants/me').length).toBe(reads);
    expect(app.getState().currentScreen).toBe('auth-code');
  });
});

describe('the return to the foreground', () => {
  it('refreshes the live screen, flushes the queue, posts the state change and re-reads the deviation state', async () => {
    proc = await liveSession();
    const { mp, server } = proc;
    const from = server.requests.length;
    mp.control.lifecycle.setAppState('background');
    mp.control.lifecycle.setAppState('active');
    await settle();
    const paths = server.requests.slice(from).map((r) => `${r.method} ${r.path}`);
    expect(paths).toEqual(
      expect.arrayContaining(['GET /api/participants/me/status', 'GET /api/settings', 'GET /api/participants/me']),
    );
    expect(paths.filter((p) => p === 'GET /api/participants/me')).toHaveLength(1);
    const appState = server
      .to('POST /api/diag')
      .map((r) => r.body as { event: string; detail: Record<string, unknown> })
      .filter((d) => d.event === 'app-state');
    // Ten seconds apart at least: the return right after the departure is held back.
    expect(appState.map((d) => d.detail.state)).toEqual(['background']);
    expect(deviationAlarm.isSounding()).toBe(false);
  });
});
