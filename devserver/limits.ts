// Every limit of the stand-in in one place, so one token or one client cannot fill its memory or
// guess a login. The table in devserver/README.md lists the same numbers.

const MINUTE_MS = 60 * 1000;

export const LIMITS = {
  /**
   * Wrong codes for one participant from one client address, across re-sends, within the window;
   * then that address gets 429 for that participant until the oldest ages out. Only the address
   * that guessed is locked, so a stranger cannot lock a rider out.
   */
  wrongCodesPerParticipant: { max: 5, windowMs: 10 * MINUTE_MS },
  /** Wrong tries on one code from all addresses together; the code is then voided (not locked). */
  wrongCodesPerCode: 10,
  /** Failed verify-code requests per client address, over the whole roster, unknown numbers included. */
  verifyFailuresPerAddress: { max: 30, windowMs: 10 * MINUTE_MS },
  /** Code sends for one participant from one client address within the window. */
  codeSendsPerParticipant: { max: 5, windowMs: 10 * MINUTE_MS },
  /** Code sends for one participant from all addresses together: bounds the texts a phone gets. */
  codeSendsPerParticipantTotal: { max: 20, windowMs: 10 * MINUTE_MS },
  /** Code sends per client address within the window, unknown numbers included. */
  codeSendsPerAddress: { max: 30, windowMs: 10 * MINUTE_MS },
  /** Client addresses remembered by the per-address limits; the stalest goes first. */
  addressesTracked: 10000,
  /** Participant-and-address pairs remembered by the limits above; the stalest goes first. */
  loginPairsTracked: 100000,

  /** Stored records per participant; past the cap the oldest is dropped. */
  positionsPerParticipant: 2000,
  diagEventsPerParticipant: 500,
  /** Event names per participant whose newest event the console can show. */
  diagNamesIndexed: 50,
  hqCallsPerParticipant: 200,
  incidentsPerParticipant: 100,
  pushTokensPerParticipant: 5,
  acknowledgementsPerParticipant: 200,
  /** Newest points that GET /api/locations/mine answers. */
  trackAnswerPoints: 2000,
  /** Notices posted from the console, over all; past it the oldest goes. */
  noticesTotal: 100,
  /** Off-course and silent alerts kept over all; past it the oldest goes. */
  riderAlertsTotal: 5000,
  /** Simulated riders one stand-in moves at most. */
  simulatedRidersMax: 20000,

  /** Longest texts (in UTF-16 units) and detail (bytes of its JSON); over it is 413. */
  text: {
    phoneNumber: 32,
    code: 32,
    timestamp: 40,
    incidentType: 64,
    incidentMessage: 2000,
    pushToken: 512,
    platform: 32,
    diagEvent: 64,
    noticeTitle: 100,
    noticeBody: 1000,
    phone: 30,
    handledBy: 40,
  },
  diagDetailBytes: 8 * 1024,
} as const;

export interface RateWindow {
  max: number;
  windowMs: number;
}

/** The times of recent hits per key; only what lies inside the window is kept. */
export type HitBook = Map<string, number[]>;

function recent(book: HitBook, key: string, window: RateWindow, now: number): number[] {
  const hits = (book.get(key) ?? []).filter((t) => now - t < window.windowMs);
  if (hits.length > 0) book.set(key, hits);
  else book.delete(key);
  return hits;
}

/** Milliseconds until one more hit is allowed; 0 when it is allowed now. */
export function waitBeforeHit(book: HitBook, key: string, window: RateWindow, now: number): number {
  const hits = recent(book, key, window, now);
  if (hits.length < window.max) return 0;
  return hits[hits.length - window.max] + window.windowMs - now;
}

/** Counts one hit. With maxKeys, the key whose newest hit is oldest is forgotten first. */
export function recordHit(
  book: HitBook,
  key: string,
  window: RateWindow,
  now: number,
  maxKeys = Infinity,
): void {
  const hits = recent(book, key, window, now);
  book.delete(key);
  // Re-inserting keeps the map ordered by each key's newest hit, so the first key is the stalest.
  book.set(key, [...hits, now].slice(-window.max));
  while (book.size > maxKeys) book.delete(book.keys().next().value as string);
}

const counts = new WeakMap<object[], Map<string, number>>();

function countsOf<T extends { participantId: string }>(list: T[]): Map<string, number> {
  let byParticipant = counts.get(list);
  if (!byParticipant) {
    byParticipant = new Map();
    for (const item of list)
      byParticipant.set(item.participantId, (byParticipant.get(item.participantId) ?? 0) + 1);
    counts.set(list, byParticipant);
  }
  return byParticipant;
}

/**
 * Appends a record and, when its participant then holds more than `cap`, drops that participant's
 * oldest records. The list keeps the order of arrival over all participants.
 */
export function appendCapped<T extends { participantId: string }>(list: T[], item: T, cap: number): void {
  const byParticipant = countsOf(list);
  list.push(item);
  let count = (byParticipant.get(item.participantId) ?? 0) + 1;
  while (count > cap) {
    const oldest = list.findIndex((x) => x.participantId === item.participantId);
    list.splice(oldest, 1);
    count -= 1;
  }
  byParticipant.set(item.participantId, count);
}

/** Removes the records that `drop` picks, keeping the per-participant counts right. */
export function removeWhere<T extends { participantId: string }>(
  list: T[],
  drop: (item: T) => boolean,
): void {
  const byParticipant = countsOf(list);
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const item = list[i];
    if (!drop(item)) continue;
    list.splice(i, 1);
    byParticipant.set(item.participantId, (byParticipant.get(item.participantId) ?? 1) - 1);
  }
}
