import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';
import type { OutgoingMessage, ServerFrame } from '../../contract/imProtocol';
import { frameText, type OutgoingFrame } from '../im/encodedFrames';
import { WireClient, WireReplyError } from '../im/wireClient';
import { createTestApp, type TestApp } from './testApp';
import type { AppOptions } from '../app';

// Member 1 is the demo merchant; 9001-9004 the demo customers of the group directory.
export const MERCHANT = '1';
export const CUSTOMER = '9001';
export const OUTSIDER = '9003';
export const GROUP = 'group-parts-orders'; // members 1, 9001, 9002

/** A pushed frame as its devices read it, whether it came as an object or encoded already. */
export function decodedFrame(frame: OutgoingFrame): ServerFrame {
  return JSON.parse(frameText(frame)) as ServerFrame;
}

/** The app listening on a loopback port, with bare protocol clients that close with it. */
export interface ListeningHub {
  test: TestApp;
  /** The hub's WebSocket address. */
  url: string;
  /** A device signed in as the member. */
  device(userId: string, name?: string): Promise<WireClient>;
  /** A socket not connected to any identity yet; `origin` as a browser page would send it. */
  socket(origin?: string): Promise<WireClient>;
  close(): Promise<void>;
}

export async function listeningHub(options: Partial<AppOptions> = {}): Promise<ListeningHub> {
  const test = await createTestApp(options);
  await test.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `ws://127.0.0.1:${(test.app.server.address() as AddressInfo).port}/im`;
  const clients: WireClient[] = [];
  const keep = (client: WireClient) => {
    clients.push(client);
    return client;
  };
  return {
    test,
    url,
    device: async (userId, name = `user ${userId}`) =>
      keep(await WireClient.signIn(url, userId, await test.tokenFor(Number(userId)), name)),
    socket: async (origin) => keep(await WireClient.open(url, { origin })),
    async close() {
      await Promise.all(clients.splice(0).map((client) => client.close()));
      await test.close();
    },
  };
}

/** Gives a fresh listening hub to each test that asks for one, and closes it after the test. */
export function hubPerTest(): (options?: Partial<AppOptions>) => Promise<ListeningHub> {
  let current: ListeningHub | undefined;
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return async (options = {}) => (current = await listeningHub(options));
}

/** A private (or group) text message as the client sends it. */
export const text = (
  to: string,
  body: string,
  scene: 'private' | 'group' = 'private',
): OutgoingMessage => ({
  scene,
  to,
  toData: { name: `name of ${to}`, avatar: '' },
  type: 'text',
  payload: { text: body },
  notification: { title: 't', body, sound: 'message', badge: '+1' },
});

/** The error code a request was refused with. */
export async function failure(promise: Promise<unknown>): Promise<number> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof WireReplyError) return error.error.code;
    throw error;
  }
  throw new Error('expected a refusal');
}
