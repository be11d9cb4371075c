// The phone services the app's logic uses, one interface each. Logic modules reach them only
// through the installed platform record (see current.ts); native/, web/ and memory/ implement them.

import type { PlatformName } from '../core/types';

export type { PlatformName };

export interface Subscription {
  remove(): void;
}

// ---------------------------------------------------------------- stores

/** Asynchronous store of texts under text keys (AsyncStorage / localStorage). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** Readable after the first unlock since boot, never carried to another device by a backup. */
export type CredentialAccessibility = 'after-first-unlock-this-device-only';

export interface CredentialWriteOptions {
  accessibility: CredentialAccessibility;
}

/** Secure store for secrets. Keys match /^[\w.-]+$/. */
export interface CredentialStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string, options: CredentialWriteOptions): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// ---------------------------------------------------------------- location

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PermissionAnswer {
  status: PermissionStatus;
  granted: boolean;
  canAskAgain: boolean;
  /**
   * Android's foreground location only: true for precise ("fine") location, false when the rider
   * allowed only approximate; absent or null where the platform cannot tell.
   */
  precise?: boolean | null;
}

/** One fix as the platform delivers it. */
export interface PlatformFix {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres; null when the platform gave none. */
  accuracy: number | null;
  /** Heading in degrees; null when the platform gave none. */
  heading: number | null;
  /** Epoch milliseconds. */
  timestamp: number;
}

export type LocationAccuracy = 'high' | 'balanced';

export interface WatchOptions {
  accuracy: LocationAccuracy;
  timeIntervalMs: number;
  distanceIntervalM: number;
}

export interface BackgroundUpdateOptions {
  accuracy: LocationAccuracy;
  timeIntervalMs: number;
  distanceIntervalM: number;
  pausesUpdatesAutomatically: boolean;
  showsBackgroundLocationIndicator: boolean;
  /** Present only when the platform policy asks for deferred updates. */
  deferredUpdatesIntervalMs?: number;
  /** Present only when the platform policy names one (iOS). */
  activityType?: 'fitness';
  foregroundService: {
    notificationTitle: string;
    notificationBody: string;
    notificationColor: string;
    killServiceOnDestroy: boolean;
  };
}

/**
 * A failed position request rejects with an Error that may carry `code`:
 * the W3C numbers 1 (denied), 2 (unavailable), 3 (time-out), or the text "unsupported".
 */
export interface LocationService {
  requestForegroundPermission(): Promise<PermissionAnswer>;
  getForegroundPermission(): Promise<PermissionAnswer>;
  requestBackgroundPermission(): Promise<PermissionAnswer>;
  getBackgroundPermission(): Promise<PermissionAnswer>;
  hasServicesEnabled(): Promise<boolean>;
  getCurrentPosition(options: { accuracy: LocationAccuracy }): Promise<PlatformFix>;
  /** Null when the platform holds no fix younger than `maxAgeMs`. */
  getLastKnownPosition(options: { maxAgeMs: number }): Promise<PlatformFix | null>;
  watchPosition(
    options: WatchOptions,
    onFix: (fix: PlatformFix) => void,
    onError?: (error: unknown) => void,
  ): Promise<Subscription>;
  /** Background updates delivered to the location task named `taskName` (see TaskScheduler). */
  startBackgroundUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void>;
  stopBackgroundUpdates(taskName: string): Promise<void>;
  hasStartedBackgroundUpdates(taskName: string): Promise<boolean>;
}

// ---------------------------------------------------------------- tasks

/** What the platform hands one call of a location task: an error or a list of fixes, oldest first. */
export interface LocationBatch {
  /** The platform's failure, as it gives it (usually a record with a `message`). */
  error: unknown | null;
  locations: PlatformFix[] | null;
}

export type LocationTaskHandler = (batch: LocationBatch) => Promise<void>;
export type PeriodicTaskResult = 'success' | 'failed';
export type PeriodicTaskHandler = () => Promise<PeriodicTaskResult>;

export interface TaskScheduler {
  /** Must be called when the code is loaded, before the platform can call the task. */
  defineLocationTask(name: string, handler: LocationTaskHandler): void;
  definePeriodicTask(name: string, handler: PeriodicTaskHandler): void;
  isTaskRegistered(name: string): Promise<boolean>;
  registerPeriodicTask(name: string, options: { minimumIntervalMinutes: number }): Promise<void>;
  unregisterTask(name: string): Promise<void>;
}

// ---------------------------------------------------------------- notifications

export type NotificationImportance = 'max' | 'high' | 'default' | 'low';

export interface NotificationChannel {
  name: string;
  importance: NotificationImportance;
  vibrationPattern?: number[];
  sound?: string;
  /** "alarm": the channel's sound plays on the alarm stream, so a phone with media turned down still rings. */
  audioUsage?: 'alarm';
}

export interface LocalNotification {
  /** Posting again under the same identifier replaces the notification (and sounds again). */
  identifier?: string;
  channelId: string;
  title: string;
  body: string;
  sound?: string;
  data?: Record<string, unknown>;
  /** iOS: may break through a Focus. Other platforms ignore it. */
  interruptionLevel?: 'time-sensitive';
}

export interface ForegroundPresentation {
  showBanner: boolean;
  showList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

/** The data record of a notification's content (empty when it had none). */
export type NotificationData = Record<string, unknown>;

/** Data of a notification that is to be heard but not shown as a banner while the app is in front. */
export const SOUND_ONLY_DATA_KEY = 'soundOnly';

/**
 * What the rider left of a channel in the phone's settings: "blocked" shows nothing, "silenced"
 * shows without a sound (Android's importance below default); null where the platform cannot tell.
 */
export type ChannelState = 'enabled' | 'blocked' | 'silenced';

export interface NotificationService {
  setChannel(id: string, channel: NotificationChannel): Promise<void>;
  getChannelState(id: string): Promise<ChannelState | null>;
  requestPermission(): Promise<{ status: PermissionStatus }>;
  getPermission(): Promise<{ status: PermissionStatus }>;
  /** Posts at once; completes with the notification's id. */
  presentNow(notification: LocalNotification): Promise<string>;
  /** Removes a posted notification from the tray; one that is gone already is no failure. */
  dismiss(id: string): Promise<void>;
  /** How notifications show while the app is in front; one whose data sets `soundOnly` shows no banner. */
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  addReceivedListener(listener: (data: NotificationData) => void): Subscription;
  addResponseListener(listener: (data: NotificationData) => void): Subscription;
  /** The device's raw push token (FCM on Android). */
  getDevicePushToken(): Promise<string>;
}

// ---------------------------------------------------------------- audio and vibration

export type SoundAsset = 'deviation-alert';

export interface AudioPlayer {
  setLooping(loop: boolean): void;
  play(): void;
  pause(): void;
  release(): void;
}

export interface AudioService {
  setAudioMode(mode: { doNotMix: boolean; playInBackground: boolean }): Promise<void>;
  createPlayer(asset: SoundAsset): AudioPlayer;
}

export interface VibrationService {
  vibrate(patternMs: number[], repeat: boolean): void;
  cancel(): void;
}

// ---------------------------------------------------------------- battery, links, settings

export interface BatteryService {
  /** Null where the platform cannot tell. */
  isBatteryOptimizationEnabled(): Promise<boolean | null>;
  isLowPowerModeEnabled(): Promise<boolean | null>;
}

export interface LinkingService {
  openUrl(url: string): Promise<void>;
  openAppSettings(): Promise<void>;
  /** The app's notification settings, or one channel's where the platform has such a page. */
  openNotificationSettings(channelId?: string): Promise<void>;
  /** Android settings action by name, e.g. "android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS". */
  startSettingsAction(action: string, data?: string): Promise<void>;
}

// ---------------------------------------------------------------- lifecycle, dialogs, misc

export type AppStateText = 'active' | 'background' | 'inactive' | (string & {});

export interface LifecycleService {
  currentState(): AppStateText;
  subscribe(listener: (state: AppStateText) => void): Subscription;
}

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
}

export interface DialogSpec {
  title: string;
  message?: string;
  buttons: DialogButton[];
  /** False: only a button closes it. */
  cancelable?: boolean;
}

export interface DialogService {
  /** Completes with the index of the pressed button, or -1 when a cancelable dialog was dismissed. */
  show(spec: DialogSpec): Promise<number>;
}

export interface ErrorLog {
  error(line: string, failure?: unknown): void;
}

/** The subset of a WebSocket the live channel uses (browser WebSocket and `ws` both fit). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface Platform {
  name: PlatformName;
  /** The operating system's version as text (API level on Android), or null. */
  osVersion(): string | null;
  keyValue: KeyValueStore;
  credentials: CredentialStore;
  location: LocationService;
  tasks: TaskScheduler;
  notifications: NotificationService;
  audio: AudioService;
  vibration: VibrationService;
  battery: BatteryService;
  linking: LinkingService;
  lifecycle: LifecycleService;
  dialogs: DialogService;
  errorLog: ErrorLog;
  fetch: FetchFunction;
  WebSocket: WebSocketConstructor;
}
