import { randomBytes } from 'node:crypto';
import type { ClusterLink } from './link';
import { luaScript } from './luaScript';

// Claims a key's wait: refused while the last claim is younger than the wait on the caller's
// clock, else the claim (time and owner) is written and kept a wait long. ARGV: now (ms), wait
// (ms), owner.
const CLAIM = luaScript(`local now, wait = tonumber(ARGV[1]), tonumber(ARGV[2])
local last = redis.call('HGET', KEYS[1], 'at')
if last and now - tonumber(last) < wait then return 0 end
redis.call('HSET', KEYS[1], 'at', ARGV[1], 'owner', ARGV[3])
redis.call('PEXPIRE', KEYS[1], wait)
return 1`);

// Gives a claim back, only if it is still the one this caller made.
const RELEASE = luaScript(`if redis.call('HGET', KEYS[1], 'owner') == ARGV[1] then
  return redis.call('DEL', KEYS[1])
end
return 0`);

/** A claim that can be given back when what it allowed did not happen after all. */
export interface WaitClaim {
  release(): Promise<void>;
}

/**
 * A minimum time between two uses of one key, over every node: of the requests within one wait,
 * exactly one gets a claim. Timed on the caller's clock, as the database's records are.
 */
export class RedisWaits {
  private readonly prefix: string;

  constructor(
    private readonly link: ClusterLink,
    /** What the waits are between (`sms`, ...), part of their keys. */
    name: string,
    private readonly waitMs: number,
  ) {
    this.prefix = `${link.prefix}wait:${name}:`;
  }

  /** The claim of the key's wait, or `undefined` while another claim's wait runs. */
  async claim(key: string, now: number): Promise<WaitClaim | undefined> {
    const redisKey = this.prefix + key;
    const owner = randomBytes(8).toString('hex');
    const granted = await CLAIM(this.link.command, [redisKey], [now, this.waitMs, owner]);
    if (Number(granted) !== 1) return undefined;
    return {
      release: async () => {
        await RELEASE(this.link.command, [redisKey], [owner]);
      },
    };
  }
}
