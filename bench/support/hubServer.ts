import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import type { ServerLimits } from '../../server/limits/limits';
import { LoadClient, openMany } from './loadClient';

const UNLIMITED = { perSecond: 1e9, burst: 1e9 };

/**
 * Limits lifted for load from one address: the benchmark measures the hub's own pace, not the
 * rate limits that keep one client from slowing the others.
 */
export const BENCH_LIMITS: Partial<ServerLimits> = {
  maxConnectionsPerAddress: 100_000,
  sendsPerConnection: UNLIMITED,
  sendsPerAccount: UNLIMITED,
  listsPerConnection: UNLIMITED,
  listsPerAccount: UNLIMITED,
  framesPerConnection: UNLIMITED,
};

/**
 * Our server over a fresh database with no demo data, listening on loopback; with the limits
 * lifted for load unless others are given.
 */
export async function startHub(limits: Partial<ServerLimits> = BENCH_LIMITS): Promise<{
  app: FastifyInstance;
  url: string;
  /** Members made for the load, each signed in over its own socket. */
  connect(count: number, mobilePrefix?: string): Promise<{ ids: string[]; clients: LoadClient[] }>;
  close(): Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelo-bench-'));
  const app = await buildApp({ dataDir, seed: false, limits });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`;
  let made = 0;
  return {
    app,
    url,
    async connect(count) {
      const { members, tokens } = app.context.repos;
      const ids: string[] = [];
      const secrets: string[] = [];
      for (let i = 0; i < count; i++) {
        const mobile = `17${String(made++).padStart(9, '0')}`;
        const id = (await members.create({ mobile, name: `bench ${made}` })).id;
        ids.push(String(id));
        secrets.push(await tokens.issue(id));
      }
      const clients = await openMany(count, async (i) => {
        const client = await LoadClient.open(url);
        await client.request({
          type: 'connect',
          userId: ids[i],
          token: secrets[i],
          data: { name: `bench ${ids[i]}`, avatar: '' },
        });
        return client;
      });
      return { ids, clients };
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A private text frame from one client to a partner. */
export function textTo(to: string, text: string): Record<string, unknown> {
  return {
    type: 'send',
    message: {
      scene: 'private',
      to,
      toData: { name: `bench ${to}`, avatar: '' },
      type: 'text',
      payload: { text },
    },
  };
}
