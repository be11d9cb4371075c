import { BACKGROUND_LOCATION_TASK } from '../../core/config';
import { aFix, aTrack } from '../../test-support/builders';
import { expectNoTimersLeft, flushPromises } from '../../test-support/timers';
import { platform } from '../current';
import type { BackgroundUpdateOptions, LocationBatch } from '../ports';
import { FOREGROUND_SERVICE_START_NOT_ALLOWED } from './memory-location';
import { createMemoryPlatform, installMemoryPlatform, MemoryWebSocket } from './memory-platform';

const BACKGROUND_OPTIONS: BackgroundUpdateOptions = {
  accuracy: 'high',
  timeIntervalMs: 30000,
  distanceIntervalM: 25,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
  foregroundService: { notificationTitle: 't', notificationBody: 'b', notificationColor: '#000000', killServiceOnDestroy: false },
};

describe('stores', () => {
  it('answer on a later microtask, not synchronously', async () => {
    const { keyValue, credentials, control } = createMemoryPlatform();
    const write = keyValue.setItem('k', 'v');
    expect(control.keyValue.data.has('k')).toBe(false);
    await write;
    expect(control.keyValue.data.get('k')).toBe('v');
    // An already settled promise wins the race: the store's answer is not settled at return.
    await expect(Promise.race([keyValue.getItem('k'), Promise.resolve('settled')])).resolves.toBe('settled');
    await expect(Promise.race([credentials.getItem('k'), Promise.resolve('settled')])).resolves.toBe('settled');
  });

  it('keep texts, read unknown keys as null and apply calls in order', async () => {
    const { keyValue, control } = createMemoryPlatform();
    const write = keyValue.setItem('a', '');
    const read = keyValue.getItem('a');
    await write;
    expect(await read).toBe('');
    expect(await keyValue.getItem('missing')).toBeNull();
    control.keyValue.data.set('b', 'x');
    await keyValue.multiRemove(['a', 'b']);
    expect([...control.keyValue.data.keys()]).toEqual([]);
  });

  it('failNext fails exactly one matching call', async () => {
    const { keyValue, control } = createMemoryPlatform();
    const boom = new Error('disk full');
    control.keyValue.failNext('set', boom);
    await expect(keyValue.getItem('k')).resolves.toBeNull();
    await expect(keyValue.setItem('k', 'v')).rejects.toBe(boom);
    expect(control.keyValue.data.has('k')).toBe(false);
    await expect(keyValue.setItem('k', 'v')).resolves.toBeUndefined();
    expect(control.keyValue.data.get('k')).toBe('v');
  });

  type Memory = ReturnType<typeof createMemoryPlatform>;
  it.each<[string, (m: Memory, error: Error) => void, (m: Memory) => Promise<unknown>]>([
    ['credentials.delete', (m, e) => m.control.credentials.failNext('delete', e), (m) => m.credentials.deleteItem('k')],
    ['location.hasServicesEnabled', (m, e) => m.control.location.failNext('hasServicesEnabled', e), (m) => m.location.hasServicesEnabled()],
    ['tasks.isTaskRegistered', (m, e) => m.control.tasks.failNext('isTaskRegistered', e), (m) => m.tasks.isTaskRegistered('t')],
    [
      'notifications.presentNow',
      (m, e) => m.control.notifications.failNext('presentNow', e),
      (m) => m.notifications.presentNow({ channelId: 'c', title: 't', body: 'b' }),
    ],
    ['linking.openUrl', (m, e) => m.control.linking.failNext('openUrl', e), (m) => m.linking.openUrl('tel:0312345678')],
    [
      'audio.setAudioMode',
      (m, e) => m.control.audio.failNextAudioMode(e),
      (m) => m.audio.setAudioMode({ doNotMix: true, playInBackground: true }),
    ],
  ])('%s: an injected failure rejects that call once', async (_name, inject, call) => {
    const memory = createMemoryPlatform();
    const boom = new Error('injected');
    inject(memory, boom);
    await expect(call(memory)).rejects.toBe(boom);
    await expect(call(memory)).resolves.not.toBe(boom);
  });

  it('credentials keep the accessibility class and can be locked', async () => {
    const { credentials, control } = createMemoryPlatform();
    await credentials.setItem('auth.token', 'secret', { accessibility: 'after-first-unlock-this-device-only' });
    expect(control.credentials.entries.get('auth.token')).toEqual({
      value: 'secret',
      accessibility: 'after-first-unlock-this-device-only',
    });
    control.credentials.locked = 'reads-null';
    await expect(credentials.getItem('auth.token')).resolves.toBeNull();
    control.credentials.locked = 'reads-fail';
    await expect(credentials.getItem('auth.token')).rejects.toThrow();
    control.credentials.locked = 'unlocked';
    await expect(credentials.getItem('auth.token')).resolves.toBe('secret');
    await expect(credentials.getItem('bad key!')).rejects.toThrow(/Invalid key/);
  });
});

describe('location', () => {
  it('asks for background only after foreground is granted, as Android does', async () => {
    const { location, control } = createMemoryPlatform();
    expect((await location.getForegroundPermission()).status).toBe('undetermined');
    expect((await location.requestBackgroundPermission()).status).toBe('undetermined');
    expect(await location.requestForegroundPermission()).toEqual({ status: 'granted', granted: true, canAskAgain: true, precise: true });
    control.location.background.requestAnswer = 'denied';
    expect((await location.requestBackgroundPermission()).status).toBe('denied');
    expect(control.location.background.requestCount).toBe(2);
  });

  it('fails position requests as the phone does and honours the last known fix age', async () => {
    const { location, control } = createMemoryPlatform();
    await expect(location.getCurrentPosition({ accuracy: 'high' })).rejects.toMatchObject({ code: 1 });
    control.location.foreground.set('granted');
    control.location.currentPosition.fail(3);
    await expect(location.getCurrentPosition({ accuracy: 'high' })).rejects.toMatchObject({ code: 3 });

    const now = Date.now();
    control.location.lastKnownPosition.set(aFix({ timestamp: now - 60_000 }));
    await expect(location.getLastKnownPosition({ maxAgeMs: 120_000 })).resolves.toMatchObject({ timestamp: now - 60_000 });
    await expect(location.getLastKnownPosition({ maxAgeMs: 30_000 })).resolves.toBeNull();
  });

  it('holds a position request until the test settles it', async () => {
    const { location, control } = createMemoryPlatform();
    control.location.foreground.set('granted');
    control.location.currentPosition.hold();
    const answer = location.getCurrentPosition({ accuracy: 'high' });
    await flushPromises();
    expect(control.location.currentPosition.pendingCount).toBe(1);
    control.location.currentPosition.settlePending(aFix({ latitude: 35 }));
    await expect(answer).resolves.toMatchObject({ latitude: 35 });
  });

  it('delivers watch fixes to open watches only', async () => {
    const { location, control } = createMemoryPlatform();
    control.location.foreground.set('granted');
    const seen: number[] = [];
    const watch = await location.watchPosition({ accuracy: 'high', timeIntervalMs: 1000, distanceIntervalM: 0 }, (fix) =>
      seen.push(fix.latitude),
    );
    control.location.emitFix(aFix({ latitude: 1 }));
    watch.remove();
    control.location.emitFix(aFix({ latitude: 2 }));
    expect(seen).toEqual([1]);
    expect(control.location.openWatchCount).toBe(0);
  });

  it('counts a location task as registered while its background updates run', async () => {
    const { location, tasks, control } = createMemoryPlatform();
    control.location.foreground.set('granted');
    expect(await tasks.isTaskRegistered(BACKGROUND_LOCATION_TASK)).toBe(false);
    await location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, BACKGROUND_OPTIONS);
    expect(await tasks.isTaskRegistered(BACKGROUND_LOCATION_TASK)).toBe(true);
    expect(control.location.backgroundUpdates.get(BACKGROUND_LOCATION_TASK)).toEqual(BACKGROUND_OPTIONS);
    await location.stopBackgroundUpdates(BACKGROUND_LOCATION_TASK);
    expect(await tasks.isTaskRegistered(BACKGROUND_LOCATION_TASK)).toBe(false);
    await expect(location.stopBackgroundUpdates(BACKGROUND_LOCATION_TASK)).rejects.toThrow(/not found/);
  });

  // As expo-location's LocationModule.kt: no exemption lets a start with a foreground service through.
  it.each<[string, boolean, 'granted' | 'denied']>([
    ['optimised, background location', true, 'granted'],
    ['exempt, only foreground location', false, 'denied'],
    ['exempt, background location', false, 'granted'],
  ])('from the background, %s: refuses the start', async (_name, optimised, background) => {
    const { location, control } = createMemoryPlatform();
    control.location.foreground.set('granted');
    control.location.background.set(background);
    control.battery.batteryOptimization = optimised;
    control.lifecycle.setAppState('background');
    await expect(location.startBackgroundUpdates('t', BACKGROUND_OPTIONS)).rejects.toThrow(FOREGROUND_SERVICE_START_NOT_ALLOWED);
    expect(control.location.backgroundUpdates.has('t')).toBe(false);
  });

  it('after a reboot keeps the task registered without its service until the app comes to the front, and starts it once', async () => {
    const { location, control } = createMemoryPlatform();
    control.location.foreground.set('granted');
    await location.startBackgroundUpdates('t', BACKGROUND_OPTIONS);
    expect(control.location.serviceStartCount).toBe(1);
    control.lifecycle.setAppState('background');
    control.location.restoreAfterReboot('t');
    expect(await location.hasStartedBackgroundUpdates('t')).toBe(true);
    expect(control.location.serviceRunning.has('t')).toBe(false);

    control.lifecycle.setAppState('active');
    expect(control.location.serviceRunning.has('t')).toBe(true);
    // A start of the registered task only gives it its options again: no second service.
    await location.startBackgroundUpdates('t', BACKGROUND_OPTIONS);
    expect(control.location.serviceStartCount).toBe(2);
  });

  it('refuses to start background updates from the background or when told to fail', async () => {
    const { location, control } = createMemoryPlatform();
    control.location.foreground.set('granted');
    control.lifecycle.setAppState('background');
    await expect(location.startBackgroundUpdates('t', BACKGROUND_OPTIONS)).rejects.toThrow(/background/);
    control.lifecycle.setAppState('active');
    control.location.failNextStart(new Error('no service'));
    await expect(location.startBackgroundUpdates('t', BACKGROUND_OPTIONS)).rejects.toThrow('no service');
    await expect(location.startBackgroundUpdates('t', BACKGROUND_OPTIONS)).resolves.toBeUndefined();
    expect(control.location.startCalls).toHaveLength(3);
  });
});

describe('tasks', () => {
  it('deliverBatch reaches the defined location task handler and returns its promise', async () => {
    const { tasks, control } = createMemoryPlatform();
    const batches: LocationBatch[] = [];
    tasks.defineLocationTask(BACKGROUND_LOCATION_TASK, async (batch) => {
      await Promise.resolve();
      batches.push(batch);
    });
    const fixes = aTrack(2);
    await control.tasks.deliverBatch(fixes);
    await control.tasks.deliverBatch({ error: { message: 'gone' }, locations: null });
    expect(batches).toEqual([
      { error: null, locations: fixes },
      { error: { message: 'gone' }, locations: null },
    ]);
    expect(() => control.tasks.deliverBatch([], 'undefined-task')).toThrow(/no location task/);
  });

  it('registers only defined periodic tasks and runs them', async () => {
    const { tasks, control } = createMemoryPlatform();
    await expect(tasks.registerPeriodicTask('health', { minimumIntervalMinutes: 15 })).rejects.toThrow(/not defined/);
    tasks.definePeriodicTask('health', async () => 'failed');
    await tasks.registerPeriodicTask('health', { minimumIntervalMinutes: 15 });
    expect(control.tasks.registeredPeriodic.get('health')).toEqual({ minimumIntervalMinutes: 15 });
    expect(await tasks.isTaskRegistered('health')).toBe(true);
    await expect(control.tasks.runPeriodicTask('health')).resolves.toBe('failed');
    await tasks.unregisterTask('health');
    expect(await tasks.isTaskRegistered('health')).toBe(false);
  });
});

describe('notifications', () => {
  it('records posts, drops them without permission or channel, and tells listeners while active', async () => {
    const { notifications, control } = createMemoryPlatform();
    const received: unknown[] = [];
    const subscription = notifications.addReceivedListener((data) => received.push(data));
    await notifications.setChannel('course-deviation', { name: 'alarm', importance: 'max' });
    await notifications.presentNow({ channelId: 'course-deviation', title: 'a', body: 'b' });
    await notifications.requestPermission();
    await notifications.presentNow({ channelId: 'no-such-channel', title: 'c', body: 'd' });
    await notifications.presentNow({ channelId: 'course-deviation', title: 'e', body: 'f', data: { x: 1 } });
    expect(control.notifications.posted.map((n) => [n.title, n.shown])).toEqual([
      ['a', false],
      ['c', false],
      ['e', true],
    ]);
    expect(received).toEqual([{ x: 1 }]);
    subscription.remove();
    expect(control.notifications.receivedListenerCount).toBe(0);
  });
});

describe('audio and vibration', () => {
  afterEach(() => jest.useRealTimers());

  it('tracks players through play, failure and release', () => {
    const { audio, control } = createMemoryPlatform();
    const player = audio.createPlayer('deviation-alert');
    player.setLooping(true);
    control.audio.failNextPlay(new Error('focus lost'));
    expect(() => player.play()).toThrow('focus lost');
    player.play();
    expect(control.audio.playing).toEqual([{ asset: 'deviation-alert', looping: true, playing: true, released: false, playCount: 1 }]);
    player.release();
    expect(control.audio.playing).toEqual([]);
    expect(() => player.play()).toThrow(/released/);
  });

  it('a single pattern stops by itself, a repeating one runs until cancelled', () => {
    jest.useFakeTimers();
    const { vibration, control } = createMemoryPlatform();
    vibration.vibrate([0, 500, 200, 500], false);
    expect(control.vibration.vibrating).toBe(true);
    jest.advanceTimersByTime(1200);
    expect(control.vibration.vibrating).toBe(false);
    vibration.vibrate([0, 1000, 1000], true);
    jest.advanceTimersByTime(60_000);
    expect(control.vibration.vibrating).toBe(true);
    vibration.cancel();
    expect(control.vibration.vibrating).toBe(false);
    expect(control.vibration.log.map((c) => c.op)).toEqual(['vibrate', 'vibrate', 'cancel']);
  });
});

describe('lifecycle and dialogs', () => {
  it('tells subscribers of real state changes synchronously until they unsubscribe', () => {
    const { lifecycle, control } = createMemoryPlatform();
    const seen: string[] = [];
    const subscription = lifecycle.subscribe((state) => seen.push(state));
    control.lifecycle.setAppState('background');
    control.lifecycle.setAppState('background');
    expect(seen).toEqual(['background']);
    expect(lifecycle.currentState()).toBe('background');
    subscription.remove();
    control.lifecycle.setAppState('active');
    expect(seen).toEqual(['background']);
    expect(control.lifecycle.subscriberCount).toBe(0);
  });

  it('press resolves the oldest open dialog; only cancelable ones can be dismissed', async () => {
    const { dialogs, control } = createMemoryPlatform();
    const first = dialogs.show({ title: 'first', buttons: [{ text: 'キャンセル', style: 'cancel' }, { text: '送信する' }] });
    const second = dialogs.show({ title: 'second', buttons: [{ text: 'OK' }], cancelable: true });
    control.dialogs.press('送信する');
    await expect(first).resolves.toBe(1);
    expect(control.dialogs.open.map((d) => d.title)).toEqual(['second']);
    control.dialogs.dismiss();
    await expect(second).resolves.toBe(-1);

    void dialogs.show({ title: 'must answer', buttons: [{ text: 'あとで' }], cancelable: false });
    expect(() => control.dialogs.dismiss()).toThrow(/not cancelable/);
    expect(() => control.dialogs.press('nope')).toThrow(/not a button/);
  });
});

describe('fake WebSocket', () => {
  it('follows the browser lifecycle: open, message, app close', async () => {
    const { WebSocket, control } = createMemoryPlatform();
    const events: string[] = [];
    const socket = new WebSocket('ws://hq.example/ws');
    socket.onopen = () => events.push('open');
    socket.onmessage = (event) => events.push(`message ${String(event.data)}`);
    socket.onclose = (event) => events.push(`close ${(event as { code: number }).code}`);
    expect(socket.readyState).toBe(MemoryWebSocket.CONNECTING);

    const server = control.webSockets.latest;
    expect(server.url).toBe('ws://hq.example/ws');
    server.open();
    server.message('{"type":"x"}');
    socket.close(1000);
    expect(socket.readyState).toBe(MemoryWebSocket.CLOSING);
    expect(server.message('late')).toBe(false);
    await flushPromises();
    expect(socket.readyState).toBe(MemoryWebSocket.CLOSED);
    expect(events).toEqual(['open', 'message {"type":"x"}', 'close 1000']);
    expect(server.closedByApp).toBe(true);
  });

  it('reports a failure as error then an unclean close', () => {
    const { WebSocket, control } = createMemoryPlatform();
    const events: string[] = [];
    const socket = new WebSocket('ws://hq.example/ws');
    socket.onerror = () => events.push('error');
    socket.onclose = (event) => events.push(`close ${(event as { code: number; wasClean: boolean }).code}`);
    control.webSockets.latest.error();
    expect(events).toEqual(['error', 'close 1006']);
    expect(control.webSockets.liveCount).toBe(0);
    expect(control.webSockets.latest.closedByApp).toBe(false);
  });
});

describe('install and helpers', () => {
  afterEach(() => jest.useRealTimers());

  it('installs a fresh platform and keeps fetch off the network', async () => {
    const first = installMemoryPlatform();
    const second = installMemoryPlatform({ name: 'web' });
    expect(platform()).toBe(second);
    expect(second).not.toBe(first);
    expect(platform().name).toBe('web');
    expect(first.name).toBe('android');
    expect(platform().osVersion()).toBe('14');
    await expect(platform().fetch('http://127.0.0.1/')).rejects.toThrow(new TypeError('Network request failed'));
  });

  it('flushPromises drains promise chains under fake timers, expectNoTimersLeft sees a pending timer', async () => {
    jest.useFakeTimers();
    let done = false;
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => {
        done = true;
      });
    await flushPromises();
    expect(done).toBe(true);
    expectNoTimersLeft();
    setTimeout(() => undefined, 1000);
    expect(() => expectNoTimersLeft()).toThrow();
    jest.clearAllTimers();
  });
});

describe('an iPhone ("ios")', () => {
  const IOS_OPTIONS: BackgroundUpdateOptions = { ...BACKGROUND_OPTIONS, deferredUpdatesIntervalMs: 30000 };

  async function iphoneRunning() {
    const mp = createMemoryPlatform({ name: 'ios' });
    const batches: LocationBatch[] = [];
    mp.tasks.defineLocationTask(BACKGROUND_LOCATION_TASK, async (batch) => void batches.push(batch));
    mp.control.location.foreground.set('granted');
    await mp.location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, IOS_OPTIONS);
    return { mp, batches };
  }

  it('starts background updates in the background with foreground permission alone, but not with location off', async () => {
    const mp = createMemoryPlatform({ name: 'ios' });
    mp.control.lifecycle.setAppState('background');
    mp.control.location.foreground.set('granted');
    await mp.location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, IOS_OPTIONS);
    expect(mp.control.location.backgroundUpdates.has(BACKGROUND_LOCATION_TASK)).toBe(true);

    mp.control.location.servicesEnabled = false;
    await expect(mp.location.startBackgroundUpdates('other', IOS_OPTIONS)).rejects.toMatchObject({ code: 2 });
    // Android keeps its foreground-service rule.
    const android = createMemoryPlatform();
    android.control.lifecycle.setAppState('background');
    android.control.location.foreground.set('granted');
    await expect(
      android.location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, IOS_OPTIONS),
    ).rejects.toThrow(/Foreground service cannot be started/);
  });

  it('reports each fix at once while active and holds fixes in the background until they span the deferred interval', async () => {
    const { mp, batches } = await iphoneRunning();
    await mp.control.tasks.reportFix(aFix({ timestamp: 1_000 }));
    await mp.control.tasks.reportFix(aFix({ timestamp: 2_000 }));
    expect(batches.map((b) => b.locations?.length)).toEqual([1, 1]);

    mp.control.lifecycle.setAppState('background');
    const held = [3_000, 10_000, 31_000].map((timestamp) => mp.control.tasks.reportFix(aFix({ timestamp })));
    // 29 s since the last one reported (2 s): held; the third fix spans 29 s as well.
    expect(held).toEqual([null, null, null]);
    await mp.control.tasks.reportFix(aFix({ timestamp: 32_000 }));
    expect(batches.map((b) => b.locations?.map((f) => f.timestamp))).toEqual([
      [1_000],
      [2_000],
      [3_000, 10_000, 31_000, 32_000],
    ]);
    expect(mp.control.tasks.deferredFixes).toEqual([]);

    // A stop forgets what was held.
    mp.control.tasks.reportFix(aFix({ timestamp: 40_000 }));
    await mp.location.stopBackgroundUpdates(BACKGROUND_LOCATION_TASK);
    expect(mp.control.tasks.deferredFixes).toEqual([]);
    expect(mp.control.tasks.reportFix(aFix({ timestamp: 90_000 }))).toBeNull();
  });

  it('reads battery optimisation as off and shows notifications without channels', async () => {
    const mp = createMemoryPlatform({ name: 'ios' });
    expect(await mp.battery.isBatteryOptimizationEnabled()).toBe(false);
    expect(await createMemoryPlatform().battery.isBatteryOptimizationEnabled()).toBe(true);
    mp.control.notifications.permission.set('granted');
    await mp.notifications.presentNow({ channelId: 'never-set', title: 't', body: 'b' });
    expect(mp.control.notifications.posted[0].shown).toBe(true);
  });
});
