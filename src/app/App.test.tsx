import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, type ViewStyle } from 'react-native';

import { renewDeviationAlarm } from '../deviation/alarm-outputs';
import { setApiBaseUrl } from '../net/server-address';
import { installMemoryPlatform } from '../platform/memory/memory-platform';
import { colors } from '../screens/theme';
import { acceptPrivacyNotice, saveCredentials } from '../storage/app-state';
import { flushPromises } from '../test-support/timers';
import { App } from './App';
import { createFakeServer } from './app-test-support';

const INSETS = { top: 24, bottom: 16, left: 8, right: 4 };

jest.mock('react-native-safe-area-context', () => {
  const mock = jest.requireActual('react-native-safe-area-context/jest/mock').default;
  return {
    ...mock,
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 360, height: 760 },
      insets: { top: 24, bottom: 16, left: 8, right: 4 },
    },
  };
});
// The native map cannot load under Jest; the route map only needs something to draw into.
jest.mock('react-native-maps', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: View, Polyline: View, Marker: View, PROVIDER_GOOGLE: 'google' };
});

const styleOf = (testID: string): ViewStyle =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await flushPromises();
  });
}

function startProcess() {
  jest.useFakeTimers();
  const server = createFakeServer();
  const memory = installMemoryPlatform({ fetch: server.fetch });
  setApiBaseUrl('https://event.example');
  renewDeviationAlarm();
  memory.control.location.foreground.set('granted');
  memory.control.location.background.set('granted');
  return memory;
}

afterEach(() => {
  jest.useRealTimers();
  setApiBaseUrl(null);
});

it('shows the splash, then the phone screen, inside the insets below a dark status strip', async () => {
  startProcess();
  const { unmount } = render(<App />);
  expect(screen.getByText('読み込み中...')).toBeTruthy();
  expect(screen.queryByPlaceholderText('090-1234-5678')).toBeNull();

  await advance(600);
  expect(screen.getByPlaceholderText('090-1234-5678')).toBeTruthy();
  expect(screen.queryByText('読み込み中...')).toBeNull();
  expect(styleOf('status-strip')).toMatchObject({ height: INSETS.top, backgroundColor: colors.statusBarBg });
  expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
  const area = StyleSheet.flatten(screen.getByTestId('screen-area').props.style);
  expect(area).toMatchObject({
    paddingBottom: INSETS.bottom,
    paddingLeft: INSETS.left,
    paddingRight: INSETS.right,
  });
  unmount();
});

it('turns the strip white with dark status bar content over the route map, and back on the live screen', async () => {
  startProcess();
  await saveCredentials('token-1', 'P-1001');
  await acceptPrivacyNotice();
  const { unmount } = render(<App />);
  await advance(300);
  expect(screen.getByTestId('status-panel')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'ルート地図' }));
  await advance(0);
  expect(screen.getByText('あなたの走行軌跡')).toBeTruthy();
  expect(styleOf('status-strip').backgroundColor).toBe('#ffffff');
  expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('dark');

  fireEvent.press(screen.getByRole('button', { name: '戻る' }));
  await advance(0);
  expect(screen.getByTestId('status-panel')).toBeTruthy();
  expect(styleOf('status-strip').backgroundColor).toBe(colors.statusBarBg);
  expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
  unmount();
});
