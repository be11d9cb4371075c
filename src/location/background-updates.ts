// Starting and stopping the platform's background location updates, which run the background task.
import { BACKGROUND_LOCATION_TASK, LOCATION_SEND_INTERVAL_MS } from '../core/config';
import { deferredUpdatesIntervalMs } from '../core/platform-policy';
import { platform } from '../platform/current';
import type { BackgroundUpdateOptions } from '../platform/ports';
import { failureText, noteTaskStart } from './task-diag';

export const FOREGROUND_SERVICE_TITLE = 'サイクリング位置情報を送信中';
export const FOREGROUND_SERVICE_BODY = '安全のため位置情報を運営本部へ送信しています。';
export const FOREGROUND_SERVICE_COLOR = '#1a73e8';

/** The start options of background updates on this platform. */
export function backgroundUpdateOptions(): BackgroundUpdateOptions {
  const options: BackgroundUpdateOptions = {
    accuracy: 'high',
    timeIntervalMs: LOCATION_SEND_INTERVAL_MS,
    distanceIntervalM: 0,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: FOREGROUND_SERVICE_TITLE,
      notificationBody: FOREGROUND_SERVICE_BODY,
      notificationColor: FOREGROUND_SERVICE_COLOR,
      killServiceOnDestroy: false,
    },
  };
  const deferred = deferredUpdatesIntervalMs(platform().name, LOCATION_SEND_INTERVAL_MS);
  if (typeof deferred === 'number' && deferred !== 0) options.deferredUpdatesIntervalMs = deferred;
  return options;
}

export async function startBackgroundLocationUpdates(): Promise<void> {
  const p = platform();
  if (await p.tasks.isTaskRegistered(BACKGROUND_LOCATION_TASK)) {
    try {
      await p.location.stopBackgroundUpdates(BACKGROUND_LOCATION_TASK);
    } catch (failure) {
      p.errorLog.error('startBackgroundLocationUpdates: stale task stop failed, continuing:', failure);
    }
  }
  try {
    await p.location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, backgroundUpdateOptions());
  } catch (failure) {
    await noteTaskStart({ error: failureText(failure, 80) });
    throw failure;
  }
  await noteTaskStart({});
}

export async function stopBackgroundLocationUpdates(): Promise<void> {
  const p = platform();
  if (!(await p.tasks.isTaskRegistered(BACKGROUND_LOCATION_TASK))) return;
  try {
    await p.location.stopBackgroundUpdates(BACKGROUND_LOCATION_TASK);
  } catch (failure) {
    p.errorLog.error('stopBackgroundLocationUpdates: stop failed, ignoring:', failure);
  }
}
