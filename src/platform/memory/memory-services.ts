// Notifications, audio, vibration, battery, linking, lifecycle, dialogs and the error log.
import type {
  AppStateText,
  AudioPlayer,
  AudioService,
  BatteryService,
  ChannelState,
  DialogService,
  DialogSpec,
  ErrorLog,
  ForegroundPresentation,
  LifecycleService,
  LinkingService,
  LocalNotification,
  NotificationChannel,
  NotificationData,
  NotificationService,
  SoundAsset,
  VibrationService,
} from '../ports';
import { addListener, answerOrFail, FailureQueue, later, MemoryPermission } from './memory-support';

// ---------------------------------------------------------------- lifecycle

export interface MemoryLifecycleControl {
  readonly state: AppStateText;
  /** Changes the state and tells subscribers at once, as the phone reports only real changes. */
  setAppState(state: AppStateText): void;
  readonly subscriberCount: number;
}

/** `beforeListeners` hears each change first, as the phone's own modules do before the app's code. */
export function createMemoryLifecycle(beforeListeners?: (state: AppStateText) => void): {
  port: LifecycleService;
  control: MemoryLifecycleControl;
} {
  let state: AppStateText = 'active';
  const listeners = new Set<(state: AppStateText) => void>();
  const port: LifecycleService = {
    currentState: () => state,
    subscribe: (listener) => addListener(listeners, listener),
  };
  const control: MemoryLifecycleControl = {
    get state() {
      return state;
    },
    setAppState(next) {
      if (next === state) return;
      state = next;
      beforeListeners?.(next);
      for (const listener of [...listeners]) listener(next);
    },
    get subscriberCount() {
      return listeners.size;
    },
  };
  return { port, control };
}

// ---------------------------------------------------------------- notifications

export type NotificationOp = 'setChannel' | 'presentNow' | 'dismiss' | 'requestPermission' | 'getPermission' | 'getChannelState';

export interface MemoryPostedNotification extends LocalNotification {
  id: string;
  /** Removed from the tray by the app, or replaced by a later post under its identifier. */
  dismissed?: boolean;
  /** False when Android would drop it: no notification permission, or no channel with that id. */
  shown: boolean;
}

export interface MemoryNotificationControl {
  /** Every setChannel call that succeeded, in order. */
  readonly channels: readonly ({ id: string } & NotificationChannel)[];
  /** The channel as last set under this id. */
  channel(id: string): NotificationChannel | undefined;
  /** Starts 'undetermined' (Android 13 and later ask); a request grants unless `requestAnswer` says otherwise. */
  readonly permission: MemoryPermission;
  readonly posted: readonly MemoryPostedNotification[];
  readonly foregroundPresentation: ForegroundPresentation | null;
  /** Calls the received listeners with this data (a notification arriving while the app runs). */
  emitReceived(data?: NotificationData): void;
  /** Calls the response listeners (the user opened a notification). */
  emitResponse(data?: NotificationData): void;
  readonly receivedListenerCount: number;
  readonly responseListenerCount: number;
  setPushToken(token: string): void;
  /** getDevicePushToken rejects with this until a token is set again. */
  failPushToken(error?: unknown): void;
  failNext(op?: NotificationOp | 'any', error?: unknown): void;
  /** What the rider set a channel to in the phone's settings; a channel never touched is "enabled", unknown ids null. */
  readonly channelStates: Map<string, ChannelState | null>;
}

export function createMemoryNotifications(
  appState: () => AppStateText,
  /** An iPhone has no channels: a notification is shown whenever the permission is granted. */
  channelsDecide = true,
): {
  port: NotificationService;
  control: MemoryNotificationControl;
} {
  const channels: ({ id: string } & NotificationChannel)[] = [];
  const channelById = new Map<string, NotificationChannel>();
  const permission = new MemoryPermission('undetermined', 'granted');
  const posted: MemoryPostedNotification[] = [];
  const received = new Set<(data: NotificationData) => void>();
  const responses = new Set<(data: NotificationData) => void>();
  const failures = new FailureQueue<NotificationOp>('notifications');
  let presentation: ForegroundPresentation | null = null;
  const channelStates = new Map<string, ChannelState | null>();
  let pushToken: { token: string } | { error: unknown } = { token: 'memory-device-push-token' };
  let nextId = 1;

  const call = (listeners: Set<(data: NotificationData) => void>, data: NotificationData) => {
    for (const listener of [...listeners]) listener(data);
  };

  const port: NotificationService = {
    setChannel(id, channel) {
      return answerOrFail(failures.take('setChannel'), () => {
        const copy = { ...channel };
        channels.push({ id, ...copy });
        channelById.set(id, copy);
      });
    },
    requestPermission() {
      return answerOrFail(failures.take('requestPermission'), () => ({ status: permission.request().status }));
    },
    getPermission() {
      return answerOrFail(failures.take('getPermission'), () => ({ status: permission.status }));
    },
    getChannelState(id) {
      return answerOrFail(failures.take('getChannelState'), () => {
        if (channelStates.has(id)) return channelStates.get(id) ?? null;
        return channelById.has(id) ? 'enabled' : null;
      });
    },
    presentNow(notification) {
      return answerOrFail(failures.take('presentNow'), () => {
        const id = notification.identifier ?? `memory-notification-${nextId++}`;
        for (const earlier of posted) if (earlier.id === id) earlier.dismissed = true;
        const shown = permission.status === 'granted' && (!channelsDecide || channelById.has(notification.channelId));
        posted.push({ ...notification, id, shown });
        // A notification delivered while the app is in front also reaches the received listeners.
        if (shown && appState() === 'active') call(received, notification.data ?? {});
        return id;
      });
    },
    dismiss(id) {
      return answerOrFail(failures.take('dismiss'), () => {
        for (const earlier of posted) if (earlier.id === id) earlier.dismissed = true;
      });
    },
    setForegroundPresentation(next) {
      presentation = { ...next };
    },
    addReceivedListener: (listener) => addListener(received, listener),
    addResponseListener: (listener) => addListener(responses, listener),
    getDevicePushToken() {
      const answer = pushToken;
      return later(() => {
        if ('error' in answer) throw answer.error;
        return answer.token;
      });
    },
  };

  const control: MemoryNotificationControl = {
    channels,
    channel: (id) => channelById.get(id),
    channelStates,
    permission,
    posted,
    get foregroundPresentation() {
      return presentation;
    },
    emitReceived: (data = {}) => call(received, data),
    emitResponse: (data = {}) => call(responses, data),
    get receivedListenerCount() {
      return received.size;
    },
    get responseListenerCount() {
      return responses.size;
    },
    setPushToken(token) {
      pushToken = { token };
    },
    failPushToken(error = new Error('Fetching the token failed: SERVICE_NOT_AVAILABLE')) {
      pushToken = { error };
    },
    failNext: (op = 'any', error) => failures.add(op, error),
  };
  return { port, control };
}

// ---------------------------------------------------------------- audio

export interface MemoryPlayerState {
  readonly asset: SoundAsset;
  looping: boolean;
  playing: boolean;
  released: boolean;
  playCount: number;
}

export interface MemoryAudioControl {
  /** Every player created, in order. */
  readonly players: readonly MemoryPlayerState[];
  /** The players that are playing and not released. */
  readonly playing: readonly MemoryPlayerState[];
  readonly audioMode: { doNotMix: boolean; playInBackground: boolean } | null;
  readonly audioModeCalls: readonly { doNotMix: boolean; playInBackground: boolean }[];
  /** The next createPlayer throws (once). */
  failNextCreate(error?: unknown): void;
  /** The next play() on any player throws (once). */
  failNextPlay(error?: unknown): void;
  failNextAudioMode(error?: unknown): void;
}

export function createMemoryAudio(): { port: AudioService; control: MemoryAudioControl } {
  const players: MemoryPlayerState[] = [];
  const modeCalls: { doNotMix: boolean; playInBackground: boolean }[] = [];
  const failures = new FailureQueue<'create' | 'play' | 'setAudioMode'>('audio');
  let mode: { doNotMix: boolean; playInBackground: boolean } | null = null;

  const port: AudioService = {
    setAudioMode(next) {
      modeCalls.push({ ...next });
      return answerOrFail(failures.take('setAudioMode'), () => {
        mode = { ...next };
      });
    },
    createPlayer(asset) {
      const failure = failures.take('create');
      if (failure) throw failure.error;
      const state: MemoryPlayerState = { asset, looping: false, playing: false, released: false, playCount: 0 };
      players.push(state);
      const alive = (what: string) => {
        // A released native player is gone; touching it throws on the phone too.
        if (state.released) throw new Error(`Cannot call ${what} on a released player`);
      };
      const player: AudioPlayer = {
        setLooping(loop) {
          alive('setLooping');
          state.looping = loop;
        },
        play() {
          alive('play');
          const playFailure = failures.take('play');
          if (playFailure) throw playFailure.error;
          state.playing = true;
          state.playCount += 1;
        },
        pause() {
          alive('pause');
          state.playing = false;
        },
        release() {
          state.playing = false;
          state.released = true;
        },
      };
      return player;
    },
  };

  const control: MemoryAudioControl = {
    players,
    get playing() {
      return players.filter((p) => p.playing && !p.released);
    },
    get audioMode() {
      return mode;
    },
    audioModeCalls: modeCalls,
    failNextCreate: (error) => failures.add('create', error),
    failNextPlay: (error) => failures.add('play', error),
    failNextAudioMode: (error) => failures.add('setAudioMode', error),
  };
  return { port, control };
}

// ---------------------------------------------------------------- vibration

export type VibrationCall = { op: 'vibrate'; pattern: number[]; repeat: boolean; at: number } | { op: 'cancel'; at: number };

export interface MemoryVibrationControl {
  /** True while a repeating pattern runs, or a single pattern has not yet played out (by Date.now()). */
  readonly vibrating: boolean;
  readonly pattern: readonly number[] | null;
  readonly repeat: boolean;
  readonly log: readonly VibrationCall[];
}

export function createMemoryVibration(): { port: VibrationService; control: MemoryVibrationControl } {
  const log: VibrationCall[] = [];
  let active: { pattern: number[]; repeat: boolean; endsAt: number } | null = null;
  const port: VibrationService = {
    vibrate(patternMs, repeat) {
      const pattern = [...patternMs];
      const at = Date.now();
      log.push({ op: 'vibrate', pattern, repeat, at });
      const total = pattern.reduce((sum, ms) => sum + ms, 0);
      active = { pattern, repeat, endsAt: repeat ? Infinity : at + total };
    },
    cancel() {
      log.push({ op: 'cancel', at: Date.now() });
      active = null;
    },
  };
  const control: MemoryVibrationControl = {
    get vibrating() {
      return active !== null && Date.now() < active.endsAt;
    },
    get pattern() {
      return active?.pattern ?? null;
    },
    get repeat() {
      return active?.repeat ?? false;
    },
    log,
  };
  return { port, control };
}

// ---------------------------------------------------------------- battery

/** What a battery question answers: a value, null (the phone cannot tell), or a failure. */
export type BatteryAnswer = boolean | null | { error: unknown };

export interface MemoryBatteryControl {
  /**
   * Default true: Android optimises every app until the user exempts it. On an iPhone false:
   * expo-battery has no iOS answer and reads false there.
   */
  batteryOptimization: BatteryAnswer;
  lowPowerMode: BatteryAnswer;
}

export function createMemoryBattery(optimisedByDefault = true): { port: BatteryService; control: MemoryBatteryControl } {
  const control: MemoryBatteryControl = { batteryOptimization: optimisedByDefault, lowPowerMode: false };
  const ask = (answer: BatteryAnswer) =>
    later(() => {
      if (answer !== null && typeof answer === 'object') throw answer.error;
      return answer;
    });
  const port: BatteryService = {
    isBatteryOptimizationEnabled: () => ask(control.batteryOptimization),
    isLowPowerModeEnabled: () => ask(control.lowPowerMode),
  };
  return { port, control };
}

// ---------------------------------------------------------------- linking

export type LinkingOp = 'openUrl' | 'openAppSettings' | 'openNotificationSettings' | 'startSettingsAction';

export interface MemoryLinkingControl {
  readonly openedUrls: readonly string[];
  readonly appSettingsOpenings: number;
  readonly settingsActions: readonly { action: string; data?: string }[];
  /** Each opening of the notification settings: the channel's id, or null for the app's page. */
  readonly notificationSettingsOpenings: readonly (string | null)[];
  /** The next matching call rejects (once) and opens nothing. */
  failNext(op?: LinkingOp | 'any', error?: unknown): void;
}

export function createMemoryLinking(): { port: LinkingService; control: MemoryLinkingControl } {
  const openedUrls: string[] = [];
  const settingsActions: { action: string; data?: string }[] = [];
  const failures = new FailureQueue<LinkingOp>('linking');
  let appSettingsOpenings = 0;
  const notificationSettingsOpenings: (string | null)[] = [];
  const port: LinkingService = {
    openUrl(url) {
      return answerOrFail(failures.take('openUrl'), () => {
        openedUrls.push(url);
      });
    },
    openAppSettings() {
      return answerOrFail(failures.take('openAppSettings'), () => {
        appSettingsOpenings += 1;
      });
    },
    openNotificationSettings(channelId) {
      return answerOrFail(failures.take('openNotificationSettings'), () => {
        notificationSettingsOpenings.push(channelId ?? null);
      });
    },
    startSettingsAction(action, data) {
      return answerOrFail(failures.take('startSettingsAction'), () => {
        settingsActions.push(data === undefined ? { action } : { action, data });
      });
    },
  };
  const control: MemoryLinkingControl = {
    openedUrls,
    get appSettingsOpenings() {
      return appSettingsOpenings;
    },
    settingsActions,
    notificationSettingsOpenings,
    failNext: (op = 'any', error) => failures.add(op, error),
  };
  return { port, control };
}

// ---------------------------------------------------------------- dialogs

export interface MemoryDialogControl {
  /** Dialogs on screen, oldest first. */
  readonly open: readonly DialogSpec[];
  /** Every dialog ever shown, in order. */
  readonly shown: readonly DialogSpec[];
  /** Presses a button of the oldest open dialog, by its text or index. A dialog without buttons has Android's "OK". */
  press(button: string | number): void;
  /** Dismisses the oldest open dialog (back button or outside tap); only a cancelable one allows it. */
  dismiss(): void;
}

export function createMemoryDialogs(): { port: DialogService; control: MemoryDialogControl } {
  const open: { spec: DialogSpec; resolve: (index: number) => void }[] = [];
  const shown: DialogSpec[] = [];
  const port: DialogService = {
    show(spec) {
      shown.push(spec);
      return new Promise<number>((resolve) => open.push({ spec, resolve }));
    },
  };
  const oldest = (what: string) => {
    const dialog = open[0];
    if (!dialog) throw new Error(`${what}: no dialog is open`);
    return dialog;
  };
  const control: MemoryDialogControl = {
    get open() {
      return open.map((d) => d.spec);
    },
    shown,
    press(button) {
      const dialog = oldest('press');
      const texts = dialog.spec.buttons.length > 0 ? dialog.spec.buttons.map((b) => b.text) : ['OK'];
      const index = typeof button === 'number' ? button : texts.indexOf(button);
      if (index < 0 || index >= texts.length) {
        throw new Error(`press: "${String(button)}" is not a button of "${dialog.spec.title}" (${texts.join(', ')})`);
      }
      open.shift();
      dialog.resolve(index);
    },
    dismiss() {
      const dialog = oldest('dismiss');
      // Android alerts are not cancelable unless asked for.
      if (dialog.spec.cancelable !== true) throw new Error(`dismiss: "${dialog.spec.title}" is not cancelable`);
      open.shift();
      dialog.resolve(-1);
    },
  };
  return { port, control };
}

// ---------------------------------------------------------------- error log

export interface MemoryErrorLogControl {
  readonly entries: readonly { line: string; failure: unknown }[];
  readonly lines: readonly string[];
}

export function createMemoryErrorLog(): { port: ErrorLog; control: MemoryErrorLogControl } {
  const entries: { line: string; failure: unknown }[] = [];
  return {
    port: {
      error(line, failure) {
        entries.push({ line, failure });
      },
    },
    control: {
      entries,
      get lines() {
        return entries.map((e) => e.line);
      },
    },
  };
}
