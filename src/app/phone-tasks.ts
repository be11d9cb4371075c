// The phone's two background entries, defined at load as the platform's task scheduler requires.
import { defineBackgroundLocationTask } from '../location/background-location-task';
import { defineHealthCheckTask } from '../location/health-check';

export function definePhoneTasks(): void {
  defineBackgroundLocationTask();
  defineHealthCheckTask();
}
