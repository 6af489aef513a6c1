import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';

/**
 * One node's connections to the Redis every node shares: one for commands and publications, one
 * held in subscriber mode (Redis takes no other commands on it). Every key and channel starts
 * with `prefix`, so several deployments (or tests) can share one Redis.
 */
export interface ClusterLink {
  readonly nodeId: string;
  readonly prefix: string;
  readonly command: Redis;
  readonly subscriber: Redis;
  close(): Promise<void>;
}

export async function connectCluster(url: string, prefix = 'torvelo:'): Promise<ClusterLink> {
  const options = {
    // Publications of one event-loop turn go out as one write.
    enableAutoPipelining: true,
    // A command waits for the reconnection instead of failing after a few tries.
    maxRetriesPerRequest: null,
    lazyConnect: true,
  };
  const command = new Redis(url, options);
  const subscriber = new Redis(url, options);
  try {
    await Promise.all([command.connect(), subscriber.connect()]);
  } catch (error) {
    command.disconnect();
    subscriber.disconnect();
    throw new Error(`REDIS_URL: cannot reach Redis (${(error as Error).message})`);
  }
  return {
    nodeId: randomBytes(8).toString('hex'),
    prefix,
    command,
    subscriber,
    async close() {
      await Promise.allSettled([command.quit(), subscriber.quit()]);
    },
  };
}
