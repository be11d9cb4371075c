// Location permission, the background-location disclosure, position failure texts and the phone
// settings that stop background sending (battery optimisation and friends).
import { platform } from '../platform/current';
import type { ChannelState } from '../platform/ports';
import { PLAY_BUILD } from '../core/build-info';
import { DEVIATION_CHANNEL_ID } from '../core/config';
import {
  backgroundSetupAction,
  backgroundSetupChecks,
  locationPermissionWording,
  type PolicyPlatformName,
} from '../core/platform-policy';
import { locationTexts } from './location-texts';

export const APPLICATION_ID = 'com.kolvane.mobile';
const APP_PACKAGE_URI = `package:${APPLICATION_ID}`;

/** Android settings actions, by their intent names. */
export const REQUEST_IGNORE_BATTERY_OPTIMIZATIONS = 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';
export const IGNORE_BATTERY_OPTIMIZATION_SETTINGS = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';
export const BATTERY_SAVER_SETTINGS = 'android.settings.BATTERY_SAVER_SETTINGS';

export type BackgroundSetupIssueId =
  | 'battery-optimization'
  | 'always-location'
  | 'notifications-denied'
  | 'deviation-channel-silenced'
  | 'low-power-mode';

export interface BackgroundSetupIssue {
  id: BackgroundSetupIssueId;
  message: string;
}

export interface BackgroundSetupProbes {
  batteryOptimizationEnabled?: boolean | null;
  alwaysLocationGranted?: boolean | null;
  lowPowerModeEnabled?: boolean | null;
  notificationsGranted?: boolean | null;
  deviationChannelState?: ChannelState | null;
}

export async function requestForegroundPermission(): Promise<boolean> {
  const answer = await platform().location.requestForegroundPermission();
  return answer.status === 'granted';
}

export async function requestBackgroundPermission(): Promise<boolean> {
  const answer = await platform().location.requestBackgroundPermission();
  return answer.status === 'granted';
}

export async function hasBackgroundPermission(): Promise<boolean> {
  const answer = await platform().location.getBackgroundPermission();
  return answer.status === 'granted';
}

// The disclosure's and the failures' callers still find their texts here.

/**
 * True only when the rider presses the agree button; the dialog cannot be dismissed otherwise. The
 * message names the phone's own prompt and settings.
 */
export async function confirmBackgroundLocationDisclosure(): Promise<boolean> {
  const p = platform();
  const pressed = await p.dialogs.show({
    title: locationTexts.DISCLOSURE_TITLE,
    message: locationTexts.DISCLOSURE_MESSAGES[locationPermissionWording(p.name)],
    buttons: [
      { text: locationTexts.DISCLOSURE_LATER, style: 'cancel' },
      { text: locationTexts.DISCLOSURE_AGREE },
    ],
    cancelable: false,
  });
  return pressed === 1;
}

/** The rider's text for a failed position request, by the failure's `code` (numbers compared as numbers). */
export function geolocationErrorMessage(error: unknown): string {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (code === 'unsupported') return locationTexts.LOCATION_UNSUPPORTED_MESSAGE;
  if (code === 1) return locationTexts.LOCATION_NOT_PERMITTED_MESSAGE;
  if (code === 2) return locationTexts.POSITION_UNAVAILABLE_MESSAGE;
  if (code === 3) return locationTexts.POSITION_TIMEOUT_MESSAGE;
  return locationTexts.GEOLOCATION_GENERIC_MESSAGE;
}

/** Pure: the issues that the probes show, in a fixed order; a missing or failed probe raises none. */
export function evaluateBackgroundSetup(
  platformName: PolicyPlatformName,
  probes: BackgroundSetupProbes = {},
): BackgroundSetupIssue[] {
  const checks = backgroundSetupChecks(platformName);
  const issues: BackgroundSetupIssue[] = [];
  if (checks.batteryOptimization && probes.batteryOptimizationEnabled === true) {
    issues.push({ id: 'battery-optimization', message: locationTexts.BATTERY_OPTIMIZATION_MESSAGE });
  }
  if (checks.alwaysLocation && probes.alwaysLocationGranted === false) {
    issues.push({ id: 'always-location', message: locationTexts.ALWAYS_LOCATION_MESSAGE });
  }
  const notificationsDenied = checks.notificationPermission && probes.notificationsGranted === false;
  if (notificationsDenied) {
    issues.push({ id: 'notifications-denied', message: locationTexts.NOTIFICATIONS_DENIED_MESSAGE });
  }
  // With notifications denied as a whole, the channel's own setting is not the rider's next step.
  const channel = probes.deviationChannelState;
  if (checks.deviationChannel && !notificationsDenied && (channel === 'blocked' || channel === 'silenced')) {
    issues.push({
      id: 'deviation-channel-silenced',
      message: locationTexts.DEVIATION_CHANNEL_SILENCED_MESSAGE,
    });
  }
  if (checks.lowPowerMode && probes.lowPowerModeEnabled === true) {
    issues.push({ id: 'low-power-mode', message: locationTexts.LOW_POWER_MODE_MESSAGE });
  }
  return issues;
}

async function probeOrNull<T>(probe: () => Promise<T | null>): Promise<T | null> {
  try {
    return await probe();
  } catch {
    return null;
  }
}

/**
 * Never fails: probes only what the platform policy names, one after the other. A field is present
 * only when its check was probed; a probe that failed (or could not tell) leaves it null.
 */
export async function probeBackgroundSetup(): Promise<BackgroundSetupProbes> {
  const p = platform();
  const checks = backgroundSetupChecks(p.name);
  const probes: BackgroundSetupProbes = {};
  if (checks.batteryOptimization) {
    probes.batteryOptimizationEnabled = await probeOrNull(() => p.battery.isBatteryOptimizationEnabled());
  }
  if (checks.alwaysLocation) {
    probes.alwaysLocationGranted = await probeOrNull(hasBackgroundPermission);
  }
  if (checks.notificationPermission) {
    probes.notificationsGranted = await probeOrNull(async () => (await p.notifications.getPermission()).status === 'granted');
  }
  if (checks.deviationChannel) {
    probes.deviationChannelState = await probeOrNull(() => p.notifications.getChannelState(DEVIATION_CHANNEL_ID));
  }
  if (checks.lowPowerMode) {
    probes.lowPowerModeEnabled = await probeOrNull(() => p.battery.isLowPowerModeEnabled());
  }
  return probes;
}

/** Never fails. */
export async function checkBackgroundSetup(): Promise<BackgroundSetupIssue[]> {
  return evaluateBackgroundSetup(platform().name, await probeBackgroundSetup());
}

/**
 * Opens what fixes the first issue shown (the banner lists the most important first; once it is
 * fixed, the next return to the app shows the next one with its own fix). Notification issues open
 * the notification settings (the channel's own page for the channel), Battery Saver on Android its
 * settings page, each falling back to the app's settings; everything else goes to the battery setup.
 */
export async function openBackgroundSetup(issues: readonly BackgroundSetupIssue[] = []): Promise<void> {
  const p = platform();
  const first = issues[0]?.id;
  if (first === 'notifications-denied' || first === 'deviation-channel-silenced') {
    try {
      await p.linking.openNotificationSettings(first === 'deviation-channel-silenced' ? DEVIATION_CHANNEL_ID : undefined);
      return;
    } catch {
      // fall through to the app's own settings page, which links to its notifications
    }
    await p.linking.openAppSettings();
    return;
  }
  if (first === 'low-power-mode' && backgroundSetupAction(p.name) !== 'open-app-settings') {
    try {
      await p.linking.startSettingsAction(BATTERY_SAVER_SETTINGS);
      return;
    } catch {
      // fall through to the app's own settings page
    }
    await p.linking.openAppSettings();
    return;
  }
  await openBatterySetup();
}

/** Falls through exemption dialog → exemption list → app settings; only the last failure reaches the caller. */
async function openBatterySetup(): Promise<void> {
  const p = platform();
  const action = backgroundSetupAction(p.name, { playBuild: PLAY_BUILD });
  if (action === 'request-ignore-battery-optimizations') {
    try {
      await p.linking.startSettingsAction(REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, APP_PACKAGE_URI);
      return;
    } catch {
      // fall through to the exemption list
    }
  }
  if (action !== 'open-app-settings') {
    try {
      await p.linking.startSettingsAction(IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
      return;
    } catch {
      // fall through to the app's own settings page
    }
  }
  await p.linking.openAppSettings();
}
