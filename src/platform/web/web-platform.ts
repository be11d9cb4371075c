import type { BatteryService, ErrorLog, FetchFunction, Platform, WebSocketConstructor } from '../ports';
import { createIndexedDbKeyHolder } from './indexeddb-key-holder';
import { createWebAudio } from './web-audio';
import { createEncryptedCredentialStore } from './web-credentials';
import { webDialogs } from './web-dialogs';
import { createWebKeyValueStore } from './web-key-value';
import { createWebLifecycle } from './web-lifecycle';
import { createWebLinking } from './web-linking';
import { createWebLocation } from './web-location';
import { createWebNotifications } from './web-notifications';
import { osVersionFromUserAgent } from './web-os-version';
import { createWebTaskScheduler } from './web-tasks';
import { createWebVibration } from './web-vibration';

// A browser cannot tell either.
const battery: BatteryService = {
  async isBatteryOptimizationEnabled() {
    return null;
  },
  async isLowPowerModeEnabled() {
    return null;
  },
};

const errorLog: ErrorLog = {
  error(line, failure) {
    if (failure === undefined) console.error(line);
    else console.error(line, failure);
  },
};

// Looked up at each call: fetch called detached from window throws "Illegal invocation".
const browserFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

/** The platform record of the web build; its name "web" makes every policy take its browser answer. */
export function createWebPlatform(): Platform {
  return {
    name: 'web',
    osVersion: () => (typeof navigator === 'undefined' ? null : osVersionFromUserAgent(navigator.userAgent)),
    keyValue: createWebKeyValueStore(),
    credentials: createEncryptedCredentialStore({ keyHolder: createIndexedDbKeyHolder() }),
    location: createWebLocation(),
    tasks: createWebTaskScheduler(),
    notifications: createWebNotifications(),
    audio: createWebAudio(),
    vibration: createWebVibration(),
    battery,
    linking: createWebLinking(),
    lifecycle: createWebLifecycle(),
    dialogs: webDialogs,
    errorLog,
    fetch: browserFetch,
    WebSocket: globalThis.WebSocket as unknown as WebSocketConstructor,
  };
}
