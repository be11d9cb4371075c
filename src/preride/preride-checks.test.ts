import { describe, expect, it } from '@jest/globals';

import { locationTexts } from '../location/location-texts';
import { evaluateBackgroundSetup, type BackgroundSetupProbes } from '../location/permissions';
import type { PermissionAnswer } from '../platform/ports';
import {
  PRE_RIDE_CHECK_IDS,
  evaluateAlarmCheck,
  evaluateBatteryCheck,
  evaluateLocationCheck,
  evaluateNotificationsCheck,
  evaluateScreenOffCheck,
  evaluateServerCheck,
  expectedScreenOffPosts,
  preRideDetail,
  type AlarmPlay,
  type LocationProbes,
  type ServerFacts,
  type PreRideResults,
} from './preride-checks';
import { prerideTexts } from './preride-texts';

const granted = (extra: Partial<PermissionAnswer> = {}): PermissionAnswer => ({
  status: 'granted',
  granted: true,
  canAskAgain: true,
  ...extra,
});
const denied = (canAskAgain = false): PermissionAnswer => ({ status: 'denied', granted: false, canAskAgain });
const undetermined: PermissionAnswer = { status: 'undetermined', granted: false, canAskAgain: true };

const allowed: LocationProbes = { foreground: granted({ precise: true }), background: granted(), servicesEnabled: true };
const setupOf = (probes: BackgroundSetupProbes, name = 'android') => ({ probes, issues: evaluateBackgroundSetup(name, probes) });

describe('the location line', () => {
  it.each<[string, string, Partial<LocationProbes>, string, string | null]>([
    ['android, all time and precise', 'android', {}, 'ok', null],
    ['android, foreground never asked', 'android', { foreground: undetermined }, 'needs-action', 'ask-location'],
    ['android, foreground denied for good', 'android', { foreground: denied() }, 'needs-action', 'app-settings'],
    ['android, only while in use', 'android', { background: denied(true) }, 'needs-action', 'app-settings'],
    ['android, approximate only', 'android', { foreground: granted({ precise: false }) }, 'needs-action', 'app-settings'],
    ['android, location services off', 'android', { servicesEnabled: false }, 'needs-action', 'location-settings'],
    ['android, the foreground read failed', 'android', { foreground: null }, 'not-possible', null],
    ['android, the background read failed', 'android', { background: null }, 'not-possible', null],
    ['android, precise not told', 'android', { foreground: granted() }, 'ok', null],
    ['browser, allowed for the page', 'web', { background: denied(), foreground: granted() }, 'ok', null],
    ['browser, not asked yet', 'web', { foreground: undetermined }, 'needs-action', 'ask-location'],
    ['browser, blocked', 'web', { foreground: denied() }, 'needs-action', 'retry'],
  ])('%s', (_case, name, probes, outcome, action) => {
    const result = evaluateLocationCheck(name, { ...allowed, ...probes }, setupOf({}, name));
    expect({ outcome: result.outcome, action: result.action }).toEqual({ outcome, action });
    expect(result.note === '').toBe(outcome === 'ok');
  });

  it('needs action over a read that could not tell, and names every finding once', () => {
    const result = evaluateLocationCheck(
      'android',
      { foreground: granted({ precise: false }), background: null, servicesEnabled: false },
      setupOf({}),
    );
    expect(result.outcome).toBe('needs-action');
    // The first finding's button: the phone's location switch comes before the app's page.
    expect(result.action).toBe('location-settings');
    expect(result.note).toBe(prerideTexts.NOTES.locationServicesOff + prerideTexts.NOTES.locationNotPrecise);
  });

  it("takes the live screen's set-up issues of its kind (an iOS build probes always-location there)", () => {
    const result = evaluateLocationCheck('ios', allowed, setupOf({ alwaysLocationGranted: false }, 'ios'));
    expect(result.outcome).toBe('needs-action');
    expect(result.note).toContain('位置情報を「常に」にしてください');
  });
});

describe('the battery line', () => {
  it.each<[string, string, BackgroundSetupProbes, string, string | null]>([
    ['optimised', 'android', { batteryOptimizationEnabled: true }, 'needs-action', 'background-setup'],
    ['exempt', 'android', { batteryOptimizationEnabled: false }, 'ok', null],
    ['the probe failed', 'android', { batteryOptimizationEnabled: null }, 'not-possible', null],
    ['a browser probes nothing', 'web', {}, 'not-possible', null],
    // Battery Saver, where the platform's set-up checks probe it.
    ['low-power mode on', 'ios', { lowPowerModeEnabled: true, alwaysLocationGranted: true }, 'needs-action', 'battery-saver-settings'],
  ])('%s', (_case, name, probes, outcome, action) => {
    const result = evaluateBatteryCheck(name, setupOf(probes, name));
    expect({ outcome: result.outcome, action: result.action }).toEqual({ outcome, action });
  });

  it('an issue found wins over another probe that could not tell', () => {
    const setup = { probes: { batteryOptimizationEnabled: true, lowPowerModeEnabled: null }, issues: evaluateBackgroundSetup('android', { batteryOptimizationEnabled: true }) };
    expect(evaluateBatteryCheck('android', setup).outcome).toBe('needs-action');
  });
});

describe('the notifications line', () => {
  it.each<[string, string, 'granted' | 'denied' | 'undetermined' | null, string, string | null]>([
    ['allowed', 'android', 'granted', 'ok', null],
    ['refused', 'android', 'denied', 'needs-action', 'notification-settings'],
    ['not asked yet', 'android', 'undetermined', 'needs-action', 'ask-notifications'],
    ['the read failed', 'android', null, 'not-possible', null],
    ['blocked in the browser', 'web', 'denied', 'needs-action', 'retry'],
  ])('%s', (_case, name, permission, outcome, action) => {
    const result = evaluateNotificationsCheck(name, permission, setupOf({}, name));
    expect({ outcome: result.outcome, action: result.action }).toEqual({ outcome, action });
  });
});

describe("the notifications line with the set-up banner's notification checks", () => {
  it.each<[string, BackgroundSetupProbes, 'granted' | 'denied', string, string | null, string]>([
    ['the deviation channel silenced', { notificationsGranted: true, deviationChannelState: 'silenced' }, 'granted', 'needs-action', 'channel-settings', locationTexts.DEVIATION_CHANNEL_SILENCED_MESSAGE],
    ['the deviation channel blocked', { notificationsGranted: true, deviationChannelState: 'blocked' }, 'granted', 'needs-action', 'channel-settings', locationTexts.DEVIATION_CHANNEL_SILENCED_MESSAGE],
    ['a channel the platform cannot tell of is no finding', { notificationsGranted: true, deviationChannelState: null }, 'granted', 'ok', null, ''],
    // Both readings say "not allowed": told once, with the line's own button.
    ['not allowed, read twice', { notificationsGranted: false, deviationChannelState: 'enabled' }, 'denied', 'needs-action', 'notification-settings', prerideTexts.NOTES.notificationsNotAllowed],
  ])('%s', (_case, probes, permission, outcome, action, note) => {
    const result = evaluateNotificationsCheck('android', permission, setupOf(probes));
    expect({ outcome: result.outcome, action: result.action, note: result.note }).toEqual({ outcome, action, note });
  });
});

describe('the alarm line', () => {
  it.each<[string, AlarmPlay, boolean | null, string, boolean | null]>([
    ['played and heard', 'played', true, 'ok', true],
    ['played and not heard', 'played', false, 'needs-action', false],
    ['played and the question cut short', 'played', null, 'needs-action', null],
    ['the player failed', 'failed', null, 'needs-action', null],
    ['a real deviation sounds', 'deviation-sounding', null, 'needs-action', null],
  ])('%s', (_case, play, heard, outcome, reported) => {
    const result = evaluateAlarmCheck(play, heard);
    expect({ outcome: result.outcome, heard: result.heard }).toEqual({ outcome, heard: reported });
    if (outcome === 'needs-action') expect(result.action).toBe('retry');
  });
});

describe('the server line', () => {
  const good = { roundTripMs: 120, liveConnected: true, hqNumber: true, courseCached: true };
  it.each<[string, Partial<ServerFacts>, string, string]>([
    ['everything there', {}, 'ok', ''],
    ['the position not accepted', { roundTripMs: null }, 'needs-action', prerideTexts.NOTES.positionFailed + 'だめ'],
    ['no live channel', { liveConnected: false }, 'needs-action', prerideTexts.NOTES.liveNotConnected],
    ['no headquarters number', { hqNumber: false }, 'needs-action', prerideTexts.NOTES.hqNumberMissing],
    ['no course cached', { courseCached: false }, 'needs-action', prerideTexts.NOTES.courseNotCached],
  ])('%s', (_case, facts, outcome, note) => {
    const result = evaluateServerCheck({ ...good, ...facts }, 'だめ');
    expect(result.outcome).toBe(outcome);
    expect(result.note).toBe(note);
  });
});

describe('the screen-off count', () => {
  it.each([
    [0, 0],
    [29999, 0],
    [119999, 3],
    [120000, 4],
    [150000, 5],
  ])('%i ms off should give %i positions', (ms, expected) => {
    expect(expectedScreenOffPosts(ms)).toBe(expected);
  });

  it.each<[string, number | null, number, string]>([
    ['every one of them', 4, 4, 'ok'],
    ['one missed at an edge', 3, 4, 'ok'],
    ['too few', 2, 4, 'needs-action'],
    ['none', 0, 4, 'needs-action'],
    ['none of none is no proof', 0, 0, 'needs-action'],
    ['a browser cannot send with the page hidden', null, 4, 'not-possible'],
  ])('%s', (_case, posted, expected, outcome) => {
    const result = evaluateScreenOffCheck(posted, expected);
    expect(result.outcome).toBe(outcome);
    expect(result.action).toBe(outcome === 'needs-action' ? 'retry' : null);
  });
});

describe('the event detail', () => {
  const results: PreRideResults = {
    location: evaluateLocationCheck('android', allowed, setupOf({})),
    battery: evaluateBatteryCheck('android', setupOf({ batteryOptimizationEnabled: true })),
    notifications: evaluateNotificationsCheck('android', null, setupOf({})),
    alarm: evaluateAlarmCheck('played', true),
    server: evaluateServerCheck({ roundTripMs: 87, liveConnected: true, hqNumber: false, courseCached: true }, ''),
    'screen-off': evaluateScreenOffCheck(1, 4),
  };
  const meta = { appVersion: '1.0.0', platform: 'android', osVersion: '34', checkedAt: '2027-01-02T04:00:00.000Z' };

  it('carries every check, the failed ones in check order, and the device', () => {
    const detail = preRideDetail(results, meta);
    expect(detail).toEqual({
      passed: false,
      failed: ['battery', 'server', 'screen-off'],
      checks: {
        location: { outcome: 'ok' },
        battery: { outcome: 'needs-action', note: expect.stringContaining('制限なし') },
        notifications: { outcome: 'not-possible', note: prerideTexts.NOTES.notificationsReadFailed },
        alarm: { outcome: 'ok', heard: true },
        server: { outcome: 'needs-action', roundTripMs: 87, liveConnected: true, hqNumber: false, courseCached: true },
        'screen-off': { outcome: 'needs-action', posted: 1, expected: 4 },
      },
      ...meta,
    });
    expect(Object.keys(detail.checks as object)).toEqual([...PRE_RIDE_CHECK_IDS]);
  });

  it('passes when nothing needs action, whatever could not be told', () => {
    const passing = { ...results, battery: evaluateBatteryCheck('web', null), server: { ...results.server, outcome: 'ok' as const }, 'screen-off': evaluateScreenOffCheck(null, 4) };
    expect(preRideDetail(passing, meta)).toMatchObject({ passed: true, failed: [] });
  });

  it('stays far below the server limit with the longest notes', () => {
    const long = { ...results, location: { ...results.location, note: 'あ'.repeat(5000) } };
    expect(new TextEncoder().encode(JSON.stringify(preRideDetail(long, meta))).length).toBeLessThan(4096);
  });
});
