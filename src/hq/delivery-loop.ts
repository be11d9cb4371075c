// The login's side of delivering queued reports: a pass whenever something suggests the server can
// be reached (a press, the live channel opening, a return to the foreground, any request of the
// login that succeeded), and while anything still waits a retry timer that backs off from a few
// seconds to two minutes (jittered, src/core/backoff.ts). Its timers and its posts are the login's:
// its end clears the timers and its signal ends a post under way, so nothing is posted after it.
import { courier as processCourier, type Courier, type PassReport } from './courier';
import { jitteredPauseMs } from '../core/backoff';
import { RETRY_DELAYS_MS } from './delivery-rules';

/** What the loop needs of a login. */
export interface DeliveryLogin {
  readonly token: string;
  readonly participantId: string;
  readonly ended: boolean;
  readonly signal: AbortSignal;
  readonly timers: { timeout(run: () => void, ms: number): () => void };
}

export interface DeliveryLoop {
  /** A pass now (merged with one under way); resolves with its report, or null once the login ended. */
  request(): Promise<PassReport | null>;
  /** The pause before the next retry, or null when none is set. */
  readonly retryInMs: number | null;
  /** Reports still waiting after the latest pass; null before the first. */
  readonly lastWaiting: number | null;
}

export function createDeliveryLoop(login: DeliveryLogin, courier: Courier = processCourier()): DeliveryLoop {
  let retries = 0;
  let cancelRetry: () => void = () => undefined;
  let retryInMs: number | null = null;
  let lastWaiting: number | null = null;

  const owner = { token: login.token, participantId: login.participantId, signal: login.signal };

  function schedule(report: PassReport): void {
    cancelRetry();
    retryInMs = null;
    if (report.waiting === 0) {
      retries = 0;
      return;
    }
    // Progress starts the pauses over: the server is answering again.
    if (report.delivered > 0) retries = 0;
    const pause = jitteredPauseMs(RETRY_DELAYS_MS, retries);
    retries += 1;
    retryInMs = pause;
    cancelRetry = login.timers.timeout(() => {
      retryInMs = null;
      void request().catch(() => undefined);
    }, pause);
  }

  async function request(): Promise<PassReport | null> {
    // No pass (and no reads of the queues) for an ended login.
    if (login.ended) return null;
    const report = await courier.deliver(owner);
    // A pass that ended with the login reports for nobody: no retry, no count shown.
    if (login.ended) return null;
    lastWaiting = report.waiting;
    schedule(report);
    return report;
  }

  return {
    request,
    get retryInMs() {
      return retryInMs;
    },
    get lastWaiting() {
      return lastWaiting;
    },
  };
}
