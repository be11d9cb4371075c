// Sending over a long ride with the screen off: the live screen's polls follow sending, a silent
// task is never left worse by the watchdog and comes back at the next foreground, the morning
// restart, and the sign of life of the foreground watch.
import { describe, expect, it, jest } from '@jest/globals';
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import { HEALTH_CHECK_TASK } from '../location/health-check';
import { OPEN_APP_TEXTS } from '../location/morning-restart';
import { DISCLOSURE_LATER } from '../location/permissions';
import { loadRestartOwed } from '../location/task-diag';
import { TIME_AUTO_STOP_DATE_KEY } from '../storage/app-state';
import {
  advance,
  endEachAppProcess,
  liveSession,
  settle,
  type AppProcess,
  type FakeServer,
} from '../test-support/app-process';
import { SAPPORO, aFix } from '../test-support/builders';
import { liveInputs } from './screen-inputs';

let proc: AppProcess | undefined;
endEachAppProcess();

/** The live screen's periodic reads: the status poll, the tick's deviation read and its fg-status report. */
function periodicReads(server: FakeServer) {
  return {
    status: server.to('GET /api/participants/me/status').length,
    record: server.to('GET /api/participants/me').length,
    fgStatus: server.to('POST /api/diag').filter((r) => r.body?.event === 'fg-status').length,
  };
}

const METRES_PER_DEGREE = 111_320;
const north = (metres: number) => ({ latitude: SAPPORO.latitude + metres / METRES_PER_DEGREE, longitude: SAPPORO.longitude });

// 2026-11-28 19:50 Japan time, 20:00, and 05:00 the next morning.
const EVENING = Date.parse('2026-11-28T10:50:00.000Z');
const EIGHT_PM = Date.parse('2026-11-28T11:00:00.000Z');
const FIVE_AM = Date.parse('2026-11-28T20:00:00.000Z');

describe('the live screen polls', () => {
  it('pause in the background and resume at once on the return to the foreground', async () => {
    proc = await liveSession();
    const { mp, server } = proc;
    await advance(60_000);
    const shown = periodicReads(server);
    expect(shown.status).toBeGreaterThan(0);

    mp.control.lifecycle.setAppState('background');
    await advance(3_600_000);
    expect(periodicReads(server)).toEqual(shown);

    mp.control.lifecycle.setAppState('active');
    await settle();
    // The return reads the status at once; the tick runs at once and reports the task line.
    expect(periodicReads(server)).toMatchObject({ status: shown.status + 1, fgStatus: shown.fgStatus + 1 });
    await advance(60_000);
    expect(periodicReads(server).status).toBe(shown.status + 2);
    expect(periodicReads(server).record).toBeGreaterThan(shown.record);
  });

  it('pause while sending is stopped for the night with the app open, and resume at 05:00 with sending', async () => {
    proc = await liveSession({ now: EVENING });
    const { app, mp, server } = proc;
    jest.setSystemTime(EIGHT_PM);
    await mp.control.tasks.deliverBatch([aFix({ ...north(100), timestamp: Date.now() })]);
    await advance(5_000);
    expect(liveInputs(app).sending.nightStopped).toBe(true);
    expect(app.live.polls?.pausedForNight).toBe(true);
    const night = periodicReads(server);

    await advance(FIVE_AM - Date.now() - 1);
    expect(periodicReads(server)).toEqual(night);
    expect(mp.control.location.backgroundUpdates.size).toBe(0);

    await advance(1);
    await settle();
    expect(app.live.polls?.pausedForNight).toBe(false);
    expect(app.getState().autoSendEnabled).toBe(true);
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(periodicReads(server).status).toBe(night.status + 1);
    expect(liveInputs(app).sending.nightStopped).toBe(false);
  });

  it('stay paused at night when the rider switches sending on by hand: the night stop holds until 05:00', async () => {
    proc = await liveSession({ now: EVENING });
    const { app, mp, server } = proc;
    jest.setSystemTime(EIGHT_PM);
    await mp.control.tasks.deliverBatch([aFix({ timestamp: Date.now() })]);
    await advance(5_000);
    expect(app.live.polls?.pausedForNight).toBe(true);
    const positions = server.to('POST /api/locations').length;

    await app.handleToggleAutoSend(true);
    await advance(60_000);
    expect(app.live.polls?.pausedForNight).toBe(true);
    expect(server.to('POST /api/locations')).toHaveLength(positions);
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(liveInputs(app).sending.nightStopped).toBe(true);

    await advance(FIVE_AM - Date.now());
    await settle();
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(server.to('POST /api/locations').length).toBeGreaterThan(positions);
  });
});

describe('a silent background task', () => {
  // Sending in the background; after the last run the phone goes into a bag with the screen off.
  async function silentInABag(options: { exempt: boolean }): Promise<AppProcess> {
    const p = await liveSession();
    p.mp.control.battery.batteryOptimization = !options.exempt;
    await p.mp.control.tasks.deliverBatch([aFix({ ...north(100), timestamp: Date.now() })]);
    p.mp.control.lifecycle.setAppState('background');
    await advance(11 * 60_000);
    return p;
  }

  // The location library starts nothing from the background, exempt or not: the watchdog never stops.
  it.each([[false], [true]])('(exempt: %p) keeps running updates registered, and the next foreground restarts them', async (exempt) => {
    proc = await silentInABag({ exempt });
    const { mp } = proc;
    const starts = mp.control.location.startCalls.length;
    expect(await mp.control.tasks.runPeriodicTask(HEALTH_CHECK_TASK)).toBe('success');
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(mp.control.location.startCalls).toHaveLength(starts);
    expect(mp.control.location.stopCalls).toEqual([]);
    expect(await loadRestartOwed()).toMatchObject({ reason: 'app-in-background' });

    // Even when the phone ends the service meanwhile, what the self-heal needs is kept.
    mp.control.location.endService();
    await mp.control.tasks.runPeriodicTask(HEALTH_CHECK_TASK);
    expect(mp.control.notifications.posted.map((n) => n.title)).toEqual([OPEN_APP_TEXTS.stopped.title]);

    // Nothing registered: the library has nothing to resume, so the first tick starts at once.
    mp.control.lifecycle.setAppState('active');
    await settle();
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(mp.control.location.startCalls).toHaveLength(starts + 1);
    expect(await loadRestartOwed()).toBeNull();
  });

  it('is not healed by a tick that runs while the app is in the background', async () => {
    proc = await silentInABag({ exempt: true });
    const { app, mp } = proc;
    const starts = mp.control.location.startCalls.length;
    await app.sendStatus.refreshTaskDiag();
    expect(mp.control.location.startCalls).toHaveLength(starts);
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
  });

  it('after a reboot: the library starts the service on the next foreground, and the app does not start it a second time', async () => {
    proc = await silentInABag({ exempt: true });
    const { mp } = proc;
    mp.control.location.restoreAfterReboot();
    await mp.control.tasks.runPeriodicTask(HEALTH_CHECK_TASK);
    const starts = mp.control.location.startCalls.length;
    const services = mp.control.location.serviceStartCount;

    mp.control.lifecycle.setAppState('active');
    await settle();
    expect(mp.control.location.serviceStartCount).toBe(services + 1);
    // The service runs again and delivers; the self-heal's ticks leave it alone.
    for (let i = 0; i < 8; i += 1) {
      await advance(30_000);
      await mp.control.tasks.deliverBatch([aFix({ ...north(200 + i * 100), timestamp: Date.now() })]);
    }
    expect(mp.control.location.startCalls).toHaveLength(starts);
    expect(mp.control.location.stopCalls).toEqual([]);
    expect(mp.control.location.serviceStartCount).toBe(services + 1);
    expect(await loadRestartOwed()).toBeNull();
  });

  it('after the return to the front, a service that stays silent is replaced once its two minutes are up', async () => {
    proc = await silentInABag({ exempt: true });
    const { mp } = proc;
    const starts = mp.control.location.startCalls.length;
    mp.control.lifecycle.setAppState('active');
    await settle();
    await advance(115_000);
    expect(mp.control.location.startCalls).toHaveLength(starts);
    await advance(10_000);
    expect(mp.control.location.stopCalls).toEqual([BACKGROUND_LOCATION_TASK]);
    expect(mp.control.location.startCalls).toHaveLength(starts + 1);
  });
});

describe('the morning restart with the app in the background', () => {
  async function nightInTheBackground(options: { exempt: boolean }): Promise<AppProcess> {
    const p = await liveSession({ now: EVENING });
    p.mp.control.battery.batteryOptimization = !options.exempt;
    p.mp.control.lifecycle.setAppState('background');
    jest.setSystemTime(EIGHT_PM);
    await p.mp.control.tasks.deliverBatch([aFix({ timestamp: Date.now() })]);
    expect(p.mp.control.keyValue.data.get(TIME_AUTO_STOP_DATE_KEY)).toBe('2026-11-28');
    // The rider looks at the phone once in the evening: the screen says sending is stopped for the night.
    p.mp.control.lifecycle.setAppState('active');
    await settle();
    expect(p.app.getState().nightStopped).toBe(true);
    p.mp.control.lifecycle.setAppState('background');
    jest.setSystemTime(FIVE_AM + 7 * 60_000);
    return p;
  }

  // From the background the location library starts nothing, exempt or not.
  it.each([[false], [true]])('(exempt: %p) asks the rider, and opening the app resumes', async (exempt) => {
    proc = await nightInTheBackground({ exempt });
    const { app, mp } = proc;
    await mp.control.tasks.runPeriodicTask(HEALTH_CHECK_TASK);
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(mp.control.notifications.posted.map((n) => n.title)).toEqual([OPEN_APP_TEXTS.morning.title]);

    const starts = mp.control.location.startCalls.length;
    mp.control.lifecycle.setAppState('active');
    await settle();
    expect(app.getState().autoSendEnabled).toBe(true);
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);
    // The resume's begin starts the updates; the tick's self-heal, silent since the evening, waits for it.
    expect(mp.control.location.startCalls).toHaveLength(starts + 1);
  });

  it('restarts nothing the rider switched off', async () => {
    proc = await nightInTheBackground({ exempt: true });
    const { app, mp } = proc;
    await app.handleToggleAutoSend(false);
    await mp.control.tasks.runPeriodicTask(HEALTH_CHECK_TASK);
    expect(mp.control.location.backgroundUpdates.size).toBe(0);
    expect(mp.control.notifications.posted).toEqual([]);
    expect(app.getState().autoSendEnabled).toBe(false);
  });
});

describe('the foreground watch', () => {
  it('posts a rider still for 30 minutes at least every 5 minutes', async () => {
    proc = await liveSession({ background: 'denied', disclosure: DISCLOSURE_LATER });
    const { mp, server } = proc;
    const posts = () => server.to('POST /api/locations').length;
    const first = posts();
    const startedAt = Date.now();
    while (Date.now() - startedAt < 30 * 60_000) {
      await advance(30_000);
      // Standing at the same spot with a few metres of jitter.
      mp.control.location.emitFix(aFix({ ...north((Date.now() / 30_000) % 3), timestamp: Date.now() }));
      await settle();
    }
    const stalledFlags = server.to('POST /api/locations').slice(first).map((r) => r.body?.stalled);
    expect(posts() - first).toBeGreaterThanOrEqual(6);
    // From the stall on, each sign of life says so.
    expect(stalledFlags.slice(-3)).toEqual([true, true, true]);
  });
});
