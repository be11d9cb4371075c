// What the pre-ride check asks the phone, and the buttons that fix what it found. The set-up
// checks of the live screen's banner are read through the same probes, so every issue they learn
// to raise shows in these lines too.
import { DEVIATION_CHANNEL_ID } from '../core/config';
import {
  BATTERY_SAVER_SETTINGS,
  evaluateBackgroundSetup,
  openBackgroundSetup,
  probeBackgroundSetup,
} from '../location/permissions';
import { platform } from '../platform/current';
import type { FixAction, LocationProbes, NotificationProbe, SetupFindings } from './preride-checks';

export const LOCATION_SOURCE_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS';

async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return (await read()) ?? null;
  } catch {
    return null;
  }
}

export async function probeLocation(): Promise<LocationProbes> {
  const location = platform().location;
  return {
    foreground: await orNull(() => location.getForegroundPermission()),
    background: await orNull(() => location.getBackgroundPermission()),
    servicesEnabled: await orNull(() => location.hasServicesEnabled()),
  };
}

export async function probeNotifications(): Promise<NotificationProbe> {
  return orNull(async () => (await platform().notifications.getPermission()).status);
}

/** The live screen's set-up checks: their probes and the issues they raise. Never fails. */
export async function probeSetup(): Promise<SetupFindings> {
  const probes = await probeBackgroundSetup();
  return { probes, issues: evaluateBackgroundSetup(platform().name, probes) };
}

async function settingsActionOrAppSettings(action: string): Promise<void> {
  const linking = platform().linking;
  try {
    await linking.startSettingsAction(action);
  } catch {
    await linking.openAppSettings();
  }
}

/** Opens what fixes a line, or asks the permission again; "retry" opens nothing. A failure reaches the caller. */
export async function runFixAction(action: FixAction): Promise<void> {
  const p = platform();
  switch (action) {
    case 'retry':
      return;
    case 'ask-location':
      await p.location.requestForegroundPermission();
      return;
    case 'ask-notifications':
      await p.notifications.requestPermission();
      return;
    case 'app-settings':
      await p.linking.openAppSettings();
      return;
    case 'notification-settings':
    case 'channel-settings':
      try {
        await p.linking.openNotificationSettings(action === 'channel-settings' ? DEVIATION_CHANNEL_ID : undefined);
      } catch {
        // The app's own page links to its notifications.
        await p.linking.openAppSettings();
      }
      return;
    case 'location-settings':
      await settingsActionOrAppSettings(LOCATION_SOURCE_SETTINGS);
      return;
    case 'battery-saver-settings':
      await settingsActionOrAppSettings(BATTERY_SAVER_SETTINGS);
      return;
    case 'background-setup':
      await openBackgroundSetup();
      return;
  }
}
