import type { FastifyBaseLogger } from 'fastify';
import type { Database } from './db/database';
import type { Repos } from './db/repos';
import type { UploadStorage } from './http/uploadStorage';
import type { ClusterLink } from './cluster/link';
import type { RedisWaits } from './cluster/redisWaits';
import type { KeyedBuckets } from './limits/tokenBucket';
import type { ZonedClock } from './db/zonedTime';
import type { WeixinAccounts } from './weixin/accounts';

/** What endpoint groups and the hub share: the database, its repositories and the options. */
export interface ServerContext {
  database: Database;
  repos: Repos;
  /** Development mode: demo conveniences such as SMS codes printed to the log. */
  dev: boolean;
  dataDir: string;
  /** Where uploaded files are kept, shared by every node. */
  uploads: UploadStorage;
  log: FastifyBaseLogger;
  /** Days, months and shown times in the server's time zone setting. */
  clock: ZonedClock;
  /** In-process observers for tests (e.g. the SMS code sent to a number). */
  hooks: ServerHooks;
  /** The server's clock in milliseconds; tests move it. */
  now: () => number;
  /** Code requests by client address, for the SMS sign-in (over all nodes with Redis). */
  smsRequests: KeyedBuckets;
  /** The wait between codes for one number, claimed over every node (with Redis only). */
  smsWaits?: RedisWaits;
  /** The Redis every node shares, when the server is one node of several (REDIS_URL). */
  cluster?: ClusterLink;
  /** Publish/subscribe channels of the IM hub; a back-end push message is published here. */
  channels: ChannelPublisher;
  /** The IM connections signed in with a token, closed when that sign-in ends. */
  connections: SignedInConnections;
  /** WeChat's code exchange: the development stand-in, the provider, or none. */
  weixin: WeixinAccounts;
}

export interface SignedInConnections {
  /** Closes the connections that proved their identity with this token (its device signed out). */
  closeToken(token: string): void;
  /** Closes every connection of the member (the account was cancelled). */
  closeMember(memberId: number): void;
}

export interface ChannelPublisher {
  /** `notice`: title and body of the system notification raised on devices in the background. */
  publish(channel: string, content: string, notice?: { title: string; body: string }): void;
}

export interface ServerHooks {
  onSmsCode?(mobile: string, code: string): void;
}
