import { describe, expect, it } from '@jest/globals';

import { MAX_QUEUE_AGE_MS } from './hq-call-queue';
import { pruneIncidents, type IncidentEntry } from './incident-queue';

const NOW = Date.parse('2026-11-28T00:00:00.000Z');
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
const anIncident = (offsetMs: number, participantId: unknown = 'P-1'): Record<string, unknown> => ({
  reportedAt: at(offsetMs),
  incidentType: 'emergency',
  message: 'Emergency button pressed',
  participantId,
});

describe('stored emergencies', () => {
  it('keep what is usable and within 24 hours, with its owner, in order', () => {
    const stored = [
      anIncident(-MAX_QUEUE_AGE_MS - 1),
      anIncident(-MAX_QUEUE_AGE_MS),
      null,
      { reportedAt: at(0), incidentType: 'emergency' },
      anIncident(0, 42),
      { ...anIncident(-10), reportedAt: 'yesterday' },
      // Stored before emergencies had owners.
      { reportedAt: at(-5), incidentType: 'emergency', message: 'Emergency button pressed' },
      anIncident(-1),
    ];
    const kept: IncidentEntry[] = pruneIncidents(stored, NOW);
    expect(kept.map((e) => [e.reportedAt, e.participantId])).toEqual([
      [at(-MAX_QUEUE_AGE_MS), 'P-1'],
      [at(-5), undefined],
      [at(-1), 'P-1'],
    ]);
    expect(pruneIncidents({ reportedAt: at(0) }, NOW)).toEqual([]);
  });
});
