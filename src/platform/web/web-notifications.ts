import type {
  ForegroundPresentation,
  NotificationChannel,
  NotificationData,
  NotificationService,
  PermissionStatus,
  Subscription,
} from '../ports';

/** The part of the browser's Notification class used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(
    callback?: (permission: NotificationPermission) => void,
  ): Promise<NotificationPermission> | void;
  new (title: string, options?: NotificationOptions): Notification;
}

export interface WebNotificationDeps {
  getApi?: () => NotificationApi | undefined;
  isPageVisible?: () => boolean;
  focusPage?: () => void;
}

export function notificationStatus(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'denied';
  return 'undetermined';
}

function defaultApi(): NotificationApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

function defaultVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

function defaultFocus(): void {
  if (typeof window !== 'undefined') window.focus();
}

type Listener = (data: NotificationData) => void;

function addTo(listeners: Set<Listener>, listener: Listener): Subscription {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

function callEach(listeners: Set<Listener>, data: NotificationData): void {
  for (const listener of [...listeners]) {
    try {
      listener(data);
    } catch (failure) {
      console.error('Notification listener threw:', failure);
    }
  }
}

/**
 * The browser Notification API behind the notification port. Browsers have no channels (they are
 * kept in memory only) and no push token for this app.
 */
export function createWebNotifications(deps: WebNotificationDeps = {}): NotificationService {
  const getApi = deps.getApi ?? defaultApi;
  const isPageVisible = deps.isPageVisible ?? defaultVisible;
  const focusPage = deps.focusPage ?? defaultFocus;
  const channels = new Map<string, NotificationChannel>();
  const received = new Set<Listener>();
  const responses = new Set<Listener>();
  // Shown notifications are held until closed: a collected one can lose its click handler.
  const shown = new Set<Notification>();
  let presentation: ForegroundPresentation | null = null;
  let sequence = 0;

  function shouldDisplay(): boolean {
    if (!presentation || !isPageVisible()) return true;
    return presentation.showBanner || presentation.showList;
  }

  return {
    async setChannel(id, channel) {
      channels.set(id, { ...channel });
    },

    async requestPermission() {
      const api = getApi();
      if (!api) return { status: 'denied' };
      if (api.permission !== 'default') return { status: notificationStatus(api.permission) };
      // Older Safari answers through the callback only.
      const permission = await new Promise<NotificationPermission>((resolve, reject) => {
        const answer = api.requestPermission(resolve);
        if (answer) answer.then(resolve, reject);
      });
      return { status: notificationStatus(permission) };
    },

    // A browser has no channels: the page's permission is all there is.
    async getChannelState() {
      return null;
    },
    async getPermission() {
      const api = getApi();
      return { status: api ? notificationStatus(api.permission) : 'denied' };
    },

    async presentNow(notification) {
      sequence += 1;
      const id = `web-${Date.now()}-${sequence}`;
      const data: NotificationData = { ...(notification.data ?? {}) };
      const api = getApi();
      if (api && api.permission === 'granted' && shouldDisplay()) {
        const shownNotification = new api(notification.title, { body: notification.body, data, tag: id });
        shown.add(shownNotification);
        shownNotification.onclick = () => {
          focusPage();
          shownNotification.close();
          callEach(responses, data);
        };
        shownNotification.onclose = () => void shown.delete(shownNotification);
      }
      callEach(received, data);
      return id;
    },

    async dismiss(id) {
      for (const open of shown) if (open.tag === id) open.close();
    },

    setForegroundPresentation(next) {
      presentation = { ...next };
    },

    addReceivedListener(listener) {
      return addTo(received, listener);
    },

    addResponseListener(listener) {
      return addTo(responses, listener);
    },

    async getDevicePushToken() {
      throw new Error('push notifications are not available in a browser');
    },
  };
}
