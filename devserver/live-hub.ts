// The live channel: every WebSocket client gets every event. The app's connection carries no
// credentials, so the hub cannot tell riders apart; each event names its participant instead.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { LiveEvent } from './tracking';

export interface LiveHub {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  broadcast(event: LiveEvent): number;
  dropAll(): number;
  connectionCount(): number;
  close(): Promise<void>;
}

export function createLiveHub(): LiveHub {
  // The app only listens; anything a client sends is ignored, so keep what it may send small.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  wss.on('connection', (ws) => {
    ws.on('error', () => ws.terminate());
  });

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    broadcast(event) {
      const text = JSON.stringify(event);
      let delivered = 0;
      for (const client of wss.clients) {
        if (client.readyState === WebSocket.OPEN) {
          client.send(text);
          delivered += 1;
        }
      }
      return delivered;
    },
    dropAll() {
      const clients = [...wss.clients];
      for (const client of clients) client.terminate();
      return clients.length;
    },
    connectionCount() {
      return wss.clients.size;
    },
    close() {
      for (const client of wss.clients) client.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
