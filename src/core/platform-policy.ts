// Every behaviour that differs between the Android and iOS builds is decided here, keyed by the
// platform name, so the rest of the app never compares platform names itself. Any name other than
// "android" and "ios" (the web build passes "web") gets the conservative last answer of each rule.
import type { PlatformName } from './types';
import { IOS_BACKGROUND_REFRESH_FOOTNOTE } from './core-texts';

/**
 * What the rules read: the name of a build, or any other text, which gets each rule's last answer.
 * (`string & {}` keeps the three names offered to the editor without refusing other texts.)
 */
export type PolicyPlatformName = PlatformName | (string & {});

/** Which phone settings the background setup probes (and so which issues it can raise). */
export interface BackgroundSetupChecks {
  batteryOptimization: boolean;
  alwaysLocation: boolean;
  lowPowerMode: boolean;
  /** Whether notifications are allowed: the watchdog, the morning request and the alarm's notification need them. */
  notificationPermission: boolean;
  /** Whether the deviation channel is blocked or silenced in the phone's settings. */
  deviationChannel: boolean;
}

export type BackgroundSetupAction = 'request-ignore-battery-optimizations' | 'open-battery-settings' | 'open-app-settings';

export interface BackgroundSetupActionOptions {
  playBuild?: boolean;
}

const isAndroid = (platform: PolicyPlatformName): boolean => platform === 'android';
const isIos = (platform: PolicyPlatformName): boolean => platform === 'ios';

export function shouldPlayDeviationAlarmNow(platform: PolicyPlatformName, appState: string): boolean {
  return isAndroid(platform) || appState === 'active';
}

export function shouldReplayDeviationAlarmOnForeground(platform: PolicyPlatformName): boolean {
  return isIos(platform);
}

export function shouldKeepDeviationAlarmInBackground(platform: PolicyPlatformName): boolean {
  return isAndroid(platform);
}

export function shouldVibrateWhileDeviationAlarm(platform: PolicyPlatformName): boolean {
  return isAndroid(platform) || isIos(platform);
}

/**
 * expo-audio plays through the media stream (its player's audio attributes are fixed), so a rider
 * with media volume at zero would feel only the vibration. On Android the alarm also re-posts a
 * notification on the deviation channel, whose sound the channel plays on the alarm stream.
 */
export function shouldRingDeviationAlarmOnAlarmStream(platform: PolicyPlatformName): boolean {
  return isAndroid(platform);
}

export function shouldSavePendingDeviationAlarm(platform: PolicyPlatformName): boolean {
  return isIos(platform);
}

// On iOS the server's push already reached the rider; posting our own would show it twice.
export function shouldPostLocalDeviationNotification(platform: PolicyPlatformName, pushSent?: unknown): boolean {
  return !(isIos(platform) && Boolean(pushSent));
}

export function shouldPostLocalBackOnCourseNotification(platform: PolicyPlatformName, pushSent?: unknown): boolean {
  return !(isIos(platform) && Boolean(pushSent));
}

export function shouldRegisterPushToken(platform: PolicyPlatformName): boolean {
  return isAndroid(platform) || isIos(platform);
}

export function deviationNotificationSound(platform: PolicyPlatformName): string {
  return isIos(platform) ? 'deviation_alarm.wav' : 'default';
}

export function backgroundSetupChecks(platform: PolicyPlatformName): BackgroundSetupChecks {
  // Android's Battery Saver and its notification settings stop what a background ride needs.
  if (isAndroid(platform)) {
    return { batteryOptimization: true, alwaysLocation: false, lowPowerMode: true, notificationPermission: true, deviationChannel: true };
  }
  if (isIos(platform)) {
    return { batteryOptimization: false, alwaysLocation: true, lowPowerMode: true, notificationPermission: false, deviationChannel: false };
  }
  return { batteryOptimization: false, alwaysLocation: false, lowPowerMode: false, notificationPermission: false, deviationChannel: false };
}

export function backgroundSetupFootnote(platform: PolicyPlatformName): string {
  return isIos(platform) ? IOS_BACKGROUND_REFRESH_FOOTNOTE : '';
}

// Store builds may not ask for the exemption directly, so they open the battery settings instead.
export function backgroundSetupAction(platform: PolicyPlatformName, options?: BackgroundSetupActionOptions): BackgroundSetupAction {
  if (!isAndroid(platform)) return 'open-app-settings';
  return options?.playBuild ? 'open-battery-settings' : 'request-ignore-battery-optimizations';
}

export function shouldUseBackgroundTaskWithoutAlwaysPermission(platform: PolicyPlatformName): boolean {
  return isIos(platform);
}

// iOS shows it too, in its own wording: it is where an iPhone rider learns that swiping the app
// away ends the sending, before the "always" prompt.
export function shouldShowBackgroundLocationDisclosure(platform: PolicyPlatformName): boolean {
  return isAndroid(platform) || isIos(platform);
}

/** Undefined means: start background updates without a deferred interval. */
export function deferredUpdatesIntervalMs(platform: PolicyPlatformName, intervalMs: number): number | undefined {
  return isIos(platform) ? intervalMs : undefined;
}

/**
 * expo-location on Android refuses every start of its foreground service while no activity of the
 * app is in front (whatever Android itself would allow with the battery exemption), and starts the
 * service of a registered task by itself when the app next comes to the front.
 */
export function startsLocationServiceOnlyInForeground(platform: PolicyPlatformName): boolean {
  return isAndroid(platform);
}

// iOS runs the health check when it chooses (a background processing task), so a restart from it
// could come hours late or never; there the watchdog only reports.
export function shouldRestartLocationFromWatchdog(platform: PolicyPlatformName): boolean {
  return isAndroid(platform);
}

export function shouldSelfHealLocation(platform: PolicyPlatformName): boolean {
  return isAndroid(platform);
}

export function shouldRecreateCredentialsOnSave(platform: PolicyPlatformName): boolean {
  return isIos(platform);
}

export function shouldMigrateCredentialAccessibility(platform: PolicyPlatformName): boolean {
  return isIos(platform);
}

export function routeMapUsesAppleMaps(platform: PolicyPlatformName): boolean {
  return isIos(platform);
}

/** Whether the phone has an app settings page to open; a browser has none. */
export function canOpenAppSettings(platform: PolicyPlatformName): boolean {
  return isAndroid(platform) || isIos(platform);
}

/**
 * Whether start-up waits for the answer to the notification prompt. A phone's prompt is a dialog the
 * rider answers at once; a browser's leaves the page usable and may stay open, so waiting for it
 * would hold the phone screen for as long as the rider ignores it.
 */
export function shouldAwaitNotificationPermissionAtStart(platform: PolicyPlatformName): boolean {
  return isAndroid(platform) || isIos(platform);
}

/** Whose settings and choices the location permission texts name. */
export type LocationPermissionWording = 'android' | 'ios';

export function locationPermissionWording(platform: PolicyPlatformName): LocationPermissionWording {
  return isIos(platform) ? 'ios' : 'android';
}

/** The movement background updates are tuned for; only iOS reads one (no pausing on a stop at a light). */
export function backgroundActivityType(platform: PolicyPlatformName): 'fitness' | undefined {
  return isIos(platform) ? 'fitness' : undefined;
}

/**
 * How far the deviation notification may break through the rider's Focus. Only iOS has levels; a
 * time-sensitive one needs the app's time-sensitive entitlement, and the rider may still turn it off.
 */
export function deviationNotificationInterruptionLevel(
  platform: PolicyPlatformName,
): 'time-sensitive' | undefined {
  return isIos(platform) ? 'time-sensitive' : undefined;
}
