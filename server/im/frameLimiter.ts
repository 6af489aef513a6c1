import type { ClientFrameType } from '../../contract/imProtocol';
import type { HubLimits } from '../limits/limits';
import { BucketMap, TokenBucket } from '../limits/tokenBucket';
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
  private readonly sendsByAccount: BucketMap;
  private readonly listsByAccount: BucketMap;
  private readonly listedRowsByAccount: BucketMap;

  constructor(
    private readonly limits: HubLimits,
    private readonly now: () => number,
  ) {
    this.sendsByAccount = new BucketMap(limits.sendsPerAccount, now);
    this.listsByAccount = new BucketMap(limits.listsPerAccount, now);
    this.listedRowsByAccount = new BucketMap(limits.listedRowsPerAccount, now);
  }

  /** Any frame at all, before it is even parsed. */
  admitFrame(session: Session): boolean {
    return this.bucketsOf(session).frames.take();
  }

  /** A parsed request of its kind, for the connection and for its account. */
  admitRequest(session: Session, type: ClientFrameType): boolean {
    const kind = KIND_OF[type];
    if (!kind) return true;
    if (!this.bucketsOf(session)[kind].take()) return false;
    if (session.userId === undefined) return true;
    if (type === 'conversations' && !this.listedRowsByAccount.of(session.userId).hasToken) {
      return false;
    }
    if (kind === 'sends') return this.sendsByAccount.take(session.userId);
    if (kind === 'lists') return this.listsByAccount.take(session.userId);
    return true;
  }

  /** Charges the account for the conversations a list answer held. */
  listed(session: Session, rows: number): void {
    if (session.userId !== undefined) this.listedRowsByAccount.of(session.userId).charge(rows);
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
