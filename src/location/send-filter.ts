// Decides for each fix whether it is worth sending and whether the rider has stalled (under 250 m
// in about five minutes), from a short travel trail kept in the key-value store. All time is fix
// time (the fixes' own timestamps), never the phone's clock.
import {
  isAccuracyAcceptable,
  LOCATION_SEND_DISTANCE_INTERVAL_M,
  LOCATION_SEND_INTERVAL_MS,
  LOW_ACCURACY_SEND_INTERVAL_MS,
  STALLED_DISTANCE_THRESHOLD_M,
  STALLED_WINDOW_MS,
} from '../core/config';
import type { SendDecision } from '../core/types';
import { platform } from '../platform/current';
import { asRecord, decodeJson } from '../storage/json-store';

export const TRAVEL_TRAIL_POINTS_KEY = 'travel-trail-points';
export const TRAVEL_TRAIL_LAST_SENT_POINT_KEY = 'travel-trail-last-sent-point';
export const TRAVEL_TRAIL_PREVIOUS_STALLED_KEY = 'travel-trail-previous-stalled';
export const TRAVEL_TRAIL_LAST_LOW_ACCURACY_SENT_AT_KEY = 'travel-trail-last-low-accuracy-sent-at';

/** About 16 hours of fixes at one every 30 s. */
export const TRAIL_MAX_POINTS = 2000;

const EARTH_DIAMETER_M = 12742000;
const DEG_TO_RAD = Math.PI / 180;

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface TrailPoint {
  latitude: number;
  longitude: number;
  heading: number | null;
  timestamp: number;
}

export interface TrailFix {
  latitude: number;
  longitude: number;
  heading?: number | null;
  timestamp: number;
}

export function haversineMeters(from: GeoPoint, to: GeoPoint): number {
  const phi1 = from.latitude * DEG_TO_RAD;
  const phi2 = to.latitude * DEG_TO_RAD;
  const sinHalfDPhi = Math.sin((to.latitude - from.latitude) * DEG_TO_RAD * 0.5);
  const sinHalfDLambda = Math.sin((to.longitude - from.longitude) * DEG_TO_RAD * 0.5);
  const a = sinHalfDPhi * sinHalfDPhi + Math.cos(phi1) * Math.cos(phi2) * sinHalfDLambda * sinHalfDLambda;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

const kv = () => platform().keyValue;

// The send-now button can evaluate a fix while a background run is evaluating another; without an
// order between them one of the two appended points would be lost. Read-modify-write operations on
// the trail therefore run one after another within the process.
let queueTail: Promise<unknown> = Promise.resolve();

function serialised<T>(work: () => Promise<T>): Promise<T> {
  const result = queueTail.then(work);
  queueTail = result.catch(() => undefined);
  return result;
}

function isTrailPoint(value: unknown): value is TrailPoint {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return typeof p.latitude === 'number' && typeof p.longitude === 'number' && typeof p.timestamp === 'number';
}

/** The stored trail; anything unreadable counts as empty, and entries that are no point are skipped. */
function decodeTrail(text: string | null): TrailPoint[] {
  const value = decodeJson(text);
  if (!Array.isArray(value)) return [];
  // Usually every entry is sound: keep the parsed array as it is instead of copying 2000 points.
  for (let i = 0; i < value.length; i++) {
    if (!isTrailPoint(value[i])) return value.filter(isTrailPoint);
  }
  return value as TrailPoint[];
}

export async function loadTrailPoints(): Promise<TrailPoint[]> {
  return decodeTrail(await kv().getItem(TRAVEL_TRAIL_POINTS_KEY));
}

async function appendPoint(fix: TrailFix): Promise<void> {
  const trail = await loadTrailPoints();
  const heading = fix.heading;
  trail.push({
    latitude: fix.latitude,
    longitude: fix.longitude,
    heading: typeof heading === 'number' && Number.isFinite(heading) ? heading : null,
    timestamp: fix.timestamp,
  });
  if (trail.length > TRAIL_MAX_POINTS) trail.splice(0, trail.length - TRAIL_MAX_POINTS);
  await kv().setItem(TRAVEL_TRAIL_POINTS_KEY, JSON.stringify(trail));
}

/**
 * Stalled: the window's first point (in trail order) lies at least one send interval short of the
 * full window back, and the path through the window points is under the threshold.
 */
function isStalledAt(trail: readonly TrailPoint[], fixTime: number): boolean {
  const windowStart = fixTime - STALLED_WINDOW_MS;
  let first: TrailPoint | null = null;
  let previous: TrailPoint | null = null;
  let pathM = 0;
  for (let i = 0; i < trail.length; i++) {
    const point = trail[i];
    if (!(point.timestamp >= windowStart)) continue;
    if (previous === null) {
      first = point;
    } else {
      pathM += haversineMeters(previous, point);
      // The first point is already known, so the verdict cannot change any more.
      if (pathM >= STALLED_DISTANCE_THRESHOLD_M) return false;
    }
    previous = point;
  }
  return first !== null && fixTime - first.timestamp >= STALLED_WINDOW_MS - LOCATION_SEND_INTERVAL_MS;
}

function decodeSentPoint(text: string | null): GeoPoint | null {
  // A value that does not decode counts as no sent point: it must not stop every later evaluation.
  const record = asRecord(decodeJson(text));
  if (!record || typeof record.latitude !== 'number' || typeof record.longitude !== 'number') return null;
  return { latitude: record.latitude, longitude: record.longitude };
}

async function evaluate(fix: TrailFix): Promise<SendDecision> {
  await appendPoint(fix);
  const trail = await loadTrailPoints();
  const stalled = isStalledAt(trail, fix.timestamp);
  const previouslyStalled = (await kv().getItem(TRAVEL_TRAIL_PREVIOUS_STALLED_KEY)) === 'true';
  await kv().setItem(TRAVEL_TRAIL_PREVIOUS_STALLED_KEY, stalled ? 'true' : 'false');

  if (stalled !== previouslyStalled) return { shouldSend: true, stalled };
  if (stalled) return { shouldSend: false, stalled };
  const lastSent = decodeSentPoint(await kv().getItem(TRAVEL_TRAIL_LAST_SENT_POINT_KEY));
  const shouldSend = lastSent === null || haversineMeters(lastSent, fix) >= LOCATION_SEND_DISTANCE_INTERVAL_M;
  return { shouldSend, stalled };
}

/** The normal path, for fixes of acceptable accuracy: appends the fix and records the new verdict. */
export function evaluateLocationForSending(fix: TrailFix): Promise<SendDecision> {
  return serialised(() => evaluate(fix));
}

/** A poor fix neither enters the trail nor moves the sent point: at most one is sent per minute of fix time. */
export async function evaluateLowAccuracyLocation(timestamp: number): Promise<SendDecision> {
  if ((await kv().getItem(TRAVEL_TRAIL_PREVIOUS_STALLED_KEY)) === 'true') return { shouldSend: false, stalled: true };
  const stored = Number(await kv().getItem(TRAVEL_TRAIL_LAST_LOW_ACCURACY_SENT_AT_KEY));
  const lastSentAt = Number.isNaN(stored) ? 0 : stored;
  return { shouldSend: timestamp - lastSentAt >= LOW_ACCURACY_SEND_INTERVAL_MS, stalled: false };
}

/**
 * The decision for one fix as the platform gives it: a fix whose accuracy is not acceptable takes
 * the low-accuracy path, every other one the normal path.
 */
export async function evaluateFix(
  fix: TrailFix & { accuracy?: number | null },
): Promise<SendDecision & { lowAccuracy: boolean }> {
  const lowAccuracy = !isAccuracyAcceptable(fix.accuracy);
  const decision = lowAccuracy
    ? await evaluateLowAccuracyLocation(fix.timestamp)
    : await evaluateLocationForSending(fix);
  return { ...decision, lowAccuracy };
}

/** Called only after the server accepted a normal-path fix. */
export function markLocationSent(point: GeoPoint): Promise<void> {
  return serialised(() => kv().setItem(TRAVEL_TRAIL_LAST_SENT_POINT_KEY, JSON.stringify({ latitude: point.latitude, longitude: point.longitude })));
}

export async function markLowAccuracyLocationSent(timestamp: number): Promise<void> {
  await kv().setItem(TRAVEL_TRAIL_LAST_LOW_ACCURACY_SENT_AT_KEY, String(timestamp));
}

export function clearTrail(): Promise<void> {
  return serialised(() =>
    kv().multiRemove([
      TRAVEL_TRAIL_POINTS_KEY,
      TRAVEL_TRAIL_LAST_SENT_POINT_KEY,
      TRAVEL_TRAIL_PREVIOUS_STALLED_KEY,
      TRAVEL_TRAIL_LAST_LOW_ACCURACY_SENT_AT_KEY,
    ]),
  );
}
