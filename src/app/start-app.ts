// What every start of the app's code does, with or without a screen, before the root view exists.
import { registerRootComponent } from 'expo';

import { renewDeviationAlarm } from '../deviation/alarm-outputs';
import { installForegroundPresentation } from '../deviation/deviation-notifications';
import { defineBackgroundLocationTask } from '../location/background-location-task';
import { defineHealthCheckTask } from '../location/health-check';
import { installPlatform } from '../platform/current';
import type { Platform } from '../platform/ports';
import { App } from './App';

export function startApp(target: Platform): void {
  installPlatform(target);
  // Android may start this code without a screen only to run a task: both must be defined by now.
  defineBackgroundLocationTask();
  defineHealthCheckTask();
  renewDeviationAlarm();
  installForegroundPresentation();
  registerRootComponent(App);
}
