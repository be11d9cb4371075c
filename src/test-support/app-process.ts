// Test-only: a scripted event server behind a fake fetch (it answers per path and records every
// request, and needs no timer, so it works under Jest's fake timers), and a fresh app process on
// the memory platform with the controller created and shown.
import { afterEach, expect, jest } from '@jest/globals';
import { installForegroundPresentation } from '../deviation/deviation-notifications';
import { defineBackgroundLocationTask } from '../location/background-location-task';
import { defineHealthCheckTask } from '../location/health-check';
import { DISCLOSURE_TITLE } from '../location/permissions';
import { setApiBaseUrl } from '../net/server-address';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import type { FetchFunction, PermissionStatus, PlatformName } from '../platform/ports';
import { acceptPrivacyNotice, saveCredentials, saveRiderType } from '../storage/app-state';
import { BASE_TIME_MS } from './builders';
import { flushPromises } from './timers';
import { createAppController, type AppController } from '../app/app-controller';
import { startFreshProcess } from '../platform/process-state';

export const TOKEN = 'token-rider-1';
export const PARTICIPANT_ID = 'P-1001';
export const PHONE = '090-0000-1001';
export const CODE = '123456';

export interface FakeRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown> | null;
}

/** An answer with a status (200 unless given), or the transport failing. */
export type FakeReply = { status?: number; body: Record<string, unknown> } | 'network-down';

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakeServer {
  fetch: FetchFunction;
  requests: FakeRequest[];
  /** Requests to one "METHOD /path", oldest first. */
  to(route: string): FakeRequest[];
  /** Replaces the answer of one "METHOD /path" (query left out). */
  on(route: string, handler: FakeHandler | FakeReply): void;
  /** Every later request with this token is answered 401. */
  expireToken(token: string): void;
  /** A request held open by `hold`, settled by the test. */
  hold(route: string): { release(reply: FakeReply): void; readonly waiting: number };
}

const UNAUTHORISED: FakeReply = { status: 401, body: { success: false, message: '認証が必要です' } };

export function aParticipantAnswer(overrides: Record<string, unknown> = {}): FakeReply {
  return {
    body: {
      success: true,
      participant: {
        riderType: 'general',
        courseSlug: 'biwako-west',
        courseName: '琵琶湖西',
        deviation: { active: false, since: null, acknowledged: false },
        ...overrides,
      },
    },
  };
}

function defaultRoutes(): Map<string, FakeHandler> {
  const ok: FakeHandler = () => ({ body: { success: true } });
  return new Map<string, FakeHandler>([
    ['POST /api/auth/send-code', ok],
    [
      'POST /api/auth/verify-code',
      (r) =>
        r.body?.code === CODE
          ? { body: { success: true, token: TOKEN, participantId: PARTICIPANT_ID, riderType: 'general' } }
          : { status: 400, body: { success: false, message: 'コードが違います。' } },
    ],
    ['POST /api/locations', () => ({ body: { success: true, deviating: false } })],
    ['POST /api/incidents', ok],
    ['POST /api/hq-calls', ok],
    ['POST /api/participants/push-token', ok],
    ['POST /api/participants/deviation-ack', ok],
    ['POST /api/diag', ok],
    ['GET /api/settings', () => ({ body: { success: true, organizerPhone: '077-000-1234' } })],
    ['GET /api/participants/me', () => aParticipantAnswer()],
    ['GET /api/participants/me/status', () => ({ body: { success: true, unknown: true } })],
    ['GET /api/notices/mine', () => ({ body: { success: true, notices: [] } })],
  ]);
}

// Paths that take no token, as on the stand-in server; every other one is refused without a valid one.
const OPEN_PATHS = new Set(['/api/auth/send-code', '/api/auth/verify-code', '/api/settings', '/api/route']);

export function createFakeServer(): FakeServer {
  const routes = defaultRoutes();
  const requests: FakeRequest[] = [];
  const expired = new Set<string>();

  const fetch: FetchFunction = async (input, init) => {
    const url = new URL(input);
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const bodyText = typeof init?.body === 'string' ? init.body : null;
    const request: FakeRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      authorization: headers.Authorization,
      body: bodyText ? (JSON.parse(bodyText) as Record<string, unknown>) : null,
    };
    requests.push(request);
    const bearer = request.authorization?.replace(/^Bearer /, '');
    let reply: FakeReply;
    if (!OPEN_PATHS.has(request.path) && (bearer === undefined || expired.has(bearer))) {
      reply = UNAUTHORISED;
    } else {
      const handler = routes.get(`${request.method} ${request.path}`);
      reply = handler ? await handler(request) : { status: 404, body: { success: false, message: 'not found' } };
    }
    if (reply === 'network-down') throw new TypeError('Network request failed');
    const text = JSON.stringify(reply.body);
    return { status: reply.status ?? 200, text: async () => text } as unknown as Response;
  };

  return {
    fetch,
    requests,
    to: (route) => requests.filter((r) => `${r.method} ${r.path}` === route),
    on(route, handler) {
      routes.set(route, typeof handler === 'function' ? handler : () => handler);
    },
    expireToken: (token) => expired.add(token),
    hold(route) {
      const waiting: ((reply: FakeReply) => void)[] = [];
      routes.set(route, () => new Promise<FakeReply>((resolve) => waiting.push(resolve)));
      return {
        release(reply) {
          for (const resolve of waiting.splice(0)) resolve(reply);
        },
        get waiting() {
          return waiting.length;
        },
      };
    },
  };
}

export interface StoredLogin {
  token?: string;
  participantId?: string;
  riderType?: string;
  privacyAccepted?: boolean;
}

export interface AppProcess {
  mp: MemoryPlatform;
  server: FakeServer;
  app: AppController;
}

export interface ProcessOptions {
  now?: number;
  login?: StoredLogin;
  /** Location permissions as the phone holds them before the app runs. */
  foreground?: PermissionStatus;
  background?: PermissionStatus;
  /** Prepares the stores before the controller is shown. */
  before?: (mp: MemoryPlatform, server: FakeServer) => Promise<void> | void;
  /** The phone the process runs on, with its rules (memory-platform.ts); Android unless told. */
  platformName?: PlatformName;
}

/**
 * A new app process under fake timers: the entry's module-load steps, the memory platform over the
 * scripted server, and the controller created and shown. Positions are taken as granted unless told.
 */
export async function startAppProcess(options: ProcessOptions = {}): Promise<AppProcess> {
  jest.useFakeTimers({ now: options.now ?? BASE_TIME_MS });
  const server = createFakeServer();
  const mp = installMemoryPlatform({ fetch: server.fetch, ...(options.platformName ? { name: options.platformName } : {}) });
  setApiBaseUrl('https://event.example');
  startFreshProcess();
  defineBackgroundLocationTask();
  defineHealthCheckTask();
  installForegroundPresentation();
  mp.control.location.foreground.set(options.foreground ?? 'granted');
  mp.control.location.background.set(options.background ?? 'granted');
  mp.control.notifications.permission.set('granted');
  if (options.login) {
    const { token = TOKEN, participantId = PARTICIPANT_ID, riderType, privacyAccepted = true } = options.login;
    await saveCredentials(token, participantId);
    if (riderType) await saveRiderType(riderType);
    if (privacyAccepted) await acceptPrivacyNotice();
  }
  await options.before?.(mp, server);
  const app = createAppController();
  app.start();
  await flushPromises();
  current = { mp, server, app };
  return current;
}

// The process the running test started last, for the shared end after each test.
let current: AppProcess | undefined;

/** Ends each test's app process (and its fake timers) after the test, in the file that calls it. */
export function endEachAppProcess(): void {
  afterEach(() => {
    endAppProcess(current);
    current = undefined;
  });
}

/** A stored login entering the live screen; the disclosure, when shown, is answered with `disclosure`. */
export async function liveSession(options: ProcessOptions & { disclosure?: string } = {}): Promise<AppProcess> {
  const p = await startAppProcess({ login: {}, ...options });
  await advance(300);
  if (options.disclosure) {
    expect(p.mp.control.dialogs.open.map((d) => d.title)).toEqual([DISCLOSURE_TITLE]);
    p.mp.control.dialogs.press(options.disclosure);
    await settle();
  }
  return p;
}

/** Runs the fake clock forward, letting every promise settle between timers. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/** Lets the app's pending work finish without moving the clock. */
export async function settle(): Promise<void> {
  await flushPromises();
  await flushPromises();
}

/** Ends the process: the controller's timers and listeners go, and so do the fake timers. */
export function endAppProcess(process: AppProcess | undefined): void {
  process?.app.dispose();
  jest.useRealTimers();
  setApiBaseUrl(null);
}
