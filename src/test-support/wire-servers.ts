// Test-only: a real HTTP and WebSocket server on 127.0.0.1 that records what arrives on the wire
// and answers as each test scripts it. The WebSocket shares the HTTP port, as the event server's does.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';
import type * as Undici from 'undici';
import { WebSocketServer, type WebSocket } from 'ws';

import type { FetchFunction } from '../platform/ports';

/**
 * undici's fetch, loaded in Node's own realm instead of Jest's module sandbox. Inside the sandbox
 * its response streams stall on any body that arrives after the headers (a large body, a reset
 * mid-body), and its internal timers would follow Jest's fake clock. Close it after the tests.
 */
export function createWireFetch(): { fetch: FetchFunction; close(): Promise<void> } {
  const loadInNodeRealm = runInThisContext(
    '(from) => process.getBuiltinModule("node:module").createRequire(from)("undici")',
  ) as (from: string) => typeof Undici;
  const undici = loadInNodeRealm(__filename);
  const agent = new undici.Agent({ keepAliveTimeout: 1000 });
  const wireFetch = (input: string, init?: RequestInit) =>
    undici.fetch(input, { ...(init as Undici.RequestInit), dispatcher: agent }) as unknown as Promise<Response>;
  return { fetch: wireFetch, close: () => agent.close() };
}

export interface RecordedRequest {
  method: string;
  /** Path and query as they appeared on the request line. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** How the server answers one request. */
export type Reply =
  | { kind: 'answer'; status: number; body: string; contentType?: string }
  | { kind: 'hang' }
  /**
   * Sends the status and the first half of the body, then resets the connection. The reset may reach
   * the client before it has read the headers, so the client can see either a cut body or no answer.
   */
  | { kind: 'reset-mid-body'; status: number; body: string }
  /** Accepts the request and resets the connection before any answer. */
  | { kind: 'reset' }
  /** Sends the status and the first half of the body, and the rest only on finishStalledBodies(). */
  | { kind: 'stall-body'; status: number; body: string };

export function json(status: number, value: unknown): Reply {
  return { kind: 'answer', status, body: JSON.stringify(value) };
}

export function text(status: number, body: string): Reply {
  return { kind: 'answer', status, body, contentType: 'text/html' };
}

export interface WireServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** The answer to every request from now on. */
  reply(reply: Reply | ((request: RecordedRequest) => Reply)): void;
  /** Resolves with the next request that arrives (or the oldest not yet awaited). */
  nextRequest(): Promise<RecordedRequest>;
  /** Sockets connected to the live channel, in order. */
  liveClients: WebSocket[];
  /** The request target of each live channel upgrade. */
  liveUrls: string[];
  nextLiveClient(): Promise<WebSocket>;
  finishStalledBodies(): void;
  /** Stalled bodies whose connection the client has not closed. */
  openStalledBodies(): number;
  /** Resets the connections of requests answered with "hang". */
  dropHanging(): void;
  close(): Promise<void>;
}

/** What has arrived, in order; next() hands each item out once, oldest first, or waits for the next. */
function arrivals<T>(): { items: T[]; push(item: T): void; next(): Promise<T> } {
  const items: T[] = [];
  const waiters: ((item: T) => void)[] = [];
  let handedOut = 0;
  return {
    items,
    push(item) {
      items.push(item);
      const waiter = waiters.shift();
      if (waiter) {
        handedOut += 1;
        waiter(item);
      }
    },
    next() {
      if (handedOut < items.length) return Promise.resolve(items[handedOut++]);
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}

export async function startWireServer(): Promise<WireServer> {
  let replyFor: (request: RecordedRequest) => Reply = () => json(200, { success: true });
  const requests = arrivals<RecordedRequest>();
  const liveClients = arrivals<WebSocket>();
  const liveUrls: string[] = [];
  const hanging: ServerResponse[] = [];
  let stalled: { res: ServerResponse; rest: Buffer }[] = [];

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        headers[name] = Array.isArray(value) ? value.join(', ') : (value ?? '');
      }
      const request: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      answer(res, replyFor(request));
    });
  });

  function answer(res: ServerResponse, reply: Reply): void {
    switch (reply.kind) {
      case 'answer':
        res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'application/json' });
        res.end(reply.body);
        return;
      case 'hang':
        hanging.push(res);
        return;
      case 'reset-mid-body': {
        const bytes = Buffer.from(reply.body, 'utf8');
        res.writeHead(reply.status, { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length) });
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
        return;
      }
      case 'reset':
        res.socket?.destroy();
        return;
      case 'stall-body': {
        const bytes = Buffer.from(reply.body, 'utf8');
        const half = Math.floor(bytes.length / 2);
        res.writeHead(reply.status, { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length) });
        res.write(bytes.subarray(0, half));
        stalled.push({ res, rest: bytes.subarray(half) });
        return;
      }
    }
  }

  const wss = new WebSocketServer({ server });
  wss.on('connection', (client, request) => {
    liveUrls.push(request.url ?? '');
    liveClients.push(client);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests: requests.items,
    liveClients: liveClients.items,
    liveUrls,
    reply(next) {
      replyFor = typeof next === 'function' ? next : () => next;
    },
    nextRequest: requests.next,
    nextLiveClient: liveClients.next,
    dropHanging() {
      for (const res of hanging.splice(0)) res.socket?.destroy();
    },
    openStalledBodies() {
      return stalled.filter(({ res }) => res.socket !== null && !res.socket.destroyed).length;
    },
    finishStalledBodies() {
      for (const { res, rest } of stalled) res.end(rest);
      stalled = [];
    },
    async close() {
      for (const res of hanging) res.socket?.destroy();
      for (const { res } of stalled) res.socket?.destroy();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
