import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import { Alert, AppState, Linking, Platform } from 'react-native';

import type { BatteryService, DialogService, ErrorLog, LifecycleService, LinkingService } from '../ports';

function booleanOrNull(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

export function createNativeBattery(): BatteryService {
  return {
    isBatteryOptimizationEnabled: async () =>
      booleanOrNull(await Battery.isBatteryOptimizationEnabledAsync()),
    isLowPowerModeEnabled: async () => booleanOrNull(await Battery.isLowPowerModeEnabledAsync()),
  };
}

/** The package the notification settings pages are opened for (the app's own). */
const APPLICATION_PACKAGE = 'com.kolvane.mobile';

export function createNativeLinking(): LinkingService {
  return {
    async openUrl(url) {
      await Linking.openURL(url);
    },
    openAppSettings: () => Linking.openSettings(),
    async openNotificationSettings(channelId) {
      const extra: Record<string, string> = { 'android.provider.extra.APP_PACKAGE': APPLICATION_PACKAGE };
      if (channelId === undefined) {
        await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.APP_NOTIFICATION_SETTINGS, { extra });
        return;
      }
      extra['android.provider.extra.CHANNEL_ID'] = channelId;
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.CHANNEL_NOTIFICATION_SETTINGS, { extra });
    },
    async startSettingsAction(action, data) {
      // Only a data URI that was given goes on the intent: the exemption list does not resolve with one.
      await IntentLauncher.startActivityAsync(action, data === undefined ? undefined : { data });
    },
  };
}

export function createNativeLifecycle(): LifecycleService {
  return {
    currentState: () => AppState.currentState,
    subscribe: (listener) => AppState.addEventListener('change', listener),
  };
}

export function createNativeDialogs(): DialogService {
  return {
    show: (spec) =>
      new Promise<number>((resolve) => {
        Alert.alert(
          spec.title,
          spec.message,
          spec.buttons.map((button, index) => ({
            text: button.text,
            style: button.style,
            onPress: () => resolve(index),
          })),
          { cancelable: spec.cancelable ?? false, onDismiss: () => resolve(-1) },
        );
      }),
  };
}

/** The API level on Android, as text; null where the toolkit reports none. */
export function nativeOsVersion(): string | null {
  const version: unknown = Platform.Version;
  return typeof version === 'number' || (typeof version === 'string' && version !== '')
    ? String(version)
    : null;
}

export function createNativeErrorLog(): ErrorLog {
  return {
    error(line, failure) {
      if (failure === undefined) console.error(line);
      else console.error(line, failure);
    },
  };
}
