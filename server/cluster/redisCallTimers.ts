import { LocalCallTimers, type CallTimers } from '../rtc/callTimers';
import type { ClusterLink } from './link';
import { luaScript } from './luaScript';

// Takes a call off the due times if it is due by now; 1 when this caller took it (and so fires
// it), 0 when it is not due yet or another node took it first. KEYS: the due times. ARGV: call
// id, now.
const TAKE = luaScript(`local due = redis.call('ZSCORE', KEYS[1], ARGV[1])
if due and tonumber(due) <= tonumber(ARGV[2]) then
  return redis.call('ZREM', KEYS[1], ARGV[1])
end
return 0`);

export interface RedisCallTimersOptions {
  /** The sorted set of the calls' due times, kept by the call store's commits. */
  dueKey: string;
  /** How often every node looks for calls fallen due that nobody fired. */
  pollMs?: number;
  log?: { error(object: unknown, message?: string): void };
}

/**
 * Due times over every node. The store keeps each call's next due time in a sorted set; the
 * node that stored it fires it on a timer of its own, and every node looks for due calls about
 * once a second, so a due time outlives the node that set it. Whichever node takes a call off
 * the set fires it; the others leave it.
 */
export class RedisCallTimers implements CallTimers {
  private readonly local = new LocalCallTimers();
  private readonly pollMs: number;
  private poller?: ReturnType<typeof setInterval>;
  private fire?: (callId: string) => void;
  private polling = false;

  constructor(
    private readonly link: ClusterLink,
    private readonly options: RedisCallTimersOptions,
  ) {
    this.pollMs = options.pollMs ?? 1000;
  }

  start(fire: (callId: string) => void): void {
    this.fire = fire;
    this.local.start((callId) => void this.take(callId));
    this.poller ??= setInterval(() => void this.poll(), this.pollMs);
    this.poller.unref?.();
  }

  schedule(callId: string, due: number | undefined): void {
    this.local.schedule(callId, due);
  }

  stop(): void {
    this.local.stop();
    clearInterval(this.poller);
    this.poller = undefined;
    this.fire = undefined;
  }

  private async take(callId: string): Promise<void> {
    try {
      const taken = await TAKE(this.link.command, [this.options.dueKey], [callId, Date.now()]);
      if (Number(taken) === 1) this.fire?.(callId);
    } catch (error) {
      this.options.log?.error({ err: error }, 'call due time not taken');
    }
  }

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const due = await this.link.command.zrangebyscore(
        this.options.dueKey,
        '-inf',
        Date.now(),
        'LIMIT',
        0,
        100,
      );
      await Promise.all(due.map((callId) => this.take(callId)));
    } catch (error) {
      this.options.log?.error({ err: error }, 'call due times not read');
    } finally {
      this.polling = false;
    }
  }
}
