// Failures that tests inject for a path: a canned answer, a text that is not JSON, a delay, or a
// connection reset, for the next N matching requests or until cleared.
import { HttpError, optionalNumber, requireBoolean, requireText } from './http-util';
import { badFieldMessage } from './messages';

/** The method name that targets the live channel's upgrade request. */
export const LIVE_METHOD = 'WS';

export interface FailureRule {
  id: number;
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  /** Absent: any HTTP method (not the live channel). */
  method: string | null;
  status: number | null;
  body: unknown;
  text: string | null;
  delayMs: number;
  reset: boolean;
  /** Requests still to fail; null means until cleared. */
  remaining: number | null;
}

export interface FailureBook {
  rules: FailureRule[];
  nextId: number;
}

export function createFailureBook(): FailureBook {
  return { rules: [], nextId: 1 };
}

const MAX_DELAY_MS = 120000;

/** Builds a rule from a control request's body. */
export function parseFailureRule(body: Record<string, unknown>, id: number): FailureRule {
  const path = requireText(body, 'path');
  if (!path.startsWith('/')) throw new HttpError(400, badFieldMessage('path'));
  const method = body.method === undefined ? null : requireText(body, 'method').toUpperCase();
  const status = optionalNumber(body, 'status', 100, 599);
  if (status !== null && !Number.isInteger(status)) throw new HttpError(400, badFieldMessage('status'));
  const text = body.text === undefined ? null : requireText(body, 'text', { allowEmpty: true });
  const delayMs = optionalNumber(body, 'delayMs', 0, MAX_DELAY_MS) ?? 0;
  const reset = body.reset === undefined ? false : requireBoolean(body, 'reset');
  const times = optionalNumber(body, 'times', 1, Number.MAX_SAFE_INTEGER);
  if (times !== null && !Number.isInteger(times)) throw new HttpError(400, badFieldMessage('times'));
  const rule: FailureRule = {
    id,
    path,
    method,
    status,
    body: body.body,
    text,
    delayMs,
    reset,
    remaining: times,
  };
  if (!answersRequest(rule) && delayMs === 0) throw new HttpError(400, badFieldMessage('status'));
  return rule;
}

function matches(rule: FailureRule, method: string, path: string): boolean {
  const methodOk = rule.method === null ? method !== LIVE_METHOD : rule.method === method;
  if (!methodOk) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path;
}

/** The first rule for this request, counted as used; none when nothing is injected for it. */
export function takeFailure(book: FailureBook, method: string, path: string): FailureRule | undefined {
  const rule = book.rules.find((r) => matches(r, method, path));
  if (!rule) return undefined;
  if (rule.remaining !== null) {
    rule.remaining -= 1;
    if (rule.remaining <= 0) book.rules = book.rules.filter((r) => r !== rule);
  }
  return rule;
}

/** Whether the rule answers the request itself, or only delays it. */
export function answersRequest(rule: FailureRule): boolean {
  return rule.reset || rule.status !== null || rule.text !== null || rule.body !== undefined;
}
