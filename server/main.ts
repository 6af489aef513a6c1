import { resolve } from 'node:path';
import { buildApp } from './app';
import { clientSettingsFromEnv } from './clientSettings';

// `npm start`: the reference back end, IM hub and call signalling on one port.
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const dataDir = process.env.DATA_DIR || './data';
const dev = process.env.NODE_ENV !== 'production';

const app = await buildApp({
  dataDir,
  dev,
  logger: { level: process.env.LOG_LEVEL || 'info', redact: ['req.headers.token'] },
  clientDir: resolve(import.meta.dirname, '../dist'),
  clientSettings: clientSettingsFromEnv(process.env),
  timeZone: process.env.TIME_ZONE || undefined,
});

const address = await app.listen({ host, port });
app.log.info(`Torvelo merchant client at ${address.replace('127.0.0.1', 'localhost')}`);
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
