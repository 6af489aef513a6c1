import type { ImUserData, NotificationBlock } from '../../contract/imTypes';
import type {
  CallEvent,
  CallUserStatus,
  MediaType,
  QuitReason,
  WireCall,
  WireCallUser,
} from '../../contract/callProtocol';
import type { Session } from '../im/session';

type Timer = ReturnType<typeof setTimeout>;

export interface Member {
  id: string;
  data: ImUserData;
  status: CallUserStatus;
  microphoneMuted: boolean;
  cameraMuted: boolean;
  /** The device in the call: the caller's placing device, a callee's answering one. */
  device?: Session;
  ringTimer?: Timer;
  graceTimer?: Timer;
}

export interface Call {
  id: string;
  groupId: string;
  mediaType: MediaType;
  notification: NotificationBlock;
  /** The caller first, then the callees in invitation order. */
  members: Member[];
}

/** The live calls of this process and who is in one. */
export class MemoryCallStore {
  private readonly calls = new Map<string, Call>();
  /** The live call of each user in one (not yet quit). */
  private readonly busy = new Map<string, Call>();

  get size(): number {
    return this.calls.size;
  }

  get(callId: string): Call | undefined {
    return this.calls.get(callId);
  }

  all(): Call[] {
    return [...this.calls.values()];
  }

  add(call: Call): void {
    this.calls.set(call.id, call);
  }

  remove(call: Call): void {
    this.calls.delete(call.id);
  }

  /** The call a user is in or invited to. */
  callOf(userId: string): Call | undefined {
    return this.busy.get(userId);
  }

  isBusy(userId: string): boolean {
    return this.busy.has(userId);
  }

  take(userId: string, call: Call): void {
    this.busy.set(userId, call);
  }

  /** Lets a user go from `call`; false when they were not held by it. */
  release(userId: string, call: Call): boolean {
    if (this.busy.get(userId) !== call) return false;
    this.busy.delete(userId);
    return true;
  }

  /** Forgets every call, stopping their timers; gives the users that were busy, with their call. */
  clear(): [string, Call][] {
    for (const call of this.calls.values()) for (const member of call.members) clearTimers(member);
    const users = [...this.busy];
    this.calls.clear();
    this.busy.clear();
    return users;
  }
}

export const inviting = (member: Member) =>
  member.status === 'calling' || member.status === 'ringing';

export function newMember(id: string, data: ImUserData): Member {
  return { id, data, status: 'calling', microphoneMuted: false, cameraMuted: false };
}

export function quitEvent(member: Member, reason: QuitReason): CallEvent {
  return { kind: 'quit', userId: member.id, reason };
}

export function clearTimers(member: Member): void {
  clearTimeout(member.ringTimer);
  clearTimeout(member.graceTimer);
  member.ringTimer = member.graceTimer = undefined;
}

function wireUser(member: Member): WireCallUser {
  const { id, data, microphoneMuted, cameraMuted, status } = member;
  return { id, data: { ...data }, microphoneMuted, cameraMuted, status };
}

/** A call as the devices see it. */
export function wire(call: Call): WireCall {
  const [caller, ...callees] = call.members;
  return {
    callId: call.id,
    groupId: call.groupId,
    mediaType: call.mediaType,
    caller: wireUser(caller),
    callees: callees.map(wireUser),
  };
}
