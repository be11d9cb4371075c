/**
 * The in-memory platform: every port as the phone behaves, plus `control`, the handles a test or
 * simulation uses to drive and inspect it. Runs under Jest and under plain Node (tsx): no jest,
 * react-native or expo imports here. `installMemoryPlatform()` gives a fresh one per test.
 *
 * Answers come on a later microtask, never synchronously. `failNext(op, error?)` makes exactly one
 * later matching call reject ('any' matches every op); queued failures are taken oldest first.
 *
 * control.keyValue       data (Map), calls [{op, keys}], failNext('get'|'set'|'remove'|'multiRemove'|'any')
 * control.credentials    entries (Map key → {value, accessibility}), locked ('unlocked'|'reads-null'|'reads-fail'),
 *                        failNext('get'|'set'|'delete'|'any'); keys must match /^[\w.-]+$/ as on the phone
 * control.location       foreground / background permissions: set(status, {canAskAgain, requestAnswer}),
 *                        status, requestAnswer (what the prompt answers; null = dismissed), requestCount;
 *                        both start 'undetermined' and a request grants. No background prompt while
 *                        foreground is not granted.
 *                        servicesEnabled; currentPosition / lastKnownPosition: set(fix), fail(error | 1|2|3|'unsupported'),
 *                        hold(), settlePending(fix | code | {error}), pendingCount. Without foreground permission
 *                        position requests reject with code 1, with services off code 2 (last known: null).
 *                        A last known fix older than maxAgeMs reads null.
 *                        watches, openWatchCount, emitFix(fix), emitError(error | code);
 *                        backgroundUpdates (Map task → options), startCalls, stopCalls, failNextStart, failNextStop, endService(task?),
 *                        failNext(op). Starting needs foreground permission; on Android a start with a foreground
 *                        service also needs the app 'active', whatever the exemptions, as expo-location refuses it
 *                        (enforceForegroundStart = false lifts that); stopping a task not running rejects.
 *                        serviceRunning, serviceStartCount, restoreAfterReboot(task?): registered again without
 *                        the service, which the next return to 'active' starts (the library's resume).
 * control.tasks          locationTasks, periodicTasks (defined), registeredPeriodic (Map → {minimumIntervalMinutes}),
 *                        deliverBatch(batch | fixes, taskName = BACKGROUND_LOCATION_TASK) → the handler's promise,
 *                        reportFix(fix) → the handler's promise or null (iOS holds fixes back in the background
 *                        until they span the deferred interval), deferredFixes,
 *                        runPeriodicTask(name) → its result, failNext('isTaskRegistered'|'registerPeriodicTask'|'unregisterTask'|'any'). isTaskRegistered(name) is true for a registered
 *                        periodic task and for a location task whose background updates run; registering needs the
 *                        task defined, and unregistering one not registered rejects.
 * control.notifications  channels (in order), channel(id), permission (as location's), posted [{...notification, id, shown}],
 *                        foregroundPresentation, emitReceived(data), emitResponse(data), receivedListenerCount,
 *                        responseListenerCount, setPushToken, failPushToken, failNext('setChannel'|'presentNow'|...).
 *                        A notification posted while the app is 'active' also reaches the received listeners.
 * control.audio          players [{asset, looping, playing, released, playCount}], playing, audioMode, audioModeCalls,
 *                        failNextCreate, failNextPlay, failNextAudioMode
 * control.vibration      vibrating, pattern, repeat, log
 * control.battery        batteryOptimization / lowPowerMode: true | false | null | {error}
 * control.linking        openedUrls, appSettingsOpenings, settingsActions [{action, data}], failNext(op)
 * control.lifecycle      state, setAppState(state) (subscribers hear real changes at once), subscriberCount
 * control.dialogs        open, shown, press(textOrIndex) on the oldest open, dismiss() (cancelable only → -1)
 * control.errorLog       entries [{line, failure}], lines
 * control.webSockets     sockets, latest, liveCount; each socket: url, readyState, closedByApp, appCloseCode,
 *                        open(), message(text), error(), close(code?, reason?)
 * control.setOsVersion   osVersion() answers it; default "14"
 *
 * The name "ios" (overrides.name) gives an iPhone's rules, read off the installed modules' iOS sources:
 * background updates start in any app state with foreground permission and location on (no Android
 * foreground-service rule), reportFix defers in the background, battery optimisation reads false, and
 * notifications need no channel. Any other name keeps Android's.
 *
 * fetch rejects with TypeError("Network request failed") unless given in overrides (undici's for the wire);
 * WebSocket is MemoryWebSocket unless given (ws's for the wire). Any port given in overrides replaces
 * the memory one, and its control handle then drives nothing.
 */
import { installPlatform } from '../current';
import type { FetchFunction, Platform } from '../ports';
import {
  createMemoryLocationAndTasks,
  type MemoryLocationControl,
  type MemoryPhone,
  type MemoryTaskControl,
} from './memory-location';
import {
  createMemoryAudio,
  createMemoryBattery,
  createMemoryDialogs,
  createMemoryErrorLog,
  createMemoryLifecycle,
  createMemoryLinking,
  createMemoryNotifications,
  createMemoryVibration,
  type MemoryAudioControl,
  type MemoryBatteryControl,
  type MemoryDialogControl,
  type MemoryErrorLogControl,
  type MemoryLifecycleControl,
  type MemoryLinkingControl,
  type MemoryNotificationControl,
  type MemoryVibrationControl,
} from './memory-services';
import { createMemoryCredentials, createMemoryKeyValue, type MemoryCredentialControl, type MemoryKeyValueControl } from './memory-stores';
import { createMemoryWebSockets, type MemoryWebSocketControl } from './memory-websocket';

export { DEFAULT_POSITION, defaultFix, locationError, type LocationErrorCode } from './memory-location';
export { MemoryWebSocket, type MemorySocket } from './memory-websocket';

export interface MemoryControl {
  keyValue: MemoryKeyValueControl;
  credentials: MemoryCredentialControl;
  location: MemoryLocationControl;
  tasks: MemoryTaskControl;
  notifications: MemoryNotificationControl;
  audio: MemoryAudioControl;
  vibration: MemoryVibrationControl;
  battery: MemoryBatteryControl;
  linking: MemoryLinkingControl;
  lifecycle: MemoryLifecycleControl;
  dialogs: MemoryDialogControl;
  errorLog: MemoryErrorLogControl;
  webSockets: MemoryWebSocketControl;
  setOsVersion(version: string | null): void;
}

export interface MemoryPlatform extends Platform {
  control: MemoryControl;
}

/** No test reaches the network by accident: hand in a real fetch where the wire matters. */
const offlineFetch: FetchFunction = () => Promise.reject(new TypeError('Network request failed'));

export function createMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  // The name also picks the phone's rules: an iPhone's for "ios", Android's for any other name.
  const phone: MemoryPhone = overrides.name === 'ios' ? 'ios' : 'android';
  const keyValue = createMemoryKeyValue();
  const credentials = createMemoryCredentials();
  const locationHooks: { appStateChanged?: (state: string) => void } = {};
  const lifecycle = createMemoryLifecycle((state) => locationHooks.appStateChanged?.(state));
  const appState = () => lifecycle.control.state;
  const battery = createMemoryBattery(phone === 'android');
  let name: () => string = () => phone;
  const locationAndTasks = createMemoryLocationAndTasks(appState, () => name());
  locationHooks.appStateChanged = locationAndTasks.appStateChanged;
  const notifications = createMemoryNotifications(appState, phone === 'android');
  const audio = createMemoryAudio();
  const vibration = createMemoryVibration();
  const linking = createMemoryLinking();
  const dialogs = createMemoryDialogs();
  const errorLog = createMemoryErrorLog();
  const webSockets = createMemoryWebSockets();
  let osVersion: string | null = '14';

  const base: Platform = {
    name: 'android',
    osVersion: () => osVersion,
    keyValue: keyValue.port,
    credentials: credentials.port,
    location: locationAndTasks.location,
    tasks: locationAndTasks.tasks,
    notifications: notifications.port,
    audio: audio.port,
    vibration: vibration.port,
    battery: battery.port,
    linking: linking.port,
    lifecycle: lifecycle.port,
    dialogs: dialogs.port,
    errorLog: errorLog.port,
    fetch: offlineFetch,
    WebSocket: webSockets.WebSocket,
  };

  const control: MemoryControl = {
    keyValue: keyValue.control,
    credentials: credentials.control,
    location: locationAndTasks.locationControl,
    tasks: locationAndTasks.taskControl,
    notifications: notifications.control,
    audio: audio.control,
    vibration: vibration.control,
    battery: battery.control,
    linking: linking.control,
    lifecycle: lifecycle.control,
    dialogs: dialogs.control,
    errorLog: errorLog.control,
    webSockets: webSockets.control,
    setOsVersion(version) {
      osVersion = version;
    },
  };

  const memory: MemoryPlatform = { ...base, ...overrides, control };
  name = () => memory.name;
  return memory;
}

/** Creates a fresh memory platform and installs it as the one `platform()` answers. */
export function installMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const memory = createMemoryPlatform(overrides);
  installPlatform(memory);
  return memory;
}
