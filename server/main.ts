import { resolve } from 'node:path';
import { buildApp } from './app';
import { clientSettingsFromEnv } from './clientSettings';
import { serverSettingsFromEnv } from './serverSettings';
import { WeixinOAuth } from './weixin/oauth';

// `npm start`: the reference back end, IM hub and call signalling on one port.
const settings = serverSettingsFromEnv(process.env);

const app = await buildApp({
  dataDir: settings.dataDir,
  dev: settings.dev,
  demoChats: true,
  logger: { level: settings.logLevel, redact: ['req.headers.token'] },
  clientDir: resolve(import.meta.dirname, '../dist'),
  clientSettings: clientSettingsFromEnv(process.env),
  allowedOrigins: settings.allowedOrigins,
  tokenTtlMs: settings.tokenTtlMs,
  timeZone: process.env.TIME_ZONE || undefined,
  // With a WeChat application the provider exchanges the codes; in development without one,
  // the stand-in authorisation does.
  weixin:
    process.env.WECHAT_APP_ID && process.env.WECHAT_APP_SECRET
      ? new WeixinOAuth(process.env.WECHAT_APP_ID, process.env.WECHAT_APP_SECRET)
      : undefined,
});

if (settings.dev) app.log.warn('development mode: SMS codes in this log, /dev helpers on');
// One address, the one listened on, in the log line and the line to open.
const address = await app.listen({
  host: settings.host,
  port: settings.port,
  listenTextResolver: (listening) => `Torvelo merchant client at ${listening}`,
});
console.log(`\n  Open ${address}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: stopping`);
    app
      .close()
      .then(() => process.exit(0))
      .catch((error) => {
        app.log.error(error);
        process.exit(1);
      });
  });
}
