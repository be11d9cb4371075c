import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { ALARM_RING_NOTIFICATION_ID, deviationAlarm } from '../deviation/alarm-outputs';
import {
  BACK_ON_COURSE_CHANNEL_ID,
  DEVIATION_CHANNEL_ID,
  setupDeviationNotifications,
} from '../deviation/deviation-notifications';
import type { ApiResult, LocationAnswer } from '../net/api-types';
import { setApiBaseUrl } from '../net/server-address';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import type { AppStateText, FetchFunction, PlatformName } from '../platform/ports';
import { GOAL_AUTO_STOP_NOTICE_KEY, PENDING_DEVIATION_ALARM_KEY, savePendingDeviationAlarm } from '../storage/app-state';
import { aFix, BASE_TIME_MS } from '../test-support/builders';
import { flushPromises } from '../test-support/timers';
import { positionReport, reactToPositionAnswer, readPositionAnswer, type PostingRoad } from './position-answer';
import { loadLastSentPoint, TRAVEL_TRAIL_LAST_LOW_ACCURACY_SENT_AT_KEY } from './send-filter';
import { sendingMode } from './sending-mode';
import { startFreshProcess } from '../platform/process-state';

describe('what an answer to a position post means', () => {
  it.each([
    ['a refusal, whatever else it says', { success: false, deviationAlerted: true, finished: true }, { accepted: false, alerted: null, cleared: null, onCourse: false, goal: false }],
    ['a plain acceptance', { success: true }, { accepted: true, alerted: null, cleared: null, onCourse: false, goal: false }],
    [
      'an alert with its distance and push',
      { success: true, deviationAlerted: true, deviationDistanceM: 150, deviationPushSent: true },
      { accepted: true, alerted: { distanceM: 150, pushSent: true }, cleared: null, onCourse: false, goal: false },
    ],
    ['an alert without distance or push', { success: true, deviationAlerted: true }, { alerted: { distanceM: undefined, pushSent: false } }],
    ['a clearing, back on course', { success: true, deviationCleared: true, deviationClearedPushSent: true, deviating: false }, { cleared: { pushSent: true }, onCourse: true }],
    ['on course said alone', { success: true, deviating: false }, { cleared: null, onCourse: true }],
    ['deviating left out, which says nothing', { success: true }, { onCourse: false }],
    ['still deviating', { success: true, deviating: true }, { onCourse: false }],
    ['the goal', { success: true, finished: true }, { goal: true }],
  ])('%s', (_case, answer, meaning) => {
    expect(readPositionAnswer(answer)).toMatchObject(meaning);
  });
});

describe('the position report', () => {
  const fix = aFix({ accuracy: null, timestamp: BASE_TIME_MS - 45_000 });

  it("carries the fix's own time from the background task and the time of sending from the screen", () => {
    expect(positionReport(fix, true, { of: 'fix' })).toEqual({
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: null,
      timestamp: new Date(BASE_TIME_MS - 45_000).toISOString(),
      stalled: true,
    });
    expect(positionReport(fix, false, { of: 'sending', at: BASE_TIME_MS })).toMatchObject({
      timestamp: new Date(BASE_TIME_MS).toISOString(),
      stalled: false,
    });
  });
});

// The one reaction, road by road: each row of ANSWER_REACTIONS is checked by what the road leaves
// behind on the phone (trail, notifications, alarm, stored markers, sending mode, diagnostics).
describe('the reaction to an answer, per road', () => {
  const ROADS: PostingRoad[] = ['background-task', 'foreground-watch', 'send-now'];
  let mp: MemoryPlatform;
  let diags: string[];

  async function freshPhone(name: PlatformName = 'android', appState: AppStateText = 'active'): Promise<void> {
    diags = [];
    const fetch: FetchFunction = async (_input, init) => {
      diags.push(JSON.parse(String(init?.body)).event);
      return { status: 200, text: async () => '{"success":true}' } as unknown as Response;
    };
    mp = installMemoryPlatform({ name, fetch });
    setApiBaseUrl('https://event.example');
    startFreshProcess();
    mp.control.notifications.permission.set('granted');
    await setupDeviationNotifications();
    mp.control.lifecycle.setAppState(appState);
  }

  beforeEach(async () => {
    jest.useFakeTimers({ now: BASE_TIME_MS, doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    await freshPhone();
  });

  afterEach(() => {
    deviationAlarm.reset();
    setApiBaseUrl(null);
    jest.useRealTimers();
  });

  const fix = aFix({ accuracy: 120, timestamp: BASE_TIME_MS - 5_000 });
  const records = () => ({ accepted: jest.fn(async () => undefined), failed: jest.fn(async (_a: unknown) => undefined) });

  async function react(road: PostingRoad, answer: ApiResult<LocationAnswer>, given = records()) {
    const meaning = await reactToPositionAnswer(road, answer, { fix, lowAccuracy: true, observedAt: Date.now(), token: 'tok' }, given);
    await flushPromises();
    return { meaning, records: given };
  }

  // The alarm's own ring goes on the deviation channel too; only the road's notification counts here.
  const posted = (channel: string) =>
    mp.control.notifications.posted.filter((n) => n.channelId === channel && n.id !== ALARM_RING_NOTIFICATION_ID).length;
  const stored = (key: string) => mp.control.keyValue.data.get(key);
  /** What the trail holds of the last accepted fix. */
  async function loadTrailMarks(): Promise<{ lowAccuracySentAt: number | null; sentPoint: unknown }> {
    const at = stored(TRAVEL_TRAIL_LAST_LOW_ACCURACY_SENT_AT_KEY);
    return { lowAccuracySentAt: at === undefined ? null : Number(at), sentPoint: await loadLastSentPoint() };
  }

  it.each<[PostingRoad, 'point' | 'low-accuracy time']>([
    // road, the trail's mark: low-accuracy time (by the accuracy path) or the point
    ['background-task', 'low-accuracy time'],
    ['foreground-watch', 'low-accuracy time'],
    ['send-now', 'point'],
  ])('%s: an acceptance marks the trail by its %s and is recorded by the road', async (road, mark) => {
    const { records: r } = await react(road, { success: true });
    expect(r.accepted).toHaveBeenCalledTimes(1);
    expect(r.failed).not.toHaveBeenCalled();
    const trail = await loadTrailMarks();
    if (mark === 'point') expect(trail).toEqual({ lowAccuracySentAt: null, sentPoint: { latitude: fix.latitude, longitude: fix.longitude } });
    else expect(trail).toEqual({ lowAccuracySentAt: fix.timestamp, sentPoint: null });
  });

  it.each(ROADS)('%s: a refusal or an unreachable server is the road’s to record and marks nothing; a cut post is nobody’s', async (road) => {
    for (const answer of [{ success: false, message: 'no' }, { success: false, networkError: true, message: 'request timed out' }]) {
      const { records: r } = await react(road, answer);
      expect(r.failed).toHaveBeenCalledWith(answer);
      expect(r.accepted).not.toHaveBeenCalled();
    }
    const cut = await react(road, { success: false, aborted: true, message: 'request aborted by the end of its login' });
    expect(cut.records.failed).not.toHaveBeenCalled();
    expect(cut.records.accepted).not.toHaveBeenCalled();
    expect(await loadTrailMarks()).toEqual({ lowAccuracySentAt: null, sentPoint: null });
  });

  it.each<[PostingRoad, number, boolean, string[]]>([
    // road, local notification, alarm raised, "deviation-alert" diagnostic
    ['background-task', 1, true, ['deviation-alert']],
    ['foreground-watch', 1, true, []],
    ['send-now', 0, false, []],
  ])('%s: an alert gives %p notification(s), alarm %p, diagnostics %p', async (road, notifications, raised, events) => {
    await react(road, { success: true, deviationAlerted: true, deviationDistanceM: 140, deviationPushSent: true, deviating: true });
    expect(posted(DEVIATION_CHANNEL_ID)).toBe(notifications);
    expect(deviationAlarm.getAlert() !== null).toBe(raised);
    expect(diags).toEqual(events);
  });

  // One rule for both roads that raise the alarm: only where the platform lets it sound now.
  it.each<[PlatformName, AppStateText, boolean]>([
    ['android', 'active', true],
    ['android', 'background', true],
    ['ios', 'active', true],
    ['ios', 'background', false],
    ['web', 'active', true],
    ['web', 'background', false],
  ])('on %s with the app %s, the background task and the watch raise the alarm alike: %p', async (name, appState, raised) => {
    for (const road of ['background-task', 'foreground-watch'] as const) {
      await freshPhone(name, appState);
      await react(road, { success: true, deviationAlerted: true, deviationDistanceM: 140 });
      expect([road, deviationAlarm.getAlert() !== null]).toEqual([road, raised]);
      deviationAlarm.reset();
    }
  });

  it.each<[PostingRoad, boolean]>([
    ['background-task', true],
    ['foreground-watch', false],
    ['send-now', false],
  ])('%s on an iPhone keeps the marker the next foreground replays: %p', async (road, kept) => {
    await freshPhone('ios', 'background');
    await react(road, { success: true, deviationAlerted: true, deviationDistanceM: 140 });
    expect(stored(PENDING_DEVIATION_ALARM_KEY) !== undefined).toBe(kept);
  });

  it.each<[PostingRoad, boolean]>([
    ['background-task', true],
    ['foreground-watch', false],
    ['send-now', false],
  ])('%s: back on course ends the alert with the notice; it clears the stored marker: %p', async (road, clears) => {
    deviationAlarm.onDeviation({ appState: 'active', timestamp: null, distanceFromRouteM: 140 });
    await savePendingDeviationAlarm(140);
    jest.setSystemTime(BASE_TIME_MS + 60_000);
    await react(road, { success: true, deviationCleared: true, deviationClearedPushSent: false, deviating: false });
    expect(deviationAlarm.getAlert()).toBeNull();
    expect(deviationAlarm.getState().notice).not.toBeNull();
    expect(posted(BACK_ON_COURSE_CHANNEL_ID)).toBe(1);
    expect(stored(PENDING_DEVIATION_ALARM_KEY) === undefined).toBe(clears);
  });

  it.each<[PostingRoad, boolean]>([
    ['background-task', true],
    ['foreground-watch', true],
    ['send-now', false],
  ])('%s: the goal ends automatic sending with the notice: %p', async (road, stops) => {
    await sendingMode().change('foreground-watch');
    await react(road, { success: true, finished: true });
    expect(sendingMode().name === 'off').toBe(stops);
    expect(stored(GOAL_AUTO_STOP_NOTICE_KEY) === 'true').toBe(stops);
  });

  it.each<[PostingRoad, boolean]>([
    ['background-task', false],
    ['foreground-watch', true],
  ])('%s: a notification that does not come holds the reaction up: %p', async (road, goesOn) => {
    // The platform never answers: the background task waits (its batch holds the phone awake until
    // the output is out); the watch's reaction goes on to the goal without it.
    mp.notifications.presentNow = () => new Promise<never>(() => undefined);
    await sendingMode().change('foreground-watch');
    let done = false;
    void reactToPositionAnswer(
      road,
      { success: true, deviationAlerted: true, finished: true },
      { fix, lowAccuracy: false, observedAt: Date.now(), token: 'tok' },
      records(),
    ).then(() => (done = true));
    await flushPromises();
    await flushPromises();
    expect(done).toBe(goesOn);
    expect(sendingMode().name === 'off').toBe(goesOn);
  });
});
