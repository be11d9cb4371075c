import * as Notifications from 'expo-notifications';
import type { Notification, NotificationResponse } from 'expo-notifications';

import { createNativeNotifications } from './native-notifications';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidAudioUsage: { MEDIA: 1, ALARM: 4, NOTIFICATION: 5 },
  AndroidAudioContentType: { MUSIC: 2, SONIFICATION: 4 },
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'notification-1'),
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getDevicePushTokenAsync: jest.fn(),
  getNotificationChannelAsync: jest.fn(),
}));

const mocked = jest.mocked(Notifications);

function aNotification(data: unknown): Notification {
  return {
    date: 0,
    request: { identifier: 'n', content: { data } as Notification['request']['content'], trigger: null },
  } as Notification;
}

beforeEach(() => jest.clearAllMocks());

it('creates channels with the Android importance, vibration pattern and sound named, leaving out what is not', async () => {
  const notifications = createNativeNotifications();
  await notifications.setChannel('course-deviation', {
    name: 'コース逸脱通知',
    importance: 'max',
    vibrationPattern: [0, 500, 200, 500, 200, 500],
    sound: 'default',
    audioUsage: 'alarm',
  });
  await notifications.setChannel('course-return', {
    name: 'コース復帰の通知',
    importance: 'default',
    sound: 'default',
  });
  await notifications.setChannel('quiet', { name: 'q', importance: 'low' });

  expect(mocked.setNotificationChannelAsync.mock.calls).toStrictEqual([
    [
      'course-deviation',
      {
        name: 'コース逸脱通知',
        importance: Notifications.AndroidImportance.MAX,
        vibrationPattern: [0, 500, 200, 500, 200, 500],
        sound: 'default',
        audioAttributes: {
          usage: Notifications.AndroidAudioUsage.ALARM,
          contentType: Notifications.AndroidAudioContentType.SONIFICATION,
        },
      },
    ],
    [
      'course-return',
      { name: 'コース復帰の通知', importance: Notifications.AndroidImportance.DEFAULT, sound: 'default' },
    ],
    ['quiet', { name: 'q', importance: Notifications.AndroidImportance.LOW }],
  ]);
});

it('posts a local notification at once on its channel and completes with its id', async () => {
  const id = await createNativeNotifications().presentNow({
    channelId: 'course-deviation',
    title: 'コースから外れています',
    body: '安全な場所を確認して、コースへお戻りください。',
    sound: 'default',
    data: { kind: 'deviation' },
  });

  expect(id).toBe('notification-1');
  expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
    content: {
      title: 'コースから外れています',
      body: '安全な場所を確認して、コースへお戻りください。',
      sound: 'default',
      data: { kind: 'deviation' },
    },
    trigger: { channelId: 'course-deviation' },
  });
});

it("marks a time-sensitive notification with the module's iOS interruption level", async () => {
  await createNativeNotifications().presentNow({
    channelId: 'course-deviation',
    title: 'コースから外れています',
    body: '安全な場所を確認して、コースへお戻りください。',
    sound: 'deviation_alarm.wav',
    interruptionLevel: 'time-sensitive',
  });
  expect(mocked.scheduleNotificationAsync.mock.calls[0][0].content).toStrictEqual({
    title: 'コースから外れています',
    body: '安全な場所を確認して、コースへお戻りください。',
    sound: 'deviation_alarm.wav',
    interruptionLevel: 'timeSensitive',
  });
});

it('presents foreground notifications as the app asks', async () => {
  createNativeNotifications().setForegroundPresentation({
    showBanner: true,
    showList: true,
    playSound: true,
    setBadge: false,
  });

  const handler = mocked.setNotificationHandler.mock.calls[0][0];
  await expect(handler?.handleNotification(aNotification({}))).resolves.toStrictEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

it('hands listeners the data record of the notification, or an empty one', () => {
  const notifications = createNativeNotifications();
  const received = jest.fn();
  const opened = jest.fn();
  notifications.addReceivedListener(received);
  notifications.addResponseListener(opened);
  const onReceived = mocked.addNotificationReceivedListener.mock.calls[0][0];
  const onResponse = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];

  onReceived(aNotification({ noticeId: 7 }));
  onReceived(aNotification(undefined));
  onResponse({
    notification: aNotification({ noticeId: 8 }),
    actionIdentifier: 'default',
  } as NotificationResponse);

  expect(received.mock.calls).toEqual([[{ noticeId: 7 }], [{}]]);
  expect(opened.mock.calls).toEqual([[{ noticeId: 8 }]]);
});

it('reads permission statuses and the raw device push token as text', async () => {
  const notifications = createNativeNotifications();
  mocked.getPermissionsAsync.mockResolvedValueOnce({ status: 'denied' } as Awaited<
    ReturnType<typeof Notifications.getPermissionsAsync>
  >);
  mocked.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data: 'fcm-token-abc' });

  await expect(notifications.getPermission()).resolves.toEqual({ status: 'denied' });
  await expect(notifications.getDevicePushToken()).resolves.toBe('fcm-token-abc');
});

it.each([
  ['blocked', { importance: 2 }, 'blocked'],
  ['shown without sound (low)', { importance: 4 }, 'silenced'],
  ['shown without sound (min)', { importance: 3 }, 'silenced'],
  ['at default importance', { importance: 5 }, 'enabled'],
  ['at max importance', { importance: 7 }, 'enabled'],
  ['missing', null, null],
])('reads a channel %s as %p', async (_name, channel, state) => {
  mocked.getNotificationChannelAsync.mockResolvedValueOnce(channel as Awaited<ReturnType<typeof Notifications.getNotificationChannelAsync>>);
  await expect(createNativeNotifications().getChannelState('course-deviation')).resolves.toBe(state);
  expect(mocked.getNotificationChannelAsync).toHaveBeenCalledWith('course-deviation');
});
