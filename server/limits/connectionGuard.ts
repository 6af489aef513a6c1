import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { FD_RESERVE, type ConnectionLimits } from './limits';

/**
 * Admits a new TCP connection (HTTP or IM) only while the server and its address are under
 * their caps. A refused one gets a short HTTP answer that says why, then the connection ends,
 * before the HTTP parser or any handler has spent anything on it.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const perAddress = new Map<string, number>();
  let open = 0;
  const served = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = perAddress.get(address) ?? 0;
    if (open >= limits.maxConnections) return refuse(socket, 503, '服务器繁忙，请稍后再试');
    if (fromAddress >= limits.maxConnectionsPerAddress) {
      return refuse(socket, 429, '连接过多，请稍后再试');
    }
    open += 1;
    perAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    for (const serve of served) serve.call(server, socket);
  });
}

const STATUS_TEXT: Record<number, string> = {
  429: 'Too Many Requests',
  503: 'Service Unavailable',
};

function refuse(socket: Socket, status: 429 | 503, msg: string): void {
  const body = JSON.stringify({ code: 0, msg, data: null });
  socket.on('error', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Retry-After: 5\r\nConnection: close\r\n\r\n' +
      body,
  );
  // Whatever the client still sends is not read.
  socket.setTimeout(1000, () => socket.destroy());
}

/** Connections the process can hold: its open-files limit less a reserve, when it can tell. */
export function connectionsWithinDescriptors(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1]);
    if (Number.isFinite(soft) && soft > FD_RESERVE) return soft - FD_RESERVE;
  } catch {
    // Not Linux: no cap beyond the per-address one.
  }
  return Number.POSITIVE_INFINITY;
}
