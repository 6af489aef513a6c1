/*
 * Checks that a script run through `luaScript` keeps its place among other commands on one
 * connection, and that it survives Redis dropping its script cache. Each test opens its own link
 * under a fresh key prefix.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { redisServerPath } from '../testing/redisServer';
import { testKeyPrefix, useRedis } from '../testing/useRedis';
import { connectCluster, type ClusterLink } from './link';
import { luaScript } from './luaScript';

describe.skipIf(!redisServerPath)('Lua scripts', () => {
  const redis = useRedis();
  const links: ClusterLink[] = [];
  afterEach(async () => {
    await Promise.all(links.splice(0).map((link) => link.close()));
  });

  it('run in the order they were made, also the first time Redis meets them', async () => {
    const link = await connectCluster(redis.url, testKeyPrefix());
    links.push(link);
    const list = `${link.prefix}order`;
    // A script of its own, so this Redis cannot know it yet.
    const append = luaScript(`-- ${list}\nreturn redis.call('RPUSH', KEYS[1], ARGV[1])`);
    // Nothing is awaited between the three calls, so each is issued before Redis has answered the
    // one before. Waiting for LOAD to be answered before EVALSHA would let 'second' overtake
    // 'first'.
    const runs = [
      append(link.command, [list], ['first']),
      link.command.rpush(list, 'second'),
      append(link.command, [list], ['third']),
    ];
    await Promise.all(runs);
    expect(await link.command.lrange(list, 0, -1)).toEqual(['first', 'second', 'third']);

    // After Redis forgot its scripts, the script still runs.
    await link.command.script('FLUSH');
    // The hash is still noted as sent, so EVALSHA fails with NOSCRIPT and the text goes through
    // EVAL. RPUSH answers the new length, 3 + 1 = 4.
    expect(await append(link.command, [list], ['fourth'])).toBe(4);
  });
});
