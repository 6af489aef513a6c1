// The server's own deployment settings, read from the environment `npm start` runs in.

import { isIP } from 'node:net';
import { TOKEN_TTL_MS } from './db/repos/tokens';
import type { CallTimings } from './rtc/callHub';

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL to keep the data in; absent: the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Folder of the uploaded files; every node of a deployment must read the same one. */
  uploadDir?: string;
  /** Development mode: demo helpers on, SMS codes in the log. */
  dev: boolean;
  logLevel: string;
  /** Origins whose pages may open the IM socket; empty: the server's own address only. */
  allowedOrigins: string[];
  tokenTtlMs: number;
  /** Connections one client address may hold; behind a reverse proxy every client shares one. */
  maxConnectionsPerAddress?: number;
  /**
   * Addresses (or ranges) of the reverse proxies in front of the server, whose X-Forwarded-For
   * names the client for the per-address limits; empty: the peer of the connection is the client.
   */
  trustedProxies: string[];
  /**
   * Redis shared by every node of a multi-node deployment (fan-out, presence, limits, calls);
   * without it the process serves alone, as one node.
   */
  redisUrl?: string;
  /** How long an unanswered invitation rings and a dropped participant may come back (tests shorten them). */
  callTimings?: Partial<CallTimings>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function serverSettingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir: env.DATA_DIR || './data',
    databaseUrl: env.DATABASE_URL ? postgresUrl(env.DATABASE_URL) : undefined,
    uploadDir: env.UPLOAD_DIR || undefined,
    dev: env.NODE_ENV !== 'production',
    logLevel: env.LOG_LEVEL || 'info',
    allowedOrigins: originList(env.ALLOWED_ORIGINS),
    tokenTtlMs: env.TOKEN_TTL_DAYS
      ? positive(env.TOKEN_TTL_DAYS, 'TOKEN_TTL_DAYS') * DAY_MS
      : TOKEN_TTL_MS,
    maxConnectionsPerAddress: env.MAX_CONNECTIONS_PER_ADDRESS
      ? positive(env.MAX_CONNECTIONS_PER_ADDRESS, 'MAX_CONNECTIONS_PER_ADDRESS')
      : undefined,
    trustedProxies: proxyList(env.TRUST_PROXY),
    redisUrl: env.REDIS_URL ? redisUrl(env.REDIS_URL) : undefined,
    callTimings: {
      ...(env.CALL_RING_TIMEOUT_MS && {
        ringTimeoutMs: positive(env.CALL_RING_TIMEOUT_MS, 'CALL_RING_TIMEOUT_MS'),
      }),
      ...(env.CALL_GRACE_MS && { graceMs: positive(env.CALL_GRACE_MS, 'CALL_GRACE_MS') }),
    },
  };
}

/** The entries of a comma-separated setting, each trimmed, blanks left out. */
function entriesOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/** Comma-separated origins, each as a browser sends it (`https://shop.example.com`). */
function originList(value: string | undefined): string[] {
  return entriesOf(value).map((entry) => {
    try {
      return new URL(entry).origin;
    } catch {
      throw new Error(`ALLOWED_ORIGINS: "${entry}" is not an origin such as https://example.com`);
    }
  });
}

/** Comma-separated addresses or CIDR ranges (`10.0.0.2`, `10.0.0.0/24`, `fd00::/8`). */
function proxyList(value: string | undefined): string[] {
  return entriesOf(value).map((entry) => {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const widest = family === 4 ? 32 : 128;
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= widest);
    if (!family || rest.length > 0 || !range) {
      throw new Error(`TRUST_PROXY: "${entry}" is not an address or range such as 10.0.0.0/24`);
    }
    return entry;
  });
}

function postgresUrl(value: string): string {
  if (!/^postgres(ql)?:\/\/./.test(value)) {
    // The value may hold a password: the message names the form, never the value.
    throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user@host/db');
  }
  return value;
}

function redisUrl(value: string): string {
  // As with DATABASE_URL, the message never shows the value and the password it may hold.
  if (!/^rediss?:\/\/./.test(value)) {
    throw new Error('REDIS_URL must be a Redis address such as redis://127.0.0.1:6379');
  }
  return value;
}

function positive(value: string, name: string): number {
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new Error(`${name} must be a positive number`);
  return number;
}
