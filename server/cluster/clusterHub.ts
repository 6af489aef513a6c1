import { encodedOnce, type OutgoingFrame } from '../im/encodedFrames';
import type { Session } from '../im/session';
import type { HubLimits } from '../limits/limits';
import type { KeyedBuckets, Rate } from '../limits/tokenBucket';
import { ClusterCalls, type LocalCalls } from './clusterCalls';
import { Fanout } from './fanout';
import type { ClusterLink } from './link';
import { Presence } from './presence';
import { RedisBuckets } from './redisBuckets';
import { ClusterSignOuts, type LocalSignIns } from './signOuts';

/** This node's own devices, as the hub keeps them. */
export interface NodeDevices {
  toUser(userId: string, frame: OutgoingFrame, except?: Session): void;
  toChannel(channel: string, frame: OutgoingFrame): void;
  toDevice(device: Session, frame: OutgoingFrame): void;
}

export interface ClusterHubOptions {
  /** The channel every signed-in device may subscribe to (besides its user's own). */
  sharedChannel: string;
  /** Marks a user online or offline in the directory. */
  mark(userId: string, online: boolean): void | Promise<void>;
  now: () => number;
  /** How long a dead node's users stay online, and its calls last unrenewed. */
  presenceTtlMs?: number;
  log?: { error(object: unknown, message?: string): void };
}

/**
 * The hub's side of a multi-node deployment: what it delivers reaches the devices on the other
 * nodes too, it hears what they deliver for its own devices, presence counts every node, the
 * per-account limits are shared and calls reach across nodes. A user's channel is named by the
 * user's id, so a node listens for a user's frames and channel together while it holds a device
 * of theirs.
 */
export class ClusterHub {
  readonly calls: ClusterCalls;
  readonly signOuts: ClusterSignOuts;
  private readonly fanout: Fanout;
  private readonly presence: Presence;
  private local?: NodeDevices;

  constructor(
    private readonly link: ClusterLink,
    private readonly options: ClusterHubOptions,
  ) {
    this.fanout = new Fanout(
      link,
      {
        toUser: (userId, frame) => this.local?.toUser(userId, frame),
        toChannel: (channel, frame) => this.local?.toChannel(channel, frame),
      },
      options.log,
    );
    this.calls = new ClusterCalls(link, { ttlMs: options.presenceTtlMs, log: options.log });
    this.signOuts = new ClusterSignOuts(link, options.log);
    this.presence = new Presence(link, {
      mark: options.mark,
      ttlMs: options.presenceTtlMs,
      nodeDied: (node) => this.calls.nodeDied(node),
      log: options.log,
    });
  }

  /**
   * The hub's own devices, call state machine and sign-ins; frames and sign-outs from other
   * nodes reach them.
   */
  async start(local: NodeDevices, calls: LocalCalls, signIns?: LocalSignIns): Promise<void> {
    this.local = local;
    await this.calls.start(calls);
    if (signIns) await this.signOuts.start(signIns);
    await this.fanout.watchChannel(this.options.sharedChannel);
    this.presence.start();
  }

  /** Leaves the cluster: this node's users go offline unless another node holds them. */
  async stop(): Promise<void> {
    this.fanout.unwatchChannel(this.options.sharedChannel);
    this.calls.stop();
    this.signOuts.stop();
    await this.presence.stop();
  }

  // Encoded once, for this node's devices and the publication to the others.
  toUser(userId: string, frame: OutgoingFrame, except?: Session): void {
    const encoded = encodedOnce(frame);
    this.local?.toUser(userId, encoded, except);
    this.fanout.toUser(userId, encoded);
  }

  toChannel(channel: string, frame: OutgoingFrame): void {
    const encoded = encodedOnce(frame);
    this.local?.toChannel(channel, encoded);
    this.fanout.toChannel(channel, encoded);
  }

  /** A device is always one of this node's. */
  toDevice(device: Session, frame: OutgoingFrame): void {
    this.local?.toDevice(device, frame);
  }

  /**
   * The first device of a user connected here: resolves once the other nodes' frames for the
   * user reach this node, so nothing delivered after the connect is answered is missed.
   */
  async arrived(userId: string): Promise<void> {
    await Promise.all([
      this.fanout.watchUser(userId),
      this.fanout.watchChannel(userId),
      this.presence.arrived(userId),
    ]);
  }

  /** The last device of a user here left. */
  async left(userId: string): Promise<void> {
    this.fanout.unwatchUser(userId);
    this.fanout.unwatchChannel(userId);
    await this.presence.left(userId);
  }

  /** Per-account buckets shared by every node, one set per limit. */
  accountBuckets(name: keyof HubLimits, rate: Rate): KeyedBuckets {
    return new RedisBuckets(this.link, name, rate, this.options.now);
  }
}
