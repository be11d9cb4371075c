// Small helpers for the screens' tests.
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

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
