// The stand-in event server: the app's HTTP API, the live channel on the same port, the privacy
// pages and the web build, the rehearsal console at /hq, and (for tests only) the control routes.
import { readFileSync, realpathSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { API_ROUTES, type ApiConfig } from './api-routes';
import { authenticate, DEFAULT_TOKEN_TTL_MS } from './auth';
import { CONSOLE_ROUTES } from './console-routes';
import { CONTROL_ROUTES } from './control-routes';
import { controlAccess, exposureProblem, hostName, isLoopbackHost } from './exposure';
import { answersRequest, createFailureBook, type FailureRule, LIVE_METHOD, takeFailure } from './failures';
import {
  type Answer,
  checkJsonType,
  fail,
  HttpError,
  parseJsonObject,
  readBody,
  sendJson,
} from './http-util';
import { createLiveHub } from './live-hub';
import { MESSAGES } from './messages';
import { PRIVACY_EN, PRIVACY_JA } from './privacy-pages';
import { DEFAULT_SILENT_AFTER_MS, sweepSilence } from './rider-alerts';
import { demoSeed } from './seed';
import { createSimulation, type Simulation } from './simulator';
import { createState, type DevSeed, type DevState, REQUEST_LOG_MAX } from './state';
import { lookupStatic, sendFile } from './static-files';

/** The route for this path and method, or the 404 (no such path) or 405 (no such method) answer. */
function pickRoute<R extends { path: string; method: string }>(
  routes: readonly R[],
  method: string,
  pathname: string,
): { route: R } | { answer: Answer } {
  const forPath = routes.filter((r) => r.path === pathname);
  if (forPath.length === 0) return { answer: fail(404, MESSAGES.notFound) };
  const route = forPath.find((r) => r.method === method);
  return route ? { route } : { answer: fail(405, MESSAGES.methodNotAllowed) };
}

const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_DEVIATION_THRESHOLD_M = 100;
const DEFAULT_GOAL_RADIUS_M = 100;

export interface DevServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Opens the /__control/ routes. Off a loopback address only with a control secret. */
  testControl?: boolean;
  /** The rehearsal console at /hq (default on). Off a loopback address only with a control secret. */
  console?: boolean;
  /** When set, every control and console request must carry it in the X-Control-Secret header. */
  controlSecret?: string;
  /** The send-code answer carries the code, so logins need no typing. */
  devCodes?: boolean;
  /** Folder of the web build, served on the same origin. */
  staticDir?: string;
  seed?: DevSeed;
  deviationThresholdM?: number;
  goalRadiusM?: number;
  tokenTtlMs?: number;
  /** Where codes and notable events are printed; silent unless given. */
  log?: (line: string) => void;
  /** The clock, for tests that move time past a limit's window. */
  now?: () => number;
  /** Without a position for this long a logged-in rider counts as silent (default 10 minutes). */
  silentAfterMs?: number;
  /** Simulated riders started with the server (see simulator.ts). */
  simulate?: number;
  /** How often each simulated rider sends (default 30 s, as a phone). */
  simulationIntervalMs?: number;
}

export interface DevServer {
  url: string;
  /** The rehearsal console's page, when it is on. */
  consoleUrl: string | null;
  port: number;
  host: string;
  state: DevState;
  simulation: Simulation;
  close(): Promise<void>;
}

const PRIVACY_PAGES: Record<string, string> = { '/privacy.html': PRIVACY_JA, '/privacy.en.html': PRIVACY_EN };

// From __filename: loaded as an ES module through tsx, __dirname is not this file's folder.
const CONSOLE_DIR = path.join(path.dirname(__filename), 'hq-console');
const SILENCE_SWEEP_MS = 5000;
const CONSOLE_FILES: Record<string, [file: string, type: string]> = {
  '/hq': ['index.html', 'text/html; charset=utf-8'],
  '/hq/': ['index.html', 'text/html; charset=utf-8'],
  '/hq/console.js': ['console.js', 'text/javascript; charset=utf-8'],
  '/hq/console.css': ['console.css', 'text/css; charset=utf-8'],
};

function splitUrl(rawUrl: string): { pathname: string; query: URLSearchParams } {
  const q = rawUrl.indexOf('?');
  return q < 0
    ? { pathname: rawUrl, query: new URLSearchParams() }
    : { pathname: rawUrl.slice(0, q), query: new URLSearchParams(rawUrl.slice(q + 1)) };
}

function positive(value: number | undefined, fallback: number, name: string): number {
  const v = value ?? fallback;
  if (!Number.isFinite(v) || v <= 0) throw new Error(`${name} must be a positive number, got ${value}`);
  return v;
}

function resetSocket(socket: Socket | Duplex): void {
  const s = socket as Socket & { resetAndDestroy?: () => void };
  if (typeof s.resetAndDestroy === 'function') s.resetAndDestroy();
  else s.destroy();
}

function publicUrl(host: string, port: number): string {
  const local = host === '0.0.0.0' || host === '::' ? DEFAULT_HOST : host;
  return `http://${local.includes(':') ? `[${local}]` : local}:${port}`;
}

function isUnder(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(prefix + '/');
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? DEFAULT_HOST;
  const testControl = options.testControl ?? false;
  const consoleOn = options.console ?? true;
  const secret = options.controlSecret;
  const problem = exposureProblem({
    host,
    testControl,
    console: consoleOn,
    devCodes: options.devCodes ?? false,
    controlSecret: secret,
  });
  if (problem) throw new Error(problem);
  const clock = options.now ?? Date.now;
  const consolePages = consoleOn
    ? Object.fromEntries(
        Object.entries(CONSOLE_FILES).map(([route, [file, type]]) => [
          route,
          { text: readFileSync(path.join(CONSOLE_DIR, file), 'utf8'), type },
        ]),
      )
    : {};
  const state = createState(options.seed ?? demoSeed(clock()));
  const failures = createFailureBook();
  const hub = createLiveHub();
  const log = options.log ?? (() => {});
  const config: ApiConfig = {
    devCodes: options.devCodes ?? false,
    tokenTtlMs: positive(options.tokenTtlMs, DEFAULT_TOKEN_TTL_MS, 'tokenTtlMs'),
    deviationThresholdM: positive(
      options.deviationThresholdM,
      DEFAULT_DEVIATION_THRESHOLD_M,
      'deviationThresholdM',
    ),
    goalRadiusM: positive(options.goalRadiusM, DEFAULT_GOAL_RADIUS_M, 'goalRadiusM'),
    log,
  };
  const silentAfterMs = positive(options.silentAfterMs, DEFAULT_SILENT_AFTER_MS, 'silentAfterMs');
  const staticRoot = options.staticDir ? realpathSync(options.staticDir) : null;
  let url = '';
  const simulation = createSimulation({
    state,
    baseUrl: () => url,
    intervalMs: options.simulationIntervalMs,
    now: clock,
    log,
  });
  const delays = new Set<ReturnType<typeof setTimeout>>();

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.add(timer);
    });

  function logRequest(method: string, path: string, res: ServerResponse): void {
    state.requests.push({
      at: new Date(clock()).toISOString(),
      method,
      path,
      status: res.writableFinished ? res.statusCode : 0,
    });
    if (state.requests.length > REQUEST_LOG_MAX)
      state.requests.splice(0, state.requests.length - REQUEST_LOG_MAX);
  }

  async function readJson(req: IncomingMessage, method: string): Promise<Record<string, unknown>> {
    if (method !== 'POST' && method !== 'DELETE') return {};
    checkJsonType(req);
    return parseJsonObject(await readBody(req));
  }

  async function handleApi(
    req: IncomingMessage,
    method: string,
    pathname: string,
    query: URLSearchParams,
  ): Promise<Answer> {
    const forPath = API_ROUTES.filter((r) => r.path === pathname);
    if (forPath.length === 0) return fail(404, MESSAGES.notFound);
    const route = forPath.find((r) => r.method === method || (method === 'HEAD' && r.method === 'GET'));
    if (!route) {
      const allow = forPath.map((r) => r.method).join(', ');
      return { ...fail(405, MESSAGES.methodNotAllowed), headers: { Allow: allow } };
    }
    // With dev codes the answers hand out login codes: only to this machine, under its own name,
    // so a page whose name was re-pointed at 127.0.0.1 cannot read them.
    if (config.devCodes && !isLoopbackHost(hostName(req.headers.host)))
      return fail(403, MESSAGES.foreignHost);
    const participant = route.auth ? authenticate(state, req.headers.authorization, clock()) : undefined;
    if (route.auth && !participant) return fail(401, MESSAGES.unauthorized);
    if (participant) state.lastContact.set(participant.id, clock());
    const body = await readJson(req, route.method);
    return route.handle({
      state,
      config,
      hub,
      now: clock(),
      body,
      query,
      clientAddress: req.socket.remoteAddress ?? '',
      participant: participant!,
    });
  }

  /** The secret and same-site check that every control and console data request passes first. */
  function refusal(req: IncomingMessage): Answer | null {
    const access = controlAccess(req, secret);
    if (access === 'cross-origin') return fail(403, MESSAGES.crossOrigin);
    if (access === 'secret') return fail(401, MESSAGES.controlSecret);
    return null;
  }

  async function handleConsole(
    req: IncomingMessage,
    method: string,
    pathname: string,
    query: URLSearchParams,
  ): Promise<Answer> {
    const route = pickRoute(CONSOLE_ROUTES, method, pathname);
    if ('answer' in route) return route.answer;
    const denied = refusal(req);
    if (denied) return denied;
    const body = await readJson(req, route.route.method);
    return route.route.handle({ state, failures, now: clock(), body, query, silentAfterMs, simulation });
  }

  function sendConsolePage(
    res: ServerResponse,
    page: { text: string; type: string },
    headOnly: boolean,
  ): void {
    res.writeHead(200, {
      'Content-Type': page.type,
      'Content-Length': Buffer.byteLength(page.text),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'; form-action 'none'",
      'Referrer-Policy': 'no-referrer',
    });
    res.end(headOnly ? undefined : page.text);
  }

  async function handleControl(
    req: IncomingMessage,
    method: string,
    pathname: string,
    query: URLSearchParams,
  ): Promise<Answer> {
    const route = pickRoute(CONTROL_ROUTES, method, pathname);
    if ('answer' in route) return route.answer;
    const denied = refusal(req);
    if (denied) return denied;
    const body = await readJson(req, route.route.method);
    return route.route.handle({ state, hub, failures, body, query });
  }

  function sendInjected(res: ServerResponse, rule: FailureRule): void {
    const status = rule.status ?? 500;
    if (rule.text !== null) {
      res.writeHead(status, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(rule.text),
      });
      res.end(rule.text);
      return;
    }
    const body = rule.body !== undefined ? rule.body : { success: false, message: MESSAGES.injected };
    sendJson(res, { status, body });
  }

  async function handleOther(method: string, pathname: string, res: ServerResponse): Promise<Answer | null> {
    if (method !== 'GET' && method !== 'HEAD') return fail(404, MESSAGES.notFound);
    const page = PRIVACY_PAGES[pathname];
    if (page !== undefined) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(page),
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(method === 'HEAD' ? undefined : page);
      return null;
    }
    if (!staticRoot) return fail(404, MESSAGES.notFound);
    const found = await lookupStatic(staticRoot, pathname);
    if (found.kind === 'forbidden') return fail(403, MESSAGES.forbidden);
    if (found.kind === 'bad-path') return fail(400, MESSAGES.badPath);
    if (found.kind === 'missing') return fail(404, MESSAGES.notFound);
    sendFile(res, found.filePath, found.size, method === 'HEAD');
    return null;
  }

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const { pathname, query } = splitUrl(req.url ?? '/');
    const isControl = pathname === '/__control' || pathname.startsWith('/__control/');
    const isApi = pathname === '/api' || pathname.startsWith('/api/');

    if (isControl) {
      sendJson(
        res,
        testControl ? await handleControl(req, method, pathname, query) : fail(404, MESSAGES.notFound),
      );
      return;
    }
    // The console is headquarters' own: no injected failures, not in the request log.
    if (consoleOn && isUnder(pathname, '/hq')) {
      const page = consolePages[pathname];
      if (page && (method === 'GET' || method === 'HEAD')) sendConsolePage(res, page, method === 'HEAD');
      else sendJson(res, await handleConsole(req, method, pathname, query));
      return;
    }
    res.on('close', () => logRequest(method, pathname, res));

    const rule = takeFailure(failures, method, pathname);
    if (rule) {
      if (rule.delayMs > 0) await sleep(rule.delayMs);
      if (rule.reset) {
        resetSocket(req.socket);
        return;
      }
      if (answersRequest(rule)) {
        sendInjected(res, rule);
        return;
      }
    }
    if (res.destroyed) return;

    const answer = isApi
      ? await handleApi(req, method, pathname, query)
      : await handleOther(method, pathname, res);
    if (answer) sendJson(res, answer);
  }

  const server = createServer((req, res) => {
    handleRequest(req, res).catch((err: unknown) => {
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendJson(res, { ...fail(err.status, err.message), headers: err.headers });
        return;
      }
      log(`リクエストの処理に失敗しました ${req.method} ${req.url}: ${String(err)}`);
      sendJson(res, fail(500, MESSAGES.internal));
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const { pathname } = splitUrl(req.url ?? '/');
    const rule = takeFailure(failures, LIVE_METHOD, pathname);
    const accept = () => {
      if (!socket.destroyed) hub.handleUpgrade(req, socket, head);
    };
    if (!rule) {
      accept();
      return;
    }
    void sleep(rule.delayMs).then(() => {
      if (rule.reset) resetSocket(socket);
      else if (answersRequest(rule)) {
        const status = rule.status ?? 503;
        socket.end(`HTTP/1.1 ${status} Injected\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      } else accept();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  url = publicUrl(host, port);
  // Silence is a matter of time passing: looked at now and then, not only when the console asks.
  const sweep = setInterval(() => sweepSilence(state, clock(), silentAfterMs), SILENCE_SWEEP_MS);
  sweep.unref();
  if (options.simulate) simulation.start(options.simulate);

  return {
    url,
    consoleUrl: consoleOn ? `${url}/hq` : null,
    port,
    host,
    state,
    simulation,
    async close() {
      clearInterval(sweep);
      await simulation.close();
      for (const timer of delays) clearTimeout(timer);
      delays.clear();
      await hub.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
