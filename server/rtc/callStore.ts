import type { Call, CallCommit } from './callRecords';

/**
 * Where the live calls are kept, and who is held by one. Every change is committed over the
 * version it was made from, so two nodes (or two requests) changing one call at once cannot
 * both win: the loser reads the call again and works its change out anew. A commit also takes
 * the users its call holds, atomically, failing when another call holds one of them.
 */
export interface CallStore {
  get(callId: string): Promise<Call | undefined>;
  /** The call a user is in or invited to. */
  callOf(userId: string): Promise<Call | undefined>;
  /** Which of these users a call holds right now. */
  busyAmong(userIds: readonly string[]): Promise<Set<string>>;
  /** Stores a change; false when the call changed meanwhile or a user it holds is taken. */
  commit(change: CallCommit): Promise<boolean>;
  /** The ids of the live calls. */
  ids(): Promise<string[]>;
}

/** The calls of a process that serves alone. */
export class MemoryCallStore implements CallStore {
  /** Each call as its text, so a reader never shares an object with the store. */
  private readonly calls = new Map<string, { version: number; text: string }>();
  /** The live call of each user in one (not yet quit). */
  private readonly busy = new Map<string, string>();

  get(callId: string): Promise<Call | undefined> {
    return Promise.resolve(this.read(callId));
  }

  callOf(userId: string): Promise<Call | undefined> {
    const callId = this.busy.get(userId);
    return Promise.resolve(callId === undefined ? undefined : this.read(callId));
  }

  busyAmong(userIds: readonly string[]): Promise<Set<string>> {
    return Promise.resolve(new Set(userIds.filter((id) => this.busy.has(id))));
  }

  commit(change: CallCommit): Promise<boolean> {
    const { call } = change;
    if ((this.calls.get(call.id)?.version ?? 0) !== change.expected) return Promise.resolve(false);
    for (const user of change.holds) {
      const holder = this.busy.get(user);
      if (holder !== undefined && holder !== call.id) return Promise.resolve(false);
    }
    for (const user of change.releases) if (this.busy.get(user) === call.id) this.busy.delete(user);
    if (change.over) {
      this.calls.delete(call.id);
    } else {
      for (const user of change.holds) this.busy.set(user, call.id);
      this.calls.set(call.id, { version: call.version, text: JSON.stringify(call) });
    }
    return Promise.resolve(true);
  }

  ids(): Promise<string[]> {
    return Promise.resolve([...this.calls.keys()]);
  }

  private read(callId: string): Call | undefined {
    const stored = this.calls.get(callId);
    return stored && (JSON.parse(stored.text) as Call);
  }
}
