// Every behaviour that differs between the Android and iOS builds is decided here, keyed by the
// platform name, so the rest of the app never compares platform names itself. Any name other than
// "android" and "ios" (the web build passes "web") gets the conservative last answer of each rule.
import type { PlatformName } from '../platform/ports';

/** Which phone settings the background setup probes (and so which issues it can raise). */
export interface BackgroundSetupChecks {
  batteryOptimization: boolean;
  alwaysLocation: boolean;
  lowPowerMode: boolean;
}

export type BackgroundSetupAction = 'request-ignore-battery-optimizations' | 'open-battery-settings' | 'open-app-settings';

export interface BackgroundSetupActionOptions {
  playBuild?: boolean;
}

const IOS_BACKGROUND_REFRESH_FOOTNOTE = 'あわせて「設定 > 一般 > Appのバックグラウンド更新」がオンかも、ご確認ください。';

const isAndroid = (platform: PlatformName): boolean => platform === 'android';
const isIos = (platform: PlatformName): boolean => platform === 'ios';

export function shouldPlayDeviationAlarmNow(platform: PlatformName, appState: string): boolean {
  return isAndroid(platform) || appState === 'active';
}

export function shouldReplayDeviationAlarmOnForeground(platform: PlatformName): boolean {
  return isIos(platform);
}

export function shouldKeepDeviationAlarmInBackground(platform: PlatformName): boolean {
  return isAndroid(platform);
}

export function shouldVibrateWhileDeviationAlarm(platform: PlatformName): boolean {
  return isAndroid(platform) || isIos(platform);
}

export function shouldSavePendingDeviationAlarm(platform: PlatformName): boolean {
  return isIos(platform);
}

// On iOS the server's push already reached the rider; posting our own would show it twice.
export function shouldPostLocalDeviationNotification(platform: PlatformName, pushSent?: unknown): boolean {
  return !(isIos(platform) && Boolean(pushSent));
}

export function shouldPostLocalBackOnCourseNotification(platform: PlatformName, pushSent?: unknown): boolean {
  return !(isIos(platform) && Boolean(pushSent));
}

export function shouldRegisterPushToken(platform: PlatformName): boolean {
  return isAndroid(platform) || isIos(platform);
}

export function deviationNotificationSound(platform: PlatformName): string {
  return isIos(platform) ? 'deviation_alarm.wav' : 'default';
}

export function backgroundSetupChecks(platform: PlatformName): BackgroundSetupChecks {
  if (isAndroid(platform)) return { batteryOptimization: true, alwaysLocation: false, lowPowerMode: false };
  if (isIos(platform)) return { batteryOptimization: false, alwaysLocation: true, lowPowerMode: true };
  return { batteryOptimization: false, alwaysLocation: false, lowPowerMode: false };
}

export function backgroundSetupFootnote(platform: PlatformName): string {
  return isIos(platform) ? IOS_BACKGROUND_REFRESH_FOOTNOTE : '';
}

// Store builds may not ask for the exemption directly, so they open the battery settings instead.
export function backgroundSetupAction(platform: PlatformName, options?: BackgroundSetupActionOptions): BackgroundSetupAction {
  if (!isAndroid(platform)) return 'open-app-settings';
  return options?.playBuild ? 'open-battery-settings' : 'request-ignore-battery-optimizations';
}

export function shouldUseBackgroundTaskWithoutAlwaysPermission(platform: PlatformName): boolean {
  return isIos(platform);
}

export function shouldShowBackgroundLocationDisclosure(platform: PlatformName): boolean {
  return isAndroid(platform);
}

/** Undefined means: start background updates without a deferred interval. */
export function deferredUpdatesIntervalMs(platform: PlatformName, intervalMs: number): number | undefined {
  return isIos(platform) ? intervalMs : undefined;
}

export function shouldRestartLocationFromWatchdog(platform: PlatformName): boolean {
  return isAndroid(platform);
}

export function shouldSelfHealLocation(platform: PlatformName): boolean {
  return isAndroid(platform);
}

export function shouldRecreateCredentialsOnSave(platform: PlatformName): boolean {
  return isIos(platform);
}

export function shouldMigrateCredentialAccessibility(platform: PlatformName): boolean {
  return isIos(platform);
}

export function routeMapUsesAppleMaps(platform: PlatformName): boolean {
  return isIos(platform);
}

/** Whether the phone has an app settings page to open; a browser has none. */
export function canOpenAppSettings(platform: PlatformName): boolean {
  return isAndroid(platform) || isIos(platform);
}
