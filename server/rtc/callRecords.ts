import type { ServerFrame } from '../../contract/imProtocol';
import type { ImUserData, NotificationBlock } from '../../contract/imTypes';
import type {
  CallEvent,
  CallUserStatus,
  MediaType,
  QuitReason,
  WireCall,
  WireCallUser,
} from '../../contract/callProtocol';

/**
 * A member of a call as the store keeps it: plain data, so any node can read and change it.
 * Devices are named by id (see `CallDevices`), times are on the server's clock.
 */
export interface Member {
  id: string;
  data: ImUserData;
  status: CallUserStatus;
  microphoneMuted: boolean;
  cameraMuted: boolean;
  /** The device in the call: the caller's placing device, a callee's answering one. */
  device?: string;
  /** When an invitation nobody answers ends. */
  ringDue?: number;
  /** When a participant whose device dropped counts as lost. */
  graceDue?: number;
}

export interface Call {
  id: string;
  /** Counts the changes; a change is stored only over the version it was made from. */
  version: number;
  groupId: string;
  mediaType: MediaType;
  notification: NotificationBlock;
  /** The caller first, then the callees in invitation order. */
  members: Member[];
}

/** Where a push goes: one device, or every connected device of a user but one. */
export type PushTarget = { device: string } | { user: string; except?: string };

export interface CallPushOut {
  to: PushTarget;
  frame: ServerFrame;
}

/** What one change of a call stores: the call after it and who it holds or lets go. */
export interface CallCommit {
  call: Call;
  /** The version the change was made from; 0 for a new call. */
  expected: number;
  /** The call is over and leaves the store. */
  over: boolean;
  /** Users in the call or invited to it: no other call may hold them. */
  holds: string[];
  /** Users out of it: free again, unless another call holds them by now. */
  releases: string[];
  /** The earliest time something of the call falls due (a ring timeout, a grace). */
  due?: number;
}

export const inviting = (member: Member) =>
  member.status === 'calling' || member.status === 'ringing';

export function newMember(id: string, data: ImUserData): Member {
  return { id, data, status: 'calling', microphoneMuted: false, cameraMuted: false };
}

export function quitEvent(member: Member, reason: QuitReason): CallEvent {
  return { kind: 'quit', userId: member.id, reason };
}

/** The earliest due time of a call's members, if any. */
export function nextDue(call: Call): number | undefined {
  let due: number | undefined;
  for (const member of call.members) {
    for (const time of [member.ringDue, member.graceDue]) {
      if (time !== undefined && (due === undefined || time < due)) due = time;
    }
  }
  return due;
}

function wireUser(member: Member): WireCallUser {
  const { id, data, microphoneMuted, cameraMuted, status } = member;
  return { id, data: { ...data }, microphoneMuted, cameraMuted, status };
}

/** A call as the devices see it, at `version` (a change's pushes carry the version it stores). */
export function wire(call: Call, version = call.version): WireCall {
  const [caller, ...callees] = call.members;
  return {
    callId: call.id,
    groupId: call.groupId,
    mediaType: call.mediaType,
    caller: wireUser(caller),
    callees: callees.map(wireUser),
    version,
  };
}
