import type { ImService } from '@/im/types';
import type { NotificationBlock } from '@/im/types';
import type { CallService, CurrentCallRecord, MediaType } from './types';

/** A call service with no calls: stands in until the call adapter is configured. */
export class IdleCalls implements CallService {
  im?: ImService;

  init(im: ImService): void {
    this.im = im;
  }

  // Never rings.
  onRing(_handler: () => void): () => void {
    return () => {};
  }

  currentCall(): CurrentCallRecord | null {
    return null;
  }

  /** Invitations asked for; no call is carried, the dial screen opens on its own. */
  readonly placed: { calleeId: string; mediaType: MediaType; notification: NotificationBlock }[] =
    [];

  async privateCall(
    calleeId: string,
    mediaType: MediaType,
    notification: NotificationBlock,
  ): Promise<void> {
    this.placed.push({ calleeId, mediaType, notification });
  }
}
