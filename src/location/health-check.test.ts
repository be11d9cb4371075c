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
    async function silentFor(minutes: number, options: { exempt: boolean; background: 'granted' | 'denied'; appState?: string }) {
      mp.control.location.background.set(options.background);
      mp.control.battery.batteryOptimization = !options.exempt;
      await startBackgroundLocationUpdates();
      await registerHealthCheckTask();
      await noteCallbackStart();
      storeStatusText(JSON.stringify({ sentAt: iso(BASE_TIME_MS), stalled: false, error: null }));
      mp.control.lifecycle.setAppState(options.appState ?? 'background');
      jest.setSystemTime(BASE_TIME_MS + minutes * 60000);
    }

    // expo-location refuses every start of its service from the background, whatever Android would
    // let through with the exemption and background location: stopping first would leave nothing.
    it.each<[string, boolean, 'granted' | 'denied']>([
      ['without the battery exemption', false, 'granted'],
      ['with the exemption but only foreground location', true, 'denied'],
      ['with the exemption and background location', true, 'granted'],
    ])('%s leaves running updates registered and owes the restart to the foreground', async (_name, exempt, background) => {
      await silentFor(11, { exempt, background });
      const run = await runCheck();

      expect(run.result).toBe('success');
      expect(run.events).toEqual([
        { event: 'watchdog-run', detail: { platform: 'android', staleMin: 11, restart: false, refused: 'app-in-background' }, authorization: 'Bearer secret-token-1' },
      ]);
      // Never stopped: the service lives on and delivers again after the tunnel.
      expect(mp.control.location.stopCalls).toEqual([]);
      expect(mp.control.location.startCalls).toHaveLength(1);
      expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
      const diag = await loadTaskDiag();
      expect(diag).toMatchObject({ startedAt: BASE_TIME_MS, count: 1, lastCallbackAt: BASE_TIME_MS });
      expect(await loadRestartOwed()).toEqual({ at: BASE_TIME_MS + 11 * 60000, reason: 'app-in-background', asked: false });
      expect(mp.control.notifications.posted).toEqual([]);
      // What the live screen's self-heal needs is still there.
      expect(shouldSelfHeal({ autoSendEnabled: true, now: Date.now(), lastCallbackAt: diag.lastCallbackAt, startedAt: diag.startedAt })).toBe(true);
    });

    it('where nothing runs any more, asks the rider once to open the app', async () => {
      await silentFor(11, { exempt: true, background: 'granted' });
      // The phone ended the service meanwhile.
      mp.control.location.endService();
      await runCheck();
      jest.setSystemTime(Date.now() + 15 * 60000);
      await runCheck();

      expect(mp.control.location.startCalls).toHaveLength(1);
      expect(mp.control.notifications.posted.map((n) => [n.channelId, n.title])).toEqual([
        [SENDING_CHANNEL_ID, OPEN_APP_TEXTS.stopped.title],
      ]);
      expect(await loadRestartOwed()).toMatchObject({ reason: 'app-in-background', asked: true });
      expect((await loadTaskDiag()).startedAt).toBe(BASE_TIME_MS);
    });

    it('in the foreground still restarts the updates (stop, then start)', async () => {
      await silentFor(11, { exempt: false, background: 'denied', appState: 'active' });
      const run = await runCheck();

      expect(run.events[0].detail).toEqual({ platform: 'android', staleMin: 11, restart: true });
      expect(mp.control.location.stopCalls).toEqual([BACKGROUND_LOCATION_TASK]);
      expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
      expect((await loadTaskDiag()).startedAt).toBe(Date.now());
      expect(await loadRestartOwed()).toBeNull();
    });

    it('records a restart that fails without erasing the runs, and asks the rider', async () => {
      await silentFor(11, { exempt: true, background: 'granted', appState: 'active' });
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

  describe('silent although registered', () => {
    it('after a reboot (registered, no service, 25 minutes silent) asks once per silent spell', async () => {
      mp.control.location.background.set('granted');
      mp.control.battery.batteryOptimization = false;
      await startBackgroundLocationUpdates();
      await registerHealthCheckTask();
      await noteCallbackStart();
      mp.control.lifecycle.setAppState('background');
      mp.control.location.restoreAfterReboot();
      expect(mp.control.location.serviceRunning.has(BACKGROUND_LOCATION_TASK)).toBe(false);

      jest.setSystemTime(BASE_TIME_MS + 25 * 60000);
      const first = await runCheck();
      expect(first.events.map((e) => [e.event, e.detail])).toEqual([
        ['watchdog-run', { platform: 'android', staleMin: null, restart: false, refused: 'app-in-background' }],
        ['silent-spell', { platform: 'android', silentMin: 25, kind: 'registered-but-silent' }],
      ]);
      jest.setSystemTime(BASE_TIME_MS + 40 * 60000);
      await runCheck();
      expect(mp.control.notifications.posted.map((n) => [n.channelId, n.title])).toEqual([
        [SENDING_CHANNEL_ID, OPEN_APP_TEXTS.silent.title],
      ]);
      // Still registered: nothing was stopped on the way.
      expect(mp.control.location.stopCalls).toEqual([]);
      expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);

      // A run at the background rate ends the spell; the next one asks again.
      await mp.control.tasks.deliverBatch({ error: { message: 'no fix' }, locations: null });
      jest.setSystemTime(BASE_TIME_MS + 61 * 60000);
      await runCheck();
      expect(mp.control.notifications.posted.map((n) => n.title)).toEqual([OPEN_APP_TEXTS.silent.title, OPEN_APP_TEXTS.silent.title]);
    });

    it.each<[string, number, string[]]>([
      ['1 ms short of 20 minutes', 20 * 60000 - 1, []],
      ['exactly 20 minutes', 20 * 60000, [OPEN_APP_TEXTS.silent.title]],
    ])('registered and silent for %s', async (_name, silentMs, titles) => {
      await startBackgroundLocationUpdates();
      mp.control.lifecycle.setAppState('background');
      mp.control.location.restoreAfterReboot();
      jest.setSystemTime(BASE_TIME_MS + silentMs);
      storeStatusText(JSON.stringify({ sentAt: iso(BASE_TIME_MS), stalled: false, error: null }));
      await runCheck();
      expect(mp.control.notifications.posted.map((n) => n.title)).toEqual(titles);
    });

    it('not registered: the watchdog asks at 10 minutes, and the silence adds no second request in that spell', async () => {
      await startBackgroundLocationUpdates();
      mp.control.location.endService();
      mp.control.lifecycle.setAppState('background');
      storeStatusText(JSON.stringify({ sentAt: iso(BASE_TIME_MS), stalled: false, error: null }));
      for (const minutes of [10, 25, 40]) {
        jest.setSystemTime(BASE_TIME_MS + minutes * 60000);
        await runCheck();
      }
      expect(mp.control.notifications.posted.map((n) => n.title)).toEqual([OPEN_APP_TEXTS.stopped.title]);
    });

    it.each<[string, () => Promise<void>]>([
      ['switched off', () => saveAutoSendEnabled(false)],
      ['logged out', async () => void mp.control.credentials.entries.clear()],
    ])('%s: no request however long the silence', async (_name, arrange) => {
      await startBackgroundLocationUpdates();
      await arrange();
      mp.control.lifecycle.setAppState('background');
      jest.setSystemTime(BASE_TIME_MS + 60 * 60000);
      await runCheck();
      expect(mp.control.notifications.posted).toEqual([]);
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
