// The real IM hub for view-model and service tests, without mocks.
//
//   const test = await createTestApp();              // server app with its hub (server/testing)
//   const platform = new MemoryPlatform();
//   const im = await connectedIm(test.app, 1, platform);   // member 1, signed in and connected
//   const { ctx } = await createTestContext({ platform, im });
//
// `connectedIm` stores the member as `currentUser` (with a fresh sign-in token) in the platform's
// storage, routes the platform's HTTP and uploads to the app (serveWith), and connects an
// ImClient to the app's hub in process: frames go through the hub's real code, only the socket is
// replaced. Leave the client unconnected with `imClientFor` when the code under test connects it
// (live duties, chat screens); `signIn` puts the member's record in storage for that case.
// Another party to chat with: a second `connectedIm` on its own MemoryPlatform (member 9001...).
// Real sockets: `listenForIm(test.app)` makes the app listen on port 0 and gives the IM address;
// pass `socketFactory` from it (see the contract tests in src/im/client/).
//
// Demo accounts: member 1 is the demo merchant; 9001-9004 demo customers (groupDirectory.ts).

import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { toCurrentUser, type CurrentUser } from '@contract/currentUser';
import { LocalStore } from '@/app/localStore';
import { ImClient, type ImClientOptions } from '@/im/client/imClient';
import type { SocketFactory, SocketLike } from '@/im/client/connection';
import { IM_PATH } from '@contract/imProtocol';
import { afterEach } from 'vitest';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import type { HubConnection, ImHub } from '../../server/im/hub';
import '../../server/im/index';
import type { TestApp } from '../../server/testing/testApp';
import { serveWith } from './testContext';
import { waitUntil } from './waiting';

/** Address the in-process clients are initialised with; uploads to it reach the app. */
export const TEST_IM_HOST = 'ws://im.test/im';

/** The member's record as the sign-in stores it, with a fresh token. */
export async function signedInUser(app: FastifyInstance, memberId: number): Promise<CurrentUser> {
  const member = await app.context.repos.members.byId(memberId);
  if (!member) throw new Error(`no member ${memberId}`);
  const token = await app.context.repos.tokens.issue(memberId);
  return toCurrentUser({ ...member, token });
}

/** Stores the member as `currentUser` in the platform's storage; gives the record. */
export async function signIn(
  app: FastifyInstance,
  platform: MemoryPlatform,
  memberId: number,
): Promise<CurrentUser> {
  const user = await signedInUser(app, memberId);
  platform.storage.set('currentUser', user);
  return user;
}

/** The reconnect delay of the test clients, on the phone's clock. */
export const RETRY_MS = 20;

/**
 * Waits until `condition` holds, running the client's reconnect timer on the phone's clock
 * whenever one is waiting: reconnects happen only as the test lets time pass.
 */
export function retryUntil(
  platform: MemoryPlatform,
  condition: () => boolean,
  what: string,
): Promise<void> {
  return waitUntil(async () => {
    if (condition()) return true;
    if (platform.clock.dueWithin(RETRY_MS)) await platform.clock.advance(RETRY_MS);
    return condition();
  }, what);
}

export interface ImClientForOptions extends Partial<Omit<ImClientOptions, 'platform' | 'store'>> {
  /** The sockets to use; in-process to the app's hub when left out. */
  sockets?: InProcessSockets;
}

/** An ImClient for the platform, initialised, not connected; HTTP and uploads go to the app. */
export function imClientFor(
  app: FastifyInstance,
  platform: MemoryPlatform,
  options: ImClientForOptions = {},
): ImClient {
  serveWith(platform, app);
  const sockets = options.sockets ?? new InProcessSockets(app.imHub);
  const im = new ImClient({
    platform,
    store: new LocalStore(platform.storage),
    createSocket: sockets.factory,
    backoff: () => RETRY_MS,
    ...options,
  });
  im.init({ host: TEST_IM_HOST, appKey: '', modules: ['im', 'pubsub'], allowNotification: true });
  return im;
}

/** Signs the member in on the platform and connects an ImClient for it to the app's hub. */
export async function connectedIm(
  app: FastifyInstance,
  memberId: number,
  platform: MemoryPlatform,
  options: ImClientForOptions = {},
): Promise<ImClient> {
  const user = await signIn(app, platform, memberId);
  const im = imClientFor(app, platform, options);
  await im.connect({ id: String(user.id), data: { name: user.name, avatar: user.avatar } });
  return im;
}

/**
 * Connected members for the tests of a file (`connectedIm` on the test's app), each one
 * disconnected after its test.
 */
export function useConnectedIms(
  test: Pick<TestApp, 'app'>,
): (
  memberId: number,
  platform?: MemoryPlatform,
  options?: ImClientForOptions,
) => Promise<ImClient> {
  const opened: ImClient[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((im) => im.disconnect()));
  });
  return async (memberId, platform = new MemoryPlatform(), options = {}) => {
    const im = await connectedIm(test.app, memberId, platform, options);
    opened.push(im);
    return im;
  };
}

/** Makes the app listen on a free loopback port; gives the hub's WebSocket address. */
export async function listenForIm(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  return `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}${IM_PATH}`;
}

/** Real sockets (the `ws` package) to a listening app, whatever address the client was given. */
export function socketFactory(url: string): SocketFactory {
  return () => new WebSocket(url) as unknown as SocketLike;
}

/**
 * Sockets straight into a hub in this process. Frames pass as text in both directions, one task
 * later, in order, like a socket on loopback; `dropAll` cuts every open one as a network would.
 */
export class InProcessSockets {
  readonly open = new Set<InProcessSocket>();
  /** Connection attempts made so far. */
  dials = 0;
  /** While set, new sockets fail to open (the network is down). */
  offline = false;
  /**
   * A client frame for which this gives true reaches the hub, and then the network drops before
   * any answer comes back (a lost acknowledgement).
   */
  cutAfter?: (text: string) => boolean;
  /** A client frame for which this gives true waits on the way until `release()` (a slow reply). */
  hold?: (text: string) => boolean;
  private readonly held: (() => void)[] = [];

  constructor(private readonly hub: ImHub) {}

  /** Lets the held frames reach the hub, in the order they were sent. */
  release(): void {
    for (const deliver of this.held.splice(0)) deliver();
  }

  /** How many frames are held on the way. */
  get holding(): number {
    return this.held.length;
  }

  factory: SocketFactory = () => {
    this.dials += 1;
    const socket = new InProcessSocket(
      this.hub,
      this.offline,
      () => this.open.delete(socket),
      (text) => this.cutAfter?.(text) === true,
      (text, deliver) => {
        if (this.hold?.(text) !== true) return false;
        this.held.push(deliver);
        return true;
      },
    );
    this.open.add(socket);
    return socket;
  };

  dropAll(): void {
    for (const socket of [...this.open]) socket.drop();
  }
}

class InProcessSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  private connection?: HubConnection;
  private ended = false;

  constructor(
    hub: ImHub,
    offline: boolean,
    private readonly forget: () => void,
    private readonly cutAfter: (text: string) => boolean,
    private readonly held: (text: string, deliver: () => void) => boolean,
  ) {
    setTimeout(() => {
      if (this.ended) return;
      if (offline) return this.end(1006, 'unreachable');
      this.connection = hub.open({
        send: (text) => this.later(() => this.onmessage?.({ data: text })),
        close: (code, reason) => this.later(() => this.end(code, reason)),
      });
      this.onopen?.({});
    });
  }

  send(data: string): void {
    if (this.ended || !this.connection) throw new Error('socket not open');
    const connection = this.connection;
    const deliver = () =>
      this.later(() => {
        connection.receive(data);
        if (this.cutAfter(data)) this.drop();
      });
    if (!this.held(data, deliver)) deliver();
  }

  close(code = 1000, reason = ''): void {
    if (this.ended) return;
    this.connection?.closed();
    this.later(() => this.end(code, reason));
  }

  /** The network went away under the socket. */
  drop(): void {
    this.connection?.closed();
    this.end(1006, 'dropped');
  }

  private end(code: number, reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.forget();
    this.connection?.closed();
    this.onclose?.({ code, reason });
  }

  private later(work: () => void): void {
    setTimeout(() => {
      if (!this.ended) work();
    });
  }
}
