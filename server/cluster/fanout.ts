import { EncodedFrame, frameText, type OutgoingFrame } from '../im/encodedFrames';
import type { ClusterLink } from './link';

/** Where frames published by other nodes go: this node's own connected devices. */
export interface LocalDelivery {
  toUser(userId: string, frame: OutgoingFrame): void;
  toChannel(channel: string, frame: OutgoingFrame): void;
}

/**
 * Fan-out between hub nodes over Redis publish/subscribe. A node delivers to its own devices
 * first and then publishes; the other nodes deliver what they hear to theirs, and a node skips
 * its own publications, so no device gets a frame twice. A node listens only for the users and
 * channels it has devices for. One publishing connection per node keeps each node's frames in
 * the order it published them.
 */
export class Fanout {
  private readonly userChannel: string;
  private readonly channelChannel: string;
  /** Redis channels this node listens on, each with its subscription on its way or done. */
  private readonly listening = new Map<string, Promise<unknown>>();
  private readonly ownMark: string;

  constructor(
    private readonly link: ClusterLink,
    private readonly local: LocalDelivery,
    private readonly log?: { error(object: unknown, message?: string): void },
  ) {
    this.userChannel = `${link.prefix}u:`;
    this.channelChannel = `${link.prefix}c:`;
    this.ownMark = `${link.nodeId}\n`;
    link.subscriber.on('message', (channel: string, text: string) => this.heard(channel, text));
  }

  /** Listens for a user's frames from other nodes; resolves once Redis has the subscription. */
  watchUser(userId: string): Promise<void> {
    return this.listen(this.userChannel + userId);
  }

  unwatchUser(userId: string): void {
    this.stop(this.userChannel + userId);
  }

  watchChannel(channel: string): Promise<void> {
    return this.listen(this.channelChannel + channel);
  }

  unwatchChannel(channel: string): void {
    this.stop(this.channelChannel + channel);
  }

  /** Tells the other nodes to deliver a frame to their devices of a user. */
  toUser(userId: string, frame: OutgoingFrame): void {
    this.publish(this.userChannel + userId, frame);
  }

  toChannel(channel: string, frame: OutgoingFrame): void {
    this.publish(this.channelChannel + channel, frame);
  }

  private publish(channel: string, frame: OutgoingFrame): void {
    this.link.command
      .publish(channel, this.ownMark + frameText(frame))
      .catch((error: unknown) => this.log?.error({ err: error }, 'cluster publish failed'));
  }

  private listen(channel: string): Promise<void> {
    let subscribed = this.listening.get(channel);
    if (!subscribed) {
      subscribed = this.link.subscriber.subscribe(channel);
      this.listening.set(channel, subscribed);
    }
    return subscribed.then(() => undefined);
  }

  private stop(channel: string): void {
    if (!this.listening.delete(channel)) return;
    this.link.subscriber
      .unsubscribe(channel)
      .catch((error: unknown) => this.log?.error({ err: error }, 'cluster unsubscribe failed'));
  }

  private heard(channel: string, text: string): void {
    if (text.startsWith(this.ownMark)) return;
    // Only nodes of this deployment publish here, each a frame it encoded: it goes on to the
    // devices as it came, neither decoded nor encoded again.
    const frame = new EncodedFrame(text.slice(text.indexOf('\n') + 1));
    if (channel.startsWith(this.userChannel)) {
      this.local.toUser(channel.slice(this.userChannel.length), frame);
    } else if (channel.startsWith(this.channelChannel)) {
      this.local.toChannel(channel.slice(this.channelChannel.length), frame);
    }
  }
}
