import {
  BACK_ON_COURSE_NOTICE_MS,
  createDeviationAlarm,
  type BackOnCourseInput,
  type DeviationAlarm,
  type DeviationAlarmState,
  type DeviationAlert,
  type ServerDeviationState,
  type StoredPendingDeviation,
} from './deviation-alarm';

// One instance per case, a clock the steps set, and a log of every output call and publication.
function harness(platform: string) {
  let clock = 0;
  const outputs: string[] = [];
  const published: DeviationAlarmState[] = [];
  const alarm = createDeviationAlarm({
    platform,
    now: () => clock,
    startSound: () => outputs.push('startSound'),
    stopSound: () => outputs.push('stopSound'),
    startVibration: () => outputs.push('startVibration'),
    stopVibration: () => outputs.push('stopVibration'),
  });
  alarm.subscribe((state) => published.push(state));
  return {
    alarm,
    outputs,
    published,
    run([at, step]: Step) {
      clock = at;
      step(alarm);
    },
  };
}

type Step = [at: number, run: (alarm: DeviationAlarm) => void];
const SINCE = '2026-11-28T03:00:00.000Z';
const SINCE_MS = Date.parse(SINCE);

const deviation = (appState: string, timestamp?: unknown, distanceFromRouteM?: unknown) => (a: DeviationAlarm) =>
  a.onDeviation({ appState, timestamp, distanceFromRouteM });
const foreground = (storedPending?: StoredPendingDeviation) => (a: DeviationAlarm) => a.onForeground({ storedPending });
const background = () => (a: DeviationAlarm) => a.onBackground();
const screenCreated = (appState: string) => (a: DeviationAlarm) => a.onScreenCreated({ appState });
const dismiss = () => (a: DeviationAlarm) => a.dismiss();
const server = (state: ServerDeviationState) => (a: DeviationAlarm) => a.onServerState(state);
const backOnCourse = (input?: BackOnCourseInput) => (a: DeviationAlarm) => a.onBackOnCourse(input);
const dismissNotice = (at?: number) => (a: DeviationAlarm) => a.dismissNotice(at);
const reset = () => (a: DeviationAlarm) => a.reset();

const START = ['stopSound', 'stopVibration', 'startSound', 'startVibration'];
const STOP = ['stopSound', 'stopVibration'];
const CLEARED: DeviationAlarmState = { alert: null, notice: null };
const liveAlert: DeviationAlert = { timestamp: SINCE, distanceFromRouteM: 120 };
const serverAlert: DeviationAlert = { timestamp: SINCE, distanceFromRouteM: null };

// Given steps set the scene; the outputs and publications of the last step are what is checked.
// `alert: 'same'` means the alert object present before the step is still the one held after it.
interface Row {
  name: string;
  given: Step[];
  when: Step;
  alert: DeviationAlert | null | 'same';
  sounding: boolean;
  pending: boolean;
  notice: number | null;
  outputs: string[];
  published: DeviationAlarmState[];
}

function check(platform: string, row: Row) {
  const h = harness(platform);
  row.given.forEach((step) => h.run(step));
  const before = h.alarm.getAlert();
  h.outputs.length = 0;
  h.published.length = 0;
  h.run(row.when);
  if (row.alert === 'same') {
    expect(before).not.toBeNull();
    expect(h.alarm.getAlert()).toBe(before);
  } else {
    expect(h.alarm.getAlert()).toEqual(row.alert);
  }
  expect(h.alarm.isSounding()).toBe(row.sounding);
  expect(h.alarm.hasPending()).toBe(row.pending);
  expect(h.alarm.getNotice()).toEqual(row.notice === null ? null : { at: row.notice });
  expect(h.outputs).toEqual(row.outputs);
  expect(h.published).toEqual(row.published);
}

const androidRows: Row[] = [
  {
    name: 'a deviation in the background sounds at once and drops the notice',
    given: [[1000, backOnCourse({ showNotice: true })]],
    when: [2000, deviation('background', SINCE, 120)],
    alert: liveAlert, sounding: true, pending: false, notice: null,
    outputs: START, published: [{ alert: liveAlert, notice: null }],
  },
  {
    name: 'a second deviation replaces the alert and restarts the sound',
    given: [[1000, deviation('active', 'earlier', 300)]],
    when: [2000, deviation('active', SINCE, 0)],
    alert: { timestamp: SINCE, distanceFromRouteM: 0 }, sounding: true, pending: false, notice: null,
    outputs: START, published: [{ alert: { timestamp: SINCE, distanceFromRouteM: 0 }, notice: null }],
  },
  {
    name: 'a deviation after a dismissal still raises the alarm; malformed fields become none',
    given: [[1000, deviation('active')], [2000, dismiss()]],
    when: [3000, deviation('active', 12345, '120')],
    alert: { timestamp: null, distanceFromRouteM: null }, sounding: true, pending: false, notice: null,
    outputs: START, published: [{ alert: { timestamp: null, distanceFromRouteM: null }, notice: null }],
  },
  {
    name: 'foreground silences the alarm and keeps the alert',
    given: [[1000, deviation('background', SINCE, 120)], [2000, background()]],
    when: [3000, foreground({ at: 2500, distanceM: 50 })],
    alert: 'same', sounding: false, pending: false, notice: null, outputs: STOP, published: [],
  },
  {
    name: 'background keeps a sounding alarm on',
    given: [[1000, deviation('active', SINCE, 120)]],
    when: [2000, background()],
    alert: 'same', sounding: true, pending: false, notice: null, outputs: [], published: [],
  },
  {
    name: 'the screen created while active silences a sounding alarm',
    given: [[1000, deviation('active', SINCE, 120)]],
    when: [2000, screenCreated('active')],
    alert: 'same', sounding: false, pending: false, notice: null, outputs: STOP, published: [],
  },
  {
    name: 'the screen created in the background changes nothing',
    given: [[1000, deviation('active', SINCE, 120)]],
    when: [2000, screenCreated('background')],
    alert: 'same', sounding: true, pending: false, notice: null, outputs: [], published: [],
  },
  {
    name: 'dismiss clears the alert and stops the alarm',
    given: [[1000, deviation('active', SINCE, 120)]],
    when: [2000, dismiss()],
    alert: null, sounding: false, pending: false, notice: null, outputs: STOP, published: [CLEARED],
  },
  {
    name: 'dismiss without an alert stops the outputs but publishes nothing',
    given: [[1000, backOnCourse({ showNotice: true })]],
    when: [2000, dismiss()],
    alert: null, sounding: false, pending: false, notice: 1000, outputs: STOP, published: [],
  },
  {
    name: 'a server state read one millisecond before the last dismissal is ignored',
    given: [[1000, deviation('active')], [5000, dismiss()]],
    when: [6000, server({ active: true, since: SINCE, observedAt: 4999, appState: 'active' })],
    alert: null, sounding: false, pending: false, notice: null, outputs: [], published: [],
  },
  {
    name: 'a server state read in the millisecond of the dismissal raises a silent alert',
    given: [[1000, deviation('active')], [5000, dismiss()]],
    when: [6000, server({ active: true, since: SINCE, observedAt: 5000, appState: 'active' })],
    alert: serverAlert, sounding: false, pending: false, notice: null, outputs: [],
    published: [{ alert: serverAlert, notice: null }],
  },
  {
    name: 'an acknowledged state observed before the alert was raised keeps it',
    given: [[1000, deviation('active', SINCE, 120)]],
    when: [2000, server({ active: true, acknowledged: true, observedAt: 999 })],
    alert: 'same', sounding: true, pending: false, notice: null, outputs: [], published: [],
  },
  {
    name: 'an acknowledged state observed when the alert was raised clears it',
    given: [[1000, deviation('active', SINCE, 120)]],
    when: [2000, server({ active: true, acknowledged: true, observedAt: 1000 })],
    alert: null, sounding: false, pending: false, notice: null, outputs: STOP, published: [CLEARED],
  },
  {
    name: 'an inactive state without an observation time clears the alert',
    given: [[1000, deviation('active', SINCE, 120)]],
    when: [2000, server({ active: false })],
    alert: null, sounding: false, pending: false, notice: null, outputs: STOP, published: [CLEARED],
  },
  {
    name: 'an inactive state without an alert touches nothing',
    given: [],
    when: [2000, server({})],
    alert: null, sounding: false, pending: false, notice: null, outputs: [], published: [],
  },
  {
    name: 'an active state leaves a present alert as it is',
    given: [[1000, deviation('active', 'live', 120)]],
    when: [2000, server({ active: true, since: SINCE, observedAt: 1500, appState: 'active' })],
    alert: 'same', sounding: true, pending: false, notice: null, outputs: [], published: [],
  },
  {
    name: 'a fresh active state without an alert is shown silently on this build',
    given: [[1000, backOnCourse({ showNotice: true })]],
    when: [SINCE_MS + 1000, server({ active: true, since: SINCE, observedAt: SINCE_MS, appState: 'active' })],
    alert: serverAlert, sounding: false, pending: false, notice: null, outputs: [],
    published: [{ alert: serverAlert, notice: null }],
  },
  {
    name: 'a back-on-course report older than the alert changes nothing, notice or not',
    given: [[1000, deviation('active', SINCE, 120)]],
    when: [2000, backOnCourse({ observedAt: 999, showNotice: true })],
    alert: 'same', sounding: true, pending: false, notice: null, outputs: [], published: [],
  },
  {
    name: 'back on course without an observation time clears the alert',
    given: [[1000, deviation('active', SINCE, 120)]],
    when: [2000, backOnCourse()],
    alert: null, sounding: false, pending: false, notice: null, outputs: STOP, published: [CLEARED],
  },
  {
    name: 'back on course with a notice publishes the clearing, then the notice',
    given: [[1000, deviation('active', SINCE, 120)]],
    when: [2000, backOnCourse({ observedAt: 1000, showNotice: true })],
    alert: null, sounding: false, pending: false, notice: 2000, outputs: STOP,
    published: [CLEARED, { alert: null, notice: { at: 2000 } }],
  },
  {
    name: 'back on course with a notice and no alert publishes the notice once',
    given: [],
    when: [2000, backOnCourse({ showNotice: true })],
    alert: null, sounding: false, pending: false, notice: 2000, outputs: STOP,
    published: [{ alert: null, notice: { at: 2000 } }],
  },
  {
    name: 'a notice timer for an older notice does not remove the newer one',
    given: [[1005, backOnCourse({ showNotice: true })]],
    when: [2000, dismissNotice(1000)],
    alert: null, sounding: false, pending: false, notice: 1005, outputs: [], published: [],
  },
  {
    name: 'the notice timer removes its own notice, even when it fires late',
    given: [[1000, backOnCourse({ showNotice: true })]],
    when: [1000 + BACK_ON_COURSE_NOTICE_MS + 500, dismissNotice(1000)],
    alert: null, sounding: false, pending: false, notice: null, outputs: [], published: [CLEARED],
  },
  {
    name: 'the rider dismissing the notice leaves a later alert untouched',
    given: [[1000, backOnCourse({ showNotice: true })], [1500, server({ active: true, since: SINCE, observedAt: 1400 })]],
    when: [2000, dismissNotice()],
    alert: 'same', sounding: false, pending: false, notice: null, outputs: [], published: [],
  },
  {
    name: 'reset clears the alert',
    given: [[1000, deviation('active', SINCE, 120)]],
    when: [2000, reset()],
    alert: null, sounding: false, pending: false, notice: null, outputs: STOP, published: [CLEARED],
  },
  {
    name: 'reset drops the notice too',
    given: [[1000, backOnCourse({ showNotice: true })]],
    when: [2000, reset()],
    alert: null, sounding: false, pending: false, notice: null, outputs: STOP, published: [CLEARED],
  },
];

describe('deviation alarm on android', () => {
  it.each(androidRows)('$name', (row) => check('android', row));
});

// The rows where the iOS answers of the policy change the outcome.
const iosRows: Row[] = [
  {
    name: 'a deviation while not active is held as pending, silently',
    given: [],
    when: [2000, deviation('background', SINCE, 120)],
    alert: liveAlert, sounding: false, pending: true, notice: null, outputs: [],
    published: [{ alert: liveAlert, notice: null }],
  },
  {
    name: 'foreground replays a pending deviation at the window edge',
    given: [[2000, deviation('background', SINCE, 120)]],
    when: [2000 + 180000, foreground()],
    alert: 'same', sounding: true, pending: false, notice: null, outputs: START, published: [],
  },
  {
    name: 'foreground does not replay a deviation one millisecond past the window',
    given: [[2000, deviation('background', SINCE, 120)]],
    when: [2000 + 180001, foreground()],
    alert: 'same', sounding: false, pending: false, notice: null, outputs: STOP, published: [],
  },
  {
    name: 'foreground replays by the newer of a stale pending time and a fresh stored marker',
    given: [[1000, deviation('background', SINCE, 120)]],
    when: [200000, foreground({ at: 150000, distanceM: 75 })],
    alert: 'same', sounding: true, pending: false, notice: null, outputs: START, published: [],
  },
  {
    name: 'foreground raises an alert from a stored marker when none is shown',
    given: [],
    when: [100000, foreground({ at: 90000, distanceM: 75 })],
    alert: { timestamp: new Date(90000).toISOString(), distanceFromRouteM: 75 }, sounding: true, pending: false,
    notice: null, outputs: START,
    published: [{ alert: { timestamp: new Date(90000).toISOString(), distanceFromRouteM: 75 }, notice: null }],
  },
  {
    name: 'foreground replays a stored marker dated beyond any calendar without a timestamp, and does not throw',
    given: [],
    when: [100000, foreground({ at: 1e20, distanceM: 75 })],
    alert: { timestamp: null, distanceFromRouteM: 75 }, sounding: true, pending: false, notice: null, outputs: START,
    published: [{ alert: { timestamp: null, distanceFromRouteM: 75 }, notice: null }],
  },
  {
    name: 'foreground with nothing to replay stops the alarm',
    given: [[1000, deviation('active', SINCE, 120)]],
    when: [2000, foreground({ at: 'soon' })],
    alert: 'same', sounding: false, pending: false, notice: null, outputs: STOP, published: [],
  },
  {
    name: 'background silences the alarm',
    given: [[1000, deviation('active', SINCE, 120)]],
    when: [2000, background()],
    alert: 'same', sounding: false, pending: false, notice: null, outputs: STOP, published: [],
  },
  {
    name: 'the screen created while active leaves a sounding alarm on',
    given: [[1000, deviation('active', SINCE, 120)]],
    when: [2000, screenCreated('active')],
    alert: 'same', sounding: true, pending: false, notice: null, outputs: [], published: [],
  },
  {
    name: 'a fresh server deviation sounds when the app is active',
    given: [],
    when: [SINCE_MS + 1000, server({ active: true, since: SINCE, observedAt: SINCE_MS, appState: 'active' })],
    alert: serverAlert, sounding: true, pending: false, notice: null, outputs: START,
    published: [{ alert: serverAlert, notice: null }],
  },
  {
    name: 'a server deviation dated in the future is held as pending in the background',
    given: [],
    when: [SINCE_MS - 5000, server({ active: true, since: SINCE, appState: 'background' })],
    alert: serverAlert, sounding: false, pending: true, notice: null, outputs: [],
    published: [{ alert: serverAlert, notice: null }],
  },
  {
    name: 'a stale server deviation is shown without sound',
    given: [],
    when: [SINCE_MS + 180001, server({ active: true, since: SINCE, appState: 'active' })],
    alert: serverAlert, sounding: false, pending: false, notice: null, outputs: [],
    published: [{ alert: serverAlert, notice: null }],
  },
  {
    name: 'a server deviation whose since does not parse is shown without sound',
    given: [],
    when: [5000, server({ active: true, since: 'yesterday', appState: 'active' })],
    alert: { timestamp: 'yesterday', distanceFromRouteM: null }, sounding: false, pending: false, notice: null,
    outputs: [], published: [{ alert: { timestamp: 'yesterday', distanceFromRouteM: null }, notice: null }],
  },
];

describe('deviation alarm on ios', () => {
  it.each(iosRows)('$name', (row) => check('ios', row));
});

describe('deviation alarm outputs and listeners', () => {
  it('sounds without vibrating on a platform whose policy says not to vibrate', () => {
    const h = harness('web');
    h.run([1000, deviation('active')]);
    expect(h.outputs).toEqual(['stopSound', 'stopVibration', 'startSound']);
    expect(h.alarm.isSounding()).toBe(true);
  });

  it('a raising output does not keep the others from running', () => {
    const calls: string[] = [];
    const fail = (name: string) => () => {
      calls.push(name);
      throw new Error(name);
    };
    const alarm = createDeviationAlarm({
      platform: 'android',
      now: () => 1000,
      startSound: fail('startSound'),
      stopSound: fail('stopSound'),
      startVibration: () => calls.push('startVibration'),
      stopVibration: () => calls.push('stopVibration'),
    });
    alarm.onDeviation({ appState: 'active' });
    expect(calls).toEqual(['stopSound', 'stopVibration', 'startSound', 'startVibration']);
    expect(alarm.isSounding()).toBe(true);
    alarm.dismiss();
    expect(alarm.isSounding()).toBe(false);
    expect(alarm.getAlert()).toBeNull();
  });

  it('a notice lapses after 60000 ms without a publication', () => {
    const h = harness('android');
    h.run([1000, backOnCourse({ showNotice: true })]);
    h.published.length = 0;
    h.run([1000 + 60000, () => undefined]);
    expect(h.alarm.getState()).toEqual({ alert: null, notice: { at: 1000 } });
    h.run([1000 + 60001, () => undefined]);
    expect(h.alarm.getState()).toEqual({ alert: null, notice: null });
    expect(h.alarm.getNotice()).toBeNull();
    expect(h.published).toEqual([]);
  });

  it('a listener subscribed twice is called once, and its removal stops it', () => {
    const alarm = createDeviationAlarm({
      platform: 'android',
      startSound: () => undefined,
      stopSound: () => undefined,
      startVibration: () => undefined,
      stopVibration: () => undefined,
    });
    const first = jest.fn();
    const second = jest.fn();
    alarm.subscribe(first);
    const removeFirst = alarm.subscribe(first);
    alarm.subscribe(second);
    alarm.onDeviation({ appState: 'active', timestamp: SINCE });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first.mock.invocationCallOrder[0]).toBeLessThan(second.mock.invocationCallOrder[0]);
    removeFirst();
    alarm.dismiss();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenLastCalledWith(CLEARED);
  });

  it('reset keeps the last dismissal, so older server states stay ignored', () => {
    const h = harness('android');
    h.run([1000, deviation('active')]);
    h.run([5000, dismiss()]);
    h.run([6000, reset()]);
    h.run([7000, server({ active: true, since: SINCE, observedAt: 4000 })]);
    expect(h.alarm.getAlert()).toBeNull();
  });
});

describe('a deviation brought by a position answer', () => {
  const answered = (observedAt: number, appState = 'background') => (alarm: DeviationAlarm) =>
    alarm.onAnsweredDeviation({ appState, observedAt, distanceFromRouteM: 140 });

  it('on android sounds in the background as a live event would, and the rider’s dismissal stops it', () => {
    const h = harness('android');
    h.run([1000, answered(900)]);
    expect(h.alarm.getAlert()).toEqual({ timestamp: null, distanceFromRouteM: 140 });
    expect(h.alarm.isSounding()).toBe(true);
    expect(h.outputs).toEqual(['stopSound', 'stopVibration', 'startSound', 'startVibration']);
    h.run([2000, (a) => a.onBackground()]);
    expect(h.alarm.isSounding()).toBe(true);
    h.run([3000, (a) => a.dismiss()]);
    expect(h.alarm.isSounding()).toBe(false);
    expect(h.alarm.getAlert()).toBeNull();
  });

  it.each<[string, Step[], boolean]>([
    // The rider dismissed while the answer was on its way: that dismissal covers this deviation.
    ['dismissed after the position was posted', [[1000, (a) => a.onDeviation({ appState: 'active' })], [1500, (a) => a.dismiss()], [2000, answered(1200)]], false],
    ['dismissed before the position was posted', [[1000, (a) => a.onDeviation({ appState: 'active' })], [1500, (a) => a.dismiss()], [2000, answered(1500)]], true],
  ])('%s: sounds again: %p', (_case, steps, sounds) => {
    const h = harness('android');
    for (const step of steps) h.run(step);
    expect(h.alarm.isSounding()).toBe(sounds);
    expect(h.alarm.getAlert() !== null).toBe(sounds);
  });

  it('leaves an alert the live event raised after the post as it is, without restarting its sound', () => {
    const h = harness('android');
    h.run([1000, (a) => a.onDeviation({ appState: 'background', distanceFromRouteM: 90 })]);
    const calls = h.outputs.length;
    h.run([1200, answered(900)]);
    expect(h.alarm.getAlert()).toEqual({ timestamp: null, distanceFromRouteM: 90 });
    expect(h.outputs).toHaveLength(calls);
  });

  it('on ios is held for the return to the foreground instead of sounding', () => {
    const h = harness('ios');
    h.run([1000, answered(900)]);
    expect(h.alarm.isSounding()).toBe(false);
    expect(h.alarm.hasPending()).toBe(true);
  });
});

describe('clearings', () => {
  const raised: Step = [5, (a) => a.onDeviation({ appState: 'active' })];
  it.each<[string, Step[], number]>([
    ['back on course', [raised, [10, (a) => a.onBackOnCourse({})]], 1],
    ['back on course without an alert', [[10, (a) => a.onBackOnCourse({})]], 1],
    ['a server state not active', [raised, [10, (a) => a.onServerState({ active: false, observedAt: 10 })]], 1],
    ['a server state acknowledged', [raised, [10, (a) => a.onServerState({ active: true, acknowledged: true, observedAt: 10 })]], 1],
    ['a reset', [raised, [10, (a) => a.reset()]], 1],
    ['a server state still active', [raised, [10, (a) => a.onServerState({ active: true, observedAt: 10 })]], 0],
    ['a back on course older than the alert', [raised, [10, (a) => a.onBackOnCourse({ observedAt: 4 })]], 0],
    ['a server state read before the dismissal', [raised, [7, (a) => a.dismiss()], [10, (a) => a.onServerState({ active: false, observedAt: 6 })]], 0],
  ])('%s counts %i', (_case, steps, counted) => {
    const h = harness('android');
    for (const step of steps) h.run(step);
    expect(h.alarm.clearings()).toBe(counted);
  });
});
