// Location services and the task scheduler. They share one record of running background updates,
// because on the phone a location task counts as registered exactly while its updates run.
import { BACKGROUND_LOCATION_TASK } from '../../core/config';
import type {
  AppStateText,
  BackgroundUpdateOptions,
  LocationBatch,
  LocationService,
  LocationTaskHandler,
  PeriodicTaskHandler,
  PeriodicTaskResult,
  PlatformFix,
  Subscription,
  TaskScheduler,
  WatchOptions,
} from '../ports';
import { answerOrFail, FailureQueue, later, MemoryPermission, ScriptedAnswer } from './memory-support';

export type LocationErrorCode = 1 | 2 | 3 | 'unsupported';

export interface LocationError extends Error {
  code: LocationErrorCode;
}

const DEFAULT_MESSAGES: Record<string, string> = {
  '1': 'Not authorized to use location services',
  '2': 'Location services are disabled',
  '3': 'Location request timed out',
  unsupported: 'Location is not supported on this device',
};

/** A failure as a position request gives it: an Error with the W3C `code` (or "unsupported"). */
export function locationError(code: LocationErrorCode, message?: string): LocationError {
  return Object.assign(new Error(message ?? DEFAULT_MESSAGES[String(code)]), { code });
}

function isLocationErrorCode(value: unknown): value is LocationErrorCode {
  return value === 1 || value === 2 || value === 3 || value === 'unsupported';
}

function asFailure(errorOrCode: unknown): unknown {
  return isLocationErrorCode(errorOrCode) ? locationError(errorOrCode) : errorOrCode;
}

function rejectLater(error: unknown): Promise<never> {
  return later(() => {
    throw error;
  });
}

/** Where the fake phone is until a test says otherwise: Sapporo. */
export const DEFAULT_POSITION = { latitude: 43.0621, longitude: 141.3544 } as const;

/** A fix at the default position, 10 m accurate, with no heading. */
export function defaultFix(timestamp: number): PlatformFix {
  return { ...DEFAULT_POSITION, accuracy: 10, heading: null, timestamp };
}

/** The default fix taken now: what the fake answers until a test says otherwise. */
function freshDefaultFix(): PlatformFix {
  return defaultFix(Date.now());
}

/** A position answer a test scripts; `fail` also takes a bare code (1, 2, 3 or "unsupported"). */
export interface MemoryPositionAnswer<T> {
  set(value: T): void;
  fail(errorOrCode: unknown): void;
  hold(): void;
  /** Settles every held request with the fix, or with a failure when given `{ error }` or a code. */
  settlePending(outcome?: T | { error: unknown } | LocationErrorCode): void;
  readonly pendingCount: number;
  readonly requestCount: number;
}

function positionAnswer<T>(answer: ScriptedAnswer<T>): MemoryPositionAnswer<T> {
  return {
    set: (value) => answer.set(value),
    fail: (errorOrCode) => answer.fail(asFailure(errorOrCode)),
    hold: () => answer.hold(),
    settlePending(outcome) {
      if (outcome === undefined) return answer.settlePending();
      if (isLocationErrorCode(outcome)) return answer.settlePending({ error: locationError(outcome) });
      if (outcome !== null && typeof outcome === 'object' && 'error' in outcome) {
        return answer.settlePending({ error: (outcome as { error: unknown }).error });
      }
      answer.settlePending({ value: outcome as T });
    },
    get pendingCount() {
      return answer.pendingCount;
    },
    get requestCount() {
      return answer.requestCount;
    },
  };
}

export interface MemoryWatch {
  readonly options: WatchOptions;
  active: boolean;
}

export type LocationOp =
  | 'requestForegroundPermission'
  | 'getForegroundPermission'
  | 'requestBackgroundPermission'
  | 'getBackgroundPermission'
  | 'hasServicesEnabled'
  | 'watchPosition'
  | 'startBackgroundUpdates'
  | 'stopBackgroundUpdates'
  | 'hasStartedBackgroundUpdates';

export interface MemoryLocationControl {
  /** Starts 'undetermined'; a request grants it unless `requestAnswer` says otherwise. */
  readonly foreground: MemoryPermission;
  /** As foreground; Android shows no background prompt while foreground is not granted. */
  readonly background: MemoryPermission;
  servicesEnabled: boolean;
  /** Default: a fresh fix at Sapporo stamped with the current time. */
  readonly currentPosition: MemoryPositionAnswer<PlatformFix>;
  /** Default null. A fix older than the request's `maxAgeMs` (by Date.now()) reads as null. */
  readonly lastKnownPosition: MemoryPositionAnswer<PlatformFix | null>;
  readonly watches: readonly MemoryWatch[];
  readonly openWatchCount: number;
  /** Delivers to every open watch, synchronously. */
  emitFix(fix: PlatformFix): void;
  emitError(errorOrCode: unknown): void;
  /** Running background updates: task name to the options they were started with. */
  readonly backgroundUpdates: ReadonlyMap<string, BackgroundUpdateOptions>;
  readonly startCalls: readonly { taskName: string; options: BackgroundUpdateOptions }[];
  readonly stopCalls: readonly string[];
  failNextStart(error?: unknown): void;
  failNextStop(error?: unknown): void;
  /** The phone ends the location service by itself (a battery manager, memory pressure). */
  endService(taskName?: string): void;
  failNext(op?: LocationOp | 'any', error?: unknown): void;
  /**
   * expo-location on Android refuses every start with a foreground service while no activity of the
   * app is in the foreground, whatever the battery exemption and background permission
   * (`LocationModule.kt`); false lifts that rule.
   */
  enforceForegroundStart: boolean;
  /** Tasks whose foreground service runs (Android): a registered task without it gets background-rate fixes only. */
  readonly serviceRunning: ReadonlySet<string>;
  /** How often a foreground service was started (by a start, or by the library on the app's resume). */
  readonly serviceStartCount: number;
  /**
   * A reboot or an app update: the task manager registers the task again with its last options, but
   * the library does not start its foreground service in the background (`maybeStartForegroundService`);
   * the app's next resume does.
   */
  restoreAfterReboot(taskName?: string, options?: BackgroundUpdateOptions): void;
}

export interface MemoryTaskControl {
  readonly locationTasks: ReadonlyMap<string, LocationTaskHandler>;
  readonly periodicTasks: ReadonlyMap<string, PeriodicTaskHandler>;
  /** Registered periodic tasks with the options they were registered with. */
  readonly registeredPeriodic: ReadonlyMap<string, { minimumIntervalMinutes: number }>;
  /** Calls the defined location task as the platform would; a list of fixes becomes a batch without error. */
  deliverBatch(batch: LocationBatch | PlatformFix[], taskName?: string): Promise<void>;
  /** Calls the defined periodic task and gives its result. */
  runPeriodicTask(name: string): Promise<PeriodicTaskResult>;
  /**
   * The phone's location manager reports one fix to the running background updates. On Android the
   * fix reaches the task at once. On an iPhone (expo-location's EXLocationTaskConsumer) a fix reaches
   * it at once while the app is active; otherwise fixes are held until those held span the deferred
   * interval since the last one reported, and then reach the task together, oldest first. Gives the
   * task's promise when the task is called, null when the fix is held or no updates run.
   */
  reportFix(fix: PlatformFix, taskName?: string): Promise<void> | null;
  /** iOS: the fixes held back for the next batch. */
  readonly deferredFixes: readonly PlatformFix[];
  failNext(op?: TaskOp | 'any', error?: unknown): void;
}

export type TaskOp = 'isTaskRegistered' | 'registerPeriodicTask' | 'unregisterTask';

/** Message and form the phone gives for a task it does not know. */
function taskNotFound(name: string): Error {
  return new Error(`Task '${name}' not found for app ID 'com.kolvane.mobile'.`);
}

/** The message expo-location's `ForegroundServiceStartNotAllowedException` carries. */
export const FOREGROUND_SERVICE_START_NOT_ALLOWED =
  "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background";

/** Whose rules the location double keeps: Android's (the default) or an iPhone's. */
export type MemoryPhone = 'android' | 'ios';

export function createMemoryLocationAndTasks(
  appState: () => AppStateText,
  /** The platform's name: an iPhone's rules for "ios", Android's for any other name. */
  platformName: () => string = () => 'android',

): {
  location: LocationService;
  tasks: TaskScheduler;
  locationControl: MemoryLocationControl;
  taskControl: MemoryTaskControl;
  /** Told of every change of the app's state, before the app's own listeners. */
  appStateChanged(state: AppStateText): void;
} {
  const phone = (): MemoryPhone => (platformName() === 'ios' ? 'ios' : 'android');
  const foreground = new MemoryPermission('undetermined', 'granted');
  // As expo-location's getForegroundPermissionsAsync: "fine" once the rider allowed precise location.
  foreground.precise = true;
  const background = new MemoryPermission('undetermined', 'granted');
  const current = new ScriptedAnswer<PlatformFix>(freshDefaultFix);
  const lastKnown = new ScriptedAnswer<PlatformFix | null>(() => null);
  const watches: { watch: MemoryWatch; onFix: (fix: PlatformFix) => void; onError?: (error: unknown) => void }[] = [];
  const backgroundUpdates = new Map<string, BackgroundUpdateOptions>();
  const serviceRunning = new Set<string>();
  let serviceStartCount = 0;
  const startCalls: { taskName: string; options: BackgroundUpdateOptions }[] = [];
  const stopCalls: string[] = [];
  const failures = new FailureQueue<LocationOp>('location');
  const taskFailures = new FailureQueue<TaskOp>('tasks');
  const locationTasks = new Map<string, LocationTaskHandler>();
  const periodicTasks = new Map<string, PeriodicTaskHandler>();
  const registeredPeriodic = new Map<string, { minimumIntervalMinutes: number }>();

  const locationControl: MemoryLocationControl = {
    foreground,
    background,
    servicesEnabled: true,
    currentPosition: positionAnswer(current),
    lastKnownPosition: positionAnswer(lastKnown),
    get watches() {
      return watches.map((w) => w.watch);
    },
    get openWatchCount() {
      return watches.filter((w) => w.watch.active).length;
    },
    emitFix(fix) {
      for (const w of watches.filter((entry) => entry.watch.active)) w.onFix(fix);
    },
    emitError(errorOrCode) {
      const error = asFailure(errorOrCode);
      for (const w of watches.filter((entry) => entry.watch.active)) w.onError?.(error);
    },
    backgroundUpdates,
    startCalls,
    stopCalls,
    failNextStart: (error) => failures.add('startBackgroundUpdates', error),
    endService: (taskName = BACKGROUND_LOCATION_TASK) => {
      serviceRunning.delete(taskName);
      backgroundUpdates.delete(taskName);
    },
    failNextStop: (error) => failures.add('stopBackgroundUpdates', error),
    failNext: (op = 'any', error) => failures.add(op, error),
    enforceForegroundStart: true,
    serviceRunning,
    get serviceStartCount() {
      return serviceStartCount;
    },
    restoreAfterReboot(taskName = BACKGROUND_LOCATION_TASK, options) {
      const last = options ?? backgroundUpdates.get(taskName) ?? startCalls.filter((call) => call.taskName === taskName).pop()?.options;
      if (!last) throw new Error(`restoreAfterReboot: "${taskName}" was never started`);
      backgroundUpdates.set(taskName, last);
      serviceRunning.delete(taskName);
      if (appState() === 'active') maybeStartService(taskName);
    },
  };

  const usesService = (taskName: string) =>
    phone() === 'android' && backgroundUpdates.get(taskName)?.foregroundService !== undefined;

  /** `LocationTaskConsumer.maybeStartForegroundService`: only in the foreground, once per running service. */
  function maybeStartService(taskName: string): void {
    if (!usesService(taskName) || serviceRunning.has(taskName) || appState() !== 'active') return;
    serviceRunning.add(taskName);
    serviceStartCount += 1;
  }

  /** `onHostResume`: the library starts the service of every registered task that lacks one. */
  function appStateChanged(state: AppStateText): void {
    if (state !== 'active') return;
    for (const taskName of backgroundUpdates.keys()) maybeStartService(taskName);
  }

  /** Position requests fail as the phone's do without permission or with location switched off. */
  function positionBlocker(): unknown | null {
    if (foreground.status !== 'granted') return locationError(1);
    if (!locationControl.servicesEnabled) return locationError(2);
    return null;
  }

  const location: LocationService = {
    requestForegroundPermission() {
      return answerOrFail(failures.take('requestForegroundPermission'), () => foreground.request());
    },
    getForegroundPermission() {
      return answerOrFail(failures.take('getForegroundPermission'), () => foreground.answer());
    },
    requestBackgroundPermission() {
      return answerOrFail(failures.take('requestBackgroundPermission'), () =>
        background.request(foreground.status === 'granted'),
      );
    },
    getBackgroundPermission() {
      return answerOrFail(failures.take('getBackgroundPermission'), () => background.answer());
    },
    hasServicesEnabled() {
      return answerOrFail(failures.take('hasServicesEnabled'), () => locationControl.servicesEnabled);
    },
    getCurrentPosition() {
      const blocked = positionBlocker();
      if (blocked) return rejectLater(blocked);
      return current.next();
    },
    getLastKnownPosition({ maxAgeMs }) {
      if (foreground.status !== 'granted') return rejectLater(locationError(1));
      if (!locationControl.servicesEnabled) return later(() => null);
      return lastKnown.next().then((fix) => (fix && Date.now() - fix.timestamp <= maxAgeMs ? fix : null));
    },
    watchPosition(options, onFix, onError) {
      const failure = failures.take('watchPosition');
      return answerOrFail(failure, () => {
        const blocked = positionBlocker();
        if (blocked) throw blocked;
        const watch: MemoryWatch = { options: { ...options }, active: true };
        watches.push({ watch, onFix, onError });
        const subscription: Subscription = {
          remove() {
            watch.active = false;
          },
        };
        return subscription;
      });
    },
    startBackgroundUpdates(taskName, options) {
      startCalls.push({ taskName, options });
      const failure = failures.take('startBackgroundUpdates');
      return answerOrFail(failure, () => {
        if (foreground.status !== 'granted') throw locationError(1, 'Not authorized to use background location services');
        if (phone() === 'ios') {
          // expo-location's iOS start (LocationModule.swift) checks only that location is on and the
          // foreground permission; the app's state and the battery do not enter into it.
          if (!locationControl.servicesEnabled) throw locationError(2, 'Location services are disabled');
          backgroundUpdates.set(taskName, options);
          return;
        }
        if (locationControl.enforceForegroundStart && appState() !== 'active' && options.foregroundService !== undefined) {
          throw new Error(FOREGROUND_SERVICE_START_NOT_ALLOWED);
        }
        // A start of a registered task only changes its options (the task manager's setOptions):
        // the service that runs goes on, none is started twice.
        backgroundUpdates.set(taskName, options);
        maybeStartService(taskName);
      });
    },
    stopBackgroundUpdates(taskName) {
      stopCalls.push(taskName);
      const failure = failures.take('stopBackgroundUpdates');
      return answerOrFail(failure, () => {
        serviceRunning.delete(taskName);
        if (!backgroundUpdates.delete(taskName)) throw taskNotFound(taskName);
        // The iPhone's consumer forgets what it held and what it last reported.
        deferred.length = 0;
        lastReported = null;
      });
    },
    hasStartedBackgroundUpdates(taskName) {
      return answerOrFail(failures.take('hasStartedBackgroundUpdates'), () => backgroundUpdates.has(taskName));
    },
  };

  const tasks: TaskScheduler = {
    defineLocationTask(name, handler) {
      locationTasks.set(name, handler);
    },
    definePeriodicTask(name, handler) {
      periodicTasks.set(name, handler);
    },
    isTaskRegistered(name) {
      return answerOrFail(taskFailures.take('isTaskRegistered'), () => registeredPeriodic.has(name) || backgroundUpdates.has(name));
    },
    registerPeriodicTask(name, options) {
      return answerOrFail(taskFailures.take('registerPeriodicTask'), () => {
        if (!periodicTasks.has(name)) {
          throw new Error(`Task '${name}' is not defined. You must define a task using TaskManager.defineTask before registering.`);
        }
        registeredPeriodic.set(name, { minimumIntervalMinutes: options.minimumIntervalMinutes });
      });
    },
    unregisterTask(name) {
      return answerOrFail(taskFailures.take('unregisterTask'), () => {
        // Unregistering a location task also ends its updates, as the phone's task manager does.
        serviceRunning.delete(name);
        const wasRegistered = registeredPeriodic.delete(name) || backgroundUpdates.delete(name);
        if (!wasRegistered) throw taskNotFound(name);
      });
    },
  };

  const deferred: PlatformFix[] = [];
  let lastReported: PlatformFix | null = null;

  function reportDeferred(taskName: string): Promise<void> {
    lastReported = deferred[deferred.length - 1];
    return taskControl.deliverBatch({ error: null, locations: deferred.splice(0) }, taskName);
  }

  const taskControl: MemoryTaskControl = {
    locationTasks,
    periodicTasks,
    registeredPeriodic,
    get deferredFixes() {
      return [...deferred];
    },
    reportFix(fix, taskName = BACKGROUND_LOCATION_TASK) {
      const options = backgroundUpdates.get(taskName);
      if (!options) return null;
      if (phone() === 'android') return taskControl.deliverBatch([fix], taskName);
      deferred.push(fix);
      if (appState() === 'active') return reportDeferred(taskName);
      const oldest = lastReported ?? deferred[0];
      const spanMs = fix.timestamp - oldest.timestamp;
      return spanMs >= (options.deferredUpdatesIntervalMs ?? 0) ? reportDeferred(taskName) : null;
    },
    deliverBatch(batch, taskName = BACKGROUND_LOCATION_TASK) {
      const handler = locationTasks.get(taskName);
      if (!handler) throw new Error(`deliverBatch: no location task defined as "${taskName}"`);
      return handler(Array.isArray(batch) ? { error: null, locations: batch } : batch);
    },
    runPeriodicTask(name) {
      const handler = periodicTasks.get(name);
      if (!handler) throw new Error(`runPeriodicTask: no periodic task defined as "${name}"`);
      return handler();
    },
    failNext: (op = 'any', error) => taskFailures.add(op, error),
  };

  return { location, tasks, locationControl, taskControl, appStateChanged };
}
