import type { ClientFrameType } from '../../contract/imProtocol';
import type { HubLimits } from '../limits/limits';
import { BucketMap, TokenBucket, type KeyedBuckets, type Rate } from '../limits/tokenBucket';
import type { Session } from './session';

type Kind = 'sends' | 'lists' | 'callFrames';

const KIND_OF: Partial<Record<ClientFrameType, Kind>> = {
  send: 'sends',
  // One frame for a whole mass send, its targets bounded by the protocol.
  sendEach: 'sends',
  conversations: 'lists',
  history: 'lists',
  call: 'callFrames',
};

/** Per-account buckets of one limit: in this process, or shared by every node. */
export type AccountBuckets = (name: keyof HubLimits, rate: Rate) => KeyedBuckets;

interface Buckets {
  frames: TokenBucket;
  refusals: TokenBucket;
  sends: TokenBucket;
  lists: TokenBucket;
  callFrames: TokenBucket;
}

/**
 * The hub's rate limits: token buckets per connection for every frame and for the costly kinds,
 * and per account (over all its devices) for sends and list reads. A refusal costs a token of
 * the connection's refusal bucket; a connection that empties it is to be closed.
 */
export class FrameLimiter {
  private readonly perSession = new WeakMap<Session, Buckets>();
  private readonly sendsByAccount: KeyedBuckets;
  private readonly listsByAccount: KeyedBuckets;
  private readonly listedRowsByAccount: KeyedBuckets;

  constructor(
    private readonly limits: HubLimits,
    private readonly now: () => number,
    accountBuckets: AccountBuckets = (_name, rate) => new BucketMap(rate, now),
    private readonly log?: { error(object: unknown, message?: string): void },
  ) {
    this.sendsByAccount = accountBuckets('sendsPerAccount', limits.sendsPerAccount);
    this.listsByAccount = accountBuckets('listsPerAccount', limits.listsPerAccount);
    this.listedRowsByAccount = accountBuckets('listedRowsPerAccount', limits.listedRowsPerAccount);
  }

  /** Any frame at all, before it is even parsed. */
  admitFrame(session: Session): boolean {
    return this.bucketsOf(session).frames.take();
  }

  /**
   * A parsed request of its kind, for the connection and for its account. The answer comes
   * later only where the account's buckets are shared by several nodes.
   */
  admitRequest(session: Session, type: ClientFrameType): boolean | Promise<boolean> {
    const kind = KIND_OF[type];
    if (!kind) return true;
    if (!this.bucketsOf(session)[kind].take()) return false;
    const userId = session.userId;
    if (userId === undefined) return true;
    if (kind === 'sends') return this.sendsByAccount.take(userId);
    if (kind !== 'lists') return true;
    if (type !== 'conversations') return this.listsByAccount.take(userId);
    return andThen(this.listedRowsByAccount.hasToken(userId), (rowsLeft) =>
      rowsLeft ? this.listsByAccount.take(userId) : false,
    );
  }

  /** Charges the account for the conversations a list answer held. */
  listed(session: Session, rows: number): void {
    if (session.userId === undefined) return;
    const charged = this.listedRowsByAccount.charge(session.userId, rows);
    if (charged)
      charged.catch((error: unknown) => this.log?.error({ err: error }, 'charge failed'));
  }

  /** Counts a refusal; false when the connection has had too many of them. */
  refused(session: Session): boolean {
    return this.bucketsOf(session).refusals.take();
  }

  private bucketsOf(session: Session): Buckets {
    let buckets = this.perSession.get(session);
    if (!buckets) {
      const bucket = (rate: HubLimits['sendsPerConnection']) => new TokenBucket(rate, this.now);
      buckets = {
        frames: bucket(this.limits.framesPerConnection),
        refusals: bucket(this.limits.refusalsPerConnection),
        sends: bucket(this.limits.sendsPerConnection),
        lists: bucket(this.limits.listsPerConnection),
        callFrames: bucket(this.limits.callFramesPerConnection),
      };
      this.perSession.set(session, buckets);
    }
    return buckets;
  }
}

/** `next` of a value that may come later, without a turn of the event loop when it is here. */
function andThen(
  value: boolean | Promise<boolean>,
  next: (value: boolean) => boolean | Promise<boolean>,
): boolean | Promise<boolean> {
  return typeof value === 'boolean' ? next(value) : value.then(next);
}
