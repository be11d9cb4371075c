export const APP_VERSION = '1.0.0';
export const BUILD_TIME = '2026-11-28 17:42:30 JST';

export const VERSION_LINE = `Version ${APP_VERSION} (${BUILD_TIME})`;
