import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CLOSE_SLOW_READER, IM_PATH, MAX_FRAME_BYTES } from '../../contract/imProtocol';
import type { ImHub } from './hub';

/** Heartbeat: a device that answers no ping within this time is dropped. */
const HEARTBEAT_MS = 30000;

export interface WsTransport {
  close(): Promise<void>;
}

export interface WsTransportOptions {
  /**
   * Origins whose pages may open the socket; empty: only pages of the server's own address
   * (an Origin naming the host the request was sent to). A request without Origin is no
   * browser page (the native shell, tools) and is let through to prove its identity.
   */
  allowedOrigins?: readonly string[];
  /** Bytes waiting to go out to one socket past which its reader counts as stuck. */
  maxBufferedBytes?: number;
}

/**
 * A socket the hub closes is ended this long after its close frame, answered or not: a flooder
 * that never answers would otherwise keep the server reading its frames for half a minute.
 */
const CLOSE_GRACE_MS = 1000;

/** Whether a handshake's Origin is one of ours. */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[] = [],
): boolean {
  if (origin === undefined) return true;
  if (allowed.length > 0) return allowed.includes(origin);
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

/**
 * Serves the hub over WebSocket at IM_PATH on the server's own port. Frames a little past the
 * protocol's limit still reach the hub (which answers them with an error); far larger ones make
 * ws close the socket before they are buffered.
 */
export function attachWsTransport(
  server: Server,
  hub: ImHub,
  options: WsTransportOptions = {},
): WsTransport {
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
    if (!originAllowed(request.headers.origin, request.headers.host, options.allowedOrigins)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => serve(ws, socket));
  };

  const maxBuffered = options.maxBufferedBytes ?? Number.POSITIVE_INFINITY;
  const serve = (ws: WebSocket, socket: Duplex) => {
    alive.add(ws);
    // The frames one turn sends a device (an answer and the pushes behind it) leave in one write.
    let corked = false;
    const uncork = () => {
      corked = false;
      socket.uncork();
    };
    // A reader that does not keep up is dropped rather than letting its frames fill the memory.
    const end = (code: number, reason: string) => {
      ws.close(code, reason);
      // Nothing it sends any more is of use: stop reading it.
      ws.pause();
      setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
    };
    const dropSlowReader = () => {
      connection.closed();
      end(CLOSE_SLOW_READER, 'reading too slowly');
    };
    const connection = hub.open({
      send: (text) => {
        if (ws.bufferedAmount > maxBuffered) return dropSlowReader();
        if (!corked) {
          corked = true;
          socket.cork();
          process.nextTick(uncork);
        }
        ws.send(text);
      },
      close: end,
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
