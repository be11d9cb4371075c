// Answered failures of position posts: the panel leaves green once posts keep failing, while the
// three-minute staleness rule stays for silence (no answer at all, no fix to send).

import type { PostFailureReason } from '../core/types';
import { platform } from '../platform/current';
import { onFreshProcess } from '../platform/process-state';
import { asRecord, decodeJson } from '../storage/json-store';

export type { PostFailureReason };

/** The failures since the last accepted post; the newest one names the reason. */
export interface PostFailureStreak {
  count: number;
  firstAt: number;
  reason: PostFailureReason;
}

/** Two failed posts in a row turn the panel. */
export const FAILING_AFTER_POSTS = 2;
/** So do failures lasting this long (a phone that posts rarely, standing still). */
export const FAILING_AFTER_MS = 60000;

/** The streak after one more post: an accepted one ends it. */
export function afterPost(
  streak: PostFailureStreak | null,
  failure: PostFailureReason | null,
  now: number,
): PostFailureStreak | null {
  if (failure === null) return null;
  if (streak === null) return { count: 1, firstAt: now, reason: failure };
  return { count: streak.count + 1, firstAt: streak.firstAt, reason: failure };
}

/** The reason the panel names, or null while the posts are not failing by the rule above. */
export function failingReason(streak: PostFailureStreak | null, now: number): PostFailureReason | null {
  if (streak === null) return null;
  return streak.count >= FAILING_AFTER_POSTS || now - streak.firstAt >= FAILING_AFTER_MS ? streak.reason : null;
}

// ---------------------------------------------------------------- the background task's streak

/** The background task's failures since its last accepted post, kept where the live screen reads them. */
export const POST_FAILURE_STREAK_KEY = 'post-failure-streak';

/**
 * A streak whose last failure is older than this says nothing any more: the task has stopped
 * posting, and the staleness rule (silence) speaks for that.
 */
export const STORED_STREAK_MAX_AGE_MS = 180000;

function asStoredStreak(value: unknown): (PostFailureStreak & { lastAt: number }) | null {
  const record = asRecord(value);
  if (record === null) return null;
  const { count, firstAt, lastAt, reason } = record;
  if (typeof count !== 'number' || typeof firstAt !== 'number' || typeof lastAt !== 'number') return null;
  if (reason !== 'unreachable' && reason !== 'refused') return null;
  return { count, firstAt, lastAt, reason };
}

// Whether this process knows the stored streak to be absent: an accepted post then writes nothing,
// so a run that succeeds costs no store call here beyond the first one of the process.
let knownAbsent = false;
onFreshProcess(() => {
  knownAbsent = false;
});

/** After each of the task's posts: an accepted one ends the stored streak, a failed one adds to it. */
export async function notePostOutcomeStored(failure: PostFailureReason | null, now: number = Date.now()): Promise<void> {
  const kv = platform().keyValue;
  if (failure === null) {
    if (knownAbsent) return;
    await kv.removeItem(POST_FAILURE_STREAK_KEY);
    knownAbsent = true;
    return;
  }
  knownAbsent = false;
  const text = await kv.getItem(POST_FAILURE_STREAK_KEY);
  const before = asStoredStreak(decodeJson(text));
  const next = afterPost(before === null || now - before.lastAt > STORED_STREAK_MAX_AGE_MS ? null : before, failure, now);
  if (next !== null) await kv.setItem(POST_FAILURE_STREAK_KEY, JSON.stringify({ ...next, lastAt: now }));
}

/** The task's streak as the panel may use it now; null when none, unreadable or too old. */
export async function loadPostFailureStreak(now: number = Date.now()): Promise<PostFailureStreak | null> {
  const stored = asStoredStreak(decodeJson(await platform().keyValue.getItem(POST_FAILURE_STREAK_KEY)));
  if (stored === null || now - stored.lastAt > STORED_STREAK_MAX_AGE_MS) return null;
  return { count: stored.count, firstAt: stored.firstAt, reason: stored.reason };
}
