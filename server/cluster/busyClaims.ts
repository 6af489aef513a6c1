import type { ClusterLink } from './link';
import { luaScript } from './luaScript';

// Claims each key for a call: set (and kept a ttl long) where it is free or already this call's.
// KEYS: the users' busy keys. ARGV: call id, ttl (ms). Answers 1 or 0 for each key, in order.
const CLAIM = luaScript(`local claimed = {}
for i, key in ipairs(KEYS) do
  local holder = redis.call('GET', key)
  if not holder or holder == ARGV[1] then
    redis.call('SET', key, ARGV[1], 'PX', ARGV[2])
    claimed[i] = 1
  else
    claimed[i] = 0
  end
end
return claimed`);

// Renews the keys still held by their call. KEYS: busy keys. ARGV: ttl (ms), then a call id for
// each key.
const RENEW = luaScript(`for i, key in ipairs(KEYS) do
  if redis.call('GET', key) == ARGV[i + 1] then redis.call('PEXPIRE', key, ARGV[1]) end
end
return 1`);

// Lets a key go, only if it is still held by this call. KEYS: the key. ARGV: call id.
const RELEASE = luaScript(`if redis.call('GET', KEYS[1]) == ARGV[1] then
  return redis.call('DEL', KEYS[1])
end
return 0`);

export interface BusyClaimsOptions {
  /** How long a claim lasts without renewal: past it, a dead node's users are free again. */
  ttlMs?: number;
  /** How often a live node renews its claims. */
  renewMs?: number;
  log?: { error(object: unknown, message?: string): void };
}

/**
 * Who is in a call, over every node: one key per user naming the call that holds them. A claim
 * is taken atomically, so of two calls placed at the same moment on two nodes only one takes the
 * user; the node holding a call renews its claims, so a node that dies without a word leaves
 * nobody busy for longer than the expiry.
 */
export class BusyClaims {
  private readonly ttlMs: number;
  private readonly renewMs: number;
  private readonly prefix: string;
  /** The claims this node holds: user, call. */
  private readonly held = new Map<string, string>();
  private timer?: ReturnType<typeof setInterval>;
  /** Releases under way, by user: a claim for the user waits for them, so it is not refused by
   * what this node already gave back (a script Redis does not know yet goes out late). */
  private readonly releasing = new Map<string, Promise<unknown>>();

  constructor(
    private readonly link: ClusterLink,
    private readonly options: BusyClaimsOptions = {},
  ) {
    this.ttlMs = options.ttlMs ?? 30_000;
    this.renewMs = options.renewMs ?? this.ttlMs / 3;
    this.prefix = `${link.prefix}busy:`;
  }

  /** Renews this node's claims on a timer until `stop`. */
  start(): void {
    this.timer ??= setInterval(() => void this.renew(), this.renewMs);
    this.timer.unref?.();
  }

  /** Stops renewing; the claims still held lapse unless released. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Claims the users for a call; gives those it took (the others are in another call). */
  async claim(callId: string, userIds: readonly string[]): Promise<Set<string>> {
    const users = [...new Set(userIds)];
    if (users.length === 0) return new Set();
    await Promise.all(users.map((user) => this.releasing.get(user)?.catch(() => {})));
    const answers = (await CLAIM(
      this.link.command,
      users.map((user) => this.prefix + user),
      [callId, this.ttlMs],
    )) as number[];
    const claimed = new Set(users.filter((_user, i) => Number(answers[i]) === 1));
    for (const user of claimed) this.held.set(user, callId);
    return claimed;
  }

  /** A user left the call: free again, unless another call holds them by now. */
  async release(callId: string, userId: string): Promise<void> {
    if (this.held.get(userId) === callId) this.held.delete(userId);
    const previous = this.releasing.get(userId);
    const release = (async () => {
      await previous?.catch(() => {});
      await RELEASE(this.link.command, [this.prefix + userId], [callId]);
    })();
    this.releasing.set(userId, release);
    try {
      await release;
    } finally {
      if (this.releasing.get(userId) === release) this.releasing.delete(userId);
    }
  }

  /** Keeps this node's claims from lapsing. */
  async renew(): Promise<void> {
    const claims = [...this.held];
    if (claims.length === 0) return;
    try {
      await RENEW(
        this.link.command,
        claims.map(([user]) => this.prefix + user),
        [this.ttlMs, ...claims.map(([, call]) => call)],
      );
    } catch (error) {
      this.options.log?.error({ err: error }, 'busy claim renewal failed');
    }
  }
}
