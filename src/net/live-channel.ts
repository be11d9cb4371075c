// The one live WebSocket to the event server: receive-only, no credentials. It reconnects by
// itself with a doubling, jittered delay (src/core/backoff.ts), and at once when the app returns to
// the foreground.

import { doublingBoundsMs, jitteredPauseMs } from '../core/backoff';
import { WS_RECONNECT_BASE_MS, WS_RECONNECT_MAX_MS } from '../core/config';
import { platform } from '../platform/current';
import type { AppStateText, Subscription, WebSocketLike } from '../platform/ports';
import { asRecord, decodeJson } from '../storage/json-store';
import { wsBaseUrl } from './server-address';

/** Payload fields as the server promises them; values are passed on unchecked. */
export interface LivePayload {
  participantId?: string;
  stalled?: boolean;
  timestamp?: string;
  distanceFromRouteM?: number;
  reason?: string;
  [field: string]: unknown;
}

/** One event: "participant-status-update", "participant-goal-reached", "course-deviation", "course-deviation-cleared", or a type to ignore. */
export interface LiveEnvelope {
  type: string;
  payload: LivePayload;
}

export interface LiveChannelCallbacks {
  onOpen?: () => void;
  onClose?: () => void;
  onMessage?: (event: LiveEnvelope) => void;
}

/** 2 s doubling to 30 s: the upper bounds of the pauses between attempts. */
export const RECONNECT_BOUNDS_MS = doublingBoundsMs(WS_RECONNECT_BASE_MS, WS_RECONNECT_MAX_MS);

// The browser's readyState for an open socket; `ws` uses the same numbers.
const OPEN = 1;

interface LiveChannel {
  /** Stops this channel without calling any callback; it never opens again. */
  close(): void;
  readonly closed: boolean;
}

/**
 * One channel: its socket, its retry timer and delay, and its lifecycle listener are its own, and
 * once closed (from outside or from inside one of its callbacks) none of its steps goes on.
 */
function createLiveChannel(callbacks: LiveChannelCallbacks): LiveChannel & { start(): void } {
  let currentSocket: WebSocketLike | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Attempts failed since the last open or reset: the back-off's step. */
  let reconnectStep = 0;
  let lifecycleSubscription: Subscription | null = null;
  let closed = false;

  function handleAppStateChange(state: AppStateText): void {
    if (state !== 'active') return;
    if (currentSocket && currentSocket.readyState === OPEN) return;
    reopenAtOnce();
  }

  /** A fresh attempt now, in place of any socket or pending retry, with the delay back at its start. */
  function reopenAtOnce(): void {
    reconnectStep = 0;
    cancelReconnect();
    closeCurrentSocket();
    openSocket();
  }

  function removeLifecycleSubscription(): void {
    const subscription = lifecycleSubscription;
    lifecycleSubscription = null;
    subscription?.remove();
  }

  function cancelReconnect(): void {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }

  // Detaching first means a socket closed here never reports its closing: no onClose, no reconnect.
  function closeCurrentSocket(): void {
    const socket = currentSocket;
    if (!socket) return;
    currentSocket = null;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // Left as a no-op rather than removed: a socket closed while connecting still raises an error
    // event, and some clients (ws) treat an unheard error as fatal to the process.
    socket.onerror = ignore;
    try {
      socket.close();
    } catch {
      // Nothing to do for a socket we are abandoning.
    }
  }

  function openSocket(): void {
    let socket: WebSocketLike;
    try {
      socket = new (platform().WebSocket)(wsBaseUrl());
    } catch {
      // A socket that cannot even be created counts as a failed attempt.
      handleLoss(null);
      return;
    }
    currentSocket = socket;
    socket.onopen = () => {
      reconnectStep = 0;
      notify(callbacks.onOpen);
    };
    socket.onmessage = (event) => {
      const envelope = decodeEnvelope(event?.data);
      const onMessage = callbacks.onMessage;
      if (envelope && onMessage) notify(() => onMessage(envelope));
    };
    socket.onclose = () => handleLoss(socket);
    socket.onerror = () => {
      try {
        socket.close();
      } catch {
        // Its close handler still runs when the client gives up on it.
      }
    };
  }

  function handleLoss(socket: WebSocketLike | null): void {
    if (socket !== null && currentSocket === socket) currentSocket = null;
    notify(callbacks.onClose);
    // The callback may have stopped or restarted the channel: a closed one schedules nothing.
    if (closed) return;
    cancelReconnect();
    reconnectTimer = setTimeout(() => {
      reconnectStep += 1;
      reconnectTimer = null;
      closeCurrentSocket();
      openSocket();
    }, jitteredPauseMs(RECONNECT_BOUNDS_MS, reconnectStep));
  }

  return {
    start() {
      reopenAtOnce();
      // A socket that could not be created has already reported its loss, and onClose may have taken over.
      if (closed) return;
      // A platform may still deliver a change to a listener removed during the same dispatch.
      lifecycleSubscription = platform().lifecycle.subscribe((state) => {
        if (!closed) handleAppStateChange(state);
      });
    },
    close() {
      closed = true;
      cancelReconnect();
      removeLifecycleSubscription();
      closeCurrentSocket();
    },
    get closed() {
      return closed;
    },
  };
}

// The app keeps one channel at a time: a new start replaces the one before.
let current: LiveChannel | null = null;

/** (Re)starts the channel with these callbacks; returns without waiting for the connection. */
export function connectWebSocket(next: LiveChannelCallbacks): void {
  current?.close();
  const channel = createLiveChannel({
    onOpen: next.onOpen,
    onClose: next.onClose,
    onMessage: next.onMessage,
  });
  // Current before it starts, so a callback that stops or restarts it from inside reaches this one.
  current = channel;
  channel.start();
}

/** Stops the channel without calling any callback. */
export function closeWebSocket(): void {
  current?.close();
  current = null;
}

// A failing callback must not stop the channel from reconnecting or reading the next event.
function notify(callback: (() => void) | undefined): void {
  if (!callback) return;
  try {
    callback();
  } catch {
    // The live session owns its own failures.
  }
}

/** A text message holding an object with a text `type` and an object `payload`; anything else is dropped. */
function decodeEnvelope(data: unknown): LiveEnvelope | null {
  if (typeof data !== 'string') return null;
  const value = asRecord(decodeJson(data));
  const payload = asRecord(value?.payload);
  if (!value || typeof value.type !== 'string' || !payload) return null;
  return { type: value.type, payload: payload as LivePayload };
}

function ignore(): void {}
