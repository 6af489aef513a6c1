import type { Rate } from './tokenBucket';

// Every limit that keeps one client from slowing everyone else, in one place. `buildApp` takes
// any of them in its `limits` option, so tests use small ones instead of huge loops and waits.

export interface HubLimits {
  /** Message sends of one connection, and of one account over all its devices. */
  sendsPerConnection: Rate;
  sendsPerAccount: Rate;
  /**
   * Conversations one list answer holds at most, the newest; an account with thousands would
   * otherwise hold the hub for the time of a list of megabytes.
   */
  maxListedConversations: number;
  /**
   * Conversations listed to one account, counted by the rows answered: a short list costs
   * little however often it is asked for, a list of a thousand a lot.
   */
  listedRowsPerAccount: Rate;
  /** Conversation lists and history pages, the expensive reads. */
  listsPerConnection: Rate;
  listsPerAccount: Rate;
  /** Call signalling frames (invitations, answers, candidates) of one connection. */
  callFramesPerConnection: Rate;
  /** Every request frame of one connection, whatever its kind. */
  framesPerConnection: Rate;
  /** Refusals a connection may collect before it is closed; they drain at the rate. */
  refusalsPerConnection: Rate;
  /** Deepest nesting of objects and arrays in a frame. */
  maxJsonDepth: number;
  /** How often open connections are checked for a token that expired or was revoked since. */
  identityRecheckMs: number;
  /** A socket that has not proven its identity within this time is closed. */
  connectTimeoutMs: number;
  /** Bytes a socket may have waiting to be sent before it is dropped as a slow reader. */
  maxBufferedBytes: number;
}

export interface ConnectionLimits {
  /** Open TCP connections (HTTP and IM together) from one client address. */
  maxConnectionsPerAddress: number;
  /** Open TCP connections in all; by default the descriptor limit less FD_RESERVE. */
  maxConnections: number;
  /** Time for a request's headers, and for the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An idle kept-alive HTTP connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for requests past their time. */
  timeoutCheckMs: number;
}

export interface UploadLimits {
  /** Uploads one merchant may start, over all endpoints that take files. */
  uploadsPerAccount: Rate;
  /** Uploads of one merchant going on at the same time. */
  parallelUploadsPerAccount: number;
  /** Bytes of uploaded files one merchant may keep. */
  storageQuotaBytes: number;
  /** Largest picture (width × height) the server decodes, checked before decoding. */
  maxImagePixels: number;
}

export interface SignInLimits {
  /** SMS code requests from one client address, over all numbers. */
  smsCodesPerAddress: Rate;
}

export type ServerLimits = HubLimits & ConnectionLimits & UploadLimits & SignInLimits;

/** Descriptors kept for the database, uploads and logs when the connections are many. */
export const FD_RESERVE = 128;

export const DEFAULT_LIMITS: ServerLimits = {
  // A mass send goes out as one send per target, so the bursts are generous.
  sendsPerConnection: { perSecond: 20, burst: 100 },
  sendsPerAccount: { perSecond: 30, burst: 150 },
  maxListedConversations: 1000,
  listedRowsPerAccount: { perSecond: 2000, burst: 5000 },
  listsPerConnection: { perSecond: 5, burst: 20 },
  listsPerAccount: { perSecond: 10, burst: 40 },
  callFramesPerConnection: { perSecond: 30, burst: 100 },
  framesPerConnection: { perSecond: 50, burst: 200 },
  refusalsPerConnection: { perSecond: 2, burst: 50 },
  maxJsonDepth: 32,
  identityRecheckMs: 60_000,
  connectTimeoutMs: 5000,
  maxBufferedBytes: 4 * 1024 * 1024,
  maxConnectionsPerAddress: 256,
  maxConnections: Number.POSITIVE_INFINITY,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 30_000,
  timeoutCheckMs: 2000,
  uploadsPerAccount: { perSecond: 1, burst: 20 },
  parallelUploadsPerAccount: 3,
  storageQuotaBytes: 2 * 1024 * 1024 * 1024,
  // A 48-megapixel phone photo still decodes; a picture claiming more is not even opened.
  maxImagePixels: 50_000_000,
  // A few numbers in a row (a shop registering its phones), then one a minute.
  smsCodesPerAddress: { perSecond: 1 / 60, burst: 5 },
};
