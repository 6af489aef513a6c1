import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';

export type LuaScript = (
  redis: Redis,
  keys: string[],
  args: (string | number)[],
) => Promise<unknown>;

/** The scripts each connection has been sent since it last (re)connected. */
const sent = new WeakMap<Redis, Set<string>>();

function sentOn(redis: Redis): Set<string> {
  let shas = sent.get(redis);
  if (!shas) {
    const fresh = new Set<string>();
    // A new connection may reach a Redis that restarted without the scripts.
    redis.on('close', () => fresh.clear());
    sent.set(redis, (shas = fresh));
  }
  return shas;
}

/**
 * A Lua script run by its hash. Its text goes ahead of its first run on each connection, on the
 * same connection, so Redis knows it by the time the run arrives and the runs of one node keep
 * the order they were made in. Only a Redis that lost its scripts between the two (a restart) is
 * sent the text again in place, out of that order.
 */
export function luaScript(lua: string): LuaScript {
  const sha = createHash('sha1').update(lua).digest('hex');
  return async (redis, keys, args) => {
    const shas = sentOn(redis);
    if (!shas.has(sha)) {
      shas.add(sha);
      redis.script('LOAD', lua).catch(() => shas.delete(sha));
    }
    try {
      return await redis.evalsha(sha, keys.length, ...keys, ...args);
    } catch (error) {
      if (!(error as Error).message.startsWith('NOSCRIPT')) throw error;
      return redis.eval(lua, keys.length, ...keys, ...args);
    }
  };
}
