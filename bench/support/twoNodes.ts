import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../../server/app';
import { redisServerPath, startRedis } from '../../server/testing/redisServer';
import { startServerProcess } from '../../server/testing/serverProcess';
import { makeMembers, signInClients } from './hubServer';
import type { LoadClient } from './loadClient';

const NODE_SCRIPT = resolve(import.meta.dirname, 'benchNode.ts');

/**
 * Two hub nodes in processes of their own over one database (PostgreSQL at `databaseUrl`, else
 * one SQLite file) and a private Redis, with the limits lifted for load; undefined where
 * redis-server is not installed. Members are made in this process over the same database, and
 * sign in to the nodes in turn, so every delivery from a client to its neighbour crosses from
 * one node to the other.
 */
export async function startTwoNodes(databaseUrl?: string): Promise<
  | {
      connect(count: number): Promise<{ ids: string[]; clients: LoadClient[] }>;
      close(): Promise<void>;
    }
  | undefined
> {
  if (!redisServerPath) return undefined;
  const redis = await startRedis();
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelo-bench-nodes-'));
  const app = await buildApp({ dataDir, databaseUrl, seed: false });
  const env = { REDIS_URL: redis.url, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  const nodes = await Promise.all(
    [1, 2].map(() => startServerProcess(env, { dataDir, script: NODE_SCRIPT })),
  );
  let made = 0;
  return {
    async connect(count) {
      const members = await makeMembers(app, count, made);
      made += count;
      const clients = await signInClients(
        nodes.map((node) => node.imUrl),
        members,
      );
      return { ids: members.ids, clients };
    },
    async close() {
      await Promise.all(nodes.map((node) => node.stop()));
      await app.close();
      await redis.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
