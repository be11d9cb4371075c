// The app's notification channels, its two local notifications, how notifications are shown while
// the app is in front, and the push token registration that lets the server reach a closed app.
import { DEVIATION_CHANNEL_ID } from '../core/config';
import {
  deviationNotificationInterruptionLevel,
  deviationNotificationSound,
  shouldAwaitNotificationPermissionAtStart,
  shouldRegisterPushToken,
} from '../core/platform-policy';
import { failureText } from '../core/failure-text';
import { postDiag, registerPushToken } from '../net/api-client';
import { isAborted, isSet, type AuthToken, type RequestOptions } from '../net/api-types';
import { platform } from '../platform/current';
import type { NotificationChannel } from '../platform/ports';
import {
  BACK_ON_COURSE_CHANNEL_NAME,
  BACK_ON_COURSE_MESSAGE,
  BACK_ON_COURSE_TITLE,
  DEVIATION_CHANNEL_NAME,
  DEVIATION_TITLE,
  deviationDistanceBody,
  INCIDENT_CHANNEL_NAME,
  RETURN_ADVICE,
} from './deviation-texts';

export { DEVIATION_CHANNEL_ID };
export const INCIDENT_CHANNEL_ID = 'incident';
export const BACK_ON_COURSE_CHANNEL_ID = 'course-return';
export { BACK_ON_COURSE_MESSAGE };

const PUSH_FAILURE_MESSAGE_MAX = 200;

// Created in this order; the deviation channel matters most, so it goes first.
const CHANNELS: readonly (readonly [string, NotificationChannel])[] = [
  [
    DEVIATION_CHANNEL_ID,
    // On the alarm stream: media volume turned down must not silence it.
    {
      name: DEVIATION_CHANNEL_NAME,
      importance: 'max',
      vibrationPattern: [0, 500, 200, 500, 200, 500],
      sound: 'default',
      audioUsage: 'alarm',
    },
  ],
  [INCIDENT_CHANNEL_ID, { name: INCIDENT_CHANNEL_NAME, importance: 'max', vibrationPattern: [0, 400, 200, 400], sound: 'default' }],
  [BACK_ON_COURSE_CHANNEL_ID, { name: BACK_ON_COURSE_CHANNEL_NAME, importance: 'default', sound: 'default' }],
];

export async function setupDeviationNotifications(): Promise<void> {
  try {
    const { name, notifications } = platform();
    for (const [id, channel] of CHANNELS) await notifications.setChannel(id, { ...channel });
    // The answer is read later, by the push registration.
    const asking = notifications.requestPermission();
    if (shouldAwaitNotificationPermissionAtStart(name)) await asking;
    else void asking.catch(() => undefined);
  } catch {
    // Without channels the notifications still post on the fallback channel; the next start tries again.
  }
}

/** Every notification that arrives while the app is in front is shown and heard; no badge. */
export function installForegroundPresentation(): void {
  platform().notifications.setForegroundPresentation({
    showBanner: true,
    showList: true,
    playSound: true,
    setBadge: false,
  });
}

export function deviationNotificationBody(distanceM: unknown): string {
  if (typeof distanceM === 'number' && Number.isFinite(distanceM)) {
    return deviationDistanceBody(String(distanceM));
  }
  return RETURN_ADVICE;
}

export async function notifyDeviation(distanceM?: number | null): Promise<void> {
  try {
    const target = platform();
    const interruptionLevel = deviationNotificationInterruptionLevel(target.name);
    await target.notifications.presentNow({
      channelId: DEVIATION_CHANNEL_ID,
      title: DEVIATION_TITLE,
      body: deviationNotificationBody(distanceM),
      sound: deviationNotificationSound(target.name),
      ...(interruptionLevel === undefined ? {} : { interruptionLevel }),
    });
  } catch {
    // A notification that cannot be posted is lost; the alarm and banner still tell the rider.
  }
}

export async function notifyBackOnCourse(): Promise<void> {
  try {
    await platform().notifications.presentNow({
      channelId: BACK_ON_COURSE_CHANNEL_ID,
      title: BACK_ON_COURSE_TITLE,
      body: BACK_ON_COURSE_MESSAGE,
      sound: 'default',
    });
  } catch {
    // As above: lost without a trace.
  }
}

/** `options.signal`: the login's; its end cuts the registration under way. */
export async function registerDeviationPushToken(token: AuthToken, options?: RequestOptions): Promise<void> {
  try {
    const target = platform();
    if (!shouldRegisterPushToken(target.name) || !token) return;
    try {
      const { status } = await target.notifications.getPermission();
      if (status !== 'granted') {
        postDiag('push-permission-not-granted', { status }, token, options);
        return;
      }
      const pushToken = await target.notifications.getDevicePushToken();
      const answer = await registerPushToken(pushToken, token, options);
      // Cut by the logout: no outcome to report, and no token to report it with.
      if (isAborted(answer)) return;
      postDiag('push-token-registered', { ok: isSet(answer?.success) }, token, options);
    } catch (failure) {
      postDiag('push-token-failed', { message: failureText(failure, PUSH_FAILURE_MESSAGE_MAX) }, token, options);
    }
  } catch {
    // Registration runs again at the next entry to the live screen.
  }
}
