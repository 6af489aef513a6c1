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
import type { ClusterHub } from '../cluster/clusterHub';
import { CallHub } from '../rtc/callHub';
import type { ImUserData } from '../../contract/imTypes';
import { DEFAULT_LIMITS, type HubLimits } from '../limits/limits';
import { nestedDeeperThan } from '../limits/jsonDepth';
import { holdsNulCharacter, nulOutside } from '../limits/nulCharacter';
import { OneAtATime } from '../limits/oneAtATime';
import {
  LocalDevices,
  Outbox,
  type ChannelDelivery,
  type Delivery,
  type DeviceDelivery,
} from './delivery';
import { FrameLimiter } from './frameLimiter';
import type { Answer, BatchStore, Transaction } from './groupCommit';
import type { HubStore } from './hubStore';
import { ANSWERED_LATER, Messaging } from './messaging';
import type { SendRecord, StoredSend } from './sendRecords';
import { HubError, Session, type HubTransport } from './session';
import { SignIns } from './signIns';

export interface HubOptions {
  store: HubStore;
  /** Runs work in one transaction; inside it, only the store it is given may be used. */
  transaction: Transaction<HubStore>;
  /**
   * Stores a group commit's sends elsewhere (the writer thread, on SQLite), resolving once they
   * are on disk. In `transaction` when left out, whose commits wait for the disk themselves.
   */
  storeSends?: BatchStore<SendRecord, StoredSend>;
  /** The member id a sign-in token belongs to. */
  memberOf(token: string): Promise<number | undefined>;
  /** Member ids of a group; empty for a group the hub does not know. */
  groupMembers(groupId: string): string[];
  /** Name and avatar of a group, labelling its members' conversations. */
  groupData(groupId: string): { name: string; avatar: string } | undefined;
  /** Whether a call may go from one user to another (the blacklist); all when left out. */
  canMessage?(from: string, to: string): Promise<boolean>;
  /**
   * Name and avatar of a user from its member record: what others see of a connected user
   * (whatever its client claims at connect) and of one who is not (a callee's, on the caller's
   * screens).
   */
  userData?(userId: string): Promise<ImUserData | undefined>;
  /** A user's first device connected (true) or its last one left (false). */
  onPresence?(userId: string, online: boolean): Promise<void> | void;
  /** Rate and size limits; DEFAULT_LIMITS for what is left out. */
  limits?: Partial<HubLimits>;
  now?: () => number;
  log?: { error(object: unknown, message?: string): void };
  /** The other nodes of a multi-node deployment; this hub is alone when left out. */
  cluster?: ClusterHub;
}

/** What a transport drives for one connection. */
export interface HubConnection {
  receive(text: string): void;
  /** A binary frame: not part of our protocol. */
  receiveBinary(): void;
  /** The transport lost the connection. */
  closed(): void;
}

/** Fields a message is stored with as JSON, which keeps a NUL character as its escape. */
const STORED_AS_JSON: ReadonlySet<string> = new Set(['payload', 'notification']);

/** The channel every signed-in device may subscribe to, besides its user's own. */
export const SHARED_CHANNEL = 'merchant';

/**
 * The IM hub, independent of any transport: identities, message routing to every device of a
 * user, publish/subscribe channels and call signalling. Each connection's frames are handled
 * one after another in the order they came (a frame that waits for the database holds back only
 * its own connection); sends pipeline into the same commit, and any other frame waits until the
 * sends before it are answered.
 */
export class ImHub {
  /** The hub's clock; tests replace it. */
  now: () => number;
  /** Call signalling and the call state machine, over this hub's devices. */
  readonly calls: CallHub;
  /** This node's connected devices. */
  readonly devices = new LocalDevices();
  /** Every push goes out through here: to this node's devices, and the other nodes' too. */
  private readonly delivery: Delivery & DeviceDelivery & ChannelDelivery;
  private readonly sessions = new Set<Session>();
  private readonly messaging: Messaging;
  private readonly limits: HubLimits;
  private readonly limiter: FrameLimiter;
  private readonly recheck: ReturnType<typeof setInterval>;
  private readonly signIns: SignIns;
  private closing = false;
  /** Each user's presence marks are written one after another, so the last one stays. */
  private readonly presenceOrder = new OneAtATime();
  private readonly presenceWrites = new Set<Promise<void>>();

  constructor(private readonly options: HubOptions) {
    this.now = options.now ?? Date.now;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    const cluster = options.cluster;
    this.delivery = cluster ?? this.devices;
    this.limiter = new FrameLimiter(
      this.limits,
      () => this.now(),
      cluster && ((name, rate) => cluster.accountBuckets(name, rate)),
      options.log,
    );
    this.messaging = new Messaging(options, this, () => this.now());
    this.calls = new CallHub({
      delivery: {
        toUser: (userId, frame, except) => this.delivery.toUser(userId, frame, except),
        toDevice: (session, frame) => this.delivery.toDevice(session, frame),
        sessionsOf: (userId) => this.devices.sessionsOf(userId),
      },
      groupMembers: options.groupMembers,
      canCall: options.canMessage,
      userData: options.userData,
      shared: cluster?.calls,
      log: options.log,
    });
    this.signIns = new SignIns(
      this.sessions,
      this.devices,
      options.memberOf,
      options.log,
      cluster?.signOuts,
    );
    this.recheck = setInterval(() => void this.endLapsedSignIns(), this.limits.identityRecheckMs);
    this.recheck.unref?.();
  }

  /** Reads what the hub needs from the store before its first frame, and joins the cluster. */
  async start(): Promise<void> {
    await this.messaging.start();
    await this.options.cluster?.start(this.devices, this.calls, this.signIns);
  }

  /** Closes the connections whose token has expired or was revoked since they connected. */
  endLapsedSignIns(): Promise<void> {
    return this.signIns.endLapsed();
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
    this.delivery.toChannel(channel, { type: 'channel', channel, content, notice });
  }

  /** Sends a frame to every connected device of a user, but the one given. */
  toUser(userId: string, frame: ServerFrame, except?: Session): void {
    this.delivery.toUser(userId, frame, except);
  }

  /** Connected devices of a user. */
  devicesOf(userId: string): number {
    return this.devices.devicesOf(userId);
  }

  get connectionCount(): number {
    return this.sessions.size;
  }

  /** Closes the connections signed in with a token that is no longer good, on every node. */
  endToken(token: string): void {
    this.signIns.endToken(token);
  }

  /** Closes every connection of a user whose sign-in ended on all devices, on every node. */
  endUser(userId: string): void {
    this.signIns.endUser(userId);
  }

  /**
   * Server shutdown: takes no more frames meanwhile, lets those under way finish, stores and
   * answers the sends still waiting, then closes every connection.
   */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.recheck);
    try {
      await Promise.all([...this.sessions].map((session) => session.frames.idle()));
      await this.messaging.flush();
      for (const session of [...this.sessions]) session.close(1001, 'server shutting down');
      // The calls of the devices just closed take their grace (on another node, where shared).
      await this.calls.close();
      await Promise.all(this.presenceWrites);
      await this.options.cluster?.stop();
    } finally {
      this.closing = false;
    }
  }

  private receive(session: Session, text: string): void {
    if (session.closed || this.closing) return;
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
    if (holdsNulCharacter(text) && nulOutside(frame, STORED_AS_JSON)) {
      session.badFrame(frame.id, { code: ImErrorCode.BAD_FRAME, content: 'NUL character' });
      return;
    }
    const admitted = this.limiter.admitRequest(session, frame.type);
    if (admitted === false) return this.tooMany(session, frame.id);
    if (admitted === true) return session.frames.run(() => this.handle(session, frame));
    // The account's limit is shared with other nodes: its answer takes the frame's turn.
    session.frames.run(async () => {
      if (await admitted) await this.handle(session, frame);
      else this.tooMany(session, frame.id);
    });
  }

  /** One admitted frame, in its connection's turn. */
  private async handle(session: Session, frame: ClientFrame): Promise<void> {
    // A connection that ended while its frames waited is answered no more.
    if (session.closed) return;
    const sends = frame.type === 'send' || frame.type === 'sendEach';
    const earlierSends = sends ? undefined : session.sendsAnswered();
    if (earlierSends) await earlierSends;
    const out = new Outbox();
    let answered = false;
    const answer: Answer<unknown> = {
      reply: (data) => {
        if (answered) return;
        answered = true;
        if (sends) session.sendAnswered();
        session.reply(frame.id, data);
      },
      fail: (error) => {
        if (answered) return;
        answered = true;
        if (sends) session.sendAnswered();
        this.failed(session, frame, error);
      },
    };
    if (sends) session.sendStarted();
    try {
      const result = await this.dispatch(session, frame, answer, out);
      if (frame.type === 'conversations') {
        this.limiter.listed(session, (result as WireConversations).conversations.length);
      }
      if (result !== ANSWERED_LATER) answer.reply(result);
    } catch (error) {
      answer.fail(error);
    }
    out.sendThrough(this.delivery);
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

  private dispatch(
    session: Session,
    frame: ClientFrame,
    answer: Answer<unknown>,
    out: Outbox,
  ): unknown {
    if (frame.type === 'ping') return { serverTime: this.now() };
    if (frame.type === 'connect') return this.connect(session, frame, out);
    const userId = session.userId;
    if (userId === undefined) throw new HubError(ImErrorCode.FORBIDDEN, 'connect first');
    switch (frame.type) {
      case 'subscribe':
        return this.subscribe(session, userId, frame.channel);
      case 'unsubscribe':
        this.devices.unsubscribe(session, frame.channel);
        return null;
      case 'call':
        return this.calls.handle(session, userId, frame.call, out);
      default:
        return this.messaging.handle(session, userId, frame, answer, out);
    }
  }

  private async connect(
    session: Session,
    frame: Extract<ClientFrame, { type: 'connect' }>,
    out: Outbox,
  ): Promise<unknown> {
    if (session.userId !== undefined)
      throw new HubError(ImErrorCode.BAD_FRAME, 'already connected');
    const owner = await this.options.memberOf(frame.token);
    if (owner === undefined || String(owner) !== frame.userId) {
      session.fail(frame.id, { code: ImErrorCode.IDENTITY_REFUSED, content: 'identity refused' });
      session.close(CLOSE_REFUSED, 'identity refused');
      return ANSWERED_LATER;
    }
    const known = await this.options.userData?.(frame.userId);
    // The connection may have ended while its identity was looked up.
    if (session.closed) return ANSWERED_LATER;
    session.userId = frame.userId;
    session.token = frame.token;
    session.data = known
      ? { name: known.name, avatar: known.avatar }
      : { name: frame.data.name, avatar: frame.data.avatar };
    const first = this.devices.add(session, frame.userId);
    if (first) await this.presence(frame.userId, true);
    await this.calls.deviceConnected(session, out);
    return { userId: frame.userId, serverTime: this.now() };
  }

  private subscribe(session: Session, userId: string, channel: string): null {
    if (channel !== SHARED_CHANNEL && channel !== userId) {
      throw new HubError(ImErrorCode.FORBIDDEN, 'channel not allowed');
    }
    this.devices.subscribe(session, channel);
    return null;
  }

  /** Writes a user's presence after the writes of it before, and logs a failure. */
  private presence(userId: string, online: boolean): Promise<void> {
    const write = this.presenceOrder
      .run(userId, async () => {
        await this.options.onPresence?.(userId, online);
      })
      .catch((error: unknown) => this.options.log?.error({ err: error }, 'online mark not stored'));
    this.presenceWrites.add(write);
    void write.then(() => this.presenceWrites.delete(write));
    return write;
  }

  private drop(session: Session): void {
    if (!this.sessions.delete(session)) return;
    session.closed = true;
    session.onEnd?.();
    const last = this.devices.remove(session);
    if (session.userId !== undefined) {
      if (last) void this.presence(session.userId, false);
      this.calls.deviceDropped(session);
    }
  }
}
