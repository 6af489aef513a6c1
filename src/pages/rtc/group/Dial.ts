import type { AppContext } from '@/app/context';
import type { QuitReason } from '@/rtc/types';
import { CallScreen, type CallScreenData } from '../callScreen';

/** Toasts for members who will not come; the name is always the quitter's. */
const QUIT_TOAST: Partial<Record<QuitReason, (name: string) => string>> = {
  dialTimeout: () => '拨打超时',
  cancelled: () => '已取消',
  rejected: (name) => `${name}已拒绝`,
  lostConnection: (name) => `${name}网络异常`,
};

/** The caller waits for the first member of a group call to answer. */
export class Dial extends CallScreen<CallScreenData> {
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
      this.toast(QUIT_TOAST[reason]?.(user.data.name) ?? ''),
    );
    this.listen('callEnded', () => this.leave());
  }
}
