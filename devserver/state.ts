// The stand-in's whole memory: what it was seeded with and everything it has received since.
import type { LatLon } from './geo';
import type { HitBook } from './limits';

export type RiderType = 'general' | 'support' | 'guest' | 'post';

export interface SeedParticipant {
  id: string;
  name: string;
  /** As registered; logins match it by its digits. */
  phoneNumber: string;
  riderType: RiderType;
  /** Course the rider rides; none for staff at a fixed post. */
  courseSlug: string | null;
}

export interface SeedCourse {
  slug: string;
  name: string;
  /** Drawing order; the last point is the goal. */
  points: LatLon[];
}

export interface SeedNotice {
  id: string;
  kind: 'call' | 'incident';
  audience: 'responder' | 'staff';
  title: string;
  body: string;
  latitude?: number;
  longitude?: number;
  phone?: string;
  createdAt: string;
}

export interface DevSeed {
  participants: SeedParticipant[];
  courses: SeedCourse[];
  notices: SeedNotice[];
  settings: { organizerPhone: string | null };
}

export interface DeviationState {
  active: boolean;
  since: string | null;
  acknowledged: boolean;
  distanceFromRouteM: number | null;
}

/** What the server knows about one participant beyond the seed. */
export interface ParticipantTrack {
  deviation: DeviationState;
  stalled: boolean | null;
  lastReceivedAt: string | null;
  /** Set once the rider has been well away from the goal, so a loop's start does not count as arrival. */
  goalArmed: boolean;
  finishedAt: string | null;
  /** Set while the rider's current silence has been reported, so one silence makes one alert. */
  silentAlerted: boolean;
}

export interface ReceivedPosition {
  participantId: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  timestamp: string;
  stalled: boolean;
  receivedAt: string;
  distanceFromRouteM: number | null;
}

export interface ReceivedIncident {
  /** Tells records apart on the console. */
  id: number;
  participantId: string;
  incidentType: string;
  message: string;
  receivedAt: string;
  lastPosition: { latitude: number; longitude: number } | null;
}

export interface ReceivedHqCall {
  id: number;
  participantId: string;
  pressedAt: string;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  receivedAt: string;
}

export interface ReceivedAcknowledgement {
  participantId: string;
  receivedAt: string;
  deviationActive: boolean;
}

export interface ReceivedPushToken {
  participantId: string;
  pushToken: string;
  platform: string;
  receivedAt: string;
}

export interface ReceivedDiagEvent {
  participantId: string;
  event: string;
  detail: Record<string, unknown>;
  receivedAt: string;
}

/** What headquarters must act on besides calls and emergencies: a rider off course or gone silent. */
export type RiderAlertKind = 'off-course' | 'silent';

export interface RiderAlert {
  /** From the same count as calls and emergencies, so one id names one alert of any kind. */
  id: number;
  kind: RiderAlertKind;
  participantId: string;
  at: string;
  latitude: number | null;
  longitude: number | null;
  distanceFromRouteM: number | null;
  /** When the last position before the alert arrived; none when the rider never sent one. */
  lastPositionAt: string | null;
}

/** An alert that headquarters marked handled: when, and by whom when the console was told. */
export interface HandledMark {
  at: string;
  by: string | null;
}

export interface WithdrawnNotice extends SeedNotice {
  withdrawnAt: string;
}

export interface LoggedRequest {
  at: string;
  method: string;
  path: string;
  status: number;
}

export interface PendingCode {
  code: string;
  expiresAt: number;
  /** Wrong tries on this code from every address; at the limit the code is voided. */
  wrongTries: number;
}

/** Recent login events, for the limits on guessing and on sending codes. */
export interface LoginHits {
  /** Keyed by participant and client address: a lock holds only for the address that guessed. */
  wrongCodes: HitBook;
  /** Failed verify-code requests per client address. */
  verifyFailuresByAddress: HitBook;
  /** Keyed by participant and client address. */
  sendsByParticipant: HitBook;
  sendsByParticipantTotal: HitBook;
  sendsByAddress: HitBook;
}

export interface Session {
  participantId: string;
  expiresAt: number;
  /** The login time: a rider who never sent a position is silent counted from it. */
  createdAt: number;
}

export interface DevState {
  seed: DevSeed;
  participants: Map<string, SeedParticipant>;
  courses: Map<string, SeedCourse>;
  /** Goes up at each reset, so the console reads the courses (megabytes for a long one) only when they change. */
  coursesVersion: number;
  tracks: Map<string, ParticipantTrack>;
  /** The notices riders read: the seed's, then those posted from the console. */
  notices: SeedNotice[];
  settings: DevSeed['settings'];
  /** Keyed by participant id, so every spelling of a number reaches the same code. */
  codes: Map<string, PendingCode>;
  loginHits: LoginHits;
  sessions: Map<string, Session>;
  /** Last id given to a received incident or HQ call. */
  lastRecordId: number;
  positions: ReceivedPosition[];
  incidents: ReceivedIncident[];
  hqCalls: ReceivedHqCall[];
  acknowledgements: ReceivedAcknowledgement[];
  pushTokens: ReceivedPushToken[];
  diagEvents: ReceivedDiagEvent[];
  requests: LoggedRequest[];
  /** Off-course and silent alerts, oldest first. */
  riderAlerts: RiderAlert[];
  /** Handled marks by alert id, for every kind of alert. */
  handled: Map<number, HandledMark>;
  withdrawnNotices: WithdrawnNotice[];
  /** Each participant's newest position, so the overview need not search the whole list. */
  lastPositions: Map<string, ReceivedPosition>;
  /** Each participant's newest authorised request of any kind (epoch milliseconds). */
  lastContact: Map<string, number>;
  /** Each participant's newest diagnostic event of each name. */
  latestDiag: Map<string, Map<string, ReceivedDiagEvent>>;
}

/** The request log keeps only its newest entries so a long demo does not grow without bound. */
export const REQUEST_LOG_MAX = 2000;

function freshTrack(): ParticipantTrack {
  return {
    deviation: { active: false, since: null, acknowledged: false, distanceFromRouteM: null },
    stalled: null,
    lastReceivedAt: null,
    goalArmed: false,
    finishedAt: null,
    silentAlerted: false,
  };
}

export function createState(seed: DevSeed): DevState {
  const state = {} as DevState;
  resetState(state, seed);
  return state;
}

/** Puts the state back to the seed in place, so holders of the object see the reset. */
export function resetState(state: DevState, seed: DevSeed = state.seed): void {
  const copy: DevSeed = structuredClone(seed);
  state.seed = seed;
  state.participants = new Map(copy.participants.map((p) => [p.id, p]));
  state.courses = new Map(copy.courses.map((c) => [c.slug, c]));
  state.coursesVersion = (state.coursesVersion ?? 0) + 1;
  state.tracks = new Map(copy.participants.map((p) => [p.id, freshTrack()]));
  state.notices = copy.notices;
  state.settings = copy.settings;
  state.codes = new Map();
  state.loginHits = {
    wrongCodes: new Map(),
    verifyFailuresByAddress: new Map(),
    sendsByParticipant: new Map(),
    sendsByParticipantTotal: new Map(),
    sendsByAddress: new Map(),
  };
  state.sessions = new Map();
  state.lastRecordId = 0;
  state.positions = [];
  state.incidents = [];
  state.hqCalls = [];
  state.acknowledgements = [];
  state.pushTokens = [];
  state.diagEvents = [];
  state.requests = [];
  state.riderAlerts = [];
  state.handled = new Map();
  state.withdrawnNotices = [];
  state.lastPositions = new Map();
  state.lastContact = new Map();
  state.latestDiag = new Map();
}

export function trackOf(state: DevState, participantId: string): ParticipantTrack {
  let track = state.tracks.get(participantId);
  if (!track) {
    track = freshTrack();
    state.tracks.set(participantId, track);
  }
  return track;
}
