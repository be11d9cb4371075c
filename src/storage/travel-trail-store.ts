// The travel trail, kept in fixed-size blocks under keys of their own so that a fix writes one small
// record instead of the whole trail. The block being filled lives as one record per point, each
// carrying the filter's marks (the stalled verdict, the last sent point) as of that point, so a fix
// is one write of about one point. A full block is sealed into one record, and an index names the
// newest block and keeps the latest fix time of every sealed one, so that a window read opens only
// the blocks that can hold a point in it: those two are written once per block. Sealed blocks live
// in a ring of slots sized so that the block a new one overwrites is the one that has just fallen
// out of the cap: nothing is ever removed but by a clear.
//
// Earlier versions kept the block being filled as one record under its block key, rewritten at every
// fix, and the marks under keys of their own. That block is read as the start of the one being
// filled, and the marks are taken from the old keys until the first point record carries them: the
// old format is read as it lies and migrates by being written over, with no separate step.
//
// The order of points is the order of appends, as before; nothing here sorts by time.
import { platform } from '../platform/current';
import { asRecord, decodeJson } from './json-store';

export const TRAVEL_TRAIL_INDEX_KEY = 'travel-trail-index';
const TRAVEL_TRAIL_BLOCK_KEY_PREFIX = 'travel-trail-block-';
/** One record per position of the block being filled. */
const TRAVEL_TRAIL_POINT_KEY_PREFIX = 'travel-trail-point-';

export interface TrailPoint {
  latitude: number;
  longitude: number;
  heading: number | null;
  timestamp: number;
}

export interface TrailLayout {
  /** The cap: only the newest this many points belong to the trail. */
  maxPoints: number;
  /** Points per block; at most `maxPoints`. */
  blockPoints: number;
}

/** About 16 hours of fixes at one every 30 s, in blocks of ten minutes. */
export const TRAIL_LAYOUT: TrailLayout = { maxPoints: 2000, blockPoints: 20 };

/** Index: the newest block's sequence number and the latest fix time of each full block before it. */
interface TrailIndex {
  head: number;
  /** For blocks head − latest.length … head − 1, oldest first; null when a block holds no usable time. */
  latest: (number | null)[];
}

/** What the send filter keeps beside the points: written with each point, as of that point. */
export interface TrailMarks {
  /** The stalled verdict of the newest evaluated fix. */
  stalled: boolean;
  /** The last point the server accepted on the normal path, or null when none is known. */
  sent: { latitude: number; longitude: number } | null;
}

/** What an append leaves behind: enough to read the window without reading the newest block again. */
export interface TrailHead {
  index: TrailIndex;
  /** The newest block's entries as written, including any that are no usable point. */
  entries: TrailPoint[];
  /** The marks of the newest point record; null when none carries them yet (an earlier version's trail). */
  marks: TrailMarks | null;
}

const kv = () => platform().keyValue;

/** Full blocks that can still hold points of the trail, besides the newest one. */
function sealedSlots(layout: TrailLayout): number {
  return Math.ceil(layout.maxPoints / layout.blockPoints);
}

function blockKey(seq: number, layout: TrailLayout): string {
  return TRAVEL_TRAIL_BLOCK_KEY_PREFIX + (seq % (sealedSlots(layout) + 1));
}

function pointKey(position: number): string {
  return TRAVEL_TRAIL_POINT_KEY_PREFIX + position;
}

/** Every key the block store can write. */
export function trailStoreKeys(layout: TrailLayout = TRAIL_LAYOUT): string[] {
  const keys = [TRAVEL_TRAIL_INDEX_KEY];
  for (let slot = 0; slot <= sealedSlots(layout); slot++) keys.push(TRAVEL_TRAIL_BLOCK_KEY_PREFIX + slot);
  for (let position = 0; position < layout.blockPoints; position++) keys.push(pointKey(position));
  return keys;
}

/** A point the whole trail would read back: JSON turns a number that is not finite into null. */
function isUsable(p: unknown): p is TrailPoint {
  if (typeof p !== 'object' || p === null) return false;
  const { latitude, longitude, timestamp } = p as Record<string, unknown>;
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Number.isFinite(timestamp);
}

const EMPTY_INDEX: TrailIndex = { head: 0, latest: [] };

/** A damaged or inconsistent index starts the trail afresh; stale blocks then fail their own check. */
function decodeIndex(text: string | null, layout: TrailLayout): TrailIndex {
  const record = asRecord(decodeJson(text));
  if (!record) return EMPTY_INDEX;
  const { head, latest } = record;
  if (typeof head !== 'number' || !Number.isSafeInteger(head) || head < 0 || !Array.isArray(latest))
    return EMPTY_INDEX;
  if (latest.length !== Math.min(head, sealedSlots(layout))) return EMPTY_INDEX;
  if (!latest.every((t) => t === null || typeof t === 'number')) return EMPTY_INDEX;
  return { head, latest: latest as (number | null)[] };
}

/** A block's entries; one that is missing, damaged or left over from another sequence reads as empty. */
async function readBlock(seq: number, layout: TrailLayout): Promise<TrailPoint[]> {
  const record = asRecord(decodeJson(await kv().getItem(blockKey(seq, layout))));
  if (
    !record ||
    record.seq !== seq ||
    !Array.isArray(record.points) ||
    record.points.length > layout.blockPoints
  )
    return [];
  return record.points as TrailPoint[];
}

function latestTime(entries: readonly TrailPoint[]): number | null {
  let latest: number | null = null;
  for (const p of entries) {
    if (isUsable(p) && (latest === null || p.timestamp > latest)) latest = p.timestamp;
  }
  return latest;
}

/** The marks of a point record; a damaged sent point reads as none, so it cannot stop every later evaluation. */
function decodeMarks(record: Record<string, unknown>): TrailMarks {
  const sent = asRecord(record.sent);
  const usable = sent !== null && Number.isFinite(sent.latitude) && Number.isFinite(sent.longitude);
  return {
    stalled: record.stalled === true,
    sent: usable ? { latitude: sent.latitude as number, longitude: sent.longitude as number } : null,
  };
}

/** What a point record names as the entry before it: that entry's time, or null for none. */
function predecessorOf(entries: readonly TrailPoint[]): number | null {
  const before = entries[entries.length - 1] as unknown;
  const time = asRecord(before)?.timestamp;
  return typeof time === 'number' && Number.isFinite(time) ? time : null;
}

/**
 * The block being filled: what an earlier version left under its block key, then the point records
 * of this block that follow it. A record of another block or a damaged one ends the block there.
 */
async function readHead(layout: TrailLayout): Promise<TrailHead> {
  const index = decodeIndex(await kv().getItem(TRAVEL_TRAIL_INDEX_KEY), layout);
  const entries = [...(await readBlock(index.head, layout))];
  let marks: TrailMarks | null = null;
  while (entries.length < layout.blockPoints) {
    const record = asRecord(decodeJson(await kv().getItem(pointKey(entries.length))));
    // A record's point that is no point still takes its place in the block, as in a sealed block.
    if (!record || record.seq !== index.head || !('point' in record)) break;
    // A record written after one that has since been replaced (a damaged one written over) names
    // another predecessor: the block ends before it.
    if (record.prev !== predecessorOf(entries)) break;
    entries.push(record.point as TrailPoint);
    marks = decodeMarks(record);
  }
  if (marks === null && entries.length > 0) {
    // A block sealed by a write the index did not follow: its last point record still holds the marks.
    const last = asRecord(decodeJson(await kv().getItem(pointKey(entries.length - 1))));
    if (last && last.seq === index.head) marks = decodeMarks(last);
  }
  return { index, entries, marks };
}

/** The block being filled and the marks of its newest point, for a reader that appends nothing. */
export function readTrailHead(layout: TrailLayout = TRAIL_LAYOUT): Promise<TrailHead> {
  return readHead(layout);
}

/**
 * Appends one point; the caller orders read-modify-writes. `marksFor` is given the trail with the
 * point in it (for a window read) and answers the marks to keep with it. One write, of the point's
 * record; when the point starts a new block, the full one is sealed and the index moves on first.
 */
export async function appendToTrail(
  point: TrailPoint,
  marksFor: (head: TrailHead) => TrailMarks | Promise<TrailMarks>,
  layout: TrailLayout = TRAIL_LAYOUT,
): Promise<TrailHead> {
  const head = await readHead(layout);
  let { index, entries } = head;
  if (entries.length >= layout.blockPoints) {
    // Block, then index: a stop between them leaves the sealed block read as a full block being filled.
    await kv().setItem(blockKey(index.head, layout), JSON.stringify({ seq: index.head, points: entries }));
    index = {
      head: index.head + 1,
      latest: [...index.latest, latestTime(entries)].slice(-sealedSlots(layout)),
    };
    await kv().setItem(TRAVEL_TRAIL_INDEX_KEY, JSON.stringify(index));
    entries = [];
  }
  const position = entries.length;
  const prev = predecessorOf(entries);
  entries.push(point);
  const prospective: TrailHead = { index, entries, marks: head.marks };
  const marks = await marksFor(prospective);
  await kv().setItem(
    pointKey(position),
    JSON.stringify({ seq: index.head, prev, point, stalled: marks.stalled, sent: marks.sent }),
  );
  return { index, entries, marks };
}

/**
 * The trail's points with a time at or after `since` (all of them without it), in trail order,
 * within the cap: of the oldest block only its newest entries still count.
 */
async function collect(head: TrailHead, since: number | null, layout: TrailLayout): Promise<TrailPoint[]> {
  const { index, entries } = head;
  const fromOlderBlocks = layout.maxPoints - entries.length;
  const needed = Math.ceil(fromOlderBlocks / layout.blockPoints);
  const back = Math.min(needed, index.latest.length);
  // Only a trail that has reached the cap loses the oldest entries of its oldest block.
  const skipInOldest = back === needed ? back * layout.blockPoints - fromOlderBlocks : 0;
  const inWindow = (p: TrailPoint) => isUsable(p) && (since === null || p.timestamp >= since);

  const points: TrailPoint[] = [];
  for (let b = back; b >= 1; b--) {
    const latest = index.latest[index.latest.length - b];
    if (latest === null || (since !== null && latest < since)) continue;
    const block = await readBlock(index.head - b, layout);
    for (let i = b === back ? skipInOldest : 0; i < block.length; i++) {
      if (inWindow(block[i])) points.push(block[i]);
    }
  }
  for (const p of entries) if (inWindow(p)) points.push(p);
  return points;
}

/** The points at or after `since`, in trail order, reading only blocks that can hold one. */
export async function readTrailWindow(
  head: TrailHead,
  since: number,
  layout: TrailLayout = TRAIL_LAYOUT,
): Promise<TrailPoint[]> {
  // No time is at or after NaN: no block needs opening.
  return Number.isNaN(since) ? [] : collect(head, since, layout);
}

/** The whole trail, oldest first; unreadable parts count as missing. */
export async function readTrail(layout: TrailLayout = TRAIL_LAYOUT): Promise<TrailPoint[]> {
  return collect(await readHead(layout), null, layout);
}
