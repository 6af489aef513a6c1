import type { ClusterLink } from './link';

/** What a node closes when a sign-in ended on whichever node. */
export interface LocalSignIns {
  /** This node's connections made with the token of this hash. */
  endTokenHash(tokenHash: string): void;
  /** This node's connections of the user. */
  endUserHere(userId: string): void;
}

type SignOut = { token: string } | { user: string };

/**
 * Sign-outs and cancelled accounts told to every node, so the connections they leave on other
 * nodes close at once too, not only at those nodes' next look at their tokens. A token travels
 * as the hash the database keeps of it, never itself. A node hears its own as well; what it
 * closed already is gone by then.
 */
export class ClusterSignOuts {
  private readonly channel: string;
  private local?: LocalSignIns;

  constructor(
    private readonly link: ClusterLink,
    private readonly log?: { error(object: unknown, message?: string): void },
  ) {
    this.channel = `${link.prefix}signout`;
    link.subscriber.on('message', (channel: string, text: string) => {
      if (channel === this.channel) this.heard(text);
    });
  }

  /** Resolves once this node hears the other nodes' sign-outs. */
  async start(local: LocalSignIns): Promise<void> {
    this.local = local;
    await this.link.subscriber.subscribe(this.channel);
  }

  stop(): void {
    this.local = undefined;
    this.link.subscriber
      .unsubscribe(this.channel)
      .catch((error: unknown) => this.log?.error({ err: error }, 'cluster unsubscribe failed'));
  }

  tokenEnded(tokenHash: string): void {
    this.publish({ token: tokenHash });
  }

  userEnded(userId: string): void {
    this.publish({ user: userId });
  }

  private publish(signOut: SignOut): void {
    this.link.command
      .publish(this.channel, JSON.stringify(signOut))
      .catch((error: unknown) => this.log?.error({ err: error }, 'cluster sign-out failed'));
  }

  private heard(text: string): void {
    const signOut = JSON.parse(text) as SignOut;
    if ('token' in signOut) this.local?.endTokenHash(signOut.token);
    else this.local?.endUserHere(signOut.user);
  }
}
