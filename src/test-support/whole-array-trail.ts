// The send filter over the travel trail as one JSON array under one key, as it was first built:
// every fix reads the whole array, appends, writes it all back and reads it again. Tests check the
// block store's decisions against it fix by fix, and the benchmark measures against it. Plain
// functions without jest, so the benchmark can use it too.
import {
  LOCATION_SEND_DISTANCE_INTERVAL_M,
  LOCATION_SEND_INTERVAL_MS,
  LOW_ACCURACY_SEND_INTERVAL_MS,
  STALLED_DISTANCE_THRESHOLD_M,
  STALLED_WINDOW_MS,
} from '../core/config';
import type { SendDecision } from '../core/types';
import { haversineMeters, type GeoPoint, type TrailFix, type TrailPoint } from '../location/send-filter';
import type { KeyValueStore } from '../platform/ports';

const POINTS = 'travel-trail-points';
const LAST_SENT = 'travel-trail-last-sent-point';
const PREVIOUS_STALLED = 'travel-trail-previous-stalled';
const LAST_LOW_ACCURACY = 'travel-trail-last-low-accuracy-sent-at';

export interface WholeArrayFilter {
  appendTrailPoint(fix: TrailFix): Promise<void>;
  loadTrailPoints(): Promise<TrailPoint[]>;
  evaluateLocationForSending(fix: TrailFix): Promise<SendDecision>;
  evaluateLowAccuracyLocation(timestamp: number): Promise<SendDecision>;
  markLocationSent(point: GeoPoint): Promise<void>;
  markLowAccuracyLocationSent(timestamp: number): Promise<void>;
}

export function wholeArrayFilter(kv: KeyValueStore, maxPoints = 2000): WholeArrayFilter {
  const isPoint = (p: unknown): p is TrailPoint => {
    if (typeof p !== 'object' || p === null) return false;
    const r = p as Record<string, unknown>;
    return typeof r.latitude === 'number' && typeof r.longitude === 'number' && typeof r.timestamp === 'number';
  };

  async function loadTrailPoints(): Promise<TrailPoint[]> {
    const text = await kv.getItem(POINTS);
    let value: unknown;
    try {
      value = text ? JSON.parse(text) : [];
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    // As the original did: a sound array is used as parsed, not copied.
    return value.every(isPoint) ? (value as TrailPoint[]) : value.filter(isPoint);
  }

  async function appendTrailPoint(fix: TrailFix): Promise<void> {
    const trail = await loadTrailPoints();
    const heading = typeof fix.heading === 'number' && Number.isFinite(fix.heading) ? fix.heading : null;
    trail.push({ latitude: fix.latitude, longitude: fix.longitude, heading, timestamp: fix.timestamp });
    if (trail.length > maxPoints) trail.splice(0, trail.length - maxPoints);
    await kv.setItem(POINTS, JSON.stringify(trail));
  }

  async function evaluateLocationForSending(fix: TrailFix): Promise<SendDecision> {
    await appendTrailPoint(fix);
    const trail = await loadTrailPoints();
    const windowPoints = trail.filter((p) => p.timestamp >= fix.timestamp - STALLED_WINDOW_MS);
    let pathM = 0;
    for (let i = 1; i < windowPoints.length; i++) pathM += haversineMeters(windowPoints[i - 1], windowPoints[i]);
    const stalled =
      windowPoints.length > 0 &&
      fix.timestamp - windowPoints[0].timestamp >= STALLED_WINDOW_MS - LOCATION_SEND_INTERVAL_MS &&
      pathM < STALLED_DISTANCE_THRESHOLD_M;
    const previouslyStalled = (await kv.getItem(PREVIOUS_STALLED)) === 'true';
    await kv.setItem(PREVIOUS_STALLED, stalled ? 'true' : 'false');
    if (stalled !== previouslyStalled) return { shouldSend: true, stalled };
    if (stalled) return { shouldSend: false, stalled };
    const text = await kv.getItem(LAST_SENT);
    const lastSent = text ? (JSON.parse(text) as GeoPoint | null) : null;
    const shouldSend = !lastSent || haversineMeters(lastSent, fix) >= LOCATION_SEND_DISTANCE_INTERVAL_M;
    return { shouldSend, stalled };
  }

  async function evaluateLowAccuracyLocation(timestamp: number): Promise<SendDecision> {
    if ((await kv.getItem(PREVIOUS_STALLED)) === 'true') return { shouldSend: false, stalled: true };
    const stored = Number(await kv.getItem(LAST_LOW_ACCURACY));
    const lastSentAt = Number.isNaN(stored) ? 0 : stored;
    return { shouldSend: timestamp - lastSentAt >= LOW_ACCURACY_SEND_INTERVAL_MS, stalled: false };
  }

  return {
    appendTrailPoint,
    loadTrailPoints,
    evaluateLocationForSending,
    evaluateLowAccuracyLocation,
    async markLocationSent(point) {
      await kv.setItem(LAST_SENT, JSON.stringify({ latitude: point.latitude, longitude: point.longitude }));
    },
    async markLowAccuracyLocationSent(timestamp) {
      await kv.setItem(LAST_LOW_ACCURACY, String(timestamp));
    },
  };
}
