import type { KeyedBuckets, Rate } from '../limits/tokenBucket';
import type { ClusterLink } from './link';
import { luaScript } from './luaScript';

// One token bucket in a hash (tokens, time of the last refill), changed atomically. ARGV: tokens
// per second, burst, now (ms), operation ('take', 'peek' or 'charge'), cost. The key lives only
// until the bucket would be full again: a forgotten key is a full bucket.
const BUCKET =
  luaScript(`local rate, burst, now = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local op, cost = ARGV[4], tonumber(ARGV[5])
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(state[1]) or burst
local at = tonumber(state[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * rate)
if op == 'peek' then return tokens >= 1 and 1 or 0 end
local granted = 1
if op == 'take' then
  if tokens < 1 then granted = 0 else tokens = tokens - 1 end
else
  tokens = tokens - cost
end
if granted == 1 then
  redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(math.max(at, now)))
  redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / rate * 1000) + 1000)
end
return granted`);

/**
 * Token buckets by key shared by every node: the same rate and burst as `BucketMap`, refilled
 * on the caller's clock (a clock behind the last refill adds nothing), one Lua script a use.
 */
export class RedisBuckets implements KeyedBuckets {
  private readonly prefix: string;

  constructor(
    private readonly link: ClusterLink,
    /** What the buckets limit, part of their keys (`sms`, `sends`, ...). */
    name: string,
    private readonly rate: Rate,
    private readonly now: () => number,
  ) {
    this.prefix = `${link.prefix}bucket:${name}:`;
  }

  async take(key: string): Promise<boolean> {
    return (await this.run(key, 'take', 0)) === 1;
  }

  async hasToken(key: string): Promise<boolean> {
    return (await this.run(key, 'peek', 0)) === 1;
  }

  async charge(key: string, cost: number): Promise<void> {
    await this.run(key, 'charge', cost);
  }

  private async run(key: string, op: string, cost: number): Promise<number> {
    const { perSecond, burst } = this.rate;
    const answer = await BUCKET(
      this.link.command,
      [this.prefix + key],
      [perSecond, burst, this.now(), op, cost],
    );
    return Number(answer);
  }
}
