// Small pieces shared by the in-memory ports: asynchronous answers, one-shot failures,
// permission models and scripted answers that a test can hold open.
import type { PermissionAnswer, PermissionStatus, Subscription } from '../ports';

/**
 * Runs `work` on a later microtask: the phone's stores and services never answer synchronously,
 * and code that forgets an `await` must fail here as it would there.
 */
export function later<T>(work: () => T): Promise<T> {
  return Promise.resolve().then(work);
}

/** Adds `listener` under a wrapper of its own, so one listener subscribed twice is two subscriptions. */
export function addListener<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): Subscription {
  const entry = (value: T) => listener(value);
  listeners.add(entry);
  return { remove: () => listeners.delete(entry) };
}

export interface QueuedFailure {
  error: unknown;
}

/** Failures queued by a test; each one is taken by exactly one matching call, oldest first. */
export class FailureQueue<Op extends string> {
  private readonly queued: { op: Op | 'any'; error: unknown }[] = [];

  constructor(private readonly port: string) {}

  add(op: Op | 'any', error?: unknown): void {
    this.queued.push({ op, error: error ?? new Error(`${this.port}.${op}: injected failure`) });
  }

  take(op: Op): QueuedFailure | null {
    const index = this.queued.findIndex((f) => f.op === op || f.op === 'any');
    if (index < 0) return null;
    const [taken] = this.queued.splice(index, 1);
    return { error: taken.error };
  }

  get pendingCount(): number {
    return this.queued.length;
  }
}

/** Answers on a later microtask, rejecting with the failure taken for this call if there was one. */
export function answerOrFail<T>(failure: QueuedFailure | null, work: () => T): Promise<T> {
  return later(() => {
    if (failure) throw failure.error;
    return work();
  });
}

/**
 * A runtime permission as Android keeps it: reading never changes it; a request shows the system
 * prompt (which answers `requestAnswer`) only while the permission is not granted and may still be asked.
 */
export class MemoryPermission {
  status: PermissionStatus;
  canAskAgain = true;
  /** What the user picks when the prompt shows; null: the prompt is dismissed and nothing changes. */
  requestAnswer: PermissionStatus | null;
  requestCount = 0;
  /** Android's fine (true) or coarse (false) location, told only with a granted permission; undefined: not told. */
  precise: boolean | undefined = undefined;

  constructor(status: PermissionStatus, requestAnswer: PermissionStatus | null) {
    this.status = status;
    this.requestAnswer = requestAnswer;
  }

  set(status: PermissionStatus, options: { canAskAgain?: boolean; requestAnswer?: PermissionStatus | null } = {}): void {
    this.status = status;
    if (options.canAskAgain !== undefined) this.canAskAgain = options.canAskAgain;
    if (options.requestAnswer !== undefined) this.requestAnswer = options.requestAnswer;
  }

  answer(): PermissionAnswer {
    const answer: PermissionAnswer = { status: this.status, granted: this.status === 'granted', canAskAgain: this.canAskAgain };
    if (this.precise !== undefined) answer.precise = this.status === 'granted' ? this.precise : null;
    return answer;
  }

  /** One request as the phone handles it; `promptAllowed` false models a prompt the system refuses to show. */
  request(promptAllowed = true): PermissionAnswer {
    this.requestCount += 1;
    if (promptAllowed && this.status !== 'granted' && this.canAskAgain && this.requestAnswer !== null) {
      this.status = this.requestAnswer;
    }
    return this.answer();
  }
}

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

export type ScriptedOutcome<T> = { value: T } | { error: unknown };

/**
 * The answer a platform request will get: a value, a failure, or held open until the test settles it.
 * A value given as a function is computed per request (for example a fix stamped with the current time).
 */
export class ScriptedAnswer<T> {
  private mode: { kind: 'value'; value: () => T } | { kind: 'error'; error: unknown } | { kind: 'hold' };
  private readonly waiting: Deferred<T>[] = [];
  requestCount = 0;

  constructor(initial: () => T) {
    this.mode = { kind: 'value', value: initial };
  }

  /** Later requests answer this value. */
  set(value: T): void {
    this.mode = { kind: 'value', value: () => value };
  }

  /** Later requests reject with this failure. */
  fail(error: unknown): void {
    this.mode = { kind: 'error', error };
  }

  /** Later requests stay pending until `settlePending` (or a later `set`/`fail` followed by `settlePending`). */
  hold(): void {
    this.mode = { kind: 'hold' };
  }

  get pendingCount(): number {
    return this.waiting.length;
  }

  /** Settles every held request: with the outcome given, or else with what the current mode answers. */
  settlePending(outcome?: ScriptedOutcome<T>): void {
    if (!outcome && this.mode.kind === 'hold') throw new Error('settlePending: still holding; give the outcome');
    const held = this.waiting.splice(0, this.waiting.length);
    for (const request of held) {
      const result = outcome ?? this.currentOutcome();
      if (result && 'value' in result) request.resolve(result.value);
      else if (result) request.reject(result.error);
    }
  }

  next(): Promise<T> {
    this.requestCount += 1;
    if (this.mode.kind === 'hold') {
      return new Promise<T>((resolve, reject) => this.waiting.push({ resolve, reject }));
    }
    const outcome = this.currentOutcome();
    return later(() => {
      if (outcome && 'error' in outcome) throw outcome.error;
      return (outcome as { value: T }).value;
    });
  }

  private currentOutcome(): ScriptedOutcome<T> | null {
    if (this.mode.kind === 'value') return { value: this.mode.value() };
    if (this.mode.kind === 'error') return { error: this.mode.error };
    return null;
  }
}
