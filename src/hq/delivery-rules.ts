// What the server's answer to a queued report (a call-button press, an emergency) means for it, and
// how long to wait before the next try. A report is dropped only when the answer says it can never
// be accepted; whatever may pass on a later try is kept, and the flush stops there so that the
// reports behind it still arrive in the order they were made.
import { isAborted, isSet, type ApiResult } from '../net/api-types';

export type DeliveryOutcome = 'delivered' | 'refused' | 'kept';

export interface DeliveryVerdict {
  outcome: DeliveryOutcome;
  /** The report stays queued for a later flush. */
  keep: boolean;
  /** The flush goes on with the next report. */
  goOn: boolean;
}

const VERDICTS: Record<DeliveryOutcome, DeliveryVerdict> = {
  delivered: { outcome: 'delivered', keep: false, goOn: true },
  refused: { outcome: 'refused', keep: false, goOn: true },
  kept: { outcome: 'kept', keep: true, goOn: false },
};

type Answer = ApiResult | null | undefined;

const statusOf = (answer: Answer): number | null =>
  answer && typeof answer.httpStatus === 'number' ? answer.httpStatus : null;
const statusIn =
  (...statuses: number[]) =>
  (answer: Answer): boolean => {
    const status = statusOf(answer);
    return status !== null && statuses.includes(status);
  };
const statusFrom =
  (low: number, high: number) =>
  (answer: Answer): boolean => {
    const status = statusOf(answer);
    return status !== null && status >= low && status <= high;
  };

/** The rule, first matching row first. */
export const DELIVERY_RULES: readonly { answer: string; when: (answer: Answer) => boolean; outcome: DeliveryOutcome }[] = [
  { answer: 'success set (whatever the status)', when: (a) => !!a && isSet(a.success), outcome: 'delivered' },
  // A logout ended the post, not the server: the report is the participant's and goes with their next login.
  { answer: 'cut off by the end of its login', when: isAborted, outcome: 'kept' },
  { answer: 'no answer, or the network failed or timed out', when: (a) => !a || isSet(a.networkError), outcome: 'kept' },
  // The token ended, not the report: the participant's next login posts it.
  { answer: '401', when: statusIn(401), outcome: 'kept' },
  { answer: '408, 425, 429: not now', when: statusIn(408, 425, 429), outcome: 'kept' },
  { answer: 'any 5xx', when: statusFrom(500, 599), outcome: 'kept' },
  { answer: 'any other 4xx (400, 403, 404, 409, 410, 413, 422, …): refused for good', when: statusFrom(400, 499), outcome: 'refused' },
  // A body that was not JSON (a proxy's error page), or an odd status: nothing says it was refused.
  { answer: 'anything else', when: () => true, outcome: 'kept' },
];

export function deliveryVerdict(answer: Answer): DeliveryVerdict {
  const row = DELIVERY_RULES.find((rule) => rule.when(answer));
  return VERDICTS[row ? row.outcome : 'kept'];
}

/**
 * Pauses between flushes while something waits: from a few seconds up to two minutes, then every two
 * minutes. Upper bounds: each pause is drawn from the upper half of its step (src/core/backoff.ts).
 */
export const RETRY_DELAYS_MS: readonly number[] = [5000, 10000, 20000, 40000, 80000, 120000];
