// The route cache, one entry per course. A course of ordinary size is kept as the JSON text the
// server sent. A long one would not fit a single entry (Android's store reads back about 2 MB per
// entry; a browser holds about 5 million characters per site in all), so it is kept compactly as
// latitude and longitude alone, to a tenth of a metre, in parts under their own keys, with a head
// under the course's key that names them.
import { platform } from '../platform/current';
import { asRecord, decodeJson } from '../storage/json-store';
import type { LatLng } from '../core/map-geometry';

const ROUTE_CACHE_KEY = 'route-coordinates';
const ROUTE_PART_KEY = 'route-part';
/** Longer JSON than this goes into parts. */
export const ROUTE_CACHE_WHOLE_MAX_CHARS = 512 * 1024;
const ROUTE_PART_CHARS = 256 * 1024;
const PARTS_FORMAT = 'polyline6-parts';
/** No point of a list as JSON is shorter than this, so a longer list goes into parts without measuring. */
const MIN_POINT_JSON_CHARS = 28;
const PRECISION = 1e6;

interface PartsHead {
  format: typeof PARTS_FORMAT;
  id: string;
  parts: number;
  points: number;
}

/** One cache entry per course; no course (none or empty) shares the bare key. */
export function cacheKey(courseSlug?: string | null): string {
  return courseSlug ? `${ROUTE_CACHE_KEY}-${courseSlug}` : ROUTE_CACHE_KEY;
}

// The index goes before the slug, so no slug can make one course's part key another's.
function partKey(courseSlug: string | null | undefined, index: number): string {
  return courseSlug ? `${ROUTE_PART_KEY}-${index}-${courseSlug}` : `${ROUTE_PART_KEY}-${index}`;
}

function asPartsHead(value: unknown): PartsHead | null {
  const record = asRecord(value);
  if (!record || record.format !== PARTS_FORMAT) return null;
  const { id, parts, points } = record;
  if (typeof id !== 'string' || !Number.isInteger(parts) || !Number.isInteger(points)) return null;
  return { format: PARTS_FORMAT, id, parts: parts as number, points: points as number };
}

// ---------------------------------------------------------------- the compact form

function encodeNumber(value: number, out: string[]): void {
  let rest = value < 0 ? ~(value << 1) : value << 1;
  while (rest >= 0x20) {
    out.push(String.fromCharCode((0x20 | (rest & 0x1f)) + 63));
    rest >>>= 5;
  }
  out.push(String.fromCharCode(rest + 63));
}

/** The encoded polyline form (six decimals): a few characters a point. */
export function encodePolyline6(points: readonly LatLng[]): string {
  const out: string[] = [];
  let lastLat = 0;
  let lastLng = 0;
  for (const point of points) {
    const lat = Math.round(point.latitude * PRECISION);
    const lng = Math.round(point.longitude * PRECISION);
    encodeNumber(lat - lastLat, out);
    encodeNumber(lng - lastLng, out);
    lastLat = lat;
    lastLng = lng;
  }
  return out.join('');
}

/** The points, or null when the text is not a whole encoded line. */
export function decodePolyline6(text: string): LatLng[] | null {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= text.length || shift > 30) return null;
      const byte = text.charCodeAt(index++) - 63;
      if (byte < 0 || byte > 63) return null;
      result |= (byte & 0x1f) << shift;
      shift += 5;
      if (byte < 0x20) break;
    }
    return result & 1 ? ~(result >>> 1) : result >>> 1;
  };
  while (index < text.length) {
    const dLat = next();
    const dLng = next();
    if (dLat === null || dLng === null) return null;
    lat += dLat;
    lng += dLng;
    points.push({ latitude: lat / PRECISION, longitude: lng / PRECISION });
  }
  return points;
}

// ---------------------------------------------------------------- read and write

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function hasLatLng(point: unknown): point is LatLng {
  const record = asRecord(point);
  return !!record && typeof record.latitude === 'number' && typeof record.longitude === 'number';
}

/**
 * Writes the list under the course and waits for the store; a store failure reaches the caller.
 * An ordinary course is written exactly as received.
 */
export async function saveRouteCoordinates(
  points: readonly unknown[],
  courseSlug?: string | null,
): Promise<void> {
  const store = platform().keyValue;
  const key = cacheKey(courseSlug);
  const earlier = await store.getItem(key);
  // Only a head is worth decoding here, not a long list written whole.
  const before = earlier?.startsWith('{') ? asPartsHead(decodeJson(earlier)) : null;
  // Writing a long course out as JSON only to find it too long would cost the main thread dearly.
  const whole =
    points.length * MIN_POINT_JSON_CHARS > ROUTE_CACHE_WHOLE_MAX_CHARS ? null : JSON.stringify(points);
  let partCount = 0;
  if ((whole !== null && whole.length <= ROUTE_CACHE_WHOLE_MAX_CHARS) || !points.every(hasLatLng)) {
    await store.setItem(key, whole ?? JSON.stringify(points));
  } else {
    const encoded = encodePolyline6(points as LatLng[]);
    const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    partCount = Math.max(1, Math.ceil(encoded.length / ROUTE_PART_CHARS));
    // Parts first and the head last: a read never finds a head naming parts not yet written, and
    // each part carries the head's id, so parts left from another write are never mixed in.
    for (let i = 0; i < partCount; i += 1) {
      // One part a task: a browser's store writes on the main thread.
      if (i > 0) await nextTask();
      await store.setItem(
        partKey(courseSlug, i),
        `${id}:${encoded.slice(i * ROUTE_PART_CHARS, (i + 1) * ROUTE_PART_CHARS)}`,
      );
    }
    const head: PartsHead = { format: PARTS_FORMAT, id, parts: partCount, points: points.length };
    await store.setItem(key, JSON.stringify(head));
  }
  if (before && before.parts > partCount) {
    const stale = Array.from({ length: before.parts - partCount }, (_, i) =>
      partKey(courseSlug, partCount + i),
    );
    // Space only: what is left is never read, since the head no longer names it.
    await store.multiRemove(stale).catch(() => undefined);
  }
}

function isDrawablePoint(point: unknown): boolean {
  if (typeof point !== 'object' || point === null) return false;
  const { latitude, longitude } = point as { latitude?: unknown; longitude?: unknown };
  return typeof latitude === 'number' && Number.isFinite(latitude) && typeof longitude === 'number' && Number.isFinite(longitude);
}

/**
 * The cached list, or null for no entry, an empty one, text that is not JSON, or parts that do not
 * make up the line their head names. A store failure reaches the caller.
 */
export async function loadRouteCoordinates(courseSlug?: string | null): Promise<unknown> {
  const store = platform().keyValue;
  const value = decodeJson(await store.getItem(cacheKey(courseSlug)));
  if (value === undefined) return null;
  const head = asPartsHead(value);
  // An entry written by an older version holds the server's points as they came: one without usable
  // coordinates would frame the map on no place at all.
  if (!head) return Array.isArray(value) ? value.filter(isDrawablePoint) : value;
  const texts = await Promise.all(
    Array.from({ length: head.parts }, (_, i) => store.getItem(partKey(courseSlug, i))),
  );
  const mark = `${head.id}:`;
  if (!texts.every((text) => text !== null && text.startsWith(mark))) return null;
  const points = decodePolyline6(texts.map((text) => (text as string).slice(mark.length)).join(''));
  return points && points.length === head.points ? points : null;
}
