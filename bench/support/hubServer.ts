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
export async function startHub(
  limits: Partial<ServerLimits> = BENCH_LIMITS,
  /** PostgreSQL instead of SQLite in the data folder. */
  databaseUrl?: string,
): Promise<{
  app: FastifyInstance;
  url: string;
  /** Members made for the load, each signed in over its own socket. */
  connect(count: number, mobilePrefix?: string): Promise<{ ids: string[]; clients: LoadClient[] }>;
  close(): Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelo-bench-'));
  const app = await buildApp({ dataDir, databaseUrl, seed: false, limits });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`;
  let made = 0;
  return {
    app,
    url,
    async connect(count) {
      const members = await makeMembers(app, count, made);
      made += count;
      return { ids: members.ids, clients: await signInClients([url], members) };
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Members made for the load with a sign-in token each; `from` numbers their mobiles. */
export async function makeMembers(
  app: FastifyInstance,
  count: number,
  from = 0,
): Promise<{ ids: string[]; secrets: string[] }> {
  const { members, tokens } = app.context.repos;
  const ids: string[] = [];
  const secrets: string[] = [];
  for (let i = 0; i < count; i++) {
    const mobile = `17${String(from + i).padStart(9, '0')}`;
    const id = (await members.create({ mobile, name: `bench ${from + i + 1}` })).id;
    ids.push(String(id));
    secrets.push(await tokens.issue(id));
  }
  return { ids, secrets };
}

/** Each member signed in over its own socket, to the hub addresses in turn. */
export function signInClients(
  urls: string[],
  members: { ids: string[]; secrets: string[] },
): Promise<LoadClient[]> {
  const { ids, secrets } = members;
  return openMany(ids.length, async (i) => {
    const client = await LoadClient.open(urls[i % urls.length]!);
    await client.request({
      type: 'connect',
      userId: ids[i],
      token: secrets[i],
      data: { name: `bench ${ids[i]}`, avatar: '' },
    });
    return client;
  });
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
