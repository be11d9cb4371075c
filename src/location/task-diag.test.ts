import { jest } from '@jest/globals';
import type { WireServer } from '../test-support/wire-servers';
import type { MemoryPlatform } from '../platform/memory/memory-platform';
import { BASE_TIME_MS } from '../test-support/builders';
import { startBackgroundLocationUpdates } from './background-location-task';
import { diagEvents, settle, TOKEN, wireProcessPerTest } from '../test-support/wire-process';
import {
  collectStartDiagnostics,
  describeTaskState,
  loadTaskDiag,
  noteCallbackResult,
  noteCallbackStart,
  noteTaskStart,
  reportDiag,
  shouldPostDiag,
  type TaskDiag,
} from './task-diag';

const wire = wireProcessPerTest();
let server: WireServer;
let mp: MemoryPlatform;
beforeEach(() => ({ server, mp } = wire));

function aTaskDiag(overrides: Partial<TaskDiag> = {}): TaskDiag {
  return { startedAt: BASE_TIME_MS, startError: null, count: 0, lastCallbackAt: 0, lastReason: '', sentCount: 0, ...overrides };
}

const ago = (ms: number) => BASE_TIME_MS - ms;

describe('describeTaskState', () => {
  it.each<[string, TaskDiag | null, string]>([
    ['no record', null, '位置タスク: 未開始'],
    ['a failed start and no runs (the error stays hidden)', aTaskDiag({ startedAt: 0, startError: 'boom' }), '位置タスク: 未開始'],
    ['a start and no runs', aTaskDiag(), '位置タスク: 呼出0回 / 最後なし'],
    ['12 runs, the latest 45 s ago', aTaskDiag({ count: 12, lastCallbackAt: ago(45000), lastReason: '送信成功' }), '位置タスク: 呼出12回 / 最後45秒前 / 送信成功'],
    ['the latest 119 s ago', aTaskDiag({ count: 3, lastCallbackAt: ago(119000) }), '位置タスク: 呼出3回 / 最後119秒前'],
    ['the latest 119.499 s ago', aTaskDiag({ count: 3, lastCallbackAt: ago(119499) }), '位置タスク: 呼出3回 / 最後119秒前'],
    ['the latest 119.5 s ago (halves round up)', aTaskDiag({ count: 3, lastCallbackAt: ago(119500) }), '位置タスク: 呼出3回 / 最後2分前'],
    ['the latest 120 s ago', aTaskDiag({ count: 3, lastCallbackAt: ago(120000) }), '位置タスク: 呼出3回 / 最後2分前'],
    ['the latest 150 s ago', aTaskDiag({ count: 3, lastCallbackAt: ago(150000) }), '位置タスク: 呼出3回 / 最後3分前'],
    ['a run stamped ahead of the clock', aTaskDiag({ count: 1, lastCallbackAt: BASE_TIME_MS + 5000 }), '位置タスク: 呼出1回 / 最後0秒前'],
    [
      'a failed start after a run',
      aTaskDiag({ startedAt: 0, startError: 'boom', count: 1, lastCallbackAt: ago(5000), lastReason: '処理中' }),
      '位置タスク: 呼出1回 / 最後5秒前 / 処理中 / 開始失敗:boom',
    ],
  ])('%s', (_name, diag, text) => {
    expect(describeTaskState(diag, BASE_TIME_MS)).toBe(text);
  });
});

describe('the stored records', () => {
  it('keep the start, count runs and their ends, and start over at the next start', async () => {
    await noteTaskStart({ error: '' });
    expect(await loadTaskDiag()).toEqual(aTaskDiag());

    jest.setSystemTime(BASE_TIME_MS + 30000);
    expect(await noteCallbackStart()).toEqual({ count: 1, lastCallbackAt: BASE_TIME_MS + 30000, lastReason: '処理中' });
    await noteCallbackResult('送信成功', { sentCount: 4 });
    jest.setSystemTime(BASE_TIME_MS + 60000);
    expect(await noteCallbackStart()).toEqual({ count: 2, lastCallbackAt: BASE_TIME_MS + 60000, lastReason: '処理中', sentCount: 4 });
    await noteCallbackResult('前回から25m未満');
    expect(await loadTaskDiag()).toEqual(aTaskDiag({ count: 2, lastCallbackAt: BASE_TIME_MS + 60000, lastReason: '前回から25m未満', sentCount: 4 }));

    await noteTaskStart({ error: 'Location request failed' });
    expect(await loadTaskDiag()).toEqual(aTaskDiag({ startedAt: 0, startError: 'Location request failed' }));
    expect(describeTaskState(await loadTaskDiag(), Date.now())).toBe('位置タスク: 未開始');
  });

  it.each([
    ['text that is not JSON', '{"count":'],
    ['a list', '[1,2]'],
    ['a bare text', '"started"'],
    ['an empty text', ''],
    ['fields of the wrong type', '{"startedAt":"soon","startError":"","count":"many","lastCallbackAt":null,"lastReason":7,"sentCount":"x"}'],
  ])('read %s in both records as the defaults', async (_name, text) => {
    mp.control.keyValue.data.set('location-task-diag-start', text);
    mp.control.keyValue.data.set('location-task-diag-callback', text);
    expect(await loadTaskDiag()).toEqual(aTaskDiag({ startedAt: 0 }));
    expect(await noteCallbackStart()).toMatchObject({ count: 1, lastCallbackAt: BASE_TIME_MS, lastReason: '処理中' });
  });

  it('absorb a failing store: an unreadable record reads as absent, a lost write is ignored', async () => {
    mp.control.keyValue.failNext('get');
    expect(await loadTaskDiag()).toMatchObject({ startedAt: 0, count: 0 });
    mp.control.keyValue.failNext('set');
    await expect(noteCallbackStart()).resolves.toMatchObject({ count: 1 });
    await expect(noteTaskStart({})).resolves.toBeUndefined();
  });
});

describe('collectStartDiagnostics', () => {
  const LONG_FAILURE = 'probe failed because the service is gone for good, really';
  const FAILED = 'err:' + LONG_FAILURE.slice(0, 40);

  beforeEach(async () => {
    mp.control.location.foreground.set('granted');
    await startBackgroundLocationUpdates();
  });

  const healthy = { reg: true, started: true, fg: 'granted', bg: 'undetermined', gps: true, notif: 'undetermined', battOpt: true, app: 'active', os: '14' };

  it('probes the phone', async () => {
    expect(await collectStartDiagnostics()).toEqual(healthy);
  });

  it.each<[keyof typeof healthy, () => void]>([
    ['reg', () => mp.control.tasks.failNext('isTaskRegistered', new Error(LONG_FAILURE))],
    ['started', () => mp.control.location.failNext('hasStartedBackgroundUpdates', new Error(LONG_FAILURE))],
    ['fg', () => mp.control.location.failNext('getForegroundPermission', new Error(LONG_FAILURE))],
    ['bg', () => mp.control.location.failNext('getBackgroundPermission', new Error(LONG_FAILURE))],
    ['gps', () => mp.control.location.failNext('hasServicesEnabled', new Error(LONG_FAILURE))],
    ['notif', () => mp.control.notifications.failNext('getPermission', new Error(LONG_FAILURE))],
    ['battOpt', () => (mp.control.battery.batteryOptimization = { error: LONG_FAILURE })],
  ])('gives a failing %s probe its err: text and leaves the others alone', async (field, arrange) => {
    arrange();
    expect(await collectStartDiagnostics()).toEqual({ ...healthy, [field]: FAILED });
  });

  it('gives none where the platform answers no value', async () => {
    mp.control.battery.batteryOptimization = null;
    mp.control.setOsVersion(null);
    mp.location.getForegroundPermission = () => Promise.resolve(undefined as never);
    expect(await collectStartDiagnostics()).toEqual({ ...healthy, fg: null, battOpt: null, os: null });
  });
});

describe('reportDiag', () => {
  async function postedAt(steps: [offsetMs: number, token: string | null][], event: string, minGapMs: number) {
    const mark = server.requests.length;
    steps.forEach(([offsetMs, token], i) => {
      jest.setSystemTime(BASE_TIME_MS + offsetMs);
      reportDiag(event, { i }, token, { minGapMs });
    });
    const events = diagEvents(await settle(server, mark));
    return events.map((e) => e.detail.i).sort();
  }

  it.each<[string, string, number, [number, string | null][], number[]]>([
    ['"fg-status" 119999 ms after the last is dropped, at 120000 it posts', 'fg-status', 120000, [[0, TOKEN], [119999, TOKEN], [120000, TOKEN]], [0, 2]],
    ['an event without a gap always posts', 'self-heal', 0, [[0, TOKEN], [0, TOKEN], [1, TOKEN]], [0, 1, 2]],
    ['without a token nothing posts and the throttle is untouched', 'fg-status', 120000, [[0, ''], [0, null], [1, TOKEN]], [2]],
  ])('%s', async (_name, event, minGapMs, steps, posted) => {
    expect(await postedAt(steps, event, minGapMs)).toEqual(posted);
  });

  it.each<[number, number | null | undefined, number, boolean]>([
    [5000, undefined, 60000, true],
    [5000, 0, 60000, true],
    [64999, 5000, 60000, false],
    [65000, 5000, 60000, true],
  ])('shouldPostDiag(%p, %p, %p) is %p', (now, lastPostAt, minGapMs, expected) => {
    expect(shouldPostDiag(now, lastPostAt, minGapMs)).toBe(expected);
  });
});
