// Bringing sending back without the rider: the morning after the night's stop, and asking the rider
// to open the app where the phone does not let a background task start the location service.
import { platform } from '../platform/current';
import {
  clearTimeAutoStopDate,
  loadAutoSendEnabled,
  loadTimeAutoStopDate,
  markSendHealthy,
  restoreLanguageOnce,
  saveAutoSendEnabled,
  saveTimeAutoStopDate,
} from '../storage/app-state';
import { backgroundStartRefusal, startAndReport } from './background-updates';
import { locationTexts, type OpenAppRequest } from './location-texts';
import { shouldResumeAfterTimeAutoStop } from './night-clock';
import { sendingMode } from './sending-mode';

export const SENDING_CHANNEL_ID = 'location-sending';
export type { OpenAppRequest };

/** The night for which the rider was last asked to open the app in the morning. */
export const MORNING_ASKED_KEY = 'morning-restart-asked';

/** The sending channel, named in the rider's language (Android keeps the channel, renamed in place). */
export async function setSendingChannel(): Promise<void> {
  await platform().notifications.setChannel(SENDING_CHANNEL_ID, {
    name: locationTexts.SENDING_CHANNEL_NAME,
    importance: 'high',
  });
}

/**
 * Posts the request to open the app. The rider's tap is what lets the phone start the location
 * service again (the app comes to the foreground). Never fails: a phone that refuses the
 * notification leaves the next opening of the app to resume.
 */
export async function askRiderToOpenApp(request: OpenAppRequest): Promise<boolean> {
  const notifications = platform().notifications;
  try {
    // Posted in the rider's language, also from a background run that is the process's first code.
    await restoreLanguageOnce();
    await setSendingChannel();
    await notifications.presentNow({
      channelId: SENDING_CHANNEL_ID,
      ...locationTexts.OPEN_APP_TEXTS[request],
      data: { resume: request },
    });
    return true;
  } catch {
    return false;
  }
}

export type MorningRestart =
  /** No night's stop to end now (none recorded, the same night, or still inside the window). */
  | 'not-due'
  /** The switch was on already: the night's stop is forgotten, nothing else to do. */
  | 'already-on'
  | 'restarted'
  /** The phone would refuse the start here, or refused it: the rider is asked to open the app. */
  | 'asked';

async function granted(read: () => Promise<{ status: string } | null | undefined>): Promise<boolean> {
  try {
    return (await read())?.status === 'granted';
  } catch {
    return false;
  }
}

/**
 * The first background entry after 05:00 Japan time ends a stop made by the night clock alone: a
 * switch-off by hand, a logout and the goal each forget the night's date, so nothing here brings
 * back what the rider or the goal stopped. With the same checks and diagnostics as a start from the
 * screen. Where the phone would refuse the start, the night's date stays, so opening the app (which
 * the notification asks for) resumes as on any morning.
 */
export async function restartAfterNightlyStop(
  token: string,
  schedule: (run: () => void, ms: number) => void = laterCheck,
): Promise<MorningRestart> {
  const night = await loadTimeAutoStopDate();
  if (night === null || !shouldResumeAfterTimeAutoStop(night, Date.now())) return 'not-due';
  if (await loadAutoSendEnabled()) {
    await clearTimeAutoStopDate();
    return 'already-on';
  }
  const location = platform().location;
  const allowed =
    (await granted(() => location.getForegroundPermission())) &&
    (await granted(() => location.getBackgroundPermission())) &&
    (await backgroundStartRefusal()) === null;
  if (!allowed) {
    await askOnce(night);
    return 'asked';
  }
  await saveAutoSendEnabled(true);
  await clearTimeAutoStopDate();
  await markSendHealthy();
  // As a begin does before background updates: one way of sending at a time.
  sendingMode().stopWatch();
  const error = await startAndReport('morning', () => token, schedule);
  if (error !== null) {
    // Back to the night's stop as it was, so the next opening of the app resumes.
    await saveAutoSendEnabled(false);
    await saveTimeAutoStopDate(night);
    await askOnce(night);
    return 'asked';
  }
  await sendingMode().change('background-updates', { morning: true });
  return 'restarted';
}

/** The delayed start check must not be what keeps a background process alive. */
function laterCheck(run: () => void, ms: number): void {
  const handle: unknown = setTimeout(run, ms);
  (handle as { unref?: () => void }).unref?.();
}

// Once a night: the health check comes back every 15 minutes.
async function askOnce(night: string): Promise<void> {
  const kv = platform().keyValue;
  if ((await kv.getItem(MORNING_ASKED_KEY)) === night) return;
  if (await askRiderToOpenApp('morning')) await kv.setItem(MORNING_ASKED_KEY, night);
}
