import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { IM_PATH, MAX_FRAME_BYTES } from '../../src/im/protocol';
import type { ImHub } from './hub';

/** Heartbeat: a device that answers no ping within this time is dropped. */
const HEARTBEAT_MS = 30000;

export interface WsTransport {
  close(): Promise<void>;
}

/**
 * Serves the hub over WebSocket at IM_PATH on the server's own port. Frames a little past the
 * protocol's limit still reach the hub (which answers them with an error); far larger ones make
 * ws close the socket before they are buffered.
 */
export function attachWsTransport(server: Server, hub: ImHub): WsTransport {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES * 4 });
  const alive = new WeakSet<WebSocket>();

  const onUpgrade = (
    request: import('node:http').IncomingMessage,
    socket: Duplex,
    head: Buffer,
  ) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path !== IM_PATH) {
      // Another upgrade listener may own this path; with none, refuse it.
      if (server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => serve(ws));
  };

  const serve = (ws: WebSocket) => {
    alive.add(ws);
    const connection = hub.open({
      send: (text) => ws.send(text),
      close: (code, reason) => ws.close(code, reason),
    });
    ws.on('pong', () => alive.add(ws));
    ws.on('message', (data, isBinary) => {
      if (isBinary) connection.receiveBinary();
      else connection.receive(data.toString());
    });
    ws.on('close', () => connection.closed());
    ws.on('error', () => ws.terminate());
  };

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  server.on('upgrade', onUpgrade);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        server.off('upgrade', onUpgrade);
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
