import {
  CLOSE_CONNECT_TIMEOUT,
  CLOSE_RATE_LIMITED,
  CLOSE_REFUSED,
  ImErrorCode,
  MAX_FRAME_BYTES,
  parseClientFrame,
  type ChannelNotice,
  type ClientFrame,
  type ServerFrame,
  type WireConversations,
} from '../../contract/imProtocol';
import type { ImConversationRepo } from '../db/repos/imConversations';
import type { ImMessageRepo } from '../db/repos/imMessages';
import { CallHub } from '../rtc/callHub';
import type { ImUserData } from '../../contract/imTypes';
import { DEFAULT_LIMITS, type HubLimits } from '../limits/limits';
import { nestedDeeperThan } from '../limits/jsonDepth';
import { FrameLimiter } from './frameLimiter';
import type { Answer } from './groupCommit';
import { ANSWERED_LATER, Messaging } from './messaging';
import { HubError, Session, type HubTransport } from './session';

export interface HubOptions {
  messages: ImMessageRepo;
  conversations: ImConversationRepo;
  /** The member id a sign-in token belongs to. */
  memberOf(token: string): number | undefined;
  /** Member ids of a group; empty for a group the hub does not know. */
  groupMembers(groupId: string): string[];
  /** Name and avatar of a group, labelling its members' conversations. */
  groupData(groupId: string): { name: string; avatar: string } | undefined;
  /** Whether a private message may go from one user to another (the blacklist); all when left out. */
  canMessage?(from: string, to: string): boolean;
  /**
   * Name and avatar of a user from its member record: what others see of a connected user
   * (whatever its client claims at connect) and of one who is not (a callee's, on the caller's
   * screens).
   */
  userData?(userId: string): ImUserData | undefined;
  /** A user's first device connected (true) or its last one left (false). */
  onPresence?(userId: string, online: boolean): void;
  /** A private message was stored: the directory counts it as an inquiry to the receiver. */
  onPrivateMessage?(from: string, to: string): void;
  /** Whether a private message may go to this id: it names an account. All when left out. */
  userExists?(userId: string): boolean;
  /** Rate and size limits; DEFAULT_LIMITS for what is left out. */
  limits?: Partial<HubLimits>;
  now?: () => number;
  log?: { error(object: unknown, message?: string): void };
}

/** What a transport drives for one connection. */
export interface HubConnection {
  receive(text: string): void;
  /** A binary frame: not part of our protocol. */
  receiveBinary(): void;
  /** The transport lost the connection. */
  closed(): void;
}

const SHARED_CHANNEL = 'merchant';

/**
 * The IM hub, independent of any transport: identities, message routing to every device of a
 * user, publish/subscribe channels and call signalling.
 */
export class ImHub {
  /** The hub's clock; tests replace it. */
  now: () => number;
  /** Call signalling and the call state machine, over this hub's devices. */
  readonly calls: CallHub;
  private readonly sessions = new Set<Session>();
  private readonly byUser = new Map<string, Set<Session>>();
  private readonly channels = new Map<string, Set<Session>>();
  private readonly messaging: Messaging;
  private readonly limits: HubLimits;
  private readonly limiter: FrameLimiter;
  private readonly recheck: ReturnType<typeof setInterval>;
  /** Frames pushed while a request is handled wait here, so that its reply goes out first. */
  private outbox: [Session, ServerFrame][] | undefined;

  constructor(private readonly options: HubOptions) {
    this.now = options.now ?? Date.now;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.limiter = new FrameLimiter(this.limits, () => this.now());
    this.messaging = new Messaging(options, this, () => this.now());
    this.calls = new CallHub({
      delivery: { sessionsOf: (userId) => this.byUser.get(userId) ?? [], deliver: this.deliver },
      groupMembers: options.groupMembers,
      canCall: options.canMessage,
      userData: options.userData,
    });
    this.recheck = setInterval(() => this.endLapsedSignIns(), this.limits.identityRecheckMs);
    this.recheck.unref?.();
  }

  /** Closes the connections whose token has expired or was revoked since they connected. */
  endLapsedSignIns(): void {
    for (const session of [...this.sessions]) {
      if (session.token === undefined || session.userId === undefined) continue;
      const owner = this.options.memberOf(session.token);
      if (owner === undefined || String(owner) !== session.userId) {
        session.close(CLOSE_REFUSED, 'signed out');
      }
    }
  }

  open(transport: HubTransport): HubConnection {
    const session = new Session(transport, () => this.drop(session));
    this.sessions.add(session);
    // A socket that never says who it is only holds a descriptor.
    const timer = setTimeout(() => {
      if (session.userId === undefined) session.close(CLOSE_CONNECT_TIMEOUT, 'connect first');
    }, this.limits.connectTimeoutMs);
    timer.unref?.();
    session.onEnd = () => clearTimeout(timer);
    return {
      receive: (text) => this.receive(session, text),
      receiveBinary: () =>
        session.badFrame(undefined, { code: ImErrorCode.BAD_FRAME, content: 'text frames only' }),
      closed: () => this.drop(session),
    };
  }

  /** Delivers a channel message to every device subscribed to the channel. */
  publish(channel: string, content: string, notice?: ChannelNotice): void {
    const frame: ServerFrame = { type: 'channel', channel, content, notice };
    for (const session of this.channels.get(channel) ?? []) session.send(frame);
  }

  /** Sends a frame to every connected device of a user, but the one given. */
  toUser(userId: string, frame: ServerFrame, except?: Session): void {
    for (const session of this.byUser.get(userId) ?? []) {
      if (session !== except) this.deliver(session, frame);
    }
  }

  /** Sends a frame to one device, after the reply of the request being handled. */
  private readonly deliver = (session: Session, frame: ServerFrame): void => {
    if (this.outbox) this.outbox.push([session, frame]);
    else session.send(frame);
  };

  /** Connected devices of a user. */
  devicesOf(userId: string): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  get connectionCount(): number {
    return this.sessions.size;
  }

  /** Closes the connections signed in with a token that is no longer good. */
  endToken(token: string): void {
    for (const session of [...this.sessions]) {
      if (session.token === token) session.close(CLOSE_REFUSED, 'signed out');
    }
  }

  /** Closes every connection of a user whose sign-in ended on all devices. */
  endUser(userId: string): void {
    for (const session of [...(this.byUser.get(userId) ?? [])]) {
      session.close(CLOSE_REFUSED, 'signed out');
    }
  }

  /** Closes every connection (server shutdown). */
  close(): void {
    clearInterval(this.recheck);
    this.messaging.flush();
    this.calls.close();
    for (const session of [...this.sessions]) session.close(1001, 'server shutting down');
  }

  private receive(session: Session, text: string): void {
    if (session.closed) return;
    if (!this.limiter.admitFrame(session)) return this.tooMany(session, undefined);
    if (text.length > MAX_FRAME_BYTES) {
      session.badFrame(undefined, { code: ImErrorCode.TOO_LARGE, content: 'frame too large' });
      return;
    }
    if (nestedDeeperThan(text, this.limits.maxJsonDepth)) {
      session.badFrame(undefined, { code: ImErrorCode.BAD_FRAME, content: 'nested too deeply' });
      return;
    }
    const parsed = parseClientFrame(text);
    if (!parsed.ok) {
      session.badFrame(parsed.id, parsed.error);
      return;
    }
    const frame = parsed.frame;
    if (!this.limiter.admitRequest(session, frame.type)) return this.tooMany(session, frame.id);
    const outbox: [Session, ServerFrame][] = (this.outbox = []);
    const answer: Answer<unknown> = {
      reply: (data) => session.reply(frame.id, data),
      fail: (error) => this.failed(session, frame, error),
    };
    try {
      const result = this.dispatch(session, frame, answer);
      if (frame.type === 'conversations') {
        this.limiter.listed(session, (result as WireConversations).conversations.length);
      }
      if (result !== ANSWERED_LATER) answer.reply(result);
    } catch (error) {
      answer.fail(error);
    } finally {
      this.outbox = undefined;
    }
    for (const [target, pushed] of outbox) target.send(pushed);
  }

  private failed(session: Session, frame: ClientFrame, error: unknown): void {
    if (error instanceof HubError) {
      session.fail(frame.id, { code: error.code, content: error.content });
    } else {
      this.options.log?.error({ err: error, frame: frame.type }, 'IM hub request failed');
      session.fail(frame.id, { code: ImErrorCode.INTERNAL, content: 'internal error' });
    }
  }

  /** Refuses a request over a rate limit; a connection that keeps going is closed. */
  private tooMany(session: Session, id: number | undefined): void {
    session.fail(id, { code: ImErrorCode.RATE_LIMITED, content: 'too many requests' });
    if (!this.limiter.refused(session)) session.close(CLOSE_RATE_LIMITED, 'too many requests');
  }

  private dispatch(session: Session, frame: ClientFrame, answer: Answer<unknown>): unknown {
    if (frame.type === 'ping') return { serverTime: this.now() };
    if (frame.type === 'connect') return this.connect(session, frame);
    const userId = session.userId;
    if (userId === undefined) throw new HubError(ImErrorCode.FORBIDDEN, 'connect first');
    switch (frame.type) {
      case 'subscribe':
        return this.subscribe(session, userId, frame.channel);
      case 'unsubscribe':
        this.channels.get(frame.channel)?.delete(session);
        session.channels.delete(frame.channel);
        return null;
      case 'call':
        return this.calls.handle(session, userId, frame.call);
      default:
        return this.messaging.handle(session, userId, frame, answer);
    }
  }

  private connect(session: Session, frame: Extract<ClientFrame, { type: 'connect' }>): unknown {
    if (session.userId !== undefined)
      throw new HubError(ImErrorCode.BAD_FRAME, 'already connected');
    const owner = this.options.memberOf(frame.token);
    if (owner === undefined || String(owner) !== frame.userId) {
      session.fail(frame.id, { code: ImErrorCode.IDENTITY_REFUSED, content: 'identity refused' });
      session.close(CLOSE_REFUSED, 'identity refused');
      return undefined;
    }
    session.userId = frame.userId;
    session.token = frame.token;
    const known = this.options.userData?.(frame.userId);
    session.data = known
      ? { name: known.name, avatar: known.avatar }
      : { name: frame.data.name, avatar: frame.data.avatar };
    let devices = this.byUser.get(frame.userId);
    if (!devices) {
      this.byUser.set(frame.userId, (devices = new Set()));
      this.options.onPresence?.(frame.userId, true);
    }
    devices.add(session);
    this.calls.deviceConnected(session);
    return { userId: frame.userId, serverTime: this.now() };
  }

  private subscribe(session: Session, userId: string, channel: string): null {
    if (channel !== SHARED_CHANNEL && channel !== userId) {
      throw new HubError(ImErrorCode.FORBIDDEN, 'channel not allowed');
    }
    let subscribers = this.channels.get(channel);
    if (!subscribers) this.channels.set(channel, (subscribers = new Set()));
    subscribers.add(session);
    session.channels.add(channel);
    return null;
  }

  private drop(session: Session): void {
    if (!this.sessions.delete(session)) return;
    session.closed = true;
    session.onEnd?.();
    if (session.userId !== undefined) {
      const devices = this.byUser.get(session.userId);
      devices?.delete(session);
      if (devices?.size === 0) {
        this.byUser.delete(session.userId);
        this.options.onPresence?.(session.userId, false);
      }
      this.calls.deviceDropped(session);
    }
    for (const channel of session.channels) {
      const subscribers = this.channels.get(channel);
      subscribers?.delete(session);
      if (subscribers?.size === 0) this.channels.delete(channel);
    }
  }
}
