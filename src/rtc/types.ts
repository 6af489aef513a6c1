import type { ImService, ImUserData, NotificationBlock, Unsubscribe } from '@/im/types';
import type { CallUserStatus, MediaType, QuitReason } from '@contract/callProtocol';

// The call service as the screens see it. The current call record is one reactive object per
// call, changed in place by the service (statuses, muted flags, speaker), so a screen that keeps
// it redraws by itself. Failures of place and accept reject with an Error whose message can be
// shown after "呼叫失败:"; every other failure is only logged.

export type { CallUserStatus, MediaType, QuitReason } from '@contract/callProtocol';

export interface CallUser {
  /** The user's IM user id: the text form of the member id. */
  id: string;
  /** Name and avatar the user connected to the IM service with. */
  data: ImUserData;
  microphoneMuted: boolean;
  cameraMuted: boolean;
  status: CallUserStatus;
}

/** The call in progress or ringing. */
export interface CurrentCallRecord {
  callId: string;
  caller: CallUser;
  /** In invitation order; a private call has exactly one. */
  callees: CallUser[];
  mediaType: MediaType;
  /** '' for a private call. */
  groupId: string;
  speakerOn: boolean;
  /** Whole seconds since the call was connected for this merchant; 0 before. */
  duration(): number;
}

export interface CallEvents {
  /** An incoming call: the current call record describes it. */
  ring: Record<string, never>;
  userRang: { user: CallUser };
  userAccepted: { user: CallUser };
  userQuit: { user: CallUser; reason: QuitReason };
  microphoneChanged: { user: CallUser };
  cameraChanged: { user: CallUser };
  /** The call is over for this merchant. */
  callEnded: Record<string, never>;
}

export type CallEventName = keyof CallEvents;
export type CallHandler<E extends CallEventName> = (payload: CallEvents[E]) => void;

export interface CallService {
  /** Signalling rides on the IM service's connection. */
  init(im: ImService): void;
  /** Several handlers may listen to one event; the returned function removes this one. */
  on<E extends CallEventName>(event: E, handler: CallHandler<E>): Unsubscribe;
  /** Removes exactly this handler of the event. */
  off<E extends CallEventName>(event: E, handler: CallHandler<E>): void;
  /** The live current call record, or null when there is no call. */
  currentCall(): CurrentCallRecord | null;
  privateCall(
    calleeId: string,
    mediaType: MediaType,
    notification: NotificationBlock,
  ): Promise<void>;
  groupCall(
    groupId: string,
    calleeIds: string[],
    mediaType: MediaType,
    notification: NotificationBlock,
  ): Promise<void>;
  /** Joins the ringing call; rejects with a readable error (no camera, call gone, ...). */
  accept(): Promise<void>;
  /** Cancels an unanswered outgoing call, declines a ringing one, hangs up a connected one. */
  end(): Promise<void>;
  setSpeaker(on: boolean): Promise<void>;
  muteMicrophone(muted: boolean): Promise<void>;
  muteCamera(muted: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  /** The live picture of a user in the call (the merchant's own id: the local preview). */
  videoView(userId: string): MediaStream | null;
}
