import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import { Alert, AppState, Linking, Platform } from 'react-native';
import type { AlertButton } from 'react-native';

import {
  createNativeBattery,
  createNativeDialogs,
  createNativeLifecycle,
  createNativeLinking,
  nativeOsVersion,
} from './native-device';

jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
jest.mock('expo-battery', () => ({
  isBatteryOptimizationEnabledAsync: jest.fn(),
  isLowPowerModeEnabledAsync: jest.fn(),
}));

beforeEach(() => jest.clearAllMocks());

describe('settings', () => {
  it('opens Android settings actions with the package URI when one is given, and without data otherwise', async () => {
    const linking = createNativeLinking();
    await linking.startSettingsAction(
      'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'package:com.kolvane.mobile',
    );
    await linking.startSettingsAction('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');

    expect(jest.mocked(IntentLauncher.startActivityAsync).mock.calls).toStrictEqual([
      ['android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', { data: 'package:com.kolvane.mobile' }],
      ['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', undefined],
    ]);
  });

  it('passes a settings screen that cannot open to the caller', async () => {
    jest.mocked(IntentLauncher.startActivityAsync).mockRejectedValueOnce(new Error('No Activity found'));
    await expect(createNativeLinking().startSettingsAction('android.settings.X')).rejects.toThrow(
      'No Activity found',
    );
  });

  it("opens links and the app's own settings page", async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);

    await createNativeLinking().openUrl('tel:0312345678');
    await createNativeLinking().openAppSettings();

    expect(openURL).toHaveBeenCalledWith('tel:0312345678');
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});

describe('dialogs', () => {
  function shownAlert(alert: jest.SpyInstance) {
    const [title, message, buttons, options] = alert.mock.calls[alert.mock.calls.length - 1] as [
      string,
      string | undefined,
      AlertButton[],
      { cancelable: boolean; onDismiss: () => void },
    ];
    return { title, message, buttons, options };
  }

  it('completes with the index of the pressed button and cannot be dismissed unless asked', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const answer = createNativeDialogs().show({
      title: '位置情報の利用について',
      message: '本文',
      buttons: [{ text: 'あとで', style: 'cancel' }, { text: '同意して続ける' }],
    });
    const shown = shownAlert(alert);
    shown.buttons[1].onPress?.();

    await expect(answer).resolves.toBe(1);
    expect(shown.title).toBe('位置情報の利用について');
    expect(shown.message).toBe('本文');
    expect(shown.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['あとで', 'cancel'],
      ['同意して続ける', undefined],
    ]);
    expect(shown.options.cancelable).toBe(false);
  });

  it('completes with -1 when a cancelable dialog is dismissed', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const answer = createNativeDialogs().show({ title: 't', buttons: [{ text: 'OK' }], cancelable: true });
    const shown = shownAlert(alert);
    shown.options.onDismiss();

    await expect(answer).resolves.toBe(-1);
    expect(shown.options.cancelable).toBe(true);
  });
});

it('follows the app state and its changes', () => {
  // The jest mock of AppState holds a function here; on the phone it is the state text.
  const original = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
  const remove = jest.fn();
  const addEventListener = jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove });
  const listener = jest.fn();

  const lifecycle = createNativeLifecycle();
  const subscription = lifecycle.subscribe(listener);
  addEventListener.mock.calls[0][1]('active');
  subscription.remove();

  expect(lifecycle.currentState()).toBe('background');
  expect(addEventListener.mock.calls[0][0]).toBe('change');
  expect(listener).toHaveBeenCalledWith('active');
  expect(remove).toHaveBeenCalledTimes(1);
  if (original) Object.defineProperty(AppState, 'currentState', original);
});

it.each([
  [34, '34'],
  ['17.2', '17.2'],
  [undefined, null],
])('reads the OS version %p as %p', (version, expected) => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version as number);
  expect(nativeOsVersion()).toBe(expected);
});

it('answers battery probes with booleans, or null when the phone gives none', async () => {
  jest.mocked(Battery.isBatteryOptimizationEnabledAsync).mockResolvedValueOnce(true);
  jest.mocked(Battery.isLowPowerModeEnabledAsync).mockResolvedValueOnce(undefined as unknown as boolean);

  const battery = createNativeBattery();
  await expect(battery.isBatteryOptimizationEnabled()).resolves.toBe(true);
  await expect(battery.isLowPowerModeEnabled()).resolves.toBeNull();
});
