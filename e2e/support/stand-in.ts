// One stand-in event server per test, serving the web build on its own origin, with its control
// routes wrapped as plain calls.
import { startDevServer, type DevServer } from '../../devserver/server';
import type { DevState } from '../../devserver/state';

export interface FailureRuleInput {
  path: string;
  method?: string;
  status?: number;
  body?: unknown;
  text?: string;
  delayMs?: number;
  reset?: boolean;
  times?: number;
}

export type Received = Pick<
  DevState,
  'positions' | 'incidents' | 'hqCalls' | 'acknowledgements' | 'pushTokens' | 'diagEvents' | 'requests'
>;

export interface StandIn {
  readonly url: string;
  received(): Promise<Received>;
  injectFailure(rule: FailureRuleInput): Promise<void>;
  clearFailures(): Promise<void>;
  expireTokensOf(participantId: string): Promise<number>;
  push(type: string, participantId: string, payload?: Record<string, unknown>): Promise<number>;
  dropLive(): Promise<number>;
  liveConnections(): Promise<number>;
  lastCode(phoneNumber: string): Promise<string>;
  /** Stops listening: every request and the live channel fail until `start` is called. */
  stop(): Promise<void>;
  /** Listens again on the same port, with everything it held before, as a server with a database would. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export interface StandInOptions {
  staticDir: string;
  devCodes?: boolean;
}

export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const launch = (port: number) =>
    startDevServer({
      port,
      testControl: true,
      devCodes: options.devCodes ?? true,
      staticDir: options.staticDir,
    });
  let server: DevServer | null = await launch(0);
  const port = server.port;
  const url = server.url;
  let kept: DevState | null = null;

  async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as T & { success?: boolean; message?: string };
    if (!res.ok || json.success === false)
      throw new Error(`${method} ${path}: ${res.status} ${json.message ?? ''}`);
    return json;
  }

  return {
    url,
    received: () => control<Received>('GET', '/__control/received'),
    injectFailure: async (rule) => void (await control('POST', '/__control/failures', rule)),
    clearFailures: async () => void (await control('DELETE', '/__control/failures')),
    expireTokensOf: async (participantId) =>
      (await control<{ expired: number }>('POST', '/__control/expire-token', { participantId })).expired,
    push: async (type, participantId, payload = {}) =>
      (await control<{ delivered: number }>('POST', '/__control/push', { type, participantId, payload }))
        .delivered,
    dropLive: async () => (await control<{ dropped: number }>('POST', '/__control/drop-live')).dropped,
    liveConnections: async () =>
      (await control<{ connections: number }>('GET', '/__control/live')).connections,
    lastCode: async (phoneNumber) =>
      (
        await control<{ code: string }>(
          'GET',
          `/__control/last-code?phoneNumber=${encodeURIComponent(phoneNumber)}`,
        )
      ).code,
    async stop() {
      if (!server) return;
      kept = server.state;
      await server.close();
      server = null;
    },
    async start() {
      if (server) return;
      server = await launch(port);
      if (kept) Object.assign(server.state, kept);
    },
    async close() {
      await server?.close();
      server = null;
    },
  };
}
