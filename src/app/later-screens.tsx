// The screens from the live screen on. On the phone they are in the app's one bundle; the browser's
// variant (later-screens.web.tsx) loads them in a chunk of their own.
export { LiveScreen } from '../screens/LiveScreen';
export { RouteMapScreen } from '../screens/RouteMapScreen';

/** Nothing to fetch on the phone: the screens are already in the bundle. */
export function preloadLaterScreens(): void {}
