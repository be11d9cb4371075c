import * as Notifications from 'expo-notifications';
import type { NotificationChannelInput, NotificationContentInput } from 'expo-notifications';

import { SOUND_ONLY_DATA_KEY } from '../ports';
import type {
  NotificationData,
  NotificationImportance,
  NotificationService,
  PermissionStatus,
} from '../ports';

const IMPORTANCE: Record<NotificationImportance, Notifications.AndroidImportance> = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
};

function toStatus(status: string): PermissionStatus {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

function dataOf(notification: Notifications.Notification): NotificationData {
  const data: unknown = notification?.request?.content?.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as NotificationData) : {};
}

export function createNativeNotifications(): NotificationService {
  return {
    async setChannel(id, channel) {
      const input: NotificationChannelInput = {
        name: channel.name,
        importance: IMPORTANCE[channel.importance],
      };
      if (channel.vibrationPattern) input.vibrationPattern = channel.vibrationPattern;
      if (channel.sound !== undefined) input.sound = channel.sound;
      if (channel.audioUsage === 'alarm') {
        input.audioAttributes = {
          usage: Notifications.AndroidAudioUsage.ALARM,
          contentType: Notifications.AndroidAudioContentType.SONIFICATION,
        };
      }
      await Notifications.setNotificationChannelAsync(id, input);
    },

    async getChannelState(id) {
      const channel = await Notifications.getNotificationChannelAsync(id);
      if (!channel) return null;
      if (channel.importance === Notifications.AndroidImportance.NONE) return 'blocked';
      // Below default importance Android shows the notification without its sound.
      const silent = channel.importance === Notifications.AndroidImportance.MIN || channel.importance === Notifications.AndroidImportance.LOW;
      return silent ? 'silenced' : 'enabled';
    },

    requestPermission: async () => ({
      status: toStatus((await Notifications.requestPermissionsAsync()).status),
    }),
    getPermission: async () => ({ status: toStatus((await Notifications.getPermissionsAsync()).status) }),

    presentNow(notification) {
      const content: NotificationContentInput = { title: notification.title, body: notification.body };
      if (notification.sound !== undefined) content.sound = notification.sound;
      if (notification.data) content.data = notification.data;
      if (notification.interruptionLevel === 'time-sensitive') content.interruptionLevel = 'timeSensitive';
      // A channel trigger posts at once on that channel (a null trigger would use the fallback channel).
      return Notifications.scheduleNotificationAsync({
        ...(notification.identifier === undefined ? {} : { identifier: notification.identifier }),
        content,
        trigger: { channelId: notification.channelId },
      });
    },

    dismiss: (id) => Notifications.dismissNotificationAsync(id),

    setForegroundPresentation(presentation) {
      Notifications.setNotificationHandler({
        handleNotification: async (notification) => ({
          // The alarm's re-posted ring is heard; the live screen already shows the red banner.
          shouldShowBanner: presentation.showBanner && dataOf(notification)[SOUND_ONLY_DATA_KEY] !== true,
          shouldShowList: presentation.showList,
          shouldPlaySound: presentation.playSound,
          shouldSetBadge: presentation.setBadge,
        }),
      });
    },

    addReceivedListener: (listener) =>
      Notifications.addNotificationReceivedListener((notification) => listener(dataOf(notification))),
    addResponseListener: (listener) =>
      Notifications.addNotificationResponseReceivedListener((response) =>
        listener(dataOf(response.notification)),
      ),

    async getDevicePushToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
    },
  };
}
