import type { Call, CallCommit } from '../rtc/callRecords';
import type { CallStore } from '../rtc/callStore';
import type { ClusterLink } from './link';
import { luaScript } from './luaScript';

// Stores one change of a call, all or nothing. KEYS: the call, the live calls, the due times,
// then the busy keys of the users the call holds and of those it lets go. ARGV: call id,
// expected version, new version, the call's text ('' when it is over), expiry (ms), due time
// ('' when none), how many of the busy keys are holds. Answers 1, or 0 when the call changed
// meanwhile or another call holds one of its users.
const COMMIT = luaScript(`local id = ARGV[1]
if (redis.call('HGET', KEYS[1], 'v') or '0') ~= ARGV[2] then return 0 end
local holds = tonumber(ARGV[7])
for i = 4, 3 + holds do
  local holder = redis.call('GET', KEYS[i])
  if holder and holder ~= id then return 0 end
end
for i = 4 + holds, #KEYS do
  if redis.call('GET', KEYS[i]) == id then redis.call('DEL', KEYS[i]) end
end
if ARGV[4] == '' then
  redis.call('DEL', KEYS[1])
  redis.call('SREM', KEYS[2], id)
  redis.call('ZREM', KEYS[3], id)
  return 1
end
for i = 4, 3 + holds do redis.call('SET', KEYS[i], id, 'PX', ARGV[5]) end
redis.call('HSET', KEYS[1], 'v', ARGV[3], 'c', ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
redis.call('SADD', KEYS[2], id)
if ARGV[6] == '' then
  redis.call('ZREM', KEYS[3], id)
else
  redis.call('ZADD', KEYS[3], ARGV[6], id)
end
return 1`);

// Keeps calls from lapsing: each call's expiry, and its members' busy keys, put back to at least
// the ttl; a busy key Redis lost (a restart) is taken again from the call where nobody else
// holds it. KEYS: the calls. ARGV: ttl (ms), busy key prefix. Answers 1 or 0 for each call: there.
const RENEW = luaScript(`local ttl = tonumber(ARGV[1])
local function keep(key)
  if redis.call('PTTL', key) < ttl then redis.call('PEXPIRE', key, ttl) end
end
local there = {}
for i, key in ipairs(KEYS) do
  local text = redis.call('HGET', key, 'c')
  if text then
    keep(key)
    local call = cjson.decode(text)
    for _, member in ipairs(call.members) do
      if member.status ~= 'quit' then
        local busy = ARGV[2] .. member.id
        local holder = redis.call('GET', busy)
        if not holder then
          redis.call('SET', busy, call.id, 'PX', ttl)
        elseif holder == call.id then
          keep(busy)
        end
      end
    end
    there[i] = 1
  else
    there[i] = 0
  end
end
return there`);

// The live calls, without those that lapsed. KEYS: the live calls. ARGV: call key prefix.
const LIVE = luaScript(`local live = {}
for _, id in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  if redis.call('EXISTS', ARGV[1] .. id) == 1 then
    table.insert(live, id)
  else
    redis.call('SREM', KEYS[1], id)
  end
end
return live`);

export interface RedisCallStoreOptions {
  /** How long a call lasts without a change or a renewal: past it, a dead node's calls are gone. */
  ttlMs?: number;
  /** Whether a device id names a device of this node (its calls are renewed here). */
  ownDevice(id: string): boolean;
  log?: { error(object: unknown, message?: string): void };
}

/**
 * The calls every node sees, in Redis: each call one hash (its version and its text) under the
 * cluster prefix, with an expiry; one busy key per user naming the call that holds them; the
 * calls' due times in one sorted set. A change is one Lua script that stores it only over the
 * version it was made from and takes the users the call holds only where they are free, so of
 * two changes at once (on any nodes) exactly one wins, and of two invitations to one user one
 * rings. A node renews the calls it has a device in, so the calls of a node that dies lapse.
 */
export class RedisCallStore implements CallStore {
  readonly dueKey: string;
  private readonly liveKey: string;
  private readonly callPrefix: string;
  private readonly busyPrefix: string;
  private readonly ttlMs: number;
  /** The calls with a device of this node in them. */
  private readonly held = new Set<string>();
  private timer?: ReturnType<typeof setInterval>;

  constructor(
    private readonly link: ClusterLink,
    private readonly options: RedisCallStoreOptions,
  ) {
    this.ttlMs = options.ttlMs ?? 30_000;
    this.callPrefix = `${link.prefix}call:`;
    this.busyPrefix = `${link.prefix}busy:`;
    this.liveKey = `${link.prefix}calls`;
    this.dueKey = `${link.prefix}calls:due`;
  }

  /** Renews this node's calls every third of their expiry until `stop`. */
  start(): void {
    this.timer ??= setInterval(() => void this.renew(), this.ttlMs / 3);
    this.timer.unref?.();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  async get(callId: string): Promise<Call | undefined> {
    const text = await this.link.command.hget(this.callPrefix + callId, 'c');
    return text === null ? undefined : (JSON.parse(text) as Call);
  }

  async callOf(userId: string): Promise<Call | undefined> {
    const callId = await this.link.command.get(this.busyPrefix + userId);
    return callId === null ? undefined : this.get(callId);
  }

  async busyAmong(userIds: readonly string[]): Promise<Set<string>> {
    if (userIds.length === 0) return new Set();
    const holders = await this.link.command.mget(userIds.map((id) => this.busyPrefix + id));
    return new Set(userIds.filter((_id, i) => holders[i] !== null));
  }

  async commit(change: CallCommit): Promise<boolean> {
    const { call } = change;
    const now = Date.now();
    // A call lasts past its last due time, so a ring timeout fires even if nobody renews it.
    const ttl = this.ttlMs + Math.max(0, (change.due ?? now) - now);
    const done = await COMMIT(
      this.link.command,
      [
        this.callPrefix + call.id,
        this.liveKey,
        this.dueKey,
        ...[...change.holds, ...change.releases].map((id) => this.busyPrefix + id),
      ],
      [
        call.id,
        change.expected,
        call.version,
        change.over ? '' : JSON.stringify(call),
        Math.ceil(ttl),
        change.due ?? '',
        change.holds.length,
      ],
    );
    if (Number(done) !== 1) return false;
    const mine = call.members.some(
      (m) => m.status !== 'quit' && m.device !== undefined && this.options.ownDevice(m.device),
    );
    if (mine && !change.over) this.held.add(call.id);
    else this.held.delete(call.id);
    return true;
  }

  async ids(): Promise<string[]> {
    return (await LIVE(this.link.command, [this.liveKey], [this.callPrefix])) as string[];
  }

  /** Keeps this node's calls (and who they hold) from lapsing; forgets those that ended. */
  async renew(): Promise<void> {
    const calls = [...this.held];
    if (calls.length === 0) return;
    try {
      const there = (await RENEW(
        this.link.command,
        calls.map((id) => this.callPrefix + id),
        [this.ttlMs, this.busyPrefix],
      )) as number[];
      calls.forEach((id, i) => {
        if (Number(there[i]) !== 1) this.held.delete(id);
      });
    } catch (error) {
      this.options.log?.error({ err: error }, 'call renewal failed');
    }
  }
}
