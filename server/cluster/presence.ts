import type { ClusterLink } from './link';
import { luaScript } from './luaScript';

// Times come from Redis itself (TIME), so nodes whose clocks differ agree on what has expired.
const NOW = `local t = redis.call('TIME')
local now = t[1] * 1000 + math.floor(t[2] / 1000)`;

// KEYS: the user's nodes, this node's users, all nodes. ARGV: node, user, ttl.
const ARRIVED = luaScript(`${NOW}
redis.call('ZADD', KEYS[1], now + ARGV[3], ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('SADD', KEYS[2], ARGV[2])
redis.call('ZADD', KEYS[3], now + ARGV[3], ARGV[1])
return 1`);

// KEYS: the user's nodes, this node's users. ARGV: node, user. How many nodes still hold the user.
const LEFT = luaScript(`${NOW}
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('SREM', KEYS[2], ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
return redis.call('ZCARD', KEYS[1])`);

// KEYS: the user's nodes. How many live nodes hold the user.
const HELD = luaScript(`${NOW}
return redis.call('ZCOUNT', KEYS[1], now, '+inf')`);

// KEYS: all nodes, this node's users. ARGV: node, ttl, key prefix. Renews this node's marks, then
// takes the users of every node that stopped renewing its own. Answers the users no live node
// holds (to be marked offline) and the nodes taken; only one node can take a dead node (it is
// removed here).
const HEARTBEAT = luaScript(`${NOW}
local expiry = now + ARGV[2]
redis.call('ZADD', KEYS[1], expiry, ARGV[1])
for _, user in ipairs(redis.call('SMEMBERS', KEYS[2])) do
  local nodes = ARGV[3] .. 'presence:u:' .. user
  redis.call('ZADD', nodes, expiry, ARGV[1])
  redis.call('PEXPIRE', nodes, ARGV[2])
end
local offline = {}
local deadNodes = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now)
for _, dead in ipairs(deadNodes) do
  redis.call('ZREM', KEYS[1], dead)
  local users = ARGV[3] .. 'presence:n:' .. dead
  for _, user in ipairs(redis.call('SMEMBERS', users)) do
    local nodes = ARGV[3] .. 'presence:u:' .. user
    redis.call('ZREM', nodes, dead)
    redis.call('ZREMRANGEBYSCORE', nodes, '-inf', now)
    if redis.call('ZCARD', nodes) == 0 then table.insert(offline, user) end
  end
  redis.call('DEL', users)
end
return { offline, deadNodes, redis.call('SCARD', KEYS[2]) }`);

export interface PresenceOptions {
  /** Marks a user online or offline where others see it (the directory). */
  mark(userId: string, online: boolean): void | Promise<void>;
  /** How long a node's marks last without renewal: past it, a dead node's users go offline. */
  ttlMs?: number;
  /** How often a live node renews its marks and looks for dead nodes. */
  renewMs?: number;
  /** This node found another that stopped renewing its marks: it died. */
  nodeDied?(nodeId: string): void;
  log?: { error(object: unknown, message?: string): void };
}

/**
 * Who is online over all nodes: a user is online while any live node holds a connection of
 * theirs. Each node's marks expire unless it renews them, so a node that dies without a word
 * leaves nobody online for longer than the expiry: the next live node to renew takes its users.
 */
export class Presence {
  private readonly ttlMs: number;
  private readonly renewMs: number;
  private readonly nodesKey: string;
  private readonly ownUsersKey: string;
  /** The users this node holds, as it knows them (Redis may have lost them in a restart). */
  private readonly held = new Set<string>();
  private timer?: ReturnType<typeof setInterval>;
  private renewing?: Promise<void>;

  constructor(
    private readonly link: ClusterLink,
    private readonly options: PresenceOptions,
  ) {
    this.ttlMs = options.ttlMs ?? 30_000;
    this.renewMs = options.renewMs ?? this.ttlMs / 3;
    this.nodesKey = `${link.prefix}presence:nodes`;
    this.ownUsersKey = this.usersOf(link.nodeId);
  }

  /** Renews this node's marks on a timer until `stop`. */
  start(): void {
    this.timer ??= setInterval(() => void this.renew(), this.renewMs);
    this.timer.unref?.();
  }

  /** Stops renewing and lets go of this node's users, who go offline unless another node holds them. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.renewing;
    await Promise.all([...this.held].map((user) => this.left(user)));
    await this.link.command.zrem(this.nodesKey, this.link.nodeId);
  }

  /** The first device of a user connected to this node. */
  async arrived(userId: string): Promise<void> {
    this.held.add(userId);
    await this.hold(userId);
    await this.options.mark(userId, true);
  }

  private async hold(userId: string): Promise<void> {
    await ARRIVED(
      this.link.command,
      [this.nodesOf(userId), this.ownUsersKey, this.nodesKey],
      [this.link.nodeId, userId, this.ttlMs],
    );
  }

  /** The last device of a user on this node left; offline unless another node holds them. */
  async left(userId: string): Promise<void> {
    this.held.delete(userId);
    const held = Number(
      await LEFT(
        this.link.command,
        [this.nodesOf(userId), this.ownUsersKey],
        [this.link.nodeId, userId],
      ),
    );
    if (held === 0) await this.wentOffline(userId);
  }

  async isOnline(userId: string): Promise<boolean> {
    return Number(await HELD(this.link.command, [this.nodesOf(userId)], [])) > 0;
  }

  /** Renews this node's marks and takes the users of nodes that stopped renewing theirs. */
  renew(): Promise<void> {
    const run = async () => {
      try {
        const [offline, dead, known] = (await HEARTBEAT(
          this.link.command,
          [this.nodesKey, this.ownUsersKey],
          [this.link.nodeId, this.ttlMs, this.link.prefix],
        )) as [string[], string[], number];
        // A Redis that restarted lost this node's marks: they are put back.
        if (known !== this.held.size) for (const user of this.held) await this.hold(user);
        for (const node of dead) this.options.nodeDied?.(node);
        for (const user of offline) await this.wentOffline(user);
      } catch (error) {
        this.options.log?.error({ err: error }, 'presence renewal failed');
      }
    };
    this.renewing = (this.renewing ?? Promise.resolve()).then(run);
    return this.renewing;
  }

  /**
   * Marks the user offline, then looks again: a node that took the user meanwhile may have
   * marked them online before this mark landed, and its mark must win.
   */
  private async wentOffline(userId: string): Promise<void> {
    await this.options.mark(userId, false);
    if (await this.isOnline(userId)) await this.options.mark(userId, true);
  }

  private nodesOf(userId: string): string {
    return `${this.link.prefix}presence:u:${userId}`;
  }

  private usersOf(nodeId: string): string {
    return `${this.link.prefix}presence:n:${nodeId}`;
  }
}
