import { randomBytes } from 'node:crypto';
import { ImErrorCode, type ServerFrame, type WireError } from '../../contract/imProtocol';
import type { ImUserData } from '../../contract/imTypes';
import { CallRefusal, type CallReply, type CallRequest } from '../../contract/callProtocol';
import { HubError, Session } from '../im/session';
import { BusyClaims } from './busyClaims';
import type { ClusterLink } from './link';

/** What the call state machine of this node offers the cluster. */
export interface LocalCalls {
  handle(
    session: Session,
    userId: string,
    request: CallRequest,
    out?: { toDevice(session: Session, frame: ServerFrame): void },
  ): Promise<CallReply | null>;
  deviceConnected(session: Session): void;
  deviceDropped(session: Session): void;
}

/** A device as the other nodes know it. */
interface DeviceCard {
  node: string;
  id: string;
  userId: string;
  data: ImUserData;
}

type Announcement =
  | { kind: 'device'; card: DeviceCard }
  | { kind: 'gone'; node: string; id: string }
  | { kind: 'nodeDead'; node: string }
  /** A node that just started asks the others for their devices. */
  | { kind: 'hello'; node: string };

type NodeMessage =
  | { kind: 'request'; ask: string; card: DeviceCard; request: CallRequest }
  | { kind: 'reply'; ask: string; ok: true; data: CallReply | null; pushes: ServerFrame[] }
  | { kind: 'reply'; ask: string; ok: false; error: WireError }
  | { kind: 'push'; id: string; text: string };

/** How long a device waits for the node that holds its call before it hears the call ended. */
const FORWARD_TIMEOUT_MS = 5000;

/**
 * Calls between devices on different nodes. A call lives in the state machine of the node where
 * it was placed (its id starts with that node's id), with the timers that go with it; requests
 * of devices elsewhere are forwarded there and answered back. Every node knows every device of
 * the cluster (announced on connect and on leaving), so the call's node rings, tells and relays
 * to devices on other nodes through stand-ins whose frames travel over Redis; and a call claims
 * its members in Redis before it rings, so a merchant in a call on any node is refused as busy.
 */
export class ClusterCalls {
  private readonly announcements: string;
  private readonly ownChannel: string;
  private readonly ids = new WeakMap<Session, string>();
  private readonly local = new Map<string, Session>();
  /** Stand-ins of the devices on other nodes, by `node/id`. */
  private readonly remote = new Map<string, Session>();
  private readonly remoteByUser = new Map<string, Set<Session>>();
  private readonly asked = new Map<
    string,
    { settle(message: Extract<NodeMessage, { kind: 'reply' }>): void }
  >();
  private calls?: LocalCalls;
  private readonly busy: BusyClaims;

  constructor(
    private readonly link: ClusterLink,
    private readonly log?: { error(object: unknown, message?: string): void },
    busyTtlMs?: number,
  ) {
    this.busy = new BusyClaims(link, { ttlMs: busyTtlMs, log });
    this.announcements = `${link.prefix}calls`;
    this.ownChannel = `${link.prefix}n:${link.nodeId}`;
    link.subscriber.on('message', (channel: string, text: string) => {
      if (channel === this.announcements) this.announced(JSON.parse(text) as Announcement);
      else if (channel === this.ownChannel) void this.received(JSON.parse(text) as NodeMessage);
    });
  }

  /** The prefix of the ids of the calls placed here. */
  get callIdPrefix(): string {
    return `${this.link.nodeId}.`;
  }

  async start(calls: LocalCalls): Promise<void> {
    this.calls = calls;
    await this.link.subscriber.subscribe(this.announcements, this.ownChannel);
    this.announce({ kind: 'hello', node: this.link.nodeId });
    this.busy.start();
  }

  /** Stops renewing the busy claims of this node's calls (they are released as the calls end). */
  stop(): void {
    this.busy.stop();
  }

  /** Stand-ins of a user's devices on the other nodes. */
  sessionsOf(userId: string): Iterable<Session> {
    return this.remoteByUser.get(userId) ?? [];
  }

  /** Claims users for a call placed here; gives those it took (the others are in a call). */
  claim(callId: string, userIds: readonly string[]): Promise<Set<string>> {
    return this.busy.claim(callId, userIds);
  }

  /** A user left a call placed here. */
  release(callId: string, userId: string): void {
    this.busy
      .release(callId, userId)
      .catch((error: unknown) => this.log?.error({ err: error }, 'busy claim release failed'));
  }

  /** Whether a call is held by another node (then its requests go there). */
  heldElsewhere(callId: string): boolean {
    return !callId.startsWith(this.callIdPrefix);
  }

  deviceConnected(session: Session): void {
    this.announce({ kind: 'device', card: this.cardOf(session) });
  }

  deviceDropped(session: Session): void {
    const id = this.ids.get(session);
    if (id === undefined) return;
    this.local.delete(id);
    this.announce({ kind: 'gone', node: this.link.nodeId, id });
  }

  /** Another node's device died with its node: its calls lose it, its users are free again. */
  nodeDied(node: string): void {
    this.announce({ kind: 'nodeDead', node });
  }

  /**
   * A request about a call held by another node: forwarded there; what it pushes to the asking
   * device comes back with the answer and goes out after it, through `out`.
   */
  async forward(
    session: Session,
    request: Exclude<CallRequest, { action: 'invite' }>,
    out: { toDevice(session: Session, frame: ServerFrame): void },
  ): Promise<CallReply | null> {
    const node = request.callId.slice(0, request.callId.indexOf('.'));
    if (!node || node === this.link.nodeId)
      throw new HubError(ImErrorCode.NOT_FOUND, CallRefusal.ENDED);
    const ask = randomBytes(8).toString('hex');
    const answer = new Promise<Extract<NodeMessage, { kind: 'reply' }>>((resolve) => {
      const timer = setTimeout(() => {
        this.asked.delete(ask);
        resolve({
          kind: 'reply',
          ask,
          ok: false,
          error: { code: ImErrorCode.NOT_FOUND, content: CallRefusal.ENDED },
        });
      }, FORWARD_TIMEOUT_MS);
      this.asked.set(ask, {
        settle: (message) => {
          clearTimeout(timer);
          this.asked.delete(ask);
          resolve(message);
        },
      });
    });
    this.send(node, { kind: 'request', ask, card: this.cardOf(session), request });
    const reply = await answer;
    if (!reply.ok) throw new HubError(reply.error.code, reply.error.content);
    for (const frame of reply.pushes) out.toDevice(session, frame);
    return reply.data;
  }

  private cardOf(session: Session): DeviceCard {
    let id = this.ids.get(session);
    if (id === undefined) {
      id = randomBytes(6).toString('hex');
      this.ids.set(session, id);
      this.local.set(id, session);
    }
    return { node: this.link.nodeId, id, userId: session.userId!, data: session.data };
  }

  private announced(message: Announcement): void {
    switch (message.kind) {
      case 'device':
        if (message.card.node !== this.link.nodeId)
          this.calls?.deviceConnected(this.standIn(message.card));
        return;
      case 'gone':
        this.forget(`${message.node}/${message.id}`);
        return;
      case 'hello':
        if (message.node === this.link.nodeId) return;
        for (const session of this.local.values()) this.deviceConnected(session);
        return;
      case 'nodeDead':
        for (const key of [...this.remote.keys()])
          if (key.startsWith(`${message.node}/`)) this.forget(key);
    }
  }

  /** The stand-in of another node's device, made on first sight. */
  private standIn(card: DeviceCard): Session {
    const key = `${card.node}/${card.id}`;
    let session = this.remote.get(key);
    if (!session) {
      session = new Session(
        {
          send: (text) => this.send(card.node, { kind: 'push', id: card.id, text }),
          close: () => {},
        },
        () => {},
      );
      session.userId = card.userId;
      session.data = card.data;
      this.remote.set(key, session);
      let devices = this.remoteByUser.get(card.userId);
      if (!devices) this.remoteByUser.set(card.userId, (devices = new Set()));
      devices.add(session);
    }
    return session;
  }

  private forget(key: string): void {
    const session = this.remote.get(key);
    if (!session) return;
    this.remote.delete(key);
    const devices = this.remoteByUser.get(session.userId!);
    devices?.delete(session);
    if (devices?.size === 0) this.remoteByUser.delete(session.userId!);
    session.closed = true;
    this.calls?.deviceDropped(session);
  }

  private async received(message: NodeMessage): Promise<void> {
    if (message.kind === 'push') {
      this.local.get(message.id)?.sendText(message.text);
      return;
    }
    if (message.kind === 'reply') {
      this.asked.get(message.ask)?.settle(message);
      return;
    }
    const { card, ask, request } = message;
    const session = this.standIn(card);
    // What the request pushes to the asking device goes back with the answer, to follow it.
    const pushes: ServerFrame[] = [];
    const held: [Session, ServerFrame][] = [];
    const out = {
      toDevice: (target: Session, frame: ServerFrame) => {
        if (target === session) pushes.push(frame);
        else held.push([target, frame]);
      },
    };
    try {
      const data = await this.calls!.handle(session, card.userId, request, out);
      this.send(card.node, { kind: 'reply', ask, ok: true, data, pushes });
    } catch (error) {
      const wire =
        error instanceof HubError
          ? { code: error.code, content: error.content }
          : { code: ImErrorCode.INTERNAL, content: 'internal error' };
      if (!(error instanceof HubError))
        this.log?.error({ err: error }, 'forwarded call request failed');
      this.send(card.node, { kind: 'reply', ask, ok: false, error: wire });
    }
    for (const [target, frame] of held) target.send(frame);
  }

  private announce(message: Announcement): void {
    this.publish(this.announcements, message);
  }

  private send(node: string, message: NodeMessage): void {
    this.publish(`${this.link.prefix}n:${node}`, message);
  }

  private publish(channel: string, message: unknown): void {
    this.link.command
      .publish(channel, JSON.stringify(message))
      .catch((error: unknown) => this.log?.error({ err: error }, 'cluster call message failed'));
  }
}
