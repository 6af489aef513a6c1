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

/** Redis could not be reached at start: a setting to fix, said in one line. */
export class RedisUnreachable extends Error {}

export async function connectCluster(
  url: string,
  prefix = 'torvelo:',
  log?: { warn(object: unknown, message?: string): void },
): Promise<ClusterLink> {
  const options = {
    // Publications of one event-loop turn go out as one write.
    enableAutoPipelining: true,
    // A command waits for the reconnection instead of failing after a few tries.
    maxRetriesPerRequest: null,
    lazyConnect: true,
  };
  const command = new Redis(url, options);
  const subscriber = new Redis(url, options);
  // The clients reconnect by themselves; meanwhile commands wait and the log says why.
  let lastError: Error | undefined;
  let started = false;
  for (const client of [command, subscriber]) {
    client.on('error', (error: Error) => {
      lastError = error;
      if (started) log?.warn({ err: error }, 'Redis connection failed');
    });
  }
  try {
    await Promise.all([command.connect(), subscriber.connect()]);
    started = true;
  } catch (error) {
    command.disconnect();
    subscriber.disconnect();
    const reason = (lastError ?? (error as Error)).message;
    throw new RedisUnreachable(`REDIS_URL: cannot reach Redis (${reason})`);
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
