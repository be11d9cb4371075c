import { WebSocket as WsWebSocket } from 'ws';

import { stepFloorMs } from '../core/backoff';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import type { WebSocketConstructor } from '../platform/ports';
import { untilIo } from '../test-support/timers';
import { closeWebSocket, connectWebSocket, type LiveChannelCallbacks, type LiveEnvelope } from './live-channel';
import { setApiBaseUrl, wsBaseUrl } from './server-address';
import { startWireServer } from '../test-support/wire-servers';

const OPEN = 1;
const CLOSED = 3;

let memory: MemoryPlatform;

function recorder(): { calls: string[]; events: LiveEnvelope[]; callbacks: Required<LiveChannelCallbacks> } {
  const calls: string[] = [];
  const events: LiveEnvelope[] = [];
  return {
    calls,
    events,
    callbacks: {
      onOpen: () => calls.push('open'),
      onClose: () => calls.push('close'),
      onMessage: (event) => {
        calls.push('message');
        events.push(event);
      },
    },
  };
}

const sockets = () => memory.control.webSockets.sockets;
const latest = () => memory.control.webSockets.latest;

type State = 'Stopped' | 'Connecting' | 'Open' | 'Waiting';

/** The channel's state, read from what the platform sees. */
function channelState(): State {
  const attached = sockets().filter((s) => !s.closedByApp && s.readyState !== CLOSED);
  if (attached.length > 1) throw new Error('two sockets attached');
  const subscribed = memory.control.lifecycle.subscriberCount;
  if (attached.length === 1) {
    expect(subscribed).toBe(1);
    return attached[0].readyState === OPEN ? 'Open' : 'Connecting';
  }
  if (jest.getTimerCount() > 0) {
    expect(subscribed).toBe(1);
    return 'Waiting';
  }
  expect(subscribed).toBe(0);
  return 'Stopped';
}

async function returnToForeground(): Promise<void> {
  memory.control.lifecycle.setAppState('background');
  memory.control.lifecycle.setAppState('active');
  await flush();
}

/** Lets the fake sockets finish their closing handshakes. */
async function flush(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

describe('with the phone fake socket', () => {
  let rec: ReturnType<typeof recorder>;

  beforeEach(() => {
    jest.useFakeTimers();
    memory = installMemoryPlatform();
    rec = recorder();
  });

  afterEach(() => {
    closeWebSocket();
    jest.useRealTimers();
  });

  it('opens to exactly the channel address', () => {
    connectWebSocket(rec.callbacks);
    expect(sockets().map((s) => s.url)).toEqual([wsBaseUrl()]);
    expect(wsBaseUrl()).toMatch(/^ws/);
  });

  describe('state table', () => {
    const reach: Record<State, () => Promise<void>> = {
      Stopped: async () => {
        connectWebSocket(rec.callbacks);
        closeWebSocket();
      },
      Connecting: async () => connectWebSocket(rec.callbacks),
      Open: async () => {
        connectWebSocket(rec.callbacks);
        latest().open();
      },
      Waiting: async () => {
        connectWebSocket(rec.callbacks);
        latest().close(1006);
      },
    };
    const events = {
      'the socket opens': async () => void latest().open(),
      'the socket closes': async () => void latest().close(1006),
      'the socket fails': async () => void latest().error(),
      'the timer fires': () => jest.advanceTimersByTimeAsync(2000),
      'a return to the foreground': returnToForeground,
      connectWebSocket: async () => connectWebSocket(rec.callbacks),
      closeWebSocket: async () => closeWebSocket(),
    };

    it.each<[State, keyof typeof events, State, string[], boolean]>([
      ['Stopped', 'connectWebSocket', 'Connecting', [], true],
      ['Stopped', 'a return to the foreground', 'Stopped', [], false],
      ['Stopped', 'the timer fires', 'Stopped', [], false],
      ['Connecting', 'the socket opens', 'Open', ['open'], false],
      ['Connecting', 'the socket closes', 'Waiting', ['close'], false],
      ['Connecting', 'the socket fails', 'Waiting', ['close'], false],
      ['Connecting', 'a return to the foreground', 'Connecting', [], true],
      ['Connecting', 'connectWebSocket', 'Connecting', [], true],
      ['Connecting', 'closeWebSocket', 'Stopped', [], false],
      ['Open', 'the socket closes', 'Waiting', ['close'], false],
      ['Open', 'the socket fails', 'Waiting', ['close'], false],
      ['Open', 'connectWebSocket', 'Connecting', [], true],
      ['Open', 'closeWebSocket', 'Stopped', [], false],
      ['Open', 'a return to the foreground', 'Open', [], false],
      ['Waiting', 'the timer fires', 'Connecting', [], true],
      ['Waiting', 'a return to the foreground', 'Connecting', [], true],
      ['Waiting', 'connectWebSocket', 'Connecting', [], true],
      ['Waiting', 'closeWebSocket', 'Stopped', [], false],
    ])('%s, then %s: %s', async (from, event, to, calls, newSocket) => {
      await reach[from]();
      await flush();
      expect(channelState()).toBe(from);
      const before = { calls: rec.calls.length, sockets: sockets().length };

      await events[event]();
      await flush();

      expect(channelState()).toBe(to);
      expect(rec.calls.slice(before.calls)).toEqual(calls);
      expect(sockets().length - before.sockets).toBe(newSocket ? 1 : 0);
    });
  });

  /** One jittered step: no new attempt before its shortest pause, one by its bound. */
  async function expectAttemptWithin(boundMs: number): Promise<void> {
    const before = sockets().length;
    await jest.advanceTimersByTimeAsync(stepFloorMs(boundMs) - 1);
    expect(sockets()).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(boundMs - stepFloorMs(boundMs) + 1);
    expect(sockets()).toHaveLength(before + 1);
  }

  it('retries an unreachable server within 2000, 4000, 8000, 16000, 30000 and 30000 ms, reporting each failure', async () => {
    connectWebSocket(rec.callbacks);
    latest().error();
    for (const waitMs of [2000, 4000, 8000, 16000, 30000, 30000]) {
      await expectAttemptWithin(waitMs);
      latest().close(1006);
    }
    expect(rec.calls).toEqual(Array(7).fill('close'));
  });

  it('waits up to 2000 ms after a drop of an open connection, then up to 4000 after a failed attempt', async () => {
    connectWebSocket(rec.callbacks);
    latest().error();
    await jest.advanceTimersByTimeAsync(2000);
    latest().close(1006);
    await jest.advanceTimersByTimeAsync(4000);
    latest().open();
    latest().close(1006);
    expect(sockets()).toHaveLength(3);
    await expectAttemptWithin(2000);
    latest().error();
    await expectAttemptWithin(4000);
    expect(sockets()).toHaveLength(5);
    expect(rec.calls).toEqual(['close', 'close', 'open', 'close', 'close']);
  });

  it.each<[string, () => Promise<void>]>([
    ['a return to the foreground', returnToForeground],
    ['a fresh connectWebSocket', async () => connectWebSocket(rec.callbacks)],
  ])('%s while waiting connects at once and starts the delays again at 2000', async (_name, restart) => {
    connectWebSocket(rec.callbacks);
    latest().close(1006);
    await jest.advanceTimersByTimeAsync(2000);
    latest().close(1006);
    await jest.advanceTimersByTimeAsync(4000);
    latest().close(1006);
    // Now waiting 8000 ms.
    await restart();
    expect(sockets()).toHaveLength(4);
    expect(jest.getTimerCount()).toBe(0);
    latest().close(1006);
    await jest.advanceTimersByTimeAsync(2000);
    expect(sockets()).toHaveLength(5);
  });

  it('after closeWebSocket nothing happens: no callback, no attempt, no lifecycle reaction', async () => {
    connectWebSocket(rec.callbacks);
    latest().open();
    const opened = latest();
    closeWebSocket();
    await flush();
    expect(opened.closedByApp).toBe(true);
    await jest.advanceTimersByTimeAsync(120000);
    await returnToForeground();
    expect(sockets()).toHaveLength(1);
    expect(rec.calls).toEqual(['open']);
    expect(jest.getTimerCount()).toBe(0);
    expect(memory.control.lifecycle.subscriberCount).toBe(0);
  });

  it('a return to the foreground whose earlier listener closes the channel opens nothing', async () => {
    const logoutOnForeground = memory.lifecycle.subscribe((state) => {
      if (state === 'active') closeWebSocket();
    });
    connectWebSocket(rec.callbacks);
    latest().close(1006);
    await returnToForeground();
    logoutOnForeground.remove();
    expect(sockets()).toHaveLength(1);
    expect(channelState()).toBe('Stopped');
  });

  it('a second connectWebSocket takes over: the first socket goes silently and the new callbacks get everything', async () => {
    const first = recorder();
    const second = recorder();
    connectWebSocket(first.callbacks);
    latest().open();
    const old = latest();

    connectWebSocket(second.callbacks);
    await flush();
    expect(old.closedByApp).toBe(true);
    expect(memory.control.webSockets.liveCount).toBe(1);
    expect(memory.control.lifecycle.subscriberCount).toBe(1);
    // The abandoned socket's late events reach nobody and schedule nothing.
    old.error();
    old.close(1006);
    expect(jest.getTimerCount()).toBe(0);

    latest().open();
    latest().message(JSON.stringify({ type: 'participant-goal-reached', payload: { participantId: 'p-1' } }));
    latest().close(1006);
    await jest.advanceTimersByTimeAsync(2000);
    expect(first.calls).toEqual(['open']);
    expect(second.calls).toEqual(['open', 'message', 'close']);
    expect(sockets()).toHaveLength(3);
  });

  it('delivers decoded envelopes and drops what is not one, keeping the connection open', async () => {
    connectWebSocket(rec.callbacks);
    latest().open();
    for (const data of ['not json', '{"type":"course-deviation"', '[1,2]', '"text"', '{"payload":{}}', '{"type":"x","payload":3}', '{"type":7,"payload":{}}']) {
      latest().message(data);
    }
    const deviation = { type: 'course-deviation', payload: { participantId: 'p-1', timestamp: '2026-08-01T03:04:05.678Z', distanceFromRouteM: 140 } };
    latest().message(JSON.stringify(deviation));
    expect(rec.events).toEqual([deviation]);
    expect(latest().readyState).toBe(OPEN);
    expect(latest().closedByApp).toBe(false);
  });

  it('a failing callback neither closes the socket nor stops the reconnection', async () => {
    const events: string[] = [];
    connectWebSocket({
      onMessage: (event) => {
        events.push(event.type);
        throw new Error('handler broke');
      },
      onClose: () => {
        throw new Error('handler broke');
      },
    });
    latest().open();
    latest().message('{"type":"a","payload":{}}');
    latest().message('{"type":"b","payload":{}}');
    expect(events).toEqual(['a', 'b']);
    expect(latest().readyState).toBe(OPEN);
    latest().close(1006);
    await jest.advanceTimersByTimeAsync(2000);
    expect(sockets()).toHaveLength(2);
  });

  describe('an onClose that stops or restarts the channel itself is not undone', () => {
    const refuseFirstSocket = () => {
      const real = memory.WebSocket;
      let refused = false;
      memory.WebSocket = function (url: string) {
        if (!refused) {
          refused = true;
          throw new SyntaxError('bad address');
        }
        return new real(url);
      } as unknown as WebSocketConstructor;
    };
    it.each<[string, () => void, boolean, State]>([
      ['stops it after a drop', closeWebSocket, false, 'Stopped'],
      ['restarts it after a drop', () => connectWebSocket(rec.callbacks), false, 'Connecting'],
      ['stops it when the first socket cannot be created', closeWebSocket, true, 'Stopped'],
      ['restarts it when the first socket cannot be created', () => connectWebSocket(rec.callbacks), true, 'Connecting'],
    ])('%s', async (_name, fromOnClose, refuse, expected) => {
      if (refuse) refuseFirstSocket();
      let closes = 0;
      const callbacks: LiveChannelCallbacks = {
        ...rec.callbacks,
        onClose: () => {
          if (closes++ === 0) fromOnClose();
        },
      };
      connectWebSocket(callbacks);
      if (!refuse) latest().close(1006);
      await flush();
      expect(channelState()).toBe(expected);
      const created = sockets().length;
      await jest.advanceTimersByTimeAsync(60000);
      expect(sockets()).toHaveLength(created);
      expect(closes).toBe(1);
      expect(channelState()).toBe(expected);
    });
  });

  it('a socket that cannot be created counts as a failed attempt', async () => {
    let refusals = 2;
    const real = memory.WebSocket;
    memory.WebSocket = function (url: string) {
      if (refusals-- > 0) throw new SyntaxError('bad address');
      return new real(url);
    } as unknown as WebSocketConstructor;
    connectWebSocket(rec.callbacks);
    expect(rec.calls).toEqual(['close']);
    await jest.advanceTimersByTimeAsync(2000);
    expect(rec.calls).toEqual(['close', 'close']);
    await jest.advanceTimersByTimeAsync(4000);
    expect(sockets()).toHaveLength(1);
  });
});

describe('over a real WebSocket server', () => {
  it('opens to the base address, and an envelope sent by the server arrives decoded', async () => {
    const server = await startWireServer();
    setApiBaseUrl(server.baseUrl);
    installMemoryPlatform({ WebSocket: WsWebSocket as unknown as WebSocketConstructor });
    try {
      const events: LiveEnvelope[] = [];
      let opened = 0;
      let closed = 0;
      // The first socket is replaced while still connecting; it must go quietly.
      connectWebSocket({});
      connectWebSocket({ onOpen: () => opened++, onClose: () => closed++, onMessage: (event) => events.push(event) });
      await untilIo(() => opened === 1);
      const client = server.liveClients[server.liveClients.length - 1];
      expect(server.liveUrls.at(-1)).toBe('/');

      const cleared = { type: 'course-deviation-cleared', payload: { participantId: 'p-9', reason: 'back-on-course' } };
      client.send('garbage');
      client.send(JSON.stringify(cleared));
      await untilIo(() => events.length === 1);
      expect(events).toEqual([cleared]);

      client.close();
      await untilIo(() => closed === 1);
    } finally {
      closeWebSocket();
      setApiBaseUrl(null);
      await server.close();
    }
  });
});
