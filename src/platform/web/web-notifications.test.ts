/** @jest-environment node */
import { createWebNotifications, notificationStatus, type NotificationApi } from './web-notifications';

function fakeNotificationApi(permission: NotificationPermission) {
  const shown: FakeNotification[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = jest.fn(async () => FakeNotification.permission);
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    close = jest.fn();
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      shown.push(this);
    }
  }
  return {
    Api: FakeNotification as unknown as NotificationApi & { permission: NotificationPermission },
    shown,
  };
}

const deviation = {
  channelId: 'course-deviation',
  title: 'コースから外れています',
  body: '安全な場所を確認して、コースへお戻りください。',
  sound: 'default',
  data: { noticeId: 'n-1' },
};

describe('browser notifications', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'undetermined'],
  ] as const)('maps the browser permission %s to %s', (permission, status) => {
    expect(notificationStatus(permission)).toBe(status);
  });

  it('shows a permitted notification, tells received listeners, and passes a click to response listeners', async () => {
    const { Api, shown } = fakeNotificationApi('granted');
    const focusPage = jest.fn();
    const notifications = createWebNotifications({ getApi: () => Api, focusPage });
    const received = jest.fn();
    const responded = jest.fn();
    notifications.addReceivedListener(received);
    const responseSubscription = notifications.addResponseListener(responded);

    const id = await notifications.presentNow(deviation);
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe('コースから外れています');
    expect(shown[0].options).toEqual({ body: deviation.body, data: { noticeId: 'n-1' }, tag: id });
    expect(received).toHaveBeenCalledWith({ noticeId: 'n-1' });
    expect(responded).not.toHaveBeenCalled();

    shown[0].onclick?.();
    expect(focusPage).toHaveBeenCalled();
    expect(responded).toHaveBeenCalledWith({ noticeId: 'n-1' });
    responseSubscription.remove();
    shown[0].onclick?.();
    expect(responded).toHaveBeenCalledTimes(1);
  });

  it('shows nothing without permission, or in front when the presentation hides it', async () => {
    const refused = fakeNotificationApi('denied');
    const received = jest.fn();
    const hidden = createWebNotifications({ getApi: () => refused.Api });
    hidden.addReceivedListener(received);
    await hidden.presentNow({ ...deviation, data: undefined });
    expect(refused.shown).toHaveLength(0);
    expect(received).toHaveBeenCalledWith({});

    const allowed = fakeNotificationApi('granted');
    let visible = true;
    const quiet = createWebNotifications({ getApi: () => allowed.Api, isPageVisible: () => visible });
    quiet.setForegroundPresentation({
      showBanner: false,
      showList: false,
      playSound: false,
      setBadge: false,
    });
    await quiet.presentNow(deviation);
    expect(allowed.shown).toHaveLength(0);
    visible = false;
    await quiet.presentNow(deviation);
    expect(allowed.shown).toHaveLength(1);
  });

  it('asks the browser only while undecided, and has no push token', async () => {
    const undecided = fakeNotificationApi('default');
    const notifications = createWebNotifications({ getApi: () => undecided.Api });
    await expect(notifications.getPermission()).resolves.toEqual({ status: 'undetermined' });
    undecided.Api.permission = 'granted';
    await expect(notifications.requestPermission()).resolves.toEqual({ status: 'granted' });
    expect(undecided.Api.requestPermission).not.toHaveBeenCalled();

    const none = createWebNotifications({ getApi: () => undefined });
    await expect(none.requestPermission()).resolves.toEqual({ status: 'denied' });
    await expect(notifications.getDevicePushToken()).rejects.toThrow('not available');
  });
});
