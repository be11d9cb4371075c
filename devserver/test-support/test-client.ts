// Helpers for tests that talk to a running stand-in over real sockets.
import { request as httpRequest } from 'node:http';
import { fetch } from 'undici';
import { WebSocket } from 'ws';
import type { LiveEvent } from '../tracking';

export interface JsonReply {
  status: number;
  json: Record<string, unknown>;
}

export function apiClient(baseUrl: string) {
  async function call(method: string, path: string, body?: unknown, token?: string): Promise<JsonReply> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  }
  return {
    get: (path: string, token?: string) => call('GET', path, undefined, token),
    post: (path: string, body: unknown, token?: string) => call('POST', path, body, token),
    call,
    /** Logs in with a dev-code server: the send-code answer carries the code. */
    async login(phoneNumber: string): Promise<{ token: string; participantId: string }> {
      const sent = await call('POST', '/api/auth/send-code', { phoneNumber });
      const verified = await call('POST', '/api/auth/verify-code', { phoneNumber, code: sent.json.code });
      if (!verified.json.success) throw new Error(`login failed: ${JSON.stringify(verified.json)}`);
      return { token: String(verified.json.token), participantId: String(verified.json.participantId) };
    },
  };
}

/** GET with the path sent exactly as given (fetch would normalise "..", "%2e%2e" and the like). */
export function rawGet(baseUrl: string, path: string): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

export interface LiveListener {
  events: LiveEvent[];
  /** The next event of that type not yet taken, waiting up to timeoutMs for it. */
  next(type: string, timeoutMs?: number): Promise<LiveEvent>;
  closed: Promise<void>;
  close(): void;
}

/** Opens the live channel at the base address, as the app does, and collects every event. */
export function listenLive(baseUrl: string): Promise<LiveListener> {
  const ws = new WebSocket(baseUrl.replace(/^http/, 'ws'));
  const events: LiveEvent[] = [];
  const taken = new Set<LiveEvent>();
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    events.push(JSON.parse(String(data)) as LiveEvent);
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));

  const listener: LiveListener = {
    events,
    closed,
    close: () => ws.terminate(),
    next(type, timeoutMs = 2000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no "${type}" event within ${timeoutMs} ms`)),
          timeoutMs,
        );
        const look = () => {
          const found = events.find((e) => e.type === type && !taken.has(e));
          if (!found) {
            waiters.push(look);
            return;
          }
          taken.add(found);
          clearTimeout(timer);
          resolve(found);
        };
        look();
      });
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(listener));
    ws.once('error', reject);
  });
}
