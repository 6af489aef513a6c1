import type { Platform } from '@/platform/types';

export const PERMISSION_TITLE = '通知权限开启提醒';
export const PERMISSION_TEXT = '还没有开启通知权限，无法接受到消息通知，是否开启权限通知？';

/**
 * Reminds a signed-in merchant to allow notifications. iOS also confirms an allowed state with
 * "已开启"; where the runtime cannot tell the state, nothing is said.
 */
export async function checkNotificationPermission(platform: Platform): Promise<void> {
  const name = platform.name;
  if (name !== 'ios' && name !== 'android') return;
  const state = await platform.notifications.permission();
  if (state === 'unsupported') return;
  if (state === 'granted') {
    if (name === 'ios') platform.ui.toast({ title: '已开启', icon: 'none' });
    return;
  }
  const answer = await platform.ui.showModal({
    title: PERMISSION_TITLE,
    content: PERMISSION_TEXT,
    showCancel: true,
  });
  if (answer.confirm) platform.notifications.openSettings();
}
