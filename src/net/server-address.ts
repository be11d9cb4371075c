import { API_BASE_URL, toWebSocketUrl } from '../core/config';

// The server's address is a build constant. Tests and the development harness point the client
// at a local server through setApiBaseUrl; production code never calls it, so a release build
// always talks to API_BASE_URL and WS_BASE_URL.
let overriddenBaseUrl: string | null = null;

/** Points the API client and the live channel at another server; null restores the build's. */
export function setApiBaseUrl(baseUrl: string | null): void {
  overriddenBaseUrl = baseUrl === null ? null : baseUrl.replace(/\/+$/, '');
}

export function apiBaseUrl(): string {
  return overriddenBaseUrl ?? API_BASE_URL;
}

/** The live channel's address, derived from the API's as the build derives WS_BASE_URL. */
export function wsBaseUrl(): string {
  return toWebSocketUrl(apiBaseUrl());
}
