// The rider's dismissal told to the server, tried again with growing pauses for as long as the
// dismissed deviation is the current one: an outage longer than a few attempts must not leave the
// server thinking the rider never saw the alarm. It ends once acknowledged, once the deviation is
// over (back on course, cleared at the server) or replaced (a new alert, a later dismissal), and
// with the login.
import { jitteredPauseMs } from '../core/backoff';
import type { ApiResult } from '../net/api-types';
import { isSet } from '../net/api-types';

/**
 * The first pauses as before, then on, up to two minutes apart. Upper bounds: each pause is drawn
 * from the upper half of its step (src/core/backoff.ts).
 */
export const ACKNOWLEDGEMENT_RETRY_DELAYS_MS: readonly number[] = [5000, 15000, 45000, 90000, 120000];

export type AcknowledgementOutcome = 'acknowledged' | 'stopped';

export interface AcknowledgementOptions {
  /** The first attempt, already under way. */
  first: Promise<ApiResult>;
  attempt: () => Promise<ApiResult>;
  /** Resolves after the pause; may never resolve once its owner ended. */
  sleep: (ms: number) => Promise<void>;
  /** Whether the dismissed deviation is still the current one and the login stands. */
  stillOwed: () => boolean;
}

export interface Acknowledgement {
  /** Resolves when acknowledged or stopped. */
  readonly done: Promise<AcknowledgementOutcome>;
  /** True until the server took it or it stopped. */
  readonly owed: boolean;
  /** Resolves when the attempt under way, if any, has ended: a read of the deviation state waits for it. */
  settled(): Promise<void>;
  /** Ends it: the deviation is over or replaced. */
  stop(): void;
}

export function startAcknowledgement(options: AcknowledgementOptions): Acknowledgement {
  let acknowledged = false;
  let stopped = false;
  let inFlight: Promise<void> | null = null;

  const owedNow = () => !acknowledged && !stopped && options.stillOwed();

  function track(attempt: Promise<ApiResult>): Promise<void> {
    const tracked = attempt
      .then(
        (result) => {
          if (result && isSet(result.success)) acknowledged = true;
        },
        () => undefined,
      )
      .finally(() => {
        if (inFlight === tracked) inFlight = null;
      });
    inFlight = tracked;
    return tracked;
  }


  async function run(): Promise<AcknowledgementOutcome> {
    await track(options.first);
    for (let retries = 0; !acknowledged; retries += 1) {
      await options.sleep(jitteredPauseMs(ACKNOWLEDGEMENT_RETRY_DELAYS_MS, retries));
      if (acknowledged) break;
      if (!owedNow()) return 'stopped';
      await track(options.attempt());
    }
    return 'acknowledged';
  }

  const done = run();
  return {
    done,
    get owed() {
      return owedNow();
    },
    settled: () => inFlight ?? Promise.resolve(),
    stop() {
      stopped = true;
    },
  };
}
