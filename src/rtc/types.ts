import type { ImService } from '@/im/types';

// The call service as the screens see it; the call flows add their operations and events.

/** The call in progress or ringing; `groupId` is set for a group call. */
export interface CurrentCallRecord {
  groupId?: string;
}

export interface CallService {
  /** Signalling rides on the IM service's connection. */
  init(im: ImService): void;
  /** Called once for each incoming call; the returned function removes the handler. */
  onRing(handler: () => void): () => void;
  /** The current call record, or null when there is none. */
  currentCall(): CurrentCallRecord | null;
}
