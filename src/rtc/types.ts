import type { ImService } from '@/im/types';

// The call service as the screens see it; the call flows add their operations and events.

export interface CallService {
  /** Signalling rides on the IM service's connection. */
  init(im: ImService): void;
}
