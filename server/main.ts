import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { buildApp } from './app';
import { RedisUnreachable } from './cluster/link';
import { DataDirError } from './db/database';
import { DatabaseUnreachable } from './db/postgres';
import { clientSettingsFromEnv } from './clientSettings';
import { serverSettingsFromEnv } from './serverSettings';
import { WeixinOAuth } from './weixin/oauth';

// `npm start`: the reference back end, IM hub and call signalling on one port.
const settings = serverSettingsFromEnv(process.env);

// Stopping is handled from the first moment: a stop while the app is still being built closes
// it (and its database, so no WAL files stay behind) as soon as it exists.
let app: FastifyInstance | undefined;
let stopRequested = false;
const stop = (signal: string) => {
  if (!app) {
    stopRequested = true;
    return;
  }
  app.log.info(`${signal}: stopping`);
  app
    .close()
    .then(() => process.exit(0))
    .catch((error) => {
      app?.log.error(error);
      process.exit(1);
    });
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(signal));

try {
  app = await build();
} catch (error) {
  const stops = [DataDirError, DatabaseUnreachable, RedisUnreachable];
  if (!(error instanceof Error) || !stops.some((kind) => error instanceof kind)) throw error;
  console.error(error.message);
  process.exit(1);
}
if (stopRequested) {
  await app.close();
  process.exit(0);
}

function build() {
  return buildApp({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    uploadDir: settings.uploadDir,
    dev: settings.dev,
    demoChats: true,
    logger: { level: settings.logLevel, redact: ['req.headers.token'] },
    clientDir: resolve(import.meta.dirname, '../dist'),
    clientSettings: clientSettingsFromEnv(process.env),
    allowedOrigins: settings.allowedOrigins,
    trustedProxies: settings.trustedProxies,
    tokenTtlMs: settings.tokenTtlMs,
    limits:
      settings.maxConnectionsPerAddress === undefined
        ? undefined
        : { maxConnectionsPerAddress: settings.maxConnectionsPerAddress },
    timeZone: process.env.TIME_ZONE || undefined,
    redisUrl: settings.redisUrl,
    callTimings: settings.callTimings,
    // With a WeChat application the provider exchanges the codes; in development without one,
    // the stand-in authorisation does.
    weixin:
      process.env.WECHAT_APP_ID && process.env.WECHAT_APP_SECRET
        ? new WeixinOAuth(process.env.WECHAT_APP_ID, process.env.WECHAT_APP_SECRET)
        : undefined,
  });
}

if (settings.dev) app.log.warn('development mode: SMS codes in this log, /dev helpers on');
// One address, the one listened on, in the log line and the line to open.
let address: string;
try {
  address = await app.listen({
    host: settings.host,
    port: settings.port,
    listenTextResolver: (listening) => `Torvelo merchant client at ${listening}`,
  });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${settings.port} on ${settings.host} is in use by another program`);
  await app.close();
  process.exit(1);
}
console.log(`\n  Open ${address}\n`);
