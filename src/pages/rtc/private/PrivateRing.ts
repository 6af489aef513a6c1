import type { AppContext } from '@/app/context';
import type { QuitReason } from '@/rtc/types';
import { CallScreen, type CallScreenData } from '../callScreen';

/** Toasts when an incoming call goes away; `name` is empty when the merchant quit. */
export const RING_QUIT_TOAST: Partial<Record<QuitReason, (name: string) => string>> = {
  ringTimeout: () => '超时未接听',
  lostConnection: (name) => `${name}网络异常`,
  handledElsewhere: () => '其他设备已处理',
  cancelled: (name) => `${name}已取消`,
  rejected: () => '已拒绝',
};

/** An incoming private call waits for the merchant's answer. */
export class PrivateRing extends CallScreen<CallScreenData> {
  constructor(ctx: AppContext) {
    super(ctx, {});
  }

  override onLoad(): void {
    this.listen('userQuit', ({ user, reason }) => {
      this.toast(RING_QUIT_TOAST[reason]?.(this.nameUnlessMe(user)) ?? '');
      this.leave();
    });
  }

  /** The merchant's own camera, behind the caller's name, while a video call rings. */
  preview(): MediaStream | null {
    return this.ctx.calls.videoView(String(this.data.currentUser?.id ?? ''));
  }

  answer(): Promise<void> {
    return this.answerInto('/pages/rtc/private/call');
  }
}
