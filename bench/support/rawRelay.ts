import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * The floor of the hub: a bare `ws` server relaying each message to its target's socket and
 * acknowledging it, with no storage, no conversation lists and no checks.
 */
export async function startRawRelay(): Promise<{ url: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const byUser = new Map<string, WebSocket>();
  let seq = 0;
  wss.on('connection', (ws) => {
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString());
      if (frame.type === 'connect') {
        byUser.set(frame.userId, ws);
        ws.send(JSON.stringify({ type: 'reply', id: frame.id, ok: true, data: null }));
        return;
      }
      const message = { ...frame.message, messageId: String(++seq), timestamp: Date.now() };
      const targets: string[] = frame.message.targets ?? [frame.message.to];
      for (const to of targets) byUser.get(to)?.send(JSON.stringify({ type: 'message', message }));
      ws.send(JSON.stringify({ type: 'reply', id: frame.id, ok: true, data: message }));
    });
  });
  const port = (wss.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
