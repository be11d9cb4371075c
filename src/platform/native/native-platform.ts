import type { FetchFunction, Platform, WebSocketConstructor } from '../ports';
import { createNativeAudio, createNativeVibration } from './native-audio';
import {
  createNativeBattery,
  createNativeDialogs,
  createNativeErrorLog,
  createNativeLifecycle,
  createNativeLinking,
  nativeOsVersion,
} from './native-device';
import { createNativeLocation } from './native-location';
import { createNativeNotifications } from './native-notifications';
import { createNativeCredentials, createNativeKeyValue } from './native-stores';
import { createNativeTasks } from './native-tasks';

/** The phone's services on the Expo modules and React Native. This build is the Android build. */
export function createNativePlatform(): Platform {
  return {
    name: 'android',
    osVersion: nativeOsVersion,
    keyValue: createNativeKeyValue(),
    credentials: createNativeCredentials(),
    location: createNativeLocation(),
    tasks: createNativeTasks(),
    notifications: createNativeNotifications(),
    audio: createNativeAudio(),
    vibration: createNativeVibration(),
    battery: createNativeBattery(),
    linking: createNativeLinking(),
    lifecycle: createNativeLifecycle(),
    dialogs: createNativeDialogs(),
    errorLog: createNativeErrorLog(),
    fetch: ((input, init) => fetch(input, init)) satisfies FetchFunction,
    // React Native's own WebSocket; the DOM typing of its handlers is narrower than the port's.
    WebSocket: WebSocket as WebSocketConstructor,
  };
}
