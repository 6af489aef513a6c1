import type { AppContext } from '@/app/context';
import { CallScreen, type CallScreenData } from '../callScreen';
import { RING_QUIT_TOAST } from '../private/PrivateRing';

/** An incoming group call waits for the merchant's answer. */
export class GroupRing extends CallScreen<CallScreenData> {
  constructor(ctx: AppContext) {
    super(ctx, {});
  }

  override onLoad(): void {
    // The name is always the quitter's here; the screen stays until the call is over.
    this.listen('userQuit', ({ user, reason }) =>
      this.toast(RING_QUIT_TOAST[reason]?.(user.data.name) ?? ''),
    );
    this.listen('callEnded', () => this.leave());
  }

  answer(): Promise<void> {
    return this.answerInto('/pages/rtc/group/call');
  }
}
