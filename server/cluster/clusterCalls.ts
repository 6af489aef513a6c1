import { randomBytes } from 'node:crypto';
import type { SharedCalls } from '../rtc/callHub';
import { LocalCallDevices, type CallDevices } from '../rtc/callDevices';
import { Session } from '../im/session';
import type { ClusterLink } from './link';
import { RedisCallStore } from './redisCallStore';
import { RedisCallTimers } from './redisCallTimers';

/** What the call state machine of this node does when another node dies. */
export interface LocalCalls {
  nodeDied(isGone: (device: string) => boolean): Promise<void>;
}

type NodeMessage =
  | { kind: 'push'; id: string; text: string }
  /** Whether a device of the node is still connected. */
  | { kind: 'connected?'; ask: string; id: string; from: string }
  | { kind: 'connected'; ask: string; connected: boolean };

/** How long a node is given to say whether its device is still there before it counts as gone. */
const ASK_TIMEOUT_MS = 2000;

export interface ClusterCallsOptions {
  /** How long a call lasts without a change or a renewal. */
  ttlMs?: number;
  /** How often every node looks for calls fallen due. */
  pollMs?: number;
  log?: { error(object: unknown, message?: string): void };
}

/**
 * Calls over every node: the calls themselves in Redis (`RedisCallStore`), their due times in
 * Redis too (`RedisCallTimers`), and devices named by node and id. A change is made on the node
 * the request came to, or whichever node fires a due time; its pushes reach the devices of other
 * nodes over Redis: to a user through the fan-out, to one device over the channel of its node.
 */
export class ClusterCalls implements SharedCalls, CallDevices {
  readonly store: RedisCallStore;
  readonly timers: RedisCallTimers;
  private readonly local: LocalCallDevices;
  private readonly ownChannel: string;
  private readonly asked = new Map<string, (connected: boolean) => void>();
  private calls?: LocalCalls;

  constructor(
    private readonly link: ClusterLink,
    private readonly options: ClusterCallsOptions = {},
  ) {
    this.local = new LocalCallDevices(`${link.nodeId}/`);
    this.store = new RedisCallStore(link, {
      ttlMs: options.ttlMs,
      ownDevice: (id) => this.local.owns(id),
      log: options.log,
    });
    this.timers = new RedisCallTimers(link, {
      dueKey: this.store.dueKey,
      pollMs: options.pollMs,
      log: options.log,
    });
    this.ownChannel = this.channelOf(link.nodeId);
    link.subscriber.on('message', (channel: string, text: string) => {
      if (channel === this.ownChannel) this.received(JSON.parse(text) as NodeMessage);
    });
  }

  get devices(): CallDevices {
    return this;
  }

  async start(calls: LocalCalls): Promise<void> {
    this.calls = calls;
    await this.link.subscriber.subscribe(this.ownChannel);
    this.store.start();
  }

  /** Stops renewing this node's calls. */
  stop(): void {
    this.store.stop();
  }

  /** Another node stopped renewing its presence: its devices are gone from every call. */
  nodeDied(node: string): void {
    const prefix = `${node}/`;
    this.calls
      ?.nodeDied((device) => device.startsWith(prefix))
      .catch((error: unknown) => this.options.log?.error({ err: error }, 'dead node not cleared'));
  }

  idOf(session: Session): string {
    return this.local.idOf(session);
  }

  session(id: string): Session | undefined {
    if (this.local.owns(id)) return this.local.session(id);
    const node = id.slice(0, id.indexOf('/'));
    if (!node) return undefined;
    // A stand-in: what is sent to it travels to its node, in the order sent.
    return new Session(
      {
        send: (text) => this.send(node, { kind: 'push', id, text }),
        close: () => {},
      },
      () => {},
    );
  }

  async isConnected(id: string): Promise<boolean> {
    if (this.local.owns(id)) return this.local.isConnected(id);
    const node = id.slice(0, id.indexOf('/'));
    const ask = randomBytes(8).toString('hex');
    const answer = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.asked.delete(ask);
        resolve(false);
      }, ASK_TIMEOUT_MS);
      this.asked.set(ask, (connected) => {
        clearTimeout(timer);
        this.asked.delete(ask);
        resolve(connected);
      });
    });
    const message: NodeMessage = { kind: 'connected?', ask, id, from: this.link.nodeId };
    // Nobody listening on the node's channel: the node is gone, and its devices with it.
    const listeners = await this.link.command.publish(
      this.channelOf(node),
      JSON.stringify(message),
    );
    if (listeners === 0) this.asked.get(ask)?.(false);
    return answer;
  }

  forget(session: Session): void {
    this.local.forget(session);
  }

  private received(message: NodeMessage): void {
    switch (message.kind) {
      case 'push':
        this.local.session(message.id)?.sendText(message.text);
        return;
      case 'connected?':
        void this.local
          .isConnected(message.id)
          .then((connected) =>
            this.send(message.from, { kind: 'connected', ask: message.ask, connected }),
          );
        return;
      case 'connected':
        this.asked.get(message.ask)?.(message.connected);
    }
  }

  private send(node: string, message: NodeMessage): void {
    this.link.command
      .publish(this.channelOf(node), JSON.stringify(message))
      .catch((error: unknown) =>
        this.options.log?.error({ err: error }, 'cluster call message failed'),
      );
  }

  private channelOf(node: string): string {
    return `${this.link.prefix}n:${node}`;
  }
}
