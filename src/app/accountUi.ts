import type { AppContext } from './context';
import type { ToastOptions } from '@/platform/types';
import { setUnreadAmount } from '@/im/liveDuties';

/** A short text toast, the way every account screen tells the merchant something. */
export function toast(ctx: AppContext, title: string, icon: ToastOptions['icon'] = 'none'): void {
  ctx.platform.ui.toast({ title, icon });
}

/** Asks the back end for the customer-service number and offers to dial it. */
export async function dialCustomerService(ctx: AppContext): Promise<void> {
  const number = await ctx.api.post('/index/getAdminMobile');
  const answer = await ctx.platform.ui.showModal({
    title: '提示',
    content: `是否拨打客服电话${number}`,
    showCancel: true,
  });
  if (answer.confirm) ctx.platform.phone.dial(number);
}

/**
 * Ends the signed-in state on this phone: the record goes, and the IM connection with it. The
 * unread badges counted that merchant's chats; nothing clears them once the connection is gone.
 */
export function endSignIn(ctx: AppContext): void {
  ctx.store.remove('currentUser');
  if (ctx.im.status() !== 'disconnected') {
    ctx.im.disconnect().catch((error) => ctx.platform.log.error('IM disconnect failed', error));
  }
  setUnreadAmount(ctx, 0);
}
