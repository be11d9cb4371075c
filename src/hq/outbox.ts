// A queue of reports kept on the phone until the server has them, one key of the key-value store
// each. A report belongs to the participant who made it: it is posted only under that participant's
// login, and it outlives the login (an ended token, a restart, a logout) until it is delivered,
// refused for good, or too old.
import type { ApiResult } from '../net/api-types';
import { platform } from '../platform/current';
import { decodeJson } from '../storage/json-store';
import { deliveryVerdict, type DeliveryVerdict } from './delivery-rules';

/** The login a flush posts under. */
export interface ReportOwner {
  token: string;
  participantId: string;
  /**
   * The login's signal: its end cuts the post under way, which keeps its report, and the flush
   * stops there.
   */
  signal?: AbortSignal | null;
}

/** Every queued report names its participant; reports stored before owners were kept have none. */
export interface OwnedReport {
  participantId?: string;
}

export interface OutboxKind<E extends OwnedReport> {
  key: string;
  /** Two reports with the same id are one report. */
  idOf(entry: E): string;
  /** The usable reports of a stored value, within the age limit at `now`. */
  prune(stored: unknown, now: number): E[];
  /** The queue with the report added (once, within the length limit). */
  add(queue: E[], entry: E, now: number): E[];
  /** Posts one report as the wire wants it (the owner is the phone's, never sent), under the login's signal. */
  post(entry: E, token: string, signal: AbortSignal | null | undefined): Promise<ApiResult>;
}

/** The queue with the report added unless one with its id is queued, keeping the newest `maxLength`. */
export function addOnce<E>(queue: E[], entry: E, idOf: (entry: E) => string, maxLength: number): E[] {
  const id = idOf(entry);
  if (queue.some((queued) => idOf(queued) === id)) return queue;
  const added = [...queue, entry];
  return added.length > maxLength ? added.slice(added.length - maxLength) : added;
}

/** A report as queued, and whether the phone's store holds it (false: in memory alone). */
export interface QueuedReport<E> {
  entry: E;
  stored: boolean;
}

export interface SettledReport<E> {
  entry: E;
  verdict: DeliveryVerdict;
  result: ApiResult | null;
}

export interface FlushReport {
  /** A flush was under way already: this one did nothing. */
  skipped: boolean;
  delivered: number;
  /** Reports of the owner still queued after the flush. */
  waiting: number;
}

export interface Outbox<E extends OwnedReport> {
  /** The queue as stored, pruned, with the reports the store has not taken yet. */
  read(): Promise<E[]>;
  /** The reports a flush for this participant would post, oldest first. */
  readOwned(participantId: string): Promise<E[]>;
  /**
   * Adds a report, unless the queue was cleared since `since` (the `holder` when the report was
   * begun). Gives false when the store refused it: the report is then held in memory alone and
   * flushed from there until a later write takes it.
   */
  add(entry: E, since?: AbortSignal): Promise<boolean>;
  /** Aborted by the next clear: work begun before it touches nothing after it. */
  readonly holder: AbortSignal;
  /**
   * Posts the owner's reports in order, one flush at a time, under the owner's signal: once it is
   * aborted (the login ended), the post under way ends, its report stays, and nothing more is posted.
   */
  flush(owner: ReportOwner, options?: FlushOptions<E>): Promise<FlushReport>;
  clear(): Promise<void>;
}

export interface FlushOptions<E> {
  onSettled?: (settled: SettledReport<E>) => void;
}

/** A report stored before reports had owners was made under the login the phone held then: it goes with the first flush. */
export const ownedBy = (entry: OwnedReport, participantId: string): boolean =>
  entry.participantId === undefined || entry.participantId === participantId;

export function createOutbox<E extends OwnedReport>(kind: OutboxKind<E>): Outbox<E> {
  // Every read-modify-write runs on this one chain, each over a fresh read, so a report recorded
  // while a flush waits on the network is never overwritten by the flush's removal.
  let chain: Promise<unknown> = Promise.resolve();
  const onChain = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  };
  // Reports the store did not take (its read or write failed): flushed from memory meanwhile and
  // written with the next write that succeeds, so a bad store never drops one.
  let unsaved: E[] = [];
  // Replaced by every clear: work begun before it holds the aborted one and touches nothing after it.
  let holder = new AbortController();
  let flushing = false;

  type Stored = { readable: true; queue: E[] } | { readable: false };

  async function readStored(): Promise<Stored> {
    let text: string | null;
    try {
      text = await platform().keyValue.getItem(kind.key);
    } catch {
      return { readable: false };
    }
    // Text that does not decode is no queue at all; the next write replaces it.
    return { readable: true, queue: kind.prune(decodeJson(text), Date.now()) };
  }

  function withUnsaved(queue: E[]): E[] {
    const now = Date.now();
    return unsaved.reduce((merged, entry) => kind.add(merged, entry, now), kind.prune(queue, now));
  }

  const read = (): Promise<E[]> =>
    onChain(async () => {
      const stored = await readStored();
      return withUnsaved(stored.readable ? stored.queue : []);
    });

  /** Gives whether the store took the change (a change dropped by a clear counts as taken). */
  function change(update: (queue: E[]) => E[], since: AbortSignal): Promise<boolean> {
    return onChain(async () => {
      if (since.aborted) return true;
      const stored = await readStored();
      // When the store could not be read, writing would replace reports it may still hold.
      if (!stored.readable) {
        unsaved = update(unsaved);
        return false;
      }
      try {
        await platform().keyValue.setItem(kind.key, JSON.stringify(update(withUnsaved(stored.queue))));
        unsaved = [];
        return true;
      } catch {
        // The stored queue is as it was: at worst a delivered report is posted again later.
        unsaved = update(unsaved);
        return false;
      }
    });
  }

  const readOwned = async (participantId: string): Promise<E[]> =>
    (await read()).filter((entry) => ownedBy(entry, participantId));

  return {
    read,
    readOwned,
    add: (entry, since = holder.signal) => change((queue) => kind.add(queue, entry, Date.now()), since),
    get holder() {
      return holder.signal;
    },

    async flush(owner, options = {}) {
      if (!owner.token || !owner.participantId) return { skipped: true, delivered: 0, waiting: 0 };
      // The flush under way posts what waits now; the asker still learns that it waits.
      if (flushing) return { skipped: true, delivered: 0, waiting: (await readOwned(owner.participantId)).length };
      flushing = true;
      const since = holder.signal;
      let delivered = 0;
      try {
        // Reports recorded from here on wait for the next flush.
        const owned = await readOwned(owner.participantId);
        if (owned.length === 0) return { skipped: false, delivered: 0, waiting: 0 };
        for (const entry of owned) {
          // A clear since the flush began: what it read is no longer the queue.
          if (since.aborted) break;
          let result: ApiResult | null;
          try {
            result = await kind.post(entry, owner.token, owner.signal);
          } catch {
            result = null;
          }
          const verdict = deliveryVerdict(result);
          if (!verdict.keep) {
            const id = kind.idOf(entry);
            await change((queue) => queue.filter((queued) => kind.idOf(queued) !== id), since);
            if (verdict.outcome === 'delivered') delivered += 1;
          }
          options.onSettled?.({ entry, verdict, result });
          if (!verdict.goOn) break;
        }
        return { skipped: false, delivered, waiting: (await readOwned(owner.participantId)).length };
      } finally {
        flushing = false;
      }
    },

    async clear() {
      holder.abort();
      holder = new AbortController();
      await onChain(async () => {
        // On the chain, after any change already under way has settled what it holds.
        unsaved = [];
        try {
          await platform().keyValue.removeItem(kind.key);
        } catch {
          // Whoever clears goes on whatever the store does.
        }
      });
    },
  };
}
