// Builders for the records tests share. Plain functions without jest, so simulations can use them too.
import type { DeviationAlert } from '../deviation/deviation-alarm';
import type { Notice } from '../hq/notices';
import type { ApiResult } from '../net/api-types';
import { DEFAULT_POSITION, defaultFix } from '../platform/memory/memory-platform';
import type { LocationBatch, PlatformFix } from '../platform/ports';

/** Sapporo, 2026-11-28 09:00:00 JST: a fixed instant well outside the night stop window. */
export const BASE_TIME_MS = Date.parse('2026-11-28T00:00:00.000Z');
/** The memory platform's default position. */
export const SAPPORO = DEFAULT_POSITION;

export function aFix(overrides: Partial<PlatformFix> = {}): PlatformFix {
  return { ...defaultFix(BASE_TIME_MS), ...overrides };
}

const METRES_PER_DEGREE_LATITUDE = 111_320;

/**
 * A ride due north from `from`: `count` fixes `stepM` metres and `intervalMs` apart, oldest first.
 * Handy for the distance and stall rules, which only look at metres covered over time.
 */
export function aTrack(count: number, options: { stepM?: number; intervalMs?: number; from?: Partial<PlatformFix> } = {}): PlatformFix[] {
  const { stepM = 30, intervalMs = 30_000 } = options;
  const start = aFix(options.from);
  return Array.from({ length: count }, (_, i) =>
    aFix({
      ...start,
      latitude: start.latitude + (i * stepM) / METRES_PER_DEGREE_LATITUDE,
      timestamp: start.timestamp + i * intervalMs,
    }),
  );
}

export function aBatch(overrides: Partial<LocationBatch> = {}): LocationBatch {
  return { error: null, locations: [aFix()], ...overrides };
}

export function aNotice(overrides: Partial<Notice> = {}): Notice {
  return {
    id: 'notice-1',
    kind: 'call',
    audience: 'staff',
    title: '運営本部からのお知らせ',
    body: '本文',
    latitude: null,
    longitude: null,
    phone: null,
    createdAt: new Date(BASE_TIME_MS).toISOString(),
    ...overrides,
  };
}

export function aDeviationAlert(overrides: Partial<DeviationAlert> = {}): DeviationAlert {
  return { timestamp: new Date(BASE_TIME_MS).toISOString(), distanceFromRouteM: 120, ...overrides };
}

/** What an HTTP operation returns when the server cannot be reached. */
export function aNetworkFailure(message = 'Network request failed'): ApiResult {
  return { success: false, networkError: true, message };
}
