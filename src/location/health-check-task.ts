// Registering the periodic health check, apart from what it does: the sending mode ends it without
// depending on the check's own rules (which bring sending back through the mode).
import { platform } from '../platform/current';

export const HEALTH_CHECK_TASK = 'kolvane-location-health-check';
export const HEALTH_CHECK_MIN_INTERVAL_MINUTES = 15;

export function registerHealthCheckTask(): Promise<void> {
  return platform().tasks.registerPeriodicTask(HEALTH_CHECK_TASK, {
    minimumIntervalMinutes: HEALTH_CHECK_MIN_INTERVAL_MINUTES,
  });
}

export async function unregisterHealthCheckTask(): Promise<void> {
  const tasks = platform().tasks;
  if (await tasks.isTaskRegistered(HEALTH_CHECK_TASK)) await tasks.unregisterTask(HEALTH_CHECK_TASK);
}
