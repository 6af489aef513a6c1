/*
 * Checks how the client settles requests when the peer hangs up without a reply: one already
 * waiting and one made after the close must both reject. Each server started goes into a shared
 * list, which the hook after each test empties.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { WireClient } from './wireClient';

const servers: WebSocketServer[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) {
    // Closing a ws server does not end its open sockets, and its callback waits for them, so they
    // are terminated first.
    for (const socket of server.clients) socket.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A peer that never answers: it closes the connection at the first frame it gets. */
async function closingPeer(): Promise<string> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  servers.push(server);
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => socket.once('message', () => socket.close(4000, 'bye')));
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the bare protocol client', () => {
  it('fails a request whose connection closes before the reply, and any made after', async () => {
    const client = await WireClient.open(await closingPeer());
    // Sending this frame is what makes the peer close. The client's close handler then rejects the
    // pending entry with the code and reason.
    const waiting = client.request({ type: 'conversations' });
    await expect(waiting).rejects.toThrow('the connection closed before the reply (4000 bye)');
    expect(await client.closed).toEqual({ code: 4000, reason: 'bye' });
    await expect(client.request({ type: 'conversations' })).rejects.toThrow('closed');
  });
});
