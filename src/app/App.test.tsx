import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { StrictMode } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { locationTexts } from '../location/location-texts';
import { setApiBaseUrl } from '../net/server-address';
import { installMemoryPlatform } from '../platform/memory/memory-platform';
import type { Platform } from '../platform/ports';
import { screenTexts } from '../screens/screen-texts';
import { hardwareBack } from '../test-support/screens';
import { colors } from '../screens/theme';
import { acceptPrivacyNotice, saveCredentials } from '../storage/app-state';
import { flushPromises } from '../test-support/timers';
import * as authPhoneScreenModule from '../screens/AuthPhoneScreen';
import { App } from './App';
import { createAppController, type AppController } from './app-controller';
import { aParticipantAnswer, createFakeServer } from '../test-support/app-process';
import { appTexts } from './app-texts';
import { startFreshProcess } from '../platform/process-state';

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

// The root makes its controller itself; tests that drive it reach the one it made last.
jest.mock('./app-controller', () => {
  const actual = jest.requireActual<typeof import('./app-controller')>('./app-controller');
  return { ...actual, createAppController: jest.fn(actual.createAppController) };
});
const lastController = (): AppController => {
  const made = jest.mocked(createAppController).mock.results;
  return made[made.length - 1].value as AppController;
};

const SETTINGS_LINK = '設定を開く(位置情報を「常に許可」に変更)';

const styleOf = (testID: string): ViewStyle =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await flushPromises();
  });
}

/** The course routes asked for, by their query; the stand-in knows no route for any course. */
let routeQueries: string[] = [];

function startProcess(overrides: Partial<Platform> = {}) {
  jest.useFakeTimers();
  const server = createFakeServer();
  routeQueries = [];
  // The route is answered here, so a test can read which courses were asked for.
  const fetch: typeof server.fetch = async (input, init) => {
    const url = new URL(input);
    if (url.pathname !== '/api/route') return server.fetch(input, init);
    routeQueries.push(url.search);
    const text = JSON.stringify({ success: true });
    return { status: 200, text: async () => text } as unknown as Response;
  };
  const memory = installMemoryPlatform({ fetch, ...overrides });
  setApiBaseUrl('https://event.example');
  startFreshProcess();
  memory.control.location.foreground.set('granted');
  memory.control.location.background.set('granted');
  return { memory, server };
}

async function storeLogin(): Promise<void> {
  await saveCredentials('token-1', 'P-1001');
  await acceptPrivacyNotice();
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
  await storeLogin();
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

it("takes Android's back button from the route map to the live screen, and leaves the app from there", async () => {
  const back = hardwareBack();
  startProcess();
  await storeLogin();
  const { unmount } = render(<App />);
  await advance(300);
  fireEvent.press(screen.getByRole('button', { name: 'ルート地図' }));
  await advance(0);
  expect(screen.getByText('あなたの走行軌跡')).toBeTruthy();

  await act(async () => {
    expect(back.press()).toBe(true);
  });
  await advance(0);
  expect(screen.getByTestId('status-panel')).toBeTruthy();
  expect(back.press()).toBe(false);
  unmount();
  back.restore();
});

it("opens the pre-ride check from the live screen's tile, keeps the emergency button on it while a check runs, and goes back with Android's back button", async () => {
  const back = hardwareBack();
  const { memory } = startProcess();
  await storeLogin();
  const { unmount } = render(<App />);
  await advance(300);
  fireEvent.press(screen.getByRole('button', { name: '出走前チェック' }));
  await advance(0);
  fireEvent.press(screen.getByRole('button', { name: 'チェックを始める' }));
  await advance(0);
  expect(screen.getByText('警報の音が3秒鳴ります。聞こえましたか？')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '緊急ボタン' }));
  await advance(0);
  expect(memory.control.dialogs.open.map((d) => d.title)).toEqual(['緊急通知']);
  memory.control.dialogs.press('キャンセル');
  await act(async () => {
    expect(back.press()).toBe(true);
  });
  await advance(0);
  expect(screen.getByTestId('status-panel')).toBeTruthy();
  expect(lastController().getState().preRide.lines.find((l) => l.id === 'alarm')?.state).toBe('asking');
  await advance(3000);
  unmount();
  back.restore();
});

it('draws a screen that fails inside its own boundary, with a retry that draws it again', async () => {
  startProcess();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { AuthPhoneScreen } = authPhoneScreenModule;
  let broken = true;
  const phoneScreen = jest.spyOn(authPhoneScreenModule, 'AuthPhoneScreen').mockImplementation((props) => {
    if (broken) throw new Error('broken screen');
    return AuthPhoneScreen(props);
  });
  const { unmount } = render(<App />);
  await advance(600);
  expect(screen.getByText(screenTexts.SCREEN_PART_FAILED_MESSAGE)).toBeTruthy();
  // The frame around it stays: the status strip and the safe area.
  expect(screen.getByTestId('status-strip')).toBeTruthy();

  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'もう一度表示する' }));
  expect(screen.getByPlaceholderText('090-1234-5678')).toBeTruthy();
  unmount();
  phoneScreen.mockRestore();
});

it('still leaves the splash for the phone screen under strict mode, which mounts the root twice', async () => {
  startProcess();
  const { unmount } = render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  expect(screen.getByText('読み込み中...')).toBeTruthy();
  await advance(600);
  expect(screen.getByPlaceholderText('090-1234-5678')).toBeTruthy();
  unmount();
});

it('redraws an open route map with a course learned while it is shown', async () => {
  const { server } = startProcess();
  await storeLogin();
  server.on('GET /api/participants/me', aParticipantAnswer({ courseSlug: null, courseName: null }));
  const { unmount } = render(<App />);
  await advance(300);
  fireEvent.press(screen.getByRole('button', { name: 'ルート地図' }));
  await advance(0);
  expect(screen.getByText(screenTexts.COURSE_UNKNOWN_MESSAGE)).toBeTruthy();

  // Nothing else the screens show changes with it: the course name stays empty.
  server.on('GET /api/participants/me', aParticipantAnswer({ courseSlug: 'biwako-east', courseName: null }));
  await act(() => lastController().info.refreshCourseInfo());
  await advance(0);
  expect(screen.getByText(screenTexts.ROUTE_NOT_REGISTERED_MESSAGE)).toBeTruthy();
  expect(routeQueries).toEqual(['', '?course=biwako-east']);
  unmount();
});

it.each([
  ['android' as const, appTexts.FOREGROUND_ONLY_NOTE, true],
  ['web' as const, appTexts.BROWSER_ONLY_NOTE, false],
])(
  'on "%s", the foreground-only note speaks of where it runs and offers the settings page only where one can open',
  async (name, note, link) => {
    const { memory } = startProcess({ name });
    memory.control.location.background.set('denied', { requestAnswer: 'denied' });
    await storeLogin();
    const { unmount } = render(<App />);
    await advance(300);
    // Android asks through its disclosure first; the rider postpones it.
    if (memory.control.dialogs.open.length > 0) memory.control.dialogs.press(locationTexts.DISCLOSURE_LATER);
    await advance(0);
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.queryByText(SETTINGS_LINK) !== null).toBe(link);
    // A browser has no background task, so no line about one.
    expect(screen.queryByText(/^位置タスク: /) !== null).toBe(name !== 'web');
    unmount();
  },
);

describe('the live screen over the controller', () => {
  const panelText = () => String(screen.getByTestId('status-panel').props.accessibilityLabel);

  it('turns the panel after two failed posts and back after one success', async () => {
    const { memory, server } = startProcess();
    memory.control.location.background.set('denied');
    await storeLogin();
    const { unmount } = render(<App />);
    await advance(300);
    memory.control.dialogs.press(locationTexts.DISCLOSURE_LATER);
    await advance(0);
    expect(panelText()).toContain('位置を送信中');

    server.on('POST /api/locations', 'network-down');
    const fix = (north: number) =>
      act(async () => {
        memory.control.location.emitFix({ latitude: 35 + north, longitude: 135.9, accuracy: 10, heading: null, timestamp: Date.now() });
        await flushPromises();
      });
    await fix(0.001);
    expect(panelText()).toContain('位置を送信中');
    await fix(0.002);
    expect(panelText()).toContain('送信に失敗しています');
    expect(panelText()).toContain('サーバーに接続できません');
    expect(flattenColor()).toBe(colors.stale);

    server.on('POST /api/locations', { body: { success: true, deviating: false } });
    await fix(0.003);
    expect(panelText()).toContain('位置を送信中');
    expect(flattenColor()).toBe(colors.success);
    unmount();
  });

  it('asks before a logout: cancel keeps the login and sending, confirm ends both', async () => {
    const { memory } = startProcess();
    await storeLogin();
    const { unmount } = render(<App />);
    await advance(300);
    expect(memory.control.location.backgroundUpdates.size).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'ログアウトして電話番号を変更する' }));
    await advance(0);
    memory.control.dialogs.press('キャンセル');
    await advance(0);
    expect(screen.getByTestId('status-panel')).toBeTruthy();
    expect(memory.control.location.backgroundUpdates.size).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'ログアウトして電話番号を変更する' }));
    await advance(0);
    memory.control.dialogs.press('ログアウトする');
    await advance(0);
    expect(screen.getByPlaceholderText('090-1234-5678')).toBeTruthy();
    expect(memory.control.location.backgroundUpdates.size).toBe(0);
    unmount();
  });
});

const flattenColor = () => styleOf('status-panel').backgroundColor;
