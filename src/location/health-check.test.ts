import { jest } from '@jest/globals';
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import type { WireServer } from '../test-support/wire-servers';
import type { MemoryPlatform } from '../platform/memory/memory-platform';
import { loadAutoSendEnabled, loadTimeAutoStopDate, saveAutoSendEnabled } from '../storage/app-state';
import { BASE_TIME_MS } from '../test-support/builders';
import { defineBackgroundLocationTask, startBackgroundLocationUpdates } from './background-location-task';
import {
  defineHealthCheckTask,
  HEALTH_CHECK_TASK,
  isSendStale,
  registerHealthCheckTask,
  shouldSelfHeal,
  unregisterHealthCheckTask,
} from './health-check';
import { diagEvents, settle, wireProcessPerTest } from '../test-support/wire-process';
import { OPEN_APP_TEXTS, SENDING_CHANNEL_ID } from './morning-restart';
import { loadRestartOwed, loadTaskDiag, noteCallbackStart } from './task-diag';

const wire = wireProcessPerTest((p) => {
  p.control.location.foreground.set('granted');
  defineBackgroundLocationTask();
  defineHealthCheckTask();
});
let server: WireServer;
let mp: MemoryPlatform;
beforeEach(() => ({ server, mp } = wire));

const iso = (at: number) => new Date(at).toISOString();

function storeStatusText(text: string): void {
  mp.control.keyValue.data.set('last-location-status', text);
}

async function runCheck() {
  const mark = server.requests.length;
  const result = await mp.control.tasks.runPeriodicTask(HEALTH_CHECK_TASK);
  return { result, events: diagEvents(await settle(server, mark)) };
}

describe('the health-check task', () => {
  it.each<[string, number | null, boolean, string | null]>([
    ['9 minutes old', 9, false, JSON.stringify({ sentAt: iso(BASE_TIME_MS - 540000), stalled: false, error: null })],
    ['1 ms short of 10 minutes', 10, false, JSON.stringify({ sentAt: iso(BASE_TIME_MS - 599999), stalled: false, error: null })],
    ['exactly 10 minutes old', 10, true, JSON.stringify({ sentAt: iso(BASE_TIME_MS - 600000), stalled: null, error: 'x' })],
    ['missing', null, true, null],
    ['not decodable', null, true, '{"sentAt":'],
    ['stamped with a sentAt that is not a time', null, true, JSON.stringify({ sentAt: 'yesterday', stalled: null, error: null })],
  ])('with the last status %s: staleMin %p, restart %p', async (_name, staleMin, restart, stored) => {
    if (stored !== null) storeStatusText(stored);
    const run = await runCheck();

    expect(run.result).toBe('success');
    expect(run.events).toEqual([
      { event: 'watchdog-run', detail: { platform: 'android', staleMin, restart }, authorization: 'Bearer secret-token-1' },
    ]);
    expect(mp.control.location.startCalls).toHaveLength(restart ? 1 : 0);
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(restart);
    // A restart is a full start: it is noted like any other.
    expect((await loadTaskDiag()).startedAt).toBe(restart ? BASE_TIME_MS : 0);
  });

  it('applies the nightly stop at 21:00 Japan time and stays registered for the morning, posting nothing', async () => {
    jest.setSystemTime(Date.parse('2026-11-28T12:00:00.000Z'));
    await startBackgroundLocationUpdates();
    await registerHealthCheckTask();

    const run = await runCheck();
    expect(run.result).toBe('success');
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(await loadAutoSendEnabled()).toBe(false);
    expect(await loadTimeAutoStopDate()).toBe('2026-11-28');
    // Its first run after 05:00 is the morning restart.
    expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(true);
    expect(run.events).toEqual([]);
  });

  it('records no night when sending was off already: the morning brings back nothing the rider stopped', async () => {
    jest.setSystemTime(Date.parse('2026-11-28T12:00:00.000Z'));
    await saveAutoSendEnabled(false);
    expect((await runCheck()).result).toBe('success');
    expect(await loadTimeAutoStopDate()).toBeNull();
  });

  it.each([
    ['no credentials', () => mp.control.credentials.entries.clear()],
    ['a token without a participant id', () => mp.control.credentials.entries.delete('participant-id')],
    ['auto-send off', () => saveAutoSendEnabled(false)],
  ])('with %s succeeds and does nothing else', async (_name, arrange) => {
    await arrange();
    mp.control.keyValue.calls.length = 0;
    const run = await runCheck();
    expect(run.result).toBe('success');
    expect(run.events).toEqual([]);
    expect(mp.control.keyValue.calls.filter((c) => c.op !== 'get')).toEqual([]);
    expect(mp.control.location.startCalls).toEqual([]);
  });

  it.each<[string, () => void, string[]]>([
    ['a store read fails', () => mp.control.keyValue.failNext('get', new Error('y'.repeat(200))), ['watchdog-failed']],
    // The failure report needs the token too; it is dropped and the check still reports failure.
    ['the secure store cannot be read', () => (mp.control.credentials.locked = 'reads-fail'), []],
  ])('reports failure when %s', async (_name, arrange, events) => {
    arrange();
    const run = await runCheck();
    expect(run.result).toBe('failed');
    expect(mp.control.errorLog.lines).toEqual(['Background health check task error:']);
    expect(run.events.map((e) => e.event)).toEqual(events);
    if (events.length > 0) expect(run.events[0].detail).toEqual({ platform: 'android', message: 'y'.repeat(150) });
  });

  describe('a silent task, with the app in the background', () => {
    // Updates started in the foreground, one run, then eleven minutes without a fix (a tunnel).
    async function silentInTheBackground(options: { exempt: boolean; background: 'granted' | 'denied' }) {
      mp.control.location.background.set(options.background);
      mp.control.battery.batteryOptimization = !options.exempt;
      await startBackgroundLocationUpdates();
      await registerHealthCheckTask();
      await noteCallbackStart();
      storeStatusText(JSON.stringify({ sentAt: iso(BASE_TIME_MS), stalled: false, error: null }));
      mp.control.lifecycle.setAppState('background');
      jest.setSystemTime(BASE_TIME_MS + 11 * 60000);
    }

    it.each<[string, boolean, 'granted' | 'denied', string]>([
      ['without the battery exemption', false, 'granted', 'battery-optimized'],
      ['with the exemption but only foreground location', true, 'denied', 'no-background-permission'],
    ])('%s leaves running updates alone and owes the restart to the foreground', async (_name, exempt, background, refused) => {
      await silentInTheBackground({ exempt, background });
      const run = await runCheck();

      expect(run.result).toBe('success');
      expect(run.events).toEqual([
        { event: 'watchdog-run', detail: { platform: 'android', staleMin: 11, restart: false, refused }, authorization: 'Bearer secret-token-1' },
      ]);
      // Never stopped: the service lives on and delivers again after the tunnel.
      expect(mp.control.location.stopCalls).toEqual([]);
      expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
      const diag = await loadTaskDiag();
      expect(diag).toMatchObject({ startedAt: BASE_TIME_MS, count: 1, lastCallbackAt: BASE_TIME_MS });
      expect(await loadRestartOwed()).toEqual({ at: BASE_TIME_MS + 11 * 60000, reason: refused, asked: false });
      expect(mp.control.notifications.posted).toEqual([]);
      // What the live screen's self-heal needs is still there.
      expect(shouldSelfHeal({ autoSendEnabled: true, now: Date.now(), lastCallbackAt: diag.lastCallbackAt, startedAt: diag.startedAt })).toBe(true);
    });

    it('without the exemption, where nothing runs any more, asks the rider once to open the app', async () => {
      await silentInTheBackground({ exempt: false, background: 'granted' });
      // The phone ended the service meanwhile.
      mp.control.location.endService();
      await runCheck();
      jest.setSystemTime(Date.now() + 15 * 60000);
      await runCheck();

      expect(mp.control.location.startCalls).toHaveLength(1);
      expect(mp.control.notifications.posted.map((n) => [n.channelId, n.title])).toEqual([
        [SENDING_CHANNEL_ID, OPEN_APP_TEXTS.stopped.title],
      ]);
      expect(await loadRestartOwed()).toMatchObject({ reason: 'battery-optimized', asked: true });
      expect((await loadTaskDiag()).startedAt).toBe(BASE_TIME_MS);
    });

    it('with the exemption and background location restarts the updates', async () => {
      await silentInTheBackground({ exempt: true, background: 'granted' });
      const run = await runCheck();

      expect(run.result).toBe('success');
      expect(run.events[0].detail).toEqual({ platform: 'android', staleMin: 11, restart: true });
      expect(mp.control.location.stopCalls).toEqual([BACKGROUND_LOCATION_TASK]);
      expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
      expect((await loadTaskDiag()).startedAt).toBe(Date.now());
      expect(await loadRestartOwed()).toBeNull();
    });

    it('records a restart that fails without erasing the runs, and asks the rider', async () => {
      await silentInTheBackground({ exempt: true, background: 'granted' });
      mp.control.location.failNextStart(new Error('location services are off'));
      const run = await runCheck();

      expect(run.result).toBe('failed');
      expect(run.events.map((e) => e.event).sort()).toEqual(['watchdog-failed', 'watchdog-run']);
      expect(await loadTaskDiag()).toMatchObject({
        startedAt: BASE_TIME_MS,
        startError: 'location services are off',
        count: 1,
        lastCallbackAt: BASE_TIME_MS,
      });
      expect(await loadRestartOwed()).toMatchObject({ reason: 'start-failed', asked: true });
      expect(mp.control.notifications.posted.map((n) => n.title)).toEqual([OPEN_APP_TEXTS.stopped.title]);
    });
  });

  it('throttles its run report to one a minute in the process', async () => {
    const posted: boolean[] = [];
    for (const offsetMs of [0, 59999, 60000]) {
      jest.setSystemTime(BASE_TIME_MS + offsetMs);
      storeStatusText(JSON.stringify({ sentAt: iso(BASE_TIME_MS + offsetMs), stalled: false, error: null }));
      posted.push((await runCheck()).events.length === 1);
    }
    expect(posted).toEqual([true, false, true]);
  });
});

describe('registering the health-check task', () => {
  it('registers it every 15 minutes and unregisters it only when registered', async () => {
    await expect(unregisterHealthCheckTask()).resolves.toBeUndefined();
    await registerHealthCheckTask();
    expect(mp.control.tasks.registeredPeriodic.get(HEALTH_CHECK_TASK)).toEqual({ minimumIntervalMinutes: 15 });
    await unregisterHealthCheckTask();
    expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(false);
  });

  it('passes a failed registration to the caller', async () => {
    const failure = new Error('WorkManager unavailable');
    mp.control.tasks.failNext('registerPeriodicTask', failure);
    await expect(registerHealthCheckTask()).rejects.toBe(failure);
  });
});

const NOW = 10_000_000;

describe('shouldSelfHeal', () => {
  it.each<[string, boolean, Partial<Parameters<typeof shouldSelfHeal>[0]>]>([
    ['silent for exactly 120000 ms', true, { lastCallbackAt: NOW - 120000, startedAt: NOW - 600000 }],
    ['silent for 119999 ms', false, { lastCallbackAt: NOW - 119999, startedAt: NOW - 600000 }],
    ['started 1000 ms ago, last run long ago (the later counts)', false, { lastCallbackAt: NOW - 600000, startedAt: NOW - 1000 }],
    ['never started and never run, whatever the time', false, { lastCallbackAt: 0, startedAt: 0 }],
    ['neither time given', false, {}],
    ['a failed start (startedAt 0) after an old run', true, { lastCallbackAt: NOW - 200000, startedAt: 0 }],
    ['healed 119999 ms ago', false, { lastCallbackAt: NOW - 300000, lastHealAt: NOW - 119999 }],
    ['healed exactly 120000 ms ago', true, { lastCallbackAt: NOW - 300000, lastHealAt: NOW - 120000 }],
    ['past the nightly stop', false, { lastCallbackAt: NOW - 300000, pastAutoStop: true }],
    ['with auto-send off', false, { lastCallbackAt: NOW - 300000, autoSendEnabled: false }],
  ])('%s: %p', (_name, expected, inputs) => {
    expect(shouldSelfHeal({ autoSendEnabled: true, now: NOW, lastHealAt: 0, ...inputs })).toBe(expected);
  });
});

describe('isSendStale', () => {
  it.each<[string, boolean, Partial<Parameters<typeof isSendStale>[0]>]>([
    ['healthy exactly 180000 ms ago', false, { healthyAt: NOW - 180000 }],
    ['healthy 180001 ms ago', true, { healthyAt: NOW - 180001 }],
    ['no evidence at all (both 0)', false, { healthyAt: 0, serverLastAt: 0 }],
    ['no evidence at all (both absent or not numbers)', false, { healthyAt: 'never', serverLastAt: NaN }],
    ['an old healthy time but a recent server position', false, { healthyAt: NOW - 900000, serverLastAt: NOW - 60000 }],
    ['only an old server position', true, { serverLastAt: NOW - 180001 }],
    ['with auto-send off', false, { healthyAt: NOW - 900000, autoSendEnabled: false }],
  ])('%s: %p', (_name, expected, inputs) => {
    expect(isSendStale({ autoSendEnabled: true, now: NOW, ...inputs })).toBe(expected);
  });
});
