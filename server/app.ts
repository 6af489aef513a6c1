import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serveClient } from './clientFiles';
import { settingsScript, type ClientSettings } from './clientSettings';
import type { ServerContext, ServerHooks } from './context';
import { openDatabase } from './db/database';
import { createRepos } from './db/repos';
import { seedOnce } from './db/seed';
import { registerApi } from './http/api';
import { registerErrorReplies } from './http/errorReplies';
import { registerSecurityHeaders } from './http/securityHeaders';
import { UploadGuard } from './http/uploadGuard';
import { FolderStorage } from './http/uploadStorage';
import { ApiRouter } from './http/router';
import { attachImHub } from './im';
import { UPLOAD_LIMIT_BYTES } from './http/uploads';
import { registerVinSite } from './vin/site';
import { NO_WEIXIN, type WeixinAccounts } from './weixin/accounts';
import { DevWeixin, registerDevWeixin } from './weixin/devAuthorization';
import { connectionsWithinDescriptors, guardConnections } from './limits/connectionGuard';
import { DEFAULT_LIMITS, type ServerLimits } from './limits/limits';
import { BucketMap } from './limits/tokenBucket';
import { connectCluster } from './cluster/link';
import { RedisBuckets } from './cluster/redisBuckets';
import { RedisWaits } from './cluster/redisWaits';
import { SMS_RESEND_MS } from './http/api/smsCode';
import { zonedClock } from './db/zonedTime';
import type { CallTimings } from './rtc/callHub';

export interface AppOptions {
  /** Folder of the SQLite database and (unless `uploadDir` says otherwise) the uploads. */
  dataDir: string;
  /** PostgreSQL to keep the data in (`postgres://…`); without it, SQLite under `dataDir`. */
  databaseUrl?: string;
  /** Folder of the uploaded files, shared by every node (default `<dataDir>/uploads`). */
  uploadDir?: string;
  logger?: FastifyServerOptions['logger'];
  dev?: boolean;
  /** Fill a fresh database with demo data (on by default). */
  seed?: boolean;
  /** Put a few chats with the demo customers in the demo merchant's fresh inbox. */
  demoChats?: boolean;
  /** The built client to serve; nothing is served when the folder does not exist. */
  clientDir?: string;
  clientSettings?: ClientSettings;
  hooks?: ServerHooks;
  /** Origins whose pages may open the IM socket; empty: the server's own address only. */
  allowedOrigins?: string[];
  /** Reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges). */
  trustedProxies?: string[];
  /** Lifetime of a sign-in token (default TOKEN_TTL_MS). */
  tokenTtlMs?: number;
  /** The server's clock, for tokens and rate limits; tests move it. */
  now?: () => number;
  /** Rate, size, time and connection limits; DEFAULT_LIMITS for what is left out. */
  limits?: Partial<ServerLimits>;
  /** IANA zone of the merchants' days and months (statistics, day filters, shown times). */
  timeZone?: string;
  /** WeChat's code exchange; in development the stand-in authorisation when left out. */
  weixin?: WeixinAccounts;
  /** Redis shared with the other nodes of a deployment; without it this process is alone. */
  redisUrl?: string;
  /** What every Redis key and channel of this deployment starts with (tests share one Redis). */
  redisPrefix?: string;
  /** The call hub's ring timeout and lost-connection grace, where not the usual ones. */
  callTimings?: Partial<CallTimings>;
}

const EMOJI_DIR = resolve(import.meta.dirname, 'static/emoji');
const DIRECTORY_PICTURES_DIR = resolve(import.meta.dirname, 'static/directory');
const RECORD_PICTURES_DIR = resolve(import.meta.dirname, 'static/records');

declare module 'fastify' {
  interface FastifyInstance {
    context: ServerContext;
  }
}

/** The reference back end as a Fastify app, not yet listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits: ServerLimits = {
    ...DEFAULT_LIMITS,
    maxConnections: connectionsWithinDescriptors(),
    ...options.limits,
  };
  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { caseSensitive: true },
    // Behind a balancer every request comes from it: the per-address limits must see the client.
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    bodyLimit: 1024 * 1024,
    // Numbers come as texts as often as not, but a list is never taken for one value nor one
    // value for a list.
    ajv: { customOptions: { coerceTypes: true } },
    // Half-sent requests and idle connections do not hold a descriptor for long.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.timeoutCheckMs,
    },
  });
  guardConnections(app.server, limits);
  // An unknown zone name stops the start here rather than on the first statistics request.
  const clock = zonedClock(options.timeZone);
  const now = options.now ?? (() => Date.now());
  const dataDir = resolve(options.dataDir);
  const database = await openDatabase(dataDir, { url: options.databaseUrl });
  const repos = createRepos(database.db);
  if (options.tokenTtlMs !== undefined) repos.tokens.ttlMs = options.tokenTtlMs;
  repos.tokens.now = now;
  if (options.seed !== false) await seedOnce(repos, { demoChats: options.demoChats });

  const cluster = options.redisUrl
    ? await connectCluster(options.redisUrl, options.redisPrefix, app.log)
    : undefined;
  const context: ServerContext = {
    database,
    repos,
    dev: options.dev ?? false,
    dataDir,
    uploads: new FolderStorage(resolve(options.uploadDir ?? join(dataDir, 'uploads'))),
    log: app.log,
    hooks: options.hooks ?? {},
    clock,
    // Replaced by the IM hub once it is attached to the server.
    now,
    smsRequests: cluster
      ? new RedisBuckets(cluster, 'sms', limits.smsCodesPerAddress, now)
      : new BucketMap(limits.smsCodesPerAddress, now),
    smsWaits: cluster ? new RedisWaits(cluster, 'sms', SMS_RESEND_MS) : undefined,
    cluster,
    channels: { publish: () => {} },
    connections: { closeToken: () => {}, closeMember: () => {} },
    weixin: options.weixin ?? NO_WEIXIN,
  };
  if (context.dev && !options.weixin) {
    const standIn = new DevWeixin(options.now);
    context.weixin = standIn;
    registerDevWeixin(app, standIn);
  }
  app.decorate('context', context);
  app.decorate(
    'uploadGuard',
    new UploadGuard(
      limits,
      repos.uploads,
      now,
      cluster && new RedisBuckets(cluster, 'uploads', limits.uploadsPerAccount, now),
    ),
  );
  app.addHook('onClose', async () => {
    await cluster?.close();
    await database.close();
  });
  registerSecurityHeaders(app, options.clientSettings ?? {});
  registerErrorReplies(app, limits.maxJsonDepth);

  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } });
  // The hub publishes the channels, so it comes before the endpoints that push on them.
  await attachImHub(app, context, {
    allowedOrigins: options.allowedOrigins,
    limits,
    now,
    callTimings: options.callTimings,
  });
  registerApi(new ApiRouter(app, repos), context);
  await registerVinSite(app, context);

  const script = settingsScript(options.clientSettings ?? {});
  app.get('/app-settings.js', (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(script),
  );

  await context.uploads.serve(app, '/uploads/');
  // The chat emoji pictures: the default emoji base address is `<backend>/emoji`.
  await app.register(fastifyStatic, {
    root: EMOJI_DIR,
    prefix: '/emoji/',
    decorateReply: false,
    allowedPath: (path) => /^\/emoji_\d{1,3}@2x\.png$/.test(path),
    maxAge: '7d',
  });
  // The demo directory's own pictures: shop avatars and banners, category and brand images.
  await app.register(fastifyStatic, {
    root: DIRECTORY_PICTURES_DIR,
    prefix: '/static/directory/',
    decorateReply: false,
    allowedPath: (path) => /^\/[a-z0-9-]+\.svg$/.test(path),
    maxAge: '7d',
  });
  // The demo delivery records' photos.
  await app.register(fastifyStatic, {
    root: RECORD_PICTURES_DIR,
    prefix: '/static/records/',
    decorateReply: false,
    allowedPath: (path) => /^\/[a-z0-9-]+\.svg$/.test(path),
    maxAge: '7d',
  });
  if (options.clientDir && existsSync(options.clientDir)) await serveClient(app, options.clientDir);
  return app;
}
