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
import {
  appendToTrail,
  readTrail,
  readTrailHead,
  readTrailWindow,
  TRAIL_LAYOUT,
  trailStoreKeys,
  type TrailHead,
  type TrailMarks,
  type TrailPoint,
} from '../storage/travel-trail-store';

export type { TrailPoint } from '../storage/travel-trail-store';

/** Where the whole trail lived as one JSON array; no longer written, still removed by a clear. */
export const TRAVEL_TRAIL_POINTS_KEY = 'travel-trail-points';
/** Where earlier versions kept the marks that now ride with each point; read until a point carries them. */
export const TRAVEL_TRAIL_LAST_SENT_POINT_KEY = 'travel-trail-last-sent-point';
export const TRAVEL_TRAIL_PREVIOUS_STALLED_KEY = 'travel-trail-previous-stalled';
export const TRAVEL_TRAIL_LAST_LOW_ACCURACY_SENT_AT_KEY = 'travel-trail-last-low-accuracy-sent-at';
export const TRAVEL_TRAIL_LAST_POSTED_AT_KEY = 'travel-trail-last-posted-at';

/** About 16 hours of fixes at one every 30 s. */
export const TRAIL_MAX_POINTS = TRAIL_LAYOUT.maxPoints;

/** A rider at rest is held back by the filter; one fix still goes out this often, so the phone shows it lives. */
export const SIGN_OF_LIFE_INTERVAL_MS = STALLED_WINDOW_MS;

const EARTH_DIAMETER_M = 12742000;
const DEG_TO_RAD = Math.PI / 180;

export interface GeoPoint {
  latitude: number;
  longitude: number;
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

function toTrailPoint(fix: TrailFix): TrailPoint {
  const heading = fix.heading;
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    heading: typeof heading === 'number' && Number.isFinite(heading) ? heading : null,
    timestamp: fix.timestamp,
  };
}

/** The trail, oldest first; what cannot be read counts as missing. */
export function loadTrailPoints(): Promise<TrailPoint[]> {
  return readTrail();
}

/**
 * A point the server accepted but no write has kept yet, per store: it rides with the next fix's
 * record instead of costing a write of its own. Lost with the process, it costs at most one fix
 * sent again, measured against the point sent before it.
 */
const acceptedSince = new WeakMap<object, GeoPoint>();

/** The marks as of the newest record (or an earlier version's keys), with an accepted point not yet written. */
async function currentMarks(head: TrailHead): Promise<TrailMarks> {
  const marks = head.marks ?? {
    stalled: (await kv().getItem(TRAVEL_TRAIL_PREVIOUS_STALLED_KEY)) === 'true',
    sent: decodeSentPoint(await kv().getItem(TRAVEL_TRAIL_LAST_SENT_POINT_KEY)),
  };
  const accepted = acceptedSince.get(kv());
  return accepted ? { ...marks, sent: accepted } : marks;
}

/** The marks have been written with a point: nothing accepted waits any more. */
function marksKept(): void {
  acceptedSince.delete(kv());
}

/** The point the next normal-path fix is measured against: the last one the server accepted, or null. */
export function loadLastSentPoint(): Promise<GeoPoint | null> {
  return serialised(async () => (await currentMarks(await readTrailHead())).sent);
}

/** Appends one fix, keeping only the newest points within the cap. */
export function appendTrailPoint(fix: TrailFix): Promise<void> {
  return serialised(async () => {
    await appendToTrail(toTrailPoint(fix), currentMarks);
    marksKept();
  });
}

/**
 * Stalled: the window's first point (in trail order) lies at least one send interval short of the
 * full window back, and the path through the window points is under the threshold.
 */
function isStalledAt(windowPoints: readonly TrailPoint[], fixTime: number): boolean {
  let first: TrailPoint | null = null;
  let previous: TrailPoint | null = null;
  let pathM = 0;
  for (let i = 0; i < windowPoints.length; i++) {
    const point = windowPoints[i];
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
  let previous: TrailMarks = { stalled: false, sent: null };
  let stalled = false;
  // One write: the fix's record, with the verdict it brings and the sent point as it stands. The
  // block being filled is at hand: only older blocks that reach into the window are read.
  await appendToTrail(toTrailPoint(fix), async (head) => {
    previous = await currentMarks(head);
    stalled = isStalledAt(await readTrailWindow(head, fix.timestamp - STALLED_WINDOW_MS), fix.timestamp);
    return { stalled, sent: previous.sent };
  });
  marksKept();

  if (stalled !== previous.stalled) return { shouldSend: true, stalled };
  if (stalled) return { shouldSend: false, stalled };
  const lastSent = previous.sent;
  const shouldSend = lastSent === null || haversineMeters(lastSent, fix) >= LOCATION_SEND_DISTANCE_INTERVAL_M;
  return { shouldSend, stalled };
}

/** The normal path, for fixes of acceptable accuracy: appends the fix and records the new verdict. */
export function evaluateLocationForSending(fix: TrailFix): Promise<SendDecision> {
  return serialised(() => evaluate(fix));
}

/** A poor fix neither enters the trail nor moves the sent point: at most one is sent per minute of fix time. */
export async function evaluateLowAccuracyLocation(timestamp: number): Promise<SendDecision> {
  if ((await currentMarks(await readTrailHead())).stalled) return { shouldSend: false, stalled: true };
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

/** Called only after the server accepted a normal-path fix; kept with the next fix's record. */
export function markLocationSent(point: GeoPoint): Promise<void> {
  return serialised(async () => {
    acceptedSince.set(kv(), { latitude: point.latitude, longitude: point.longitude });
  });
}

export async function markLowAccuracyLocationSent(timestamp: number): Promise<void> {
  await kv().setItem(TRAVEL_TRAIL_LAST_LOW_ACCURACY_SENT_AT_KEY, String(timestamp));
}

/**
 * The sign of life: a normal-path fix that the filter holds back is posted anyway once a stall
 * window has passed since the last accepted post, with the filter's stalled verdict, so that
 * headquarters can tell a rider at rest from a phone that died. Times are fix times; `lastPostedAt`
 * is what `loadLastPostedAt` gives.
 */
export function dueSignOfLife(
  decision: SendDecision & { lowAccuracy: boolean },
  fixTime: number,
  lastPostedAt: number | null,
): boolean {
  if (decision.shouldSend || decision.lowAccuracy) return false;
  if (lastPostedAt === null) return true;
  const sinceMs = fixTime - lastPostedAt;
  // A remembered post far ahead of this fix (a clock set back) must not keep the phone silent.
  return sinceMs >= SIGN_OF_LIFE_INTERVAL_MS || sinceMs <= -SIGN_OF_LIFE_INTERVAL_MS;
}

/** The fix time of the last post the server accepted on either path, or null when none is known. */
export async function loadLastPostedAt(): Promise<number | null> {
  const text = await kv().getItem(TRAVEL_TRAIL_LAST_POSTED_AT_KEY);
  const at = text ? Number(text) : NaN;
  return Number.isFinite(at) ? at : null;
}

/** Called after the server accepted any post of a fix (sent, low-accuracy or sign of life). */
export function markFixPosted(timestamp: number): Promise<void> {
  return serialised(() => kv().setItem(TRAVEL_TRAIL_LAST_POSTED_AT_KEY, String(timestamp)));
}

/** `dueSignOfLife` for a fix held back, reading the last post's time only when it can matter. */
export async function isSignOfLifeDue(
  decision: SendDecision & { lowAccuracy: boolean },
  fixTime: number,
): Promise<boolean> {
  if (decision.shouldSend || decision.lowAccuracy) return false;
  return dueSignOfLife(decision, fixTime, await loadLastPostedAt());
}

/** What the filter keeps of a fix the server accepted: its point, or its time on the low-accuracy path, and the post. */
export async function markFixAccepted(
  fix: GeoPoint & { timestamp: number },
  lowAccuracy: boolean,
): Promise<void> {
  if (lowAccuracy) await markLowAccuracyLocationSent(fix.timestamp);
  else await markLocationSent({ latitude: fix.latitude, longitude: fix.longitude });
  await markFixPosted(fix.timestamp);
}

/** Removes every trail record, the whole-array key of earlier versions included, in one removal. */
export function clearTrail(): Promise<void> {
  return serialised(async () => {
    marksKept();
    await kv().multiRemove([
      TRAVEL_TRAIL_POINTS_KEY,
      TRAVEL_TRAIL_LAST_SENT_POINT_KEY,
      TRAVEL_TRAIL_PREVIOUS_STALLED_KEY,
      TRAVEL_TRAIL_LAST_LOW_ACCURACY_SENT_AT_KEY,
      TRAVEL_TRAIL_LAST_POSTED_AT_KEY,
      ...trailStoreKeys(),
    ]);
  });
}
