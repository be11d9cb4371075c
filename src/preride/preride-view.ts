// What the screens are shown of the pre-ride check: one line per check and the kept result.
import { PRE_RIDE_CHECK_IDS, type CheckOutcome, type FixAction, type PreRideCheckId } from './preride-checks';
import type { PreRideSummary } from './preride-store';

export type LineState = 'idle' | 'checking' | 'asking' | 'waiting' | CheckOutcome;

export interface PreRideLine {
  id: PreRideCheckId;
  state: LineState;
  note: string;
  /** The button of a line that needs action. */
  action: FixAction | null;
  /** The screen-off count, once measured. */
  counts: { posted: number; expected: number } | null;
}

export interface PreRideView {
  lines: PreRideLine[];
  /** A run (all checks, or one again) is under way. */
  running: boolean;
  /** The kept result of this participant, shown with its time. */
  last: PreRideSummary | null;
  /** The once-after-first-login offer on the live screen. */
  offer: boolean;
}

export function idleLines(): PreRideLine[] {
  return PRE_RIDE_CHECK_IDS.map((id) => ({ id, state: 'idle', note: '', action: null, counts: null }));
}

export function initialPreRideView(): PreRideView {
  return { lines: idleLines(), running: false, last: null, offer: false };
}

