// What every start of the app's code does, with or without a screen, before the root view exists.
import { registerRootComponent } from 'expo';

import { renewDeviationAlarm } from '../deviation/alarm-outputs';
import { installForegroundPresentation } from '../deviation/deviation-notifications';
import { installPlatform } from '../platform/current';
import type { Platform } from '../platform/ports';
import { App } from './App';

/**
 * `defineTasks` defines the phone's background tasks; the browser has none, so its entry passes
 * nothing and their code stays out of the web bundle.
 */
export function startApp(target: Platform, defineTasks?: () => void): void {
  installPlatform(target);
  // Android may start this code without a screen only to run a task: both must be defined by now.
  defineTasks?.();
  renewDeviationAlarm();
  installForegroundPresentation();
  registerRootComponent(App);
}
