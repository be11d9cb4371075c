// The app's own modules over the native platform, with the Expo modules mocked at their boundary:
// what the app actually asks of the phone, end to end.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAudioPlayer } from 'expo-audio';
import * as BackgroundTask from 'expo-background-task';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import * as TaskManager from 'expo-task-manager';
import type { TaskManagerTaskExecutor } from 'expo-task-manager';
import { AppState, Linking, Platform, Vibration } from 'react-native';

import { createAlarmOutputs } from '../../deviation/alarm-outputs';
import {
  installForegroundPresentation,
  setupDeviationNotifications,
} from '../../deviation/deviation-notifications';
import {
  defineBackgroundLocationTask,
  startBackgroundLocationUpdates,
} from '../../location/background-location-task';
import { defineHealthCheckTask, registerHealthCheckTask } from '../../location/health-check';
import { openBackgroundSetup } from '../../location/permissions';
import { saveCredentials } from '../../storage/app-state';
import { BASE_TIME_MS } from '../../test-support/builders';
import { installPlatform, platform } from '../current';
import { createNativePlatform, nativePlatformName } from './native-platform';

jest.mock('expo-location', () => ({
  LocationAccuracy: { Balanced: 3, High: 4 },
  LocationActivityType: { Other: 1, Fitness: 3 },
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskRegisteredAsync: jest.fn(async () => false),
  unregisterTaskAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(async () => undefined),
  unregisterTaskAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidAudioUsage: { MEDIA: 1, ALARM: 4 },
  AndroidAudioContentType: { SONIFICATION: 4 },
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'deviation-alarm-ring'),
  dismissNotificationAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => undefined),
  createAudioPlayer: jest.fn(() => ({
    loop: false,
    play: jest.fn(),
    pause: jest.fn(),
    remove: jest.fn(),
    setActiveForLockScreen: jest.fn(),
  })),
}));
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 1,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 2,
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-battery', () => ({}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));

function definedExecutor(name: string): TaskManagerTaskExecutor {
  const call = jest.mocked(TaskManager.defineTask).mock.calls.find(([taskName]) => taskName === name);
  if (!call) throw new Error(`task ${name} was not defined`);
  return call[1];
}

// React Native installs a global WebSocket on the phone; Node under Jest has none.
beforeAll(() => {
  if (!('WebSocket' in globalThis)) {
    Object.defineProperty(globalThis, 'WebSocket', { value: class StandInWebSocket {}, configurable: true });
  }
});

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // jest-expo's default preset runs as iOS; these cases are the Android build.
  jest.replaceProperty(Platform, 'OS', 'android');
  // The app in front: only there does the location library start its service.
  // (React Native's jest mock makes it a function, which replaceProperty refuses.)
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
  installPlatform(createNativePlatform());
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the platform takes its name from the OS, so each build reads its own policy column', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    // React Native's other targets have no column: they get the browser's conservative answers.
    ['windows', 'web'],
    ['macos', 'web'],
  ])('%s is named %s', (os, name) => {
    expect(nativePlatformName(os)).toBe(name);
  });

  it.each([
    ['android', undefined, undefined],
    ['ios', 30000, 3],
  ] as const)(
    'on %s the background updates carry deferred interval %p and activity type %p',
    async (os, deferred, activity) => {
      jest.replaceProperty(Platform, 'OS', os);
      installPlatform(createNativePlatform());
      expect(platform().name).toBe(os);

      await startBackgroundLocationUpdates();

      const [[, options]] = jest.mocked(Location.startLocationUpdatesAsync).mock.calls;
      expect(options?.deferredUpdatesInterval).toBe(deferred);
      // Fitness: iOS tunes its filtering for a ride and keeps the updates going at a stop.
      expect(options?.activityType).toBe(activity);
    },
  );
});

it('starts background sending behind the foreground service and schedules the 15-minute health check', async () => {
  await startBackgroundLocationUpdates();
  await registerHealthCheckTask();

  expect(jest.mocked(Location.startLocationUpdatesAsync).mock.calls).toStrictEqual([
    [
      'kolvane-background-location',
      {
        accuracy: Location.LocationAccuracy.High,
        timeInterval: 30000,
        distanceInterval: 0,
        pausesUpdatesAutomatically: false,
        showsBackgroundLocationIndicator: true,
        foregroundService: {
          notificationTitle: 'サイクリング位置情報を送信中',
          notificationBody: '安全のため位置情報を運営本部へ送信しています。',
          notificationColor: '#1a73e8',
          killServiceOnDestroy: false,
        },
      },
    ],
  ]);
  expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith('kolvane-location-health-check', {
    minimumInterval: 15,
  });
});

it('runs the tasks the phone calls: a failed batch is recorded, a health check reports its result', async () => {
  jest.useFakeTimers({ now: BASE_TIME_MS });
  try {
    defineBackgroundLocationTask();
    defineHealthCheckTask();

    await definedExecutor('kolvane-background-location')({
      data: undefined,
      error: { code: 'E_LOCATION_UNAVAILABLE', message: 'Location is unavailable' },
      executionInfo: { eventId: '1', taskName: 'kolvane-background-location' },
    });
    const health = await definedExecutor('kolvane-location-health-check')({
      data: undefined,
      error: null,
      executionInfo: { eventId: '2', taskName: 'kolvane-location-health-check' },
    });

    const status = JSON.parse((await AsyncStorage.getItem('last-location-status')) ?? 'null') as {
      error?: string;
    };
    expect(status.error).toBe('位置情報タスクエラー: Location is unavailable');
    expect(health).toBe(BackgroundTask.BackgroundTaskResult.Success);
  } finally {
    jest.useRealTimers();
  }
});

it('creates the three notification channels and shows foreground notifications with sound, without a badge', async () => {
  await setupDeviationNotifications();
  installForegroundPresentation();

  const { MAX, DEFAULT } = Notifications.AndroidImportance;
  expect(jest.mocked(Notifications.setNotificationChannelAsync).mock.calls).toStrictEqual([
    [
      'course-deviation',
      {
        name: 'コース逸脱通知',
        importance: MAX,
        vibrationPattern: [0, 500, 200, 500, 200, 500],
        sound: 'default',
        // On the alarm stream, so a phone with media turned down still rings.
        audioAttributes: {
          usage: Notifications.AndroidAudioUsage.ALARM,
          contentType: Notifications.AndroidAudioContentType.SONIFICATION,
        },
      },
    ],
    [
      'incident',
      { name: '本部からの連絡', importance: MAX, vibrationPattern: [0, 400, 200, 400], sound: 'default' },
    ],
    ['course-return', { name: 'コース復帰の通知', importance: DEFAULT, sound: 'default' }],
  ]);
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0];
  await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toStrictEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

it('sounds the alarm in a loop with the repeating vibration, rings on the alarm stream meanwhile, and stops all three', () => {
  jest.useFakeTimers();
  const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  const cancel = jest.spyOn(Vibration, 'cancel').mockImplementation(() => {});
  const outputs = createAlarmOutputs(platform());

  outputs.startSound();
  outputs.startVibration();
  const player = jest.mocked(createAudioPlayer).mock.results[0].value as {
    loop: boolean;
    play: jest.Mock;
    remove: jest.Mock;
  };
  const loopedWhilePlaying = player.loop;
  jest.advanceTimersByTime(8000);
  outputs.stopSound();
  outputs.stopVibration();
  jest.advanceTimersByTime(8000);
  jest.useRealTimers();

  // At once and every 4 s, one notification replaced in place, on the channel whose sound uses the alarm stream.
  const rings = jest.mocked(Notifications.scheduleNotificationAsync).mock.calls.map(([request]) => request);
  expect(rings).toHaveLength(3);
  for (const ring of rings) {
    expect(ring).toMatchObject({ identifier: 'deviation-alarm-ring', trigger: { channelId: 'course-deviation' }, content: { data: { soundOnly: true } } });
  }
  expect(Notifications.dismissNotificationAsync).toHaveBeenCalledWith('deviation-alarm-ring');

  expect(createAudioPlayer).toHaveBeenCalledWith(require('../../../assets/deviation-alert.wav'));
  expect(loopedWhilePlaying).toBe(true);
  expect(player.play).toHaveBeenCalledTimes(1);
  expect(player.remove).toHaveBeenCalledTimes(1);
  expect(vibrate).toHaveBeenCalledWith([0, 800, 600], true);
  expect(cancel).toHaveBeenCalledTimes(1);
});

it('stores both credentials readable after the first unlock, on this device only', async () => {
  await saveCredentials('token-abc', 'P-1001');

  expect(jest.mocked(SecureStore.setItemAsync).mock.calls).toEqual([
    [
      'participant-token',
      'token-abc',
      { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY },
    ],
    ['participant-id', 'P-1001', { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }],
  ]);
});

it('asks for the battery exemption for this app, falling back to the exemption list', async () => {
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  jest.mocked(IntentLauncher.startActivityAsync).mockRejectedValueOnce(new Error('No Activity found'));

  await openBackgroundSetup();

  expect(jest.mocked(IntentLauncher.startActivityAsync).mock.calls).toStrictEqual([
    ['android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', { data: 'package:com.kolvane.mobile' }],
    ['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', undefined],
  ]);
  expect(openSettings).not.toHaveBeenCalled();
});
