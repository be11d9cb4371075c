import type { LocationTaskHandler, PeriodicTaskHandler, TaskScheduler } from '../ports';

/**
 * A page cannot run code in the background. Handlers are kept, so defining a task at load works as on
 * a phone, but nothing ever calls them; registering a periodic task fails so that no caller believes a
 * health check is scheduled.
 */
export function createWebTaskScheduler(): TaskScheduler {
  const locationTasks = new Map<string, LocationTaskHandler>();
  const periodicTasks = new Map<string, PeriodicTaskHandler>();
  return {
    defineLocationTask(name, handler) {
      locationTasks.set(name, handler);
    },
    definePeriodicTask(name, handler) {
      periodicTasks.set(name, handler);
    },
    async isTaskRegistered() {
      return false;
    },
    async registerPeriodicTask(name) {
      throw new Error(`periodic background task "${name}" cannot run in a browser`);
    },
    async unregisterTask() {
      // Never registered, so there is nothing to undo.
    },
  };
}
