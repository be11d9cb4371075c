// The travel trail, kept in fixed-size blocks under keys of their own so that a fix reads and writes
// about a kilobyte instead of the whole trail. An index record names the newest block and keeps the
// latest fix time of every full block, so that a window read opens only the blocks that can hold a
// point in it. Blocks live in a ring of slots sized so that the block a new one overwrites is the
// one that has just fallen out of the cap: nothing is ever removed but by a clear.
//
// The order of points is the order of appends, as before; nothing here sorts by time.
import { platform } from '../platform/current';
import { asRecord, decodeJson } from './json-store';

export const TRAVEL_TRAIL_INDEX_KEY = 'travel-trail-index';
const TRAVEL_TRAIL_BLOCK_KEY_PREFIX = 'travel-trail-block-';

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

/** What an append leaves behind: enough to read the window without reading the newest block again. */
export interface TrailHead {
  index: TrailIndex;
  /** The newest block's entries as written, including any that are no usable point. */
  entries: TrailPoint[];
}

const kv = () => platform().keyValue;

/** Full blocks that can still hold points of the trail, besides the newest one. */
function sealedSlots(layout: TrailLayout): number {
  return Math.ceil(layout.maxPoints / layout.blockPoints);
}

function blockKey(seq: number, layout: TrailLayout): string {
  return TRAVEL_TRAIL_BLOCK_KEY_PREFIX + (seq % (sealedSlots(layout) + 1));
}

/** Every key the block store can write. */
export function trailStoreKeys(layout: TrailLayout = TRAIL_LAYOUT): string[] {
  const keys = [TRAVEL_TRAIL_INDEX_KEY];
  for (let slot = 0; slot <= sealedSlots(layout); slot++) keys.push(TRAVEL_TRAIL_BLOCK_KEY_PREFIX + slot);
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
  if (typeof head !== 'number' || !Number.isSafeInteger(head) || head < 0 || !Array.isArray(latest)) return EMPTY_INDEX;
  if (latest.length !== Math.min(head, sealedSlots(layout))) return EMPTY_INDEX;
  if (!latest.every((t) => t === null || typeof t === 'number')) return EMPTY_INDEX;
  return { head, latest: latest as (number | null)[] };
}

/** A block's entries; one that is missing, damaged or left over from another sequence reads as empty. */
async function readBlock(seq: number, layout: TrailLayout): Promise<TrailPoint[]> {
  const record = asRecord(decodeJson(await kv().getItem(blockKey(seq, layout))));
  if (!record || record.seq !== seq || !Array.isArray(record.points) || record.points.length > layout.blockPoints) return [];
  return record.points as TrailPoint[];
}

function latestTime(entries: readonly TrailPoint[]): number | null {
  let latest: number | null = null;
  for (const p of entries) {
    if (isUsable(p) && (latest === null || p.timestamp > latest)) latest = p.timestamp;
  }
  return latest;
}

async function readHead(layout: TrailLayout): Promise<TrailHead> {
  const index = decodeIndex(await kv().getItem(TRAVEL_TRAIL_INDEX_KEY), layout);
  return { index, entries: await readBlock(index.head, layout) };
}

/** Appends one point; the caller orders read-modify-writes. Writes the newest block, and the index when a block fills. */
export async function appendToTrail(point: TrailPoint, layout: TrailLayout = TRAIL_LAYOUT): Promise<TrailHead> {
  let { index, entries } = await readHead(layout);
  const sealing = entries.length >= layout.blockPoints;
  if (sealing) {
    index = { head: index.head + 1, latest: [...index.latest, latestTime(entries)].slice(-sealedSlots(layout)) };
    entries = [];
  }
  entries.push(point);
  await kv().setItem(blockKey(index.head, layout), JSON.stringify({ seq: index.head, points: entries }));
  if (sealing) await kv().setItem(TRAVEL_TRAIL_INDEX_KEY, JSON.stringify(index));
  return { index, entries };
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
export async function readTrailWindow(head: TrailHead, since: number, layout: TrailLayout = TRAIL_LAYOUT): Promise<TrailPoint[]> {
  // No time is at or after NaN: no block needs opening.
  return Number.isNaN(since) ? [] : collect(head, since, layout);
}

/** The whole trail, oldest first; unreadable parts count as missing. */
export async function readTrail(layout: TrailLayout = TRAIL_LAYOUT): Promise<TrailPoint[]> {
  return collect(await readHead(layout), null, layout);
}
