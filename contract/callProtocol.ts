// Our call signalling protocol: call requests and call pushes travel inside the IM protocol's
// `call` frames, over the same WebSocket. The hub keeps each call's state; browsers exchange
// their WebRTC offers, answers and ICE candidates through it with `relay`, and only among the
// participants of a call. Shared by the client adapter and the hub.

import type { ImUserData, NotificationBlock } from './imTypes';

/** An invitation nobody answers ends after this long (caller: dial timeout, callee: ring timeout). */
export const RING_TIMEOUT_MS = 45000;
/** A participant whose connection dropped may come back within this long before it counts as lost. */
export const LOST_CONNECTION_GRACE_MS = 5000;
/** Participants of one group call, the caller included; every pair holds its own media link. */
export const MAX_GROUP_CALL_SIZE = 6;
/** Longest session description and ICE candidate a relay may carry. */
export const MAX_SDP_LENGTH = 32000;
export const MAX_CANDIDATE_LENGTH = 2000;

/** 0 audio call, 1 video call. */
export type MediaType = 0 | 1;

/** `calling` until a device of the user rings, `joined` while in the call, `quit` once gone. */
export type CallUserStatus = 'calling' | 'ringing' | 'joined' | 'quit';

export type QuitReason =
  | 'lostConnection'
  | 'hungUp'
  | 'rejected'
  | 'cancelled'
  | 'dialTimeout'
  | 'ringTimeout'
  | 'handledElsewhere'
  /** Left out of a group call because the user was in another call. */
  | 'busy';

export interface WireCallUser {
  id: string;
  data: ImUserData;
  microphoneMuted: boolean;
  cameraMuted: boolean;
  status: CallUserStatus;
}

export interface WireCall {
  callId: string;
  /** '' for a private call. */
  groupId: string;
  mediaType: MediaType;
  caller: WireCallUser;
  /** In invitation order. */
  callees: WireCallUser[];
  /**
   * Counts the call's changes: pushes made on different nodes may arrive out of order, and a
   * device never shows an older call over a newer one. Absent from hubs that predate it.
   */
  version?: number;
}

export type PeerSignal =
  | { kind: 'offer' | 'answer'; sdp: string }
  | { kind: 'candidate'; candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

// Client → hub, inside `{ type: 'call', call: CallRequest }`.
export type CallRequest =
  | {
      action: 'invite';
      callees: string[];
      mediaType: MediaType;
      /** Set for a group call. */
      groupId?: string;
      notification: NotificationBlock;
    }
  /** A device of the callee shows the invitation. */
  | { action: 'ringing'; callId: string }
  | { action: 'accept'; callId: string }
  /** Cancels, declines or hangs up, by the sender's state in the call. */
  | { action: 'end'; callId: string }
  | { action: 'media'; callId: string; microphoneMuted: boolean; cameraMuted: boolean }
  | { action: 'relay'; callId: string; to: string; signal: PeerSignal }
  /** After a reconnect: this device is the participant again. */
  | { action: 'resume'; callId: string };

/** What every call request but `relay` is answered with: the call as it now stands. */
export interface CallReply {
  call: WireCall;
}

export type CallEvent =
  | { kind: 'invited'; notification?: NotificationBlock }
  | { kind: 'rang'; userId: string }
  | { kind: 'accepted'; userId: string }
  | { kind: 'quit'; userId: string; reason: QuitReason }
  | { kind: 'media'; userId: string }
  /** The call is over for this device. */
  | { kind: 'ended' }
  | { kind: 'relay'; from: string; signal: PeerSignal };

/** Hub → client, inside `{ type: 'call', push: CallPush }`: the event and the call after it. */
export interface CallPush {
  call: WireCall;
  event: CallEvent;
}

/** Error texts the hub answers call requests with; the caller shows them after "呼叫失败:". */
export const CallRefusal = {
  SELF_BUSY: '你正在通话中',
  CALLEE_BUSY: '对方正在通话中',
  BLOCKED: '对方与你存在拉黑关系,无法通话',
  GROUP_BLOCKED: '所选成员中有人与你存在拉黑关系,无法通话',
  ALL_BUSY: '所选成员都在通话中',
  NOT_IN_GROUP: '只能呼叫本群成员',
  TOO_MANY: `多人通话最多${MAX_GROUP_CALL_SIZE}人`,
  NO_CALLEE: '请选择呼叫对象',
  SELF: '不能呼叫自己',
  ENDED: '通话已结束',
  HANDLED: '其他设备已处理',
  NOT_PARTICIPANT: '不在此通话中',
} as const;

/** Why a call request is malformed, or undefined when it is well formed. */
export function checkCallRequest(value: unknown): string | undefined {
  if (!isObject(value)) return 'call';
  switch (value.action) {
    case 'invite':
      if (!Array.isArray(value.callees) || value.callees.length === 0) return 'callees';
      if (value.callees.length > MAX_GROUP_CALL_SIZE * 2 || !value.callees.every(isId))
        return 'callees';
      if (value.mediaType !== 0 && value.mediaType !== 1) return 'mediaType';
      if (value.groupId !== undefined && value.groupId !== '' && !isId(value.groupId))
        return 'groupId';
      if (!isObject(value.notification)) return 'notification';
      if (
        typeof value.notification.title !== 'string' ||
        typeof value.notification.body !== 'string'
      )
        return 'notification';
      return undefined;
    case 'ringing':
    case 'accept':
    case 'end':
    case 'resume':
      return isId(value.callId) ? undefined : 'callId';
    case 'media':
      if (!isId(value.callId)) return 'callId';
      return typeof value.microphoneMuted === 'boolean' && typeof value.cameraMuted === 'boolean'
        ? undefined
        : 'muted';
    case 'relay':
      if (!isId(value.callId)) return 'callId';
      if (!isId(value.to)) return 'to';
      return checkSignal(value.signal);
    default:
      return 'action';
  }
}

function checkSignal(signal: unknown): string | undefined {
  if (!isObject(signal)) return 'signal';
  if (signal.kind === 'offer' || signal.kind === 'answer') {
    const sdp = signal.sdp;
    if (typeof sdp !== 'string' || sdp.length > MAX_SDP_LENGTH || !sdp.startsWith('v=0'))
      return 'sdp';
    return undefined;
  }
  if (signal.kind === 'candidate') {
    const { candidate, sdpMid, sdpMLineIndex } = signal;
    if (typeof candidate !== 'string' || candidate.length > MAX_CANDIDATE_LENGTH)
      return 'candidate';
    // An empty candidate marks the end of gathering.
    if (candidate !== '' && !/^(a=)?candidate:/.test(candidate)) return 'candidate';
    if (sdpMid !== null && (typeof sdpMid !== 'string' || sdpMid.length > 64)) return 'sdpMid';
    if (sdpMLineIndex !== null && !(Number.isInteger(sdpMLineIndex) && Number(sdpMLineIndex) >= 0))
      return 'sdpMLineIndex';
    return undefined;
  }
  return 'signal';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 64;
}
