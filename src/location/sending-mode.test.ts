import { beforeEach, describe, expect, it } from '@jest/globals';
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import {
  AUTO_SEND_ENABLED_KEY,
  GOAL_AUTO_STOP_NOTICE_KEY,
  TIME_AUTO_STOP_DATE_KEY,
  saveAutoSendEnabled,
} from '../storage/app-state';
import { flushPromises } from '../test-support/timers';
import { defineBackgroundLocationTask } from './background-location-task';
import { startBackgroundLocationUpdates } from './background-updates';
import { HEALTH_CHECK_TASK, defineHealthCheckTask, registerHealthCheckTask } from './health-check';
import { createSendingMode, type SendingMode, type SendingModeChange } from './sending-mode';

let mp: MemoryPlatform;
let mode: SendingMode;

beforeEach(() => {
  mp = installMemoryPlatform();
  mp.control.location.foreground.set('granted');
  defineBackgroundLocationTask();
  defineHealthCheckTask();
  mode = createSendingMode();
});

async function everyModeRunning(): Promise<void> {
  await startBackgroundLocationUpdates();
  await registerHealthCheckTask();
  await mode.startWatch(() => undefined);
  await mode.change('fallback-watch');
}

function expectNothingRunning(): void {
  expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(false);
  expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(false);
  expect(mp.control.location.openWatchCount).toBe(0);
}

describe('the sending mode', () => {
  it('ends every mode on a stop, and a begin that kept the signal from before sees it at once', async () => {
    await everyModeRunning();
    mp.control.keyValue.calls.length = 0;
    const before = mode.stopSignal;
    const changes: SendingModeChange[] = [];
    mode.subscribe((change) => changes.push(change));

    const stopping = mode.change('off');
    // Aborted before the stops wait on the platform.
    expect(before.aborted).toBe(true);
    await stopping;

    expectNothingRunning();
    expect(mode.name).toBe('off');
    expect(mode.stopSignal.aborted).toBe(false);
    expect(changes).toEqual([{ from: 'fallback-watch', to: 'off', goal: false }]);
    // A plain stop leaves the stored switch alone.
    expect(mp.control.keyValue.calls.filter((call) => call.op !== 'get')).toEqual([]);
  });

  it('at the goal stores the switch off and then the notice, after the stops', async () => {
    await everyModeRunning();
    await saveAutoSendEnabled(true);
    mp.control.keyValue.calls.length = 0;
    const changes: SendingModeChange[] = [];
    mode.subscribe((change) => changes.push(change));
    const ranAtFirstWrite: boolean[] = [];
    const setItem = mp.keyValue.setItem.bind(mp.keyValue);
    mp.keyValue.setItem = (key, value) => {
      ranAtFirstWrite.push(mp.control.location.backgroundUpdates.size > 0 || mp.control.tasks.registeredPeriodic.size > 0);
      return setItem(key, value);
    };

    await mode.change('off', { goal: true });

    expectNothingRunning();
    expect(mp.control.keyValue.calls.map((call) => `${call.op} ${call.keys.join(',')}`)).toEqual([
      `set ${AUTO_SEND_ENABLED_KEY}`,
      `set ${GOAL_AUTO_STOP_NOTICE_KEY}`,
      // The goal forgets a night's stop, so no morning restart follows it.
      `remove ${TIME_AUTO_STOP_DATE_KEY}`,
    ]);
    expect(ranAtFirstWrite).toEqual([false, false]);
    expect(changes).toEqual([{ from: 'fallback-watch', to: 'off', goal: true }]);
  });

  it('ends the background updates and their health check on entering the foreground watch, and keeps the watch', async () => {
    await everyModeRunning();
    await mode.change('foreground-watch');
    expect(mode.name).toBe('foreground-watch');
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(false);
    expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(false);
    expect(mp.control.location.openWatchCount).toBe(1);
  });

  it('names a running mode without starting or stopping anything', async () => {
    await everyModeRunning();
    await mode.change('background-updates');
    expect(mode.name).toBe('background-updates');
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(mp.control.location.openWatchCount).toBe(1);
  });

  it('closes a watch at once whose start was overtaken by a watch stop, and opens one watch at a time', async () => {
    const first = mode.startWatch(() => undefined);
    const second = mode.startWatch(() => undefined);
    mode.stopWatch();
    await Promise.all([first, second]);
    expect(mp.control.location.watches).toHaveLength(1);
    expect(mp.control.location.openWatchCount).toBe(0);
    expect(mode.watching).toBe(false);

    const fixes: number[] = [];
    await mode.startWatch((fix) => fixes.push(fix.timestamp));
    await mode.startWatch(() => undefined);
    await flushPromises();
    expect(mp.control.location.openWatchCount).toBe(1);
    mp.control.location.emitFix({ latitude: 43, longitude: 141, accuracy: 5, heading: null, timestamp: 7 });
    expect(fixes).toEqual([7]);
  });
});
