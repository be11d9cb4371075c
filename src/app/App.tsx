// The React root: draws the one screen the controller names, with the strip behind the system
// status bar and the safe-area insets around it. Every value and action comes from the controller.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';

import { WebDialogHost } from '../platform/web/WebDialogHost';
import { AuthCodeScreen } from '../screens/AuthCodeScreen';
import { AuthPhoneScreen } from '../screens/AuthPhoneScreen';
import { LiveScreen } from '../screens/LiveScreen';
import { PrivacyNoticeScreen } from '../screens/PrivacyNoticeScreen';
import { RouteMapScreen } from '../screens/RouteMapScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { LIGHT_STATUS_STRIP_COLOR, colors, styles } from '../screens/theme';
import { createAppController, type AppController } from './app-controller';
import {
  authCodeInputs,
  authPhoneInputs,
  liveInputs,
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
  switch (state.currentScreen) {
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
      return <RouteMapScreen {...routeMapInputs(app)} />;
  }
}

function Shell({ app }: { app: AppController }) {
  const insets = useSafeAreaInsets();
  const onRouteMap = useSyncExternalStore(
    app.subscribe,
    () => app.getState().currentScreen === 'route-map',
    () => app.getState().currentScreen === 'route-map',
  );
  return (
    <View style={{ flex: 1 }}>
      <TopStatusBarBackground light={onRouteMap} />
      <StatusBar style={onRouteMap ? 'dark' : 'light'} />
      <View
        testID="screen-area"
        style={[
          styles.screen,
          { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        <CurrentScreen app={app} />
      </View>
    </View>
  );
}

export function App() {
  const [app] = useState(createAppController);
  useEffect(() => {
    app.start();
    return () => app.dispose();
  }, [app]);
  return (
    // The insets known at launch, so the first frame is already laid out around the system bars.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <Shell app={app} />
      {/* Alert does nothing in a browser: the web platform's dialogs are drawn here instead. */}
      {Platform.OS === 'web' && <WebDialogHost />}
    </SafeAreaProvider>
  );
}

export default App;
