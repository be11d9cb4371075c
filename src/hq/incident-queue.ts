// Emergency reports, kept on the phone until the server has them, by the same rules as the presses
// of the call button: an emergency is made exactly where the network may be poorest.
import { parseIsoDateTime } from '../core/time';
import { postIncident } from '../net/api-client';
import type { IncidentReport } from '../net/api-types';
import { asRecord } from '../storage/json-store';
import { MAX_QUEUE_AGE_MS, MAX_QUEUE_LENGTH } from './hq-call-queue';
import {
  addOnce,
  createOutbox,
  type FlushOptions,
  type FlushReport,
  type QueuedReport,
  type ReportOwner,
} from './outbox';

export const INCIDENT_QUEUE_KEY = 'incident-queue';

/** One emergency report; `reportedAt` (ISO-8601 UTC) identifies it. Only the report's own fields go on the wire. */
export interface IncidentEntry extends IncidentReport {
  reportedAt: string;
  participantId?: string;
}

/** Where an emergency stands, as the live screen shows it. */
export type IncidentDelivery =
  | { state: 'none' }
  /** Being sent: the fresh position and the first post. */
  | { state: 'sending' }
  /** Not delivered yet; retried until it is. */
  | { state: 'waiting' }
  | { state: 'delivered'; at: number };

function readEntry(value: unknown, now: number): IncidentEntry | null {
  const record = asRecord(value);
  if (!record) return null;
  const { reportedAt, incidentType, message, participantId } = record;
  if (typeof reportedAt !== 'string' || typeof incidentType !== 'string' || typeof message !== 'string') return null;
  const at = parseIsoDateTime(reportedAt);
  if (at === null || now - at > MAX_QUEUE_AGE_MS) return null;
  const entry: IncidentEntry = { reportedAt, incidentType, message };
  if (participantId !== undefined) {
    if (typeof participantId !== 'string') return null;
    entry.participantId = participantId;
  }
  return entry;
}

export function pruneIncidents(stored: unknown, now: number = Date.now()): IncidentEntry[] {
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((value) => {
    const entry = readEntry(value, now);
    return entry ? [entry] : [];
  });
}

function addIncident(queue: IncidentEntry[], entry: IncidentEntry, now: number): IncidentEntry[] {
  return addOnce(pruneIncidents(queue, now), entry, (queued) => queued.reportedAt, MAX_QUEUE_LENGTH);
}

const incidents = createOutbox<IncidentEntry>({
  key: INCIDENT_QUEUE_KEY,
  idOf: (entry) => entry.reportedAt,
  prune: pruneIncidents,
  add: addIncident,
  post: (entry, token, signal) =>
    postIncident({ incidentType: entry.incidentType, message: entry.message }, token, { signal }),
});

/** Queues an emergency report of the participant logged in as `owner`. */
export async function queueIncident(owner: ReportOwner, report: IncidentReport): Promise<QueuedReport<IncidentEntry>> {
  const entry: IncidentEntry = {
    reportedAt: new Date(Date.now()).toISOString(),
    incidentType: report.incidentType,
    message: report.message,
    participantId: owner.participantId,
  };
  const stored = await incidents.add(entry);
  return { entry, stored };
}

export function readOwnedIncidents(participantId: string): Promise<IncidentEntry[]> {
  return incidents.readOwned(participantId);
}

export function flushIncidents(owner: ReportOwner, options?: FlushOptions<IncidentEntry>): Promise<FlushReport> {
  return incidents.flush(owner, options);
}
