// Answered failures of position posts: the panel leaves green once posts keep failing, while the
// three-minute staleness rule stays for silence (no answer at all, no fix to send).

import type { PostFailureReason } from '../core/types';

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
