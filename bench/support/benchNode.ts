// One hub node for the multi-node benchmark, in a process of its own: the real app with the
// limits lifted for load (as the in-process benchmark hubs), no demo data, on PORT over the
// database in DATA_DIR (or DATABASE_URL) and the Redis of REDIS_URL.
import { buildApp } from '../../server/app';
import { BENCH_LIMITS } from './hubServer';

const app = await buildApp({
  dataDir: process.env.DATA_DIR!,
  databaseUrl: process.env.DATABASE_URL || undefined,
  redisUrl: process.env.REDIS_URL || undefined,
  seed: false,
  limits: BENCH_LIMITS,
});
const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log(`Open ${address}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
