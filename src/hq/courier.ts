// The one way queued reports leave the phone: each pass posts the owner's emergencies, then their
// presses of the call button. One pass at a time in a process, whoever asks (the screen's login,
// the background task after its position went through); asking while a pass runs gets exactly one
// more pass afterwards, so a report recorded meanwhile is not left waiting for the next trigger.
import type { DeliveryOutcome } from './delivery-rules';
import { flushHqCalls } from './hq-call-queue';
import { flushIncidents } from './incident-queue';
import type { ReportOwner } from './outbox';
import { processSlot } from '../platform/process-state';

/** The login a pass posts under; its signal (when given) ends the pass's posts at the login's end. */
export type CourierOwner = ReportOwner;

export interface PassReport {
  delivered: number;
  /** Reports of the owner still queued after the pass. */
  waiting: number;
}

/** Told of each report a pass has settled (delivered or refused) or kept. */
export interface SettledEvent {
  kind: 'incident' | 'hq-call';
  id: string;
  outcome: DeliveryOutcome;
  /** The server's message, for a refusal. */
  message?: string;
}

export interface Courier {
  deliver(owner: CourierOwner): Promise<PassReport>;
  subscribe(listener: (event: SettledEvent) => void): () => void;
}

export function createCourier(): Courier {
  const listeners = new Set<{ listener: (event: SettledEvent) => void }>();
  const tell = (event: SettledEvent) => {
    for (const entry of Array.from(listeners)) {
      try {
        entry.listener(event);
      } catch {
        // One listener's fault is its own.
      }
    }
  };
  let running: Promise<PassReport> | null = null;
  // Further passes, one per participant, in the order first asked: an ask for one participant never
  // answers another's (a logged-out login's background run may still ask under its old credentials).
  const queued = new Map<string, { owner: CourierOwner; pass: Promise<PassReport> }>();
  let lastQueued: Promise<PassReport> | null = null;

  async function pass(owner: CourierOwner): Promise<PassReport> {
    const incidents = await flushIncidents(owner, {
      onSettled: ({ entry, verdict, result }) =>
        tell({ kind: 'incident', id: entry.reportedAt, outcome: verdict.outcome, message: result?.message }),
    });
    const calls = await flushHqCalls(owner, {
      onSettled: ({ entry, verdict, result }) =>
        tell({ kind: 'hq-call', id: entry.pressedAt, outcome: verdict.outcome, message: result?.message }),
    });
    return { delivered: incidents.delivered + calls.delivered, waiting: incidents.waiting + calls.waiting };
  }

  function run(owner: CourierOwner): Promise<PassReport> {
    const started = pass(owner).finally(() => {
      if (running === started) running = null;
    });
    running = started;
    return started;
  }

  function deliver(owner: CourierOwner): Promise<PassReport> {
    if (running === null && queued.size === 0) return run(owner);
    const waiting = queued.get(owner.participantId);
    if (waiting !== undefined) {
      // The participant's newest login is the one the further pass posts under.
      waiting.owner = owner;
      return waiting.pass;
    }
    const entry: { owner: CourierOwner; pass: Promise<PassReport> } = {
      owner,
      pass: Promise.resolve({ delivered: 0, waiting: 0 }),
    };
    // Behind the last pass still to start, or else the one running: never beside another.
    const after: Promise<unknown> = (queued.size > 0 ? lastQueued : running) ?? Promise.resolve();
    entry.pass = after
      .catch(() => undefined)
      .then(() => {
        queued.delete(owner.participantId);
        return run(entry.owner);
      });
    queued.set(owner.participantId, entry);
    lastQueued = entry.pass;
    void entry.pass
      .catch(() => undefined)
      .then(() => {
        if (lastQueued === entry.pass) lastQueued = null;
      });
    return entry.pass;
  }

  return {
    deliver,
    subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

// One per process: the background task and the screen's controller both reach it. Made on first use.
const processCourier = processSlot(createCourier);

export function courier(): Courier {
  return processCourier.get();
}
