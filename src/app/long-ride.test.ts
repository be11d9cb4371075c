// A 36-hour ride with the screen off, simulated on the memory platform: fixes every 30 s while the
// phone runs background updates, stops, a 15-minute tunnel every 3 hours and two nights. Every
// 10-minute window in which the phone had fixes and was allowed to send must bring positions, and
// the timers and the storage must stay flat.
import { describe, expect, it, jest } from '@jest/globals';
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import { HEALTH_CHECK_TASK } from '../location/health-check';
import { isPastAutoStopTime } from '../location/night-clock';
import { TRAIL_MAX_POINTS, appendTrailPoint } from '../location/send-filter';
import type { PlatformFix } from '../platform/ports';
import { advance, endEachAppProcess, liveSession, settle, type AppProcess } from '../test-support/app-process';
import { SAPPORO, aFix } from '../test-support/builders';

endEachAppProcess();

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const FIX_EVERY_MS = 30_000;
const WINDOW_MS = 10 * MINUTE;
// 18:00 Japan time on 2026-11-27, to 06:00 on the 29th: the nights of the 27th and the 28th.
const START = Date.parse('2026-11-27T09:00:00.000Z');
const END = START + 36 * HOUR;
const METRES_PER_DEGREE = 111_320;

/** What the phone's GPS gives at `t`: nothing in a tunnel, else a fix (standing still at the stops). */
function gps(t: number): PlatformFix | null {
  const sinceStart = t - START;
  // A 15-minute tunnel every 3 hours, from 2 h 2 min into each stretch: the health check at 2 h 15
  // finds the last outcome 13.5 minutes old.
  const tunnelFrom = 2 * HOUR + 2 * MINUTE;
  if (sinceStart % (3 * HOUR) >= tunnelFrom && sinceStart % (3 * HOUR) < tunnelFrom + 15 * MINUTE) return null;
  // A 20-minute stop every 2 hours (at 40 minutes in), else 5 m/s north.
  const hours = Math.floor(sinceStart / (2 * HOUR));
  const inStretch = sinceStart % (2 * HOUR);
  const stopAt = 40 * MINUTE;
  const stopFor = 20 * MINUTE;
  const movingMs = hours * (2 * HOUR - stopFor) + (inStretch < stopAt ? inStretch : Math.max(stopAt, inStretch - stopFor));
  const stopped = inStretch >= stopAt && inStretch < stopAt + stopFor;
  const jitterM = stopped ? ((t / FIX_EVERY_MS) % 5) - 2 : 0;
  const northM = (movingMs / 1000) * 5 + jitterM;
  // Now and then a poor fix, as under trees.
  const poor = Math.floor(t / FIX_EVERY_MS) % 17 === 0;
  return aFix({
    latitude: SAPPORO.latitude + northM / METRES_PER_DEGREE,
    longitude: SAPPORO.longitude,
    accuracy: poor ? 80 : 8,
    timestamp: t,
  });
}

interface RideFigures {
  windows: number;
  expectedWindows: number;
  missedWindows: number[];
  positions: number;
  stalledPositions: number;
  batches: number;
  healthChecks: number;
  starts: number;
  notifications: number;
  backgroundReads: string[];
  maxTimers: number;
  timersAtHours: number[];
  maxKeys: number;
  maxBytes: number;
  bytesAtHours: number[];
}

/**
 * Rides from START to END with the app in the background. `opensAppAt` lists the times at which the
 * rider opens the app for a moment (after the morning's request, where the phone needs it).
 */
async function ride(p: AppProcess, options: { opensAppAt: number[]; allowedFrom: (t: number) => boolean }): Promise<RideFigures> {
  const { mp, server } = p;
  const received: { at: number; stalled: unknown }[] = [];
  server.on('POST /api/locations', (request) => {
    received.push({ at: Date.now(), stalled: request.body?.stalled });
    return { body: { success: true, deviating: false } };
  });
  // Every request the app makes with the screen off, but the positions and the task's own reports.
  const backgroundReads: string[] = [];
  const fetchOnWire = mp.fetch;
  mp.fetch = (input, init) => {
    const path = new URL(input).pathname;
    const body = typeof init?.body === 'string' ? init.body : '';
    const taskReport = path === '/api/diag' && !body.includes('"fg-status"');
    if (mp.control.lifecycle.state !== 'active' && path !== '/api/locations' && !taskReport) {
      backgroundReads.push(`${init?.method ?? 'GET'} ${path}`);
    }
    return fetchOnWire(input, init);
  };
  // A trail already at its cap, as after a long day: from here on the store must not grow.
  for (let i = TRAIL_MAX_POINTS; i > 0; i -= 1) {
    const southM = i * 5 * (FIX_EVERY_MS / 1000);
    await appendTrailPoint({
      latitude: SAPPORO.latitude - southM / METRES_PER_DEGREE,
      longitude: SAPPORO.longitude,
      heading: null,
      timestamp: START - i * FIX_EVERY_MS,
    });
  }
  mp.control.lifecycle.setAppState('background');
  await settle();
  const starts = mp.control.location.startCalls.length;
  let batches = 0;
  let healthChecks = 0;
  const timersAtHours: number[] = [];
  const bytesAtHours: number[] = [];
  let maxTimers = 0;
  let maxKeys = 0;
  let maxBytes = 0;
  const opens = [...options.opensAppAt];
  const hadFixAndAllowed = new Set<number>();

  // On the ride's own 30 s grid, so the health check falls every quarter of an hour from the start.
  const first = START + FIX_EVERY_MS * Math.ceil((Date.now() - START + 1) / FIX_EVERY_MS);
  for (let t = first; t <= END; t += FIX_EVERY_MS) {
    await advance(t - Date.now());
    const fix = gps(t);
    const windowIndex = Math.floor((t - START) / WINDOW_MS);
    if (fix && !isPastAutoStopTime(t) && options.allowedFrom(t)) hadFixAndAllowed.add(windowIndex);
    if (fix && mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)) {
      batches += 1;
      await mp.control.tasks.deliverBatch([fix]);
    }
    if ((t - START) % (15 * MINUTE) === 0 && mp.control.tasks.registeredPeriodic.has(HEALTH_CHECK_TASK)) {
      healthChecks += 1;
      await mp.control.tasks.runPeriodicTask(HEALTH_CHECK_TASK);
    }
    if (opens.length > 0 && t >= opens[0]) {
      opens.shift();
      mp.control.lifecycle.setAppState('active');
      await advance(FIX_EVERY_MS / 2);
      mp.control.lifecycle.setAppState('background');
      await settle();
    }
    const timers = jest.getTimerCount();
    maxTimers = Math.max(maxTimers, timers);
    const keys = mp.control.keyValue.data.size;
    let bytes = 0;
    for (const [key, value] of mp.control.keyValue.data) bytes += key.length + value.length;
    maxKeys = Math.max(maxKeys, keys);
    maxBytes = Math.max(maxBytes, bytes);
    if ((t - START) % HOUR === 0) {
      timersAtHours.push(timers);
      bytesAtHours.push(bytes);
    }
  }

  const windows = Math.ceil((END - START) / WINDOW_MS);
  const withPositions = new Set(received.map((r) => Math.floor((r.at - START) / WINDOW_MS)));
  const missedWindows = [...hadFixAndAllowed].filter((w) => !withPositions.has(w)).sort((a, b) => a - b);
  return {
    windows,
    expectedWindows: hadFixAndAllowed.size,
    missedWindows,
    positions: received.length,
    stalledPositions: received.filter((r) => r.stalled === true).length,
    batches,
    healthChecks,
    starts: mp.control.location.startCalls.length - starts,
    notifications: mp.control.notifications.posted.length,
    backgroundReads,
    maxTimers,
    timersAtHours,
    maxKeys,
    maxBytes,
    bytesAtHours,
  };
}

function report(name: string, figures: RideFigures): void {
  if (process.env.RIDE_REPORT) {
    const { timersAtHours, bytesAtHours, ...counts } = figures;
    console.log(name, JSON.stringify({ ...counts, timersAtHours, bytesAtHours }));
  }
}

function expectFlat(figures: RideFigures): void {
  expect(figures.missedWindows).toEqual([]);
  expect(figures.backgroundReads).toEqual([]);
  // Timers: the same few all ride long (the live channel's retry, a start's 60 s check).
  expect(Math.max(...figures.timersAtHours)).toBeLessThanOrEqual(Math.min(...figures.timersAtHours) + 2);
  // Storage: with the trail at its cap the store does not grow, whatever the ride adds.
  expect(Math.max(...figures.bytesAtHours) - Math.min(...figures.bytesAtHours)).toBeLessThan(8192);
  expect(figures.maxKeys).toBeLessThan(140);
}

const japan = (iso: string) => Date.parse(`${iso}+09:00`);

describe('a 36-hour ride with the screen off', () => {
  // The location library starts nothing from the background, so the exemption changes nothing here:
  // an exempt phone once had its tunnels "restarted" from the background, which the library refuses.
  it.each([[false], [true]])('(exempt: %p) the watchdog never ends sending, and each morning the rider is asked and resumes', async (exempt) => {
    const p = await liveSession({ now: START, before: (mp) => void (mp.control.battery.batteryOptimization = !exempt) });
    const opensAppAt = [japan('2026-11-28T06:30:00'), japan('2026-11-29T05:30:00')];
    const allowedFrom = (t: number) =>
      !(t >= japan('2026-11-28T05:00:00') && t < opensAppAt[0]) && !(t >= japan('2026-11-29T05:00:00') && t < opensAppAt[1]);
    const figures = await ride(p, { opensAppAt, allowedFrom });
    report(exempt ? 'exempt' : 'not exempt', figures);

    expectFlat(figures);
    // One request to open the app each morning; the tunnels needed none, since the watchdog left
    // the running updates alone.
    expect(figures.notifications).toBe(2);
    // Only the rider's openings started sending again.
    expect(figures.starts).toBe(2);
  }, 120_000);
});
