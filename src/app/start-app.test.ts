import { registerRootComponent } from 'expo';

import { BACKGROUND_LOCATION_TASK } from '../core/config';
import { deviationAlarm } from '../deviation/alarm-outputs';
import { HEALTH_CHECK_TASK } from '../location/health-check';
import { platform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { App } from './App';
import { definePhoneTasks } from './phone-tasks';
import { startApp } from './start-app';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
// The root view itself is not under test here, only when it is handed over.
jest.mock('./App', () => ({ App: () => null }));

it('installs the platform and defines both tasks, the alarm and the presentation before the root view', () => {
  const memory = createMemoryPlatform();
  const seenAtRegistration: string[] = [];
  jest.mocked(registerRootComponent).mockImplementation(() => {
    seenAtRegistration.push(
      ...memory.control.tasks.locationTasks.keys(),
      ...memory.control.tasks.periodicTasks.keys(),
    );
    // The app-wide alarm is there, over the installed platform, before any screen exists.
    expect(deviationAlarm.getState()).toEqual({ alert: null, notice: null });
    expect(memory.control.notifications.foregroundPresentation).not.toBeNull();
  });

  startApp(memory, definePhoneTasks);

  expect(platform()).toBe(memory);
  expect(seenAtRegistration).toEqual([BACKGROUND_LOCATION_TASK, HEALTH_CHECK_TASK]);
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  expect(registerRootComponent).toHaveBeenCalledWith(App);
});
