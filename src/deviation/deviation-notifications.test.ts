
import { fetch as undiciFetch } from 'undici';
import { startWireServer, json, text, type WireServer } from '../test-support/wire-servers';
import { setApiBaseUrl } from '../net/server-address';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import type { FetchFunction } from '../platform/ports';
import { flushPromises } from '../test-support/timers';
import {
  BACK_ON_COURSE_MESSAGE,
  installForegroundPresentation,
  notifyBackOnCourse,
  notifyDeviation,
  registerDeviationPushToken,
  setupDeviationNotifications,
} from './deviation-notifications';

let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform();
});

describe('notification channels', () => {
  it('creates the three channels in order, the deviation channel on the alarm stream, then asks for the permission', async () => {
    await setupDeviationNotifications();
    expect(memory.control.notifications.channels).toEqual([
      {
        id: 'course-deviation',
        name: 'コース逸脱通知',
        importance: 'max',
        vibrationPattern: [0, 500, 200, 500, 200, 500],
        sound: 'default',
        audioUsage: 'alarm',
      },
      { id: 'incident', name: '本部からの連絡', importance: 'max', vibrationPattern: [0, 400, 200, 400], sound: 'default' },
      { id: 'course-return', name: 'コース復帰の通知', importance: 'default', sound: 'default' },
    ]);
    expect(memory.control.notifications.permission.requestCount).toBe(1);
  });

  it('a failing first channel skips the other two and the permission request, silently', async () => {
    memory.control.notifications.failNext('setChannel');
    await expect(setupDeviationNotifications()).resolves.toBeUndefined();
    expect(memory.control.notifications.channels).toEqual([]);
    expect(memory.control.notifications.permission.requestCount).toBe(0);
  });

  it('shows every notification arriving in the foreground as banner and list entry with sound, no badge', () => {
    installForegroundPresentation();
    expect(memory.control.notifications.foregroundPresentation).toEqual({
      showBanner: true,
      showList: true,
      playSound: true,
      setBadge: false,
    });
  });
});

describe('local notifications', () => {
  const LONG = (n: string) => `直近確認: 約${n}m。安全な場所を確認して、コースへお戻りください。`;
  const SHORT = '安全な場所を確認して、コースへお戻りください。';

  it.each<[string, unknown, string]>([
    ['a whole number', 120, LONG('120')],
    ['a fraction', 12.5, LONG('12.5')],
    ['zero', 0, LONG('0')],
    ['none', null, SHORT],
    ['a numeric text', '120', SHORT],
    ['an infinite value', Infinity, SHORT],
    ['not a number', NaN, SHORT],
  ])('the deviation body for %s', async (_, distance, body) => {
    await notifyDeviation(distance as number | null);
    expect(memory.control.notifications.posted).toEqual([
      expect.objectContaining({ channelId: 'course-deviation', title: 'コースから外れています', body, sound: 'default' }),
    ]);
  });

  it('names the platform’s own alarm sound on ios, time-sensitive so that a Focus lets it through', async () => {
    memory = installMemoryPlatform({ name: 'ios' });
    await notifyDeviation(50);
    await notifyBackOnCourse();
    expect(memory.control.notifications.posted[0]).toMatchObject({
      sound: 'deviation_alarm.wav',
      interruptionLevel: 'time-sensitive',
    });
    // The back-on-course notice may wait for the Focus to end.
    expect(memory.control.notifications.posted[1]).not.toHaveProperty('interruptionLevel');
  });

  it('posts the back-on-course notification on its channel', async () => {
    await notifyBackOnCourse();
    expect(memory.control.notifications.posted).toEqual([
      expect.objectContaining({ channelId: 'course-return', title: 'コースに戻りました', body: BACK_ON_COURSE_MESSAGE, sound: 'default' }),
    ]);
  });

  it('a notification that cannot be posted is dropped without raising', async () => {
    memory.control.notifications.failNext('presentNow');
    memory.control.notifications.failNext('presentNow');
    await expect(notifyDeviation(120)).resolves.toBeUndefined();
    await expect(notifyBackOnCourse()).resolves.toBeUndefined();
    expect(memory.control.notifications.posted).toEqual([]);
  });
});

describe('push token registration', () => {
  let server: WireServer;
  let sent: string[];

  beforeEach(async () => {
    server = await startWireServer();
    setApiBaseUrl(server.baseUrl);
    sent = [];
    const recordingFetch: FetchFunction = (input, init) => {
      sent.push(input);
      return undiciFetch(input, init as Parameters<typeof undiciFetch>[1]) as unknown as Promise<Response>;
    };
    memory = installMemoryPlatform({ fetch: recordingFetch });
  });

  afterEach(async () => {
    setApiBaseUrl(null);
    await server.close();
  });

  const bodyOf = async () => JSON.parse((await server.nextRequest()).body);

  it('without a login token sends nothing and asks nothing', async () => {
    const getPermission = jest.spyOn(memory.notifications, 'getPermission');
    await registerDeviationPushToken(null);
    await registerDeviationPushToken('');
    await flushPromises();
    expect(sent).toEqual([]);
    expect(getPermission).not.toHaveBeenCalled();
  });

  it.each(['denied', 'undetermined'] as const)('with the permission %s posts one event and asks for no push token', async (status) => {
    memory.control.notifications.permission.set(status);
    const getToken = jest.spyOn(memory.notifications, 'getDevicePushToken');
    await registerDeviationPushToken('rider-token');
    expect(await bodyOf()).toEqual({ event: 'push-permission-not-granted', detail: { platform: 'android', status } });
    await flushPromises();
    expect(sent).toHaveLength(1);
    expect(getToken).not.toHaveBeenCalled();
  });

  it.each([
    ['a success', json(200, { success: true }), true],
    ['a refusal', json(400, { success: false, message: 'bad token' }), false],
    ['not JSON', text(502, '<html>Bad gateway</html>'), false],
  ])('registers the device token; an answer that is %s reports ok %p', async (_, reply, ok) => {
    memory.control.notifications.permission.set('granted');
    memory.control.notifications.setPushToken('fcm-device-token');
    server.reply(reply);
    await registerDeviationPushToken('rider-token');

    const registration = await server.nextRequest();
    expect(registration.url).toBe('/api/participants/push-token');
    expect(registration.headers.authorization).toBe('Bearer rider-token');
    expect(JSON.parse(registration.body)).toEqual({ pushToken: 'fcm-device-token', platform: 'android' });
    expect(await bodyOf()).toEqual({ event: 'push-token-registered', detail: { platform: 'android', ok } });
  });

  it('a device token that cannot be had becomes a failure event, cut to 200 characters', async () => {
    memory.control.notifications.permission.set('granted');
    memory.control.notifications.failPushToken(new Error('x'.repeat(250)));
    await registerDeviationPushToken('rider-token');
    expect(await bodyOf()).toEqual({ event: 'push-token-failed', detail: { platform: 'android', message: 'x'.repeat(200) } });
  });

  it('a failure without a message is reported as its text', async () => {
    memory.control.notifications.failNext('getPermission', 'store unavailable');
    await registerDeviationPushToken('rider-token');
    expect(await bodyOf()).toEqual({ event: 'push-token-failed', detail: { platform: 'android', message: 'store unavailable' } });
  });

  it('is not attempted on a platform that registers no push token', async () => {
    memory = installMemoryPlatform({ name: 'web', fetch: memory.fetch });
    memory.control.notifications.permission.set('granted');
    await registerDeviationPushToken('rider-token');
    await flushPromises();
    expect(sent).toEqual([]);
  });
});
