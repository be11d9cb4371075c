// The pre-ride check's rules, as pure functions of what the phone answered: each check's outcome,
// the note the rider reads and the button that fixes it, the screen-off count's verdict, and the
// "pre-ride-check" event's detail that headquarters receives.
import { textInLanguage } from '../core/text-table';
import type { PolicyPlatformName } from '../core/platform-policy';
import type { BackgroundSetupIssue, BackgroundSetupProbes } from '../location/permissions';
import type { PermissionAnswer } from '../platform/ports';
import { prerideTexts } from './preride-texts';

export const PRE_RIDE_EVENT = 'pre-ride-check';

export const PRE_RIDE_CHECK_IDS = ['location', 'battery', 'notifications', 'alarm', 'server', 'screen-off'] as const;
export type PreRideCheckId = (typeof PRE_RIDE_CHECK_IDS)[number];

/** "not-possible": the device or browser cannot do or tell it. */
export type CheckOutcome = 'ok' | 'needs-action' | 'not-possible';

/** What the button of a line that needs action does. */
export type FixAction =
  | 'retry'
  | 'ask-location'
  | 'ask-notifications'
  | 'app-settings'
  | 'location-settings'
  | 'notification-settings'
  | 'background-setup'
  | 'battery-saver-settings'
  | 'channel-settings';

export interface CheckResult {
  id: PreRideCheckId;
  outcome: CheckOutcome;
  /** What the rider reads under the line; empty when nothing is to be said. */
  note: string;
  action: FixAction | null;
}

export interface AlarmResult extends CheckResult {
  id: 'alarm';
  heard: boolean | null;
}

export interface ServerFacts {
  /** The position post's round trip, null when it was not accepted. */
  roundTripMs: number | null;
  liveConnected: boolean;
  hqNumber: boolean;
  courseCached: boolean;
}

export interface ServerResult extends CheckResult, ServerFacts {
  id: 'server';
}

export interface ScreenOffResult extends CheckResult {
  id: 'screen-off';
  posted: number | null;
  expected: number;
}

export interface PreRideResults {
  location: CheckResult;
  battery: CheckResult;
  notifications: CheckResult;
  alarm: AlarmResult;
  server: ServerResult;
  'screen-off': ScreenOffResult;
}

/** Background sending posts one position every this often; two minutes off should give about 4. */
export const SCREEN_OFF_INTERVAL_MS = 30000;
export const SCREEN_OFF_WAIT_MS = 120000;
export const SCREEN_OFF_EXPECTED_DEFAULT = SCREEN_OFF_WAIT_MS / SCREEN_OFF_INTERVAL_MS;

/** Which line each set-up issue belongs to; a new issue id must be placed here before it builds. */
export const ISSUE_CHECK: Record<BackgroundSetupIssue['id'], PreRideCheckId> = {
  'battery-optimization': 'battery',
  'always-location': 'location',
  'notifications-denied': 'notifications',
  'deviation-channel-silenced': 'notifications',
  'low-power-mode': 'battery',
};

/** The button that fixes each set-up issue. */
export const ISSUE_ACTION: Record<BackgroundSetupIssue['id'], FixAction> = {
  'battery-optimization': 'background-setup',
  'always-location': 'app-settings',
  'notifications-denied': 'notification-settings',
  'deviation-channel-silenced': 'channel-settings',
  'low-power-mode': 'battery-saver-settings',
};

/**
 * The set-up issues that a line's own reading already names (with its better button: asking again
 * where the phone still may): shown once, not twice.
 */
const COVERED_BY_OWN_FINDING: ReadonlySet<BackgroundSetupIssue['id']> = new Set(['always-location', 'notifications-denied']);

/**
 * Which line each set-up probe informs: one that could not tell makes its line "not-possible". The
 * deviation channel's state counts only where the platform tells it, so its silence is no finding.
 */
export const PROBE_CHECK: Record<keyof BackgroundSetupProbes, PreRideCheckId | null> = {
  batteryOptimizationEnabled: 'battery',
  alwaysLocationGranted: 'location',
  notificationsGranted: 'notifications',
  deviationChannelState: null,
  lowPowerModeEnabled: 'battery',
};

interface Finding {
  note: string;
  action: FixAction | null;
}

/** Needs action when anything was found; else "not-possible" when something could not be told; else ok. */
function verdict(id: PreRideCheckId, found: Finding[], unknown: string[]): CheckResult {
  if (found.length > 0) {
    return { id, outcome: 'needs-action', note: joinNotes(found.map((f) => f.note)), action: found[0].action };
  }
  if (unknown.length > 0) return { id, outcome: 'not-possible', note: joinNotes(unknown), action: null };
  return { id, outcome: 'ok', note: '', action: null };
}

function joinNotes(notes: string[]): string {
  return Array.from(new Set(notes)).join('');
}

export interface SetupFindings {
  issues: BackgroundSetupIssue[];
  probes: BackgroundSetupProbes;
}

function setupFindings(
  id: PreRideCheckId,
  setup: SetupFindings | null,
  ownFound = false,
): { found: Finding[]; probed: boolean; unknown: boolean } {
  if (setup === null) return { found: [], probed: false, unknown: false };
  const found = setup.issues
    .filter((issue) => ISSUE_CHECK[issue.id] === id && !(ownFound && COVERED_BY_OWN_FINDING.has(issue.id)))
    .map((issue) => ({ note: issue.message, action: ISSUE_ACTION[issue.id] }));
  const fields = (Object.keys(setup.probes) as (keyof BackgroundSetupProbes)[]).filter((f) => PROBE_CHECK[f] === id);
  return {
    found,
    probed: fields.length > 0,
    unknown: fields.some((f) => setup.probes[f] === null || setup.probes[f] === undefined),
  };
}

/** What the location line reads; a read that failed is null. */
export interface LocationProbes {
  foreground: PermissionAnswer | null;
  background: PermissionAnswer | null;
  servicesEnabled: boolean | null;
}

export function evaluateLocationCheck(
  platformName: PolicyPlatformName,
  probes: LocationProbes,
  setup: SetupFindings | null,
): CheckResult {
  const phone = platformName === 'android';
  const found: Finding[] = [];
  const unknown: string[] = [];
  const { foreground, background, servicesEnabled } = probes;
  if (foreground === null) {
    unknown.push(prerideTexts.NOTES.locationReadFailed);
  } else if (foreground.status !== 'granted') {
    const askable = foreground.status === 'undetermined' || (!phone && foreground.canAskAgain);
    found.push({
      note: phone ? prerideTexts.NOTES.locationNotAllowed : prerideTexts.NOTES.locationNotAllowedPage,
      action: askable ? 'ask-location' : phone ? 'app-settings' : 'retry',
    });
  }
  if (phone) {
    if (servicesEnabled === false) found.push({ note: prerideTexts.NOTES.locationServicesOff, action: 'location-settings' });
    if (foreground?.status === 'granted') {
      if (background === null) unknown.push(prerideTexts.NOTES.locationAlwaysUnknown);
      else if (background.status !== 'granted') found.push({ note: prerideTexts.NOTES.locationNotAlways, action: 'app-settings' });
      // Android tells "approximate" apart from "precise" only for a granted permission.
      if (foreground.precise === false) found.push({ note: prerideTexts.NOTES.locationNotPrecise, action: 'app-settings' });
    }
  }
  const fromSetup = setupFindings('location', setup, found.length > 0);
  return verdict('location', [...found, ...fromSetup.found], unknown);
}

export function evaluateBatteryCheck(platformName: PolicyPlatformName, setup: SetupFindings | null): CheckResult {
  const fromSetup = setupFindings('battery', setup);
  if (fromSetup.found.length > 0) return verdict('battery', fromSetup.found, []);
  if (!fromSetup.probed) {
    return verdict('battery', [], [platformName === 'web' ? prerideTexts.NOTES.batteryPage : prerideTexts.NOTES.batteryUnknown]);
  }
  return verdict('battery', [], fromSetup.unknown ? [prerideTexts.NOTES.batteryUnknown] : []);
}

/** The notification permission as read; null when the read failed. */
export type NotificationProbe = PermissionAnswer['status'] | null;

export function evaluateNotificationsCheck(
  platformName: PolicyPlatformName,
  permission: NotificationProbe,
  setup: SetupFindings | null,
): CheckResult {
  const phone = platformName === 'android';
  const found: Finding[] = [];
  const unknown: string[] = [];
  if (permission === null) unknown.push(prerideTexts.NOTES.notificationsReadFailed);
  else if (permission !== 'granted') {
    found.push({
      note: prerideTexts.NOTES.notificationsNotAllowed,
      action: permission === 'undetermined' ? 'ask-notifications' : phone ? 'notification-settings' : 'retry',
    });
  }
  const fromSetup = setupFindings('notifications', setup, found.length > 0);
  return verdict('notifications', [...found, ...fromSetup.found], unknown);
}

export type AlarmPlay = 'played' | 'failed' | 'deviation-sounding';

export function evaluateAlarmCheck(play: AlarmPlay, heard: boolean | null): AlarmResult {
  if (play === 'deviation-sounding') {
    return { id: 'alarm', outcome: 'needs-action', note: prerideTexts.NOTES.alarmDuringDeviation, action: 'retry', heard: null };
  }
  if (play === 'failed') {
    return { id: 'alarm', outcome: 'needs-action', note: prerideTexts.NOTES.alarmPlayFailed, action: 'retry', heard: null };
  }
  if (heard === true) return { id: 'alarm', outcome: 'ok', note: '', action: null, heard: true };
  return { id: 'alarm', outcome: 'needs-action', note: prerideTexts.NOTES.alarmNotHeard, action: 'retry', heard };
}

export function evaluateServerCheck(facts: ServerFacts, positionFailure: string): ServerResult {
  const notes: string[] = [];
  if (facts.roundTripMs === null) notes.push(positionFailure === '' ? prerideTexts.NOTES.positionFailed : `${prerideTexts.NOTES.positionFailed}${positionFailure}`);
  if (!facts.liveConnected) notes.push(prerideTexts.NOTES.liveNotConnected);
  if (!facts.hqNumber) notes.push(prerideTexts.NOTES.hqNumberMissing);
  if (!facts.courseCached) notes.push(prerideTexts.NOTES.courseNotCached);
  const passed = notes.length === 0;
  return {
    id: 'server',
    outcome: passed ? 'ok' : 'needs-action',
    note: notes.join(''),
    action: passed ? null : 'retry',
    ...facts,
  };
}

/** How many positions two minutes (or however long the screen stayed off) should give. */
export function expectedScreenOffPosts(offMs: number): number {
  return Math.max(0, Math.floor(offMs / SCREEN_OFF_INTERVAL_MS));
}

/**
 * Enough when at most one post is missing (a post may fall just before the screen went off or
 * just after it came back), and at least one arrived.
 */
export function isScreenOffCountEnough(posted: number, expected: number): boolean {
  return posted >= 1 && posted >= expected - 1;
}

export function evaluateScreenOffCheck(posted: number | null, expected: number): ScreenOffResult {
  if (posted === null) {
    return { id: 'screen-off', outcome: 'not-possible', note: prerideTexts.NOTES.screenOffPage, action: null, posted, expected };
  }
  const enough = isScreenOffCountEnough(posted, expected);
  return {
    id: 'screen-off',
    outcome: enough ? 'ok' : 'needs-action',
    note: enough ? '' : prerideTexts.NOTES.screenOffTooFew,
    action: enough ? null : 'retry',
    posted,
    expected,
  };
}

export function failedChecks(results: PreRideResults): PreRideCheckId[] {
  return PRE_RIDE_CHECK_IDS.filter((id) => results[id].outcome === 'needs-action');
}

export interface PreRideMeta {
  appVersion: string;
  platform: string;
  osVersion: string | null;
  checkedAt: string;
}

/** Notes are the rider's Japanese; headquarters reads them too, cut so the event stays small. */
const NOTE_MAX = 200;

function withNote(result: CheckResult): { outcome: CheckOutcome; note?: string } {
  // In Japanese whatever the rider reads: headquarters reads the protocol's words.
  const note = textInLanguage(result.note, 'ja');
  return note === '' ? { outcome: result.outcome } : { outcome: result.outcome, note: note.slice(0, NOTE_MAX) };
}

/** The "pre-ride-check" event's detail: every check, always all six, in their order. */
export function preRideDetail(results: PreRideResults, meta: PreRideMeta): Record<string, unknown> {
  const failed = failedChecks(results);
  const { alarm, server } = results;
  const screenOff = results['screen-off'];
  return {
    passed: failed.length === 0,
    failed,
    checks: {
      location: withNote(results.location),
      battery: withNote(results.battery),
      notifications: withNote(results.notifications),
      alarm: { outcome: alarm.outcome, heard: alarm.heard },
      server: {
        outcome: server.outcome,
        roundTripMs: server.roundTripMs,
        liveConnected: server.liveConnected,
        hqNumber: server.hqNumber,
        courseCached: server.courseCached,
      },
      'screen-off': { outcome: screenOff.outcome, posted: screenOff.posted, expected: screenOff.expected },
    },
    appVersion: meta.appVersion,
    platform: meta.platform,
    osVersion: meta.osVersion,
    checkedAt: meta.checkedAt,
  };
}
