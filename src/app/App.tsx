// The React root: draws the one screen the controller names, with the strip behind the system
// status bar and the safe-area insets around it. Every value and action comes from the controller.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentLanguage, subscribeLanguage } from '../core/language';
import type { ScreenId } from '../core/types';
import { WebDialogHost } from '../platform/web/WebDialogHost';
import { AuthCodeScreen } from '../screens/AuthCodeScreen';
import { AuthPhoneScreen } from '../screens/AuthPhoneScreen';
import { HardwareBack } from '../screens/parts/HardwareBack';
import { ScreenBoundary } from '../screens/parts/ScreenBoundary';
import { PreRideCheckScreen } from '../screens/PreRideCheckScreen';
import { PrivacyNoticeScreen } from '../screens/PrivacyNoticeScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { LIGHT_STATUS_STRIP_COLOR, colors, styles } from '../screens/theme';
import { createAppController, type AppController } from './app-controller';
import { createStore } from './app-store';
import { appTexts } from './app-texts';
import { LiveScreen, RouteMapScreen, preloadLaterScreens } from './later-screens';
import {
  authCodeInputs,
  authPhoneInputs,
  liveInputs,
  preRideCheckInputs,
  privacyInputs,
  routeMapInputs,
  splashInputs,
} from './screen-inputs';

export interface TopStatusBarBackgroundProps {
  light: boolean;
}

/** The strip under the system status bar: white above the map, the app's dark blue elsewhere. */
export function TopStatusBarBackground({ light }: TopStatusBarBackgroundProps) {
  const { top } = useSafeAreaInsets();
  return (
    <View
      testID="status-strip"
      style={{ height: top, backgroundColor: light ? LIGHT_STATUS_STRIP_COLOR : colors.statusBarBg }}
    />
  );
}

function CurrentScreen({ app }: { app: AppController }) {
  const state = useSyncExternalStore(app.subscribe, app.getState, app.getState);
  // Every text is read from the tables while drawing: a change of language redraws the screen.
  const language = useSyncExternalStore(subscribeLanguage, currentLanguage, currentLanguage);
  useEffect(() => {
    // The page's language, so a browser's screen reader reads the texts in it.
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = language;
  }, [language]);
  // A screen that fails to draw shows a message and a retry in its place; the next screen starts afresh.
  return <ScreenBoundary key={state.currentScreen}>{screenOf(app, state.currentScreen)}</ScreenBoundary>;
}

function screenOf(app: AppController, current: ScreenId) {
  switch (current) {
    case 'splash':
      return <SplashScreen {...splashInputs(app)} />;
    case 'auth-phone':
      return <AuthPhoneScreen {...authPhoneInputs(app)} />;
    case 'auth-code':
      return <AuthCodeScreen {...authCodeInputs(app)} />;
    case 'privacy':
      return <PrivacyNoticeScreen {...privacyInputs(app)} />;
    case 'live':
      return <LiveScreen {...liveInputs(app)} />;
    case 'route-map':
      return (
        <>
          <RouteMapScreen {...routeMapInputs(app)} />
          <HardwareBack onBack={app.handleRouteMapBack} />
        </>
      );
    case 'pre-ride-check':
      return (
        <>
          <PreRideCheckScreen {...preRideCheckInputs(app)} />
          <HardwareBack onBack={app.handlePreRideBack} />
        </>
      );
  }
}

/** The strip, the status bar and the inset area around whatever screen is shown. */
function Frame({ light, children }: { light: boolean; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1 }}>
      <TopStatusBarBackground light={light} />
      <StatusBar style={light ? 'dark' : 'light'} />
      {/* The screen is the page's one main landmark (the strip above it holds nothing to read). */}
      <View
        testID="screen-area"
        role="main"
        style={[
          styles.screen,
          { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

function Shell({ app }: { app: AppController }) {
  const onRouteMap = useSyncExternalStore(
    app.subscribe,
    () => app.getState().currentScreen === 'route-map',
    () => app.getState().currentScreen === 'route-map',
  );
  return (
    <Frame light={onRouteMap}>
      <CurrentScreen app={app} />
    </Frame>
  );
}

/**
 * The controller of the current mount. A disposed controller does not start again, so each mount
 * makes and starts its own and its cleanup ends it: under strict mode's mount, unmount and mount,
 * the second one runs the app. It is held in a small store so that its arrival redraws the root.
 */
function useMountedController(): AppController | null {
  const [holder] = useState(() => createStore<{ app: AppController | null }>({ app: null }));
  useEffect(() => {
    // After the first paint: in a browser the later screens' chunk arrives during the splash hold.
    preloadLaterScreens();
    const app = createAppController();
    app.start();
    holder.set({ app });
    return () => app.dispose();
  }, [holder]);
  const current = () => holder.getState().app;
  return useSyncExternalStore(holder.subscribe, current, current);
}

export function App() {
  const app = useMountedController();
  return (
    // The insets known at launch, so the first frame is already laid out around the system bars.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {app ? (
        <Shell app={app} />
      ) : (
        // Until the controller exists: its first screen, the splash with its first message.
        <Frame light={false}>
          <SplashScreen message={appTexts.LOADING_SPLASH_MESSAGE} />
        </Frame>
      )}
      {/* Alert does nothing in a browser: the web platform's dialogs are drawn here instead. */}
      {Platform.OS === 'web' && <WebDialogHost />}
    </SafeAreaProvider>
  );
}

export default App;
