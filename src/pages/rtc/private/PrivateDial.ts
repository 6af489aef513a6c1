import type { AppContext } from '@/app/context';
import type { CallUser, QuitReason } from '@/rtc/types';
import { CallScreen, type CallScreenData } from '../callScreen';

interface DialData extends CallScreenData {
  callee: CallUser | null;
}

/** Toasts when the call ends before it is answered; the name is always the quitter's. */
export const DIAL_QUIT_TOAST: Partial<Record<QuitReason, (name: string) => string>> = {
  dialTimeout: () => '拨打超时',
  cancelled: () => '已取消',
  rejected: (name) => `${name}已拒绝`,
  lostConnection: (name) => `${name}网络异常`,
};

/** The caller waits for the callee of a private call. */
export class PrivateDial extends CallScreen<DialData> {
  constructor(ctx: AppContext) {
    super(ctx, { callee: null });
    this.data.callee = this.data.call?.callees[0] ?? null;
  }

  override onLoad(): void {
    this.listen('userAccepted', ({ user }) => {
      this.toast(`${user.data.name}已接听`);
      this.replaceWith('/pages/rtc/private/call');
    });
    this.listen('userRang', ({ user }) => this.toast(`${user.data.name}已响铃`));
    this.listen('userQuit', ({ user, reason }) => {
      this.toast(DIAL_QUIT_TOAST[reason]?.(user.data.name) ?? '');
      this.leave();
    });
  }
}
