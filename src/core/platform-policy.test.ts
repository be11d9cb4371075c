import * as policy from './platform-policy';

type OnePlatformRule = (platform: string) => unknown;

// One row per rule: the answer for "android", for "ios", and for any other name ("web", "").
const rules: [string, OnePlatformRule, unknown, unknown, unknown][] = [
  ['shouldReplayDeviationAlarmOnForeground', policy.shouldReplayDeviationAlarmOnForeground, false, true, false],
  ['shouldKeepDeviationAlarmInBackground', policy.shouldKeepDeviationAlarmInBackground, true, false, false],
  ['shouldVibrateWhileDeviationAlarm', policy.shouldVibrateWhileDeviationAlarm, true, true, false],
  ['shouldSavePendingDeviationAlarm', policy.shouldSavePendingDeviationAlarm, false, true, false],
  ['shouldRegisterPushToken', policy.shouldRegisterPushToken, true, true, false],
  ['deviationNotificationSound', policy.deviationNotificationSound, 'default', 'deviation_alarm.wav', 'default'],
  [
    'backgroundSetupChecks',
    policy.backgroundSetupChecks,
    { batteryOptimization: true, alwaysLocation: false, lowPowerMode: true, notificationPermission: true, deviationChannel: true },
    { batteryOptimization: false, alwaysLocation: true, lowPowerMode: true, notificationPermission: false, deviationChannel: false },
    { batteryOptimization: false, alwaysLocation: false, lowPowerMode: false, notificationPermission: false, deviationChannel: false },
  ],
  [
    'backgroundSetupFootnote',
    policy.backgroundSetupFootnote,
    '',
    'あわせて「設定 > 一般 > Appのバックグラウンド更新」がオンかも、ご確認ください。',
    '',
  ],
  ['shouldUseBackgroundTaskWithoutAlwaysPermission', policy.shouldUseBackgroundTaskWithoutAlwaysPermission, false, true, false],
  ['shouldShowBackgroundLocationDisclosure', policy.shouldShowBackgroundLocationDisclosure, true, true, false],
  ['shouldRestartLocationFromWatchdog', policy.shouldRestartLocationFromWatchdog, true, false, false],
  ['shouldSelfHealLocation', policy.shouldSelfHealLocation, true, false, false],
  ['shouldRecreateCredentialsOnSave', policy.shouldRecreateCredentialsOnSave, false, true, false],
  ['shouldMigrateCredentialAccessibility', policy.shouldMigrateCredentialAccessibility, false, true, false],
  ['routeMapUsesAppleMaps', policy.routeMapUsesAppleMaps, false, true, false],
  ['canOpenAppSettings', policy.canOpenAppSettings, true, true, false],
  ['shouldAwaitNotificationPermissionAtStart', policy.shouldAwaitNotificationPermissionAtStart, true, true, false],
  ['deferredUpdatesIntervalMs(30000)', (p) => policy.deferredUpdatesIntervalMs(p, 30000), undefined, 30000, undefined],
  ['backgroundSetupAction()', (p) => policy.backgroundSetupAction(p), 'request-ignore-battery-optimizations', 'open-app-settings', 'open-app-settings'],
  [
    'backgroundSetupAction({ playBuild: true })',
    (p) => policy.backgroundSetupAction(p, { playBuild: true }),
    'open-battery-settings',
    'open-app-settings',
    'open-app-settings',
  ],
  [
    'backgroundSetupAction({ playBuild: false })',
    (p) => policy.backgroundSetupAction(p, { playBuild: false }),
    'request-ignore-battery-optimizations',
    'open-app-settings',
    'open-app-settings',
  ],
  ['locationPermissionWording', policy.locationPermissionWording, 'android', 'ios', 'android'],
  ['backgroundActivityType', policy.backgroundActivityType, undefined, 'fitness', undefined],
  [
    'deviationNotificationInterruptionLevel',
    policy.deviationNotificationInterruptionLevel,
    undefined,
    'time-sensitive',
    undefined,
  ],
];

describe.each(rules)('%s', (_name, rule, android, ios, other) => {
  it('answers per platform', () => {
    expect(rule('android')).toEqual(android);
    expect(rule('ios')).toEqual(ios);
    expect(rule('web')).toEqual(other);
    expect(rule('')).toEqual(other);
    // Names are compared exactly: a differently cased name is "another platform".
    expect(rule('Android')).toEqual(other);
  });
});

describe('shouldPlayDeviationAlarmNow', () => {
  it.each([
    ['android', 'background', true],
    ['android', 'active', true],
    ['ios', 'active', true],
    ['ios', 'background', false],
    ['ios', 'inactive', false],
    ['web', 'active', true],
    ['web', 'background', false],
  ])('%s in state %s → %p', (platform, appState, expected) => {
    expect(policy.shouldPlayDeviationAlarmNow(platform, appState)).toBe(expected);
  });
});

describe.each([
  ['shouldPostLocalDeviationNotification', policy.shouldPostLocalDeviationNotification],
  ['shouldPostLocalBackOnCourseNotification', policy.shouldPostLocalBackOnCourseNotification],
])('%s', (_name, rule) => {
  it.each([
    ['android', true, true],
    ['android', undefined, true],
    ['ios', true, false],
    ['ios', 1, false],
    ['ios', 'yes', false],
    ['ios', false, true],
    ['ios', 0, true],
    ['ios', '', true],
    ['ios', null, true],
    ['ios', undefined, true],
    ['web', true, true],
  ])('%s with push-sent %p → %p', (platform, pushSent, expected) => {
    expect(rule(platform, pushSent)).toBe(expected);
  });
});
