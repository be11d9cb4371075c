// A WebSocket that never touches the network: the test plays the server through its handles,
// and the socket keeps the browser's states and event order.
import type { WebSocketConstructor, WebSocketLike } from '../ports';

export const CONNECTING = 0;
export const OPEN = 1;
export const CLOSING = 2;
export const CLOSED = 3;

export interface CloseEventLike {
  type: 'close';
  code: number;
  reason: string;
  wasClean: boolean;
}

/** One socket the app created, with the server's side in the test's hands. */
export interface MemorySocket {
  readonly url: string;
  readonly readyState: number;
  /** True once the app called close(). */
  readonly closedByApp: boolean;
  readonly appCloseCode: number | undefined;
  /** Each returns false (and does nothing) when the socket is not in a state where it can happen. */
  open(): boolean;
  message(data: string): boolean;
  /** A failure: the browser fires error and then close with 1006. */
  error(): boolean;
  /** The server closes the connection (1006 means it dropped without a close frame). */
  close(code?: number, reason?: string): boolean;
}

export interface MemoryWebSocketControl {
  /** Every socket created, oldest first. */
  readonly sockets: readonly MemorySocket[];
  /** The newest socket; throws when none was created. */
  readonly latest: MemorySocket;
  /** Sockets not yet closed. */
  readonly liveCount: number;
}

export class MemoryWebSocket implements WebSocketLike {
  static readonly CONNECTING = CONNECTING;
  static readonly OPEN = OPEN;
  static readonly CLOSING = CLOSING;
  static readonly CLOSED = CLOSED;
  readonly CONNECTING = CONNECTING;
  readonly OPEN = OPEN;
  readonly CLOSING = CLOSING;
  readonly CLOSED = CLOSED;

  readonly url: string;
  readyState: number = CONNECTING;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  closedByApp = false;
  appCloseCode: number | undefined = undefined;

  constructor(url: string) {
    this.url = url;
  }

  close(code?: number, reason?: string): void {
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) {
      throw new Error(`The close code must be either 1000, or between 3000 and 4999. ${code} is neither.`);
    }
    if (this.readyState === CLOSING || this.readyState === CLOSED) return;
    this.closedByApp = true;
    this.appCloseCode = code;
    if (this.readyState === CONNECTING) {
      // Closing before the handshake fails the connection: error, then an unclean close.
      this.readyState = CLOSING;
      queueClose(this, () => {
        this.onerror?.({ type: 'error' });
        this.finish(1006, '', false);
      });
      return;
    }
    this.readyState = CLOSING;
    queueClose(this, () => this.finish(code ?? 1005, reason ?? '', true));
  }

  /** @internal the server side, used through MemorySocket */
  serverOpen(): boolean {
    if (this.readyState !== CONNECTING) return false;
    this.readyState = OPEN;
    this.onopen?.({ type: 'open' });
    return true;
  }

  /** @internal */
  serverMessage(data: string): boolean {
    if (this.readyState !== OPEN) return false;
    this.onmessage?.({ data });
    return true;
  }

  /** @internal */
  serverError(): boolean {
    if (this.readyState === CLOSED) return false;
    this.onerror?.({ type: 'error' });
    this.finish(1006, '', false);
    return true;
  }

  /** @internal */
  serverClose(code = 1000, reason = ''): boolean {
    if (this.readyState === CLOSED) return false;
    this.finish(code, reason, code !== 1006);
    return true;
  }

  private finish(code: number, reason: string, wasClean: boolean): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    const event: CloseEventLike = { type: 'close', code, reason, wasClean };
    this.onclose?.(event);
  }
}

// The closing handshake completes on a later microtask, as it needs the other side.
function queueClose(socket: MemoryWebSocket, complete: () => void): void {
  void Promise.resolve().then(() => {
    if (socket.readyState !== CLOSED) complete();
  });
}

function handleFor(socket: MemoryWebSocket): MemorySocket {
  return {
    get url() {
      return socket.url;
    },
    get readyState() {
      return socket.readyState;
    },
    get closedByApp() {
      return socket.closedByApp;
    },
    get appCloseCode() {
      return socket.appCloseCode;
    },
    open: () => socket.serverOpen(),
    message: (data) => socket.serverMessage(data),
    error: () => socket.serverError(),
    close: (code, reason) => socket.serverClose(code, reason),
  };
}

/** A WebSocket constructor whose sockets this control records. */
export function createMemoryWebSockets(): { WebSocket: WebSocketConstructor; control: MemoryWebSocketControl } {
  const sockets: MemorySocket[] = [];
  class RecordedWebSocket extends MemoryWebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(handleFor(this));
    }
  }
  const control: MemoryWebSocketControl = {
    sockets,
    get latest() {
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('no WebSocket was created');
      return socket;
    },
    get liveCount() {
      return sockets.filter((s) => s.readyState !== CLOSED).length;
    },
  };
  return { WebSocket: RecordedWebSocket, control };
}
