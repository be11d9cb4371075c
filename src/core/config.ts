// Compile-time configuration. The server address is a build setting (EXPO_PUBLIC_API_BASE_URL,
// inlined by Metro); the web build falls back to its own origin so it works behind the stand-in server.

function readBaseUrl(): string {
  const fromBuild = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (fromBuild) return fromBuild.replace(/\/+$/, '');
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin && /^https?:/.test(origin)) return origin;
  return 'http://127.0.0.1:8787';
}

export const API_BASE_URL: string = readBaseUrl();

/** The live channel's address: only the leading "http" becomes "ws" (https → wss). */
export function toWebSocketUrl(baseUrl: string): string {
  return baseUrl.startsWith('http') ? 'ws' + baseUrl.slice('http'.length) : baseUrl;
}

export const WS_BASE_URL: string = toWebSocketUrl(API_BASE_URL);

export const ORGANIZER_PHONE = '';
export const LOCATION_SEND_INTERVAL_MS = 30000;
export const LOCATION_SEND_DISTANCE_INTERVAL_M = 25;
export const STATUS_POLL_INTERVAL_MS = 60000;
export const STALLED_WINDOW_MS = 300000;
export const STALLED_DISTANCE_THRESHOLD_M = 250;
export const WS_RECONNECT_BASE_MS = 2000;
export const WS_RECONNECT_MAX_MS = 30000;
export const INCIDENT_COOLDOWN_MS = 5000;
export const BACKGROUND_LOCATION_TASK = 'kolvane-background-location';
/** The deviation alarm's notification channel (its sound on the alarm stream); the set-up check reads it too. */
export const DEVIATION_CHANNEL_ID = 'course-deviation';
export const AUTO_STOP_HOUR_JST = 20;
export const AUTO_STOP_END_HOUR_JST = 5;
export const LOCATION_MAX_ACCURACY_M = 50;
export const LOW_ACCURACY_SEND_INTERVAL_MS = 60000;

/** True when the platform gave no accuracy, else whether it is within the limit (NaN is not). */
export function isAccuracyAcceptable(accuracy: number | null | undefined): boolean {
  if (accuracy === undefined || accuracy === null) return true;
  return accuracy <= LOCATION_MAX_ACCURACY_M;
}
