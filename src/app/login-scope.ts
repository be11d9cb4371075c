// The life of one login, from the login or the restore of a stored one to its logout or the
// refusal of its token. Every request made under it carries its signal, so the end cuts the login's
// reads and posts at once and their results say so (`aborted`). Other work that waits (a permission
// dialog, a platform start, a store write) keeps the scope it began under and asks it afterwards
// whether it still stands, whatever login has begun since.
import { createTimerSet, type TimerSet } from './timer-set';

export interface LoginScope {
  readonly token: string;
  readonly participantId: string;
  /** True from the first step of the end on; never false again. */
  readonly ended: boolean;
  /** Aborted when the scope ends: every request of the login takes it (the API client's `signal` option). */
  readonly signal: AbortSignal;
  /** The login's timers (retries, delayed checks): none of them fires after the end. */
  readonly timers: TimerSet;
  /** Whether a refusal of this token is a refusal of this login, while it stands. */
  holds(token: string): boolean;
  /**
   * Adds a stop the end runs (a subscription, a channel); gives its removal. Added after the end,
   * it runs at once.
   */
  own(stop: () => void): () => void;
  /** Marks the scope ended, clears its timers and runs its stops, newest first. Runs once. */
  end(): void;
}

export function createLoginScope(token: string, participantId: string): LoginScope {
  const aborter = new AbortController();
  const timers = createTimerSet();
  const stops = new Set<{ stop: () => void }>();
  let ended = false;
  return {
    token,
    participantId,
    get ended() {
      return ended;
    },
    signal: aborter.signal,
    timers,
    holds: (candidate) => !ended && candidate === token,
    own(stop) {
      if (ended) {
        stop();
        return () => undefined;
      }
      const entry = { stop };
      stops.add(entry);
      return () => {
        stops.delete(entry);
      };
    },
    end() {
      if (ended) return;
      ended = true;
      timers.clearAll();
      aborter.abort();
      const pending = Array.from(stops).reverse();
      stops.clear();
      // One stop that throws must not keep the others running.
      for (const entry of pending) {
        try {
          entry.stop();
        } catch {
          // Nothing to undo: the rest still stop.
        }
      }
    },
  };
}
