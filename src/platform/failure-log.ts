// The one way the app reports a failure it goes on after: the error log, with what was being done.
// Network operations never fail (they answer with a result record), so what reaches here is a store
// that refused, a platform call that threw, or a fault of the app's own; each is worth a line.
import { platform } from './current';

export function logSwallowed(doing: string, failure: unknown): void {
  try {
    platform().errorLog.error(`${doing} failed, going on:`, failure);
  } catch {
    // A log that fails itself must not stop the caller, which is already going on.
  }
}

/** A `.catch` handler that reports the failure and lets the caller go on. */
export const goOnAfter =
  (doing: string) =>
  (failure: unknown): void =>
    logSwallowed(doing, failure);
