import appIdentity from './app-identity.json';

export const APP_VERSION = '1.0.0';

/** The app's name as the phone shows it (app.config.ts reads the same file). */
export const APP_DISPLAY_NAME: string = appIdentity.displayName;
export const BUILD_TIME = '2026-11-28 17:42:30 JST';

export const VERSION_LINE = `Version ${APP_VERSION} (${BUILD_TIME})`;

/**
 * Whether this is the Play Store build (EXPO_PUBLIC_BUILD_KIND "store", inlined by Metro). Store
 * policy restricts asking for the battery exemption directly, so that build opens the exemption
 * list instead; the organiser's own APK ("event") and development builds ask directly.
 */
export const PLAY_BUILD: boolean = process.env.EXPO_PUBLIC_BUILD_KIND === 'store';
