import { jest } from '@jest/globals';
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import { startWireServer, type WireServer } from '../test-support/wire-servers';
import type { MemoryPlatform } from '../platform/memory/memory-platform';
import {
  AUTO_SEND_ENABLED_KEY,
  TIME_AUTO_STOP_DATE_KEY,
  clearTimeAutoStopDate,
  saveAutoSendEnabled,
} from '../storage/app-state';
import { aFix } from '../test-support/builders';
import { defineBackgroundLocationTask, startBackgroundLocationUpdates } from './background-location-task';
import { defineHealthCheckTask, HEALTH_CHECK_TASK, registerHealthCheckTask } from './health-check';
import { diagEvents, fakeDateOnly, freshProcessOver, settle } from '../test-support/wire-process';
import { MORNING_ASKED_KEY, OPEN_APP_TEXTS, SENDING_CHANNEL_ID } from './morning-restart';
import { sendingMode, type SendingModeChange } from './sending-mode';

// 2026-11-28 21:00 Japan time, and the next morning around five.
const EVENING = Date.parse('2026-11-28T12:00:00.000Z');
const AT_0459 = Date.parse('2026-11-28T19:59:00.000Z');
const AT_0500 = Date.parse('2026-11-28T20:00:00.000Z');

let server: WireServer;
let mp: MemoryPlatform;

beforeAll(async () => {
  server = await startWireServer();
});
afterAll(() => server.close());
afterEach(() => jest.useRealTimers());

/** Sending in the background since the afternoon; the night's stop made by `stopper`. */
async function stoppedForTheNight(options: { exempt: boolean; stopper: 'task' | 'health-check' }) {
  fakeDateOnly(EVENING - 3600000);
  mp = await freshProcessOver(server);
  mp.control.location.foreground.set('granted');
  mp.control.location.background.set('granted');
  mp.control.battery.batteryOptimization = !options.exempt;
  defineBackgroundLocationTask();
  defineHealthCheckTask();
  await saveAutoSendEnabled(true);
  await startBackgroundLocationUpdates();
  await registerHealthCheckTask();
  mp.control.lifecycle.setAppState('background');
  jest.setSystemTime(EVENING);
  if (options.stopper === 'task') await mp.control.tasks.deliverBatch([aFix({ timestamp: EVENING })]);
  else await mp.control.tasks.runPeriodicTask(HEALTH_CHECK_TASK);
  expect(mp.control.location.backgroundUpdates.size).toBe(0);
  expect(mp.control.keyValue.data.get(TIME_AUTO_STOP_DATE_KEY)).toBe('2026-11-28');
  expect(mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)).toBe(true);
  await settle(server, server.requests.length);
}

async function healthCheckAt(at: number) {
  jest.setSystemTime(at);
  const mark = server.requests.length;
  const result = await mp.control.tasks.runPeriodicTask(HEALTH_CHECK_TASK);
  return { result, events: diagEvents(await settle(server, mark)) };
}

const running = () => mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK);

describe('the morning restart', () => {
  it.each<['task' | 'health-check']>([['task'], ['health-check']])(
    'after a night stopped by the %s, the first health check from 05:00 with the app in front starts sending again',
    async (stopper) => {
      await stoppedForTheNight({ exempt: true, stopper });
      const changes: SendingModeChange[] = [];
      sendingMode().subscribe((change) => changes.push(change));

      const early = await healthCheckAt(AT_0459);
      expect(running()).toBe(false);
      expect(early.events).toEqual([]);

      mp.control.lifecycle.setAppState('active');
      const run = await healthCheckAt(AT_0500);
      expect(run.result).toBe('success');
      expect(running()).toBe(true);
      expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('true');
      expect(mp.control.keyValue.data.has(TIME_AUTO_STOP_DATE_KEY)).toBe(false);
      // The same report as a start from the screen, naming its origin.
      expect(run.events.map((e) => [e.event, e.detail.origin, e.detail.err])).toEqual([['start-updates', 'morning', null]]);
      expect(run.events[0].detail).toMatchObject({ reg: true, started: true, bg: 'granted', battOpt: false, app: 'active' });
      expect(changes).toEqual([{ from: 'off', to: 'background-updates', goal: false, morning: true }]);
      expect(mp.control.notifications.posted).toEqual([]);

      // Once: with the task running again, the next check is the watchdog's and finds it well.
      jest.setSystemTime(AT_0500 + 10 * 60000);
      await mp.control.tasks.deliverBatch([aFix({ timestamp: Date.now() })]);
      const later = await healthCheckAt(AT_0500 + 15 * 60000);
      expect(later.events.find((e) => e.event === 'watchdog-run')?.detail).toMatchObject({ restart: false });
      expect(mp.control.location.startCalls).toHaveLength(2);
    },
  );

  // The location library starts nothing from the background, whatever the exemption.
  it.each([[false], [true]])('in the background (exempt: %p) asks the rider once to open the app and keeps the night for that', async (exempt) => {
    await stoppedForTheNight({ exempt, stopper: 'task' });
    const run = await healthCheckAt(AT_0500);
    await healthCheckAt(AT_0500 + 15 * 60000);

    expect(run.result).toBe('success');
    expect(running()).toBe(false);
    expect(mp.control.location.startCalls).toHaveLength(1);
    expect(mp.control.notifications.posted.map((n) => [n.channelId, n.title, n.body])).toEqual([
      [SENDING_CHANNEL_ID, OPEN_APP_TEXTS.morning.title, OPEN_APP_TEXTS.morning.body],
    ]);
    // Opening the app resumes as on any morning.
    expect(mp.control.keyValue.data.get(TIME_AUTO_STOP_DATE_KEY)).toBe('2026-11-28');
    expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('false');
    expect(mp.control.keyValue.data.get(MORNING_ASKED_KEY)).toBe('2026-11-28');
  });

  it('puts the night back and asks the rider when the start fails', async () => {
    await stoppedForTheNight({ exempt: true, stopper: 'task' });
    mp.control.lifecycle.setAppState('active');
    mp.control.location.failNextStart(new Error('location services are off'));
    const run = await healthCheckAt(AT_0500);

    expect(run.events.map((e) => [e.event, e.detail.origin, e.detail.err])).toEqual([
      ['start-updates-failed', 'morning', 'location services are off'],
    ]);
    expect(mp.control.keyValue.data.get(TIME_AUTO_STOP_DATE_KEY)).toBe('2026-11-28');
    expect(mp.control.keyValue.data.get(AUTO_SEND_ENABLED_KEY)).toBe('false');
    expect(mp.control.notifications.posted.map((n) => n.title)).toEqual([OPEN_APP_TEXTS.morning.title]);
  });

  it.each<[string, () => Promise<void>]>([
    // A switch by hand forgets the night's date (and stores the switch).
    ['the rider switched sending off', async () => {
      await saveAutoSendEnabled(false);
      await clearTimeAutoStopDate();
    }],
    ['the goal ended sending', () => sendingMode().change('off', { goal: true })],
  ])('restarts nothing after %s', async (_name, stop) => {
    await stoppedForTheNight({ exempt: true, stopper: 'task' });
    await stop();
    const run = await healthCheckAt(AT_0500);

    expect(run.result).toBe('success');
    expect(run.events).toEqual([]);
    expect(running()).toBe(false);
    expect(mp.control.notifications.posted).toEqual([]);
  });
});
