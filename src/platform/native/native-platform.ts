import { Platform as ReactNativePlatform } from 'react-native';

import type { FetchFunction, Platform, PlatformName, WebSocketConstructor } from '../ports';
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

/**
 * The name the policies know this OS by. An OS without a column of its own (React Native also runs
 * on Windows and macOS) gets the web build's conservative answers rather than a phone's.
 */
export function nativePlatformName(os: string = ReactNativePlatform.OS): PlatformName {
  return os === 'android' || os === 'ios' ? os : 'web';
}

/** The phone's services on the Expo modules and React Native, named after the OS they run on. */
export function createNativePlatform(): Platform {
  return {
    name: nativePlatformName(),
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
