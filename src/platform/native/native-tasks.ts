import * as BackgroundTask from 'expo-background-task';
import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { LocationBatch, PlatformFix, TaskScheduler } from '../ports';
import { toPlatformFix } from './native-location';

function isLocationObject(value: unknown): value is LocationObject {
  if (typeof value !== 'object' || value === null) return false;
  const { coords, timestamp } = value as { coords?: unknown; timestamp?: unknown };
  if (typeof coords !== 'object' || coords === null || typeof timestamp !== 'number') return false;
  const { latitude, longitude } = coords as { latitude?: unknown; longitude?: unknown };
  return typeof latitude === 'number' && typeof longitude === 'number';
}

/** What one call of a location task received, as the app reads it; entries without coordinates are dropped. */
function toLocationBatch(body: { data?: unknown; error?: unknown }): LocationBatch {
  const data = body.data as { locations?: unknown } | null | undefined;
  const raw = data?.locations;
  const locations: PlatformFix[] | null = Array.isArray(raw)
    ? raw.filter(isLocationObject).map(toPlatformFix)
    : null;
  return { error: body.error ?? null, locations };
}

export function createNativeTasks(): TaskScheduler {
  // Periodic tasks live in WorkManager as well as in the task manager: only the background-task
  // module's own unregister cancels the scheduled work.
  const periodicTaskNames = new Set<string>();

  return {
    defineLocationTask(name, handler) {
      TaskManager.defineTask(name, (body) => handler(toLocationBatch(body)));
    },

    definePeriodicTask(name, handler) {
      periodicTaskNames.add(name);
      TaskManager.defineTask(name, async () => {
        try {
          return (await handler()) === 'success'
            ? BackgroundTask.BackgroundTaskResult.Success
            : BackgroundTask.BackgroundTaskResult.Failed;
        } catch {
          return BackgroundTask.BackgroundTaskResult.Failed;
        }
      });
    },

    isTaskRegistered: (name) => TaskManager.isTaskRegisteredAsync(name),

    registerPeriodicTask: (name, { minimumIntervalMinutes }) =>
      BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes }),

    unregisterTask: (name) =>
      periodicTaskNames.has(name)
        ? BackgroundTask.unregisterTaskAsync(name)
        : TaskManager.unregisterTaskAsync(name),
  };
}
