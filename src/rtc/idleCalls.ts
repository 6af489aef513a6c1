import type { ImService } from '@/im/types';
import type { CallService, CurrentCallRecord } from './types';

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
}
