import type { ImService, NotificationBlock } from '@/im/types';

// The call service as the screens see it; the call flows add their operations and events.

/** The call in progress or ringing; `groupId` is set for a group call. */
export interface CurrentCallRecord {
  groupId?: string;
}

/** 0 audio call, 1 video call. */
export type MediaType = 0 | 1;

export interface CallService {
  /** Signalling rides on the IM service's connection. */
  init(im: ImService): void;
  /** Called once for each incoming call; the returned function removes the handler. */
  onRing(handler: () => void): () => void;
  /** The current call record, or null when there is none. */
  currentCall(): CurrentCallRecord | null;
  /**
   * Invites one user; resolves once the call is placed, rejects with an error to show. Optional
   * only until every stand-in service has it.
   */
  privateCall?(
    calleeId: string,
    mediaType: MediaType,
    notification: NotificationBlock,
  ): Promise<void>;
}
