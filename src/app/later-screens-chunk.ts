// What the browser's later-screens chunk holds (see later-screens.web.tsx).
export { LiveScreen } from '../screens/LiveScreen';
export { RouteMapScreen } from '../screens/RouteMapScreen';
