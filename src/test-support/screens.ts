// Small helpers for the screens' tests.
import { BackHandler, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

/** The element's style as one record, the way the renderer applies it. */
export function flatStyle(element: { props: { style?: unknown } }): TextStyle {
  return StyleSheet.flatten(element.props.style as StyleProp<TextStyle>) ?? {};
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Stands in for Android's back button: handlers registered through BackHandler are asked newest
 * first until one takes the press, as the system does. `press` answers whether one took it; when
 * none did, the system would leave the app.
 */
export function hardwareBack() {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const index = handlers.indexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      },
    };
  });
  return {
    press(): boolean {
      for (const handler of [...handlers].reverse())
        if (handler({ type: 'hardwareBackPress', timeStamp: Date.now() })) return true;
      return false;
    },
    get registered(): number {
      return handlers.length;
    },
    restore: () => spy.mockRestore(),
  };
}
