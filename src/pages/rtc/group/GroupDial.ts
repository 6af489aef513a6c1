import type { AppContext } from '@/app/context';
import { CallScreen, type CallScreenData } from '../callScreen';
import { DIAL_QUIT_TOAST } from '../private/PrivateDial';

/** The caller waits for the first member of a group call to answer. */
export class GroupDial extends CallScreen<CallScreenData> {
  constructor(ctx: AppContext) {
    super(ctx, {});
  }

  override onLoad(): void {
    this.listen('userAccepted', ({ user }) => {
      this.toast(`${user.data.name}已接听`);
      this.replaceWith('/pages/rtc/group/call');
    });
    this.listen('userRang', ({ user }) => this.toast(`${user.data.name}已响铃`));
    // Others may still answer: the screen stays until the call is over.
    this.listen('userQuit', ({ user, reason }) =>
      this.toast(DIAL_QUIT_TOAST[reason]?.(user.data.name) ?? ''),
    );
    this.listen('callEnded', () => this.leave());
  }
}
