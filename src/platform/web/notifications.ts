import type { NotificationPermission, Platform } from '../types';
import { webUi } from './ui';

/** A page cannot open the browser's settings, nor ask again once refused: it says how. */
export const ALLOW_IN_BROWSER =
  '通知已被浏览器关闭。请点按地址栏左侧的网站信息图标，在“通知”一项选择“允许”，然后刷新本页。';

const supported = () => typeof Notification !== 'undefined';

export function webNotifications(): Platform['notifications'] {
  const handlers = new Set<(payload: unknown) => void>();
  const state = (): NotificationPermission =>
    supported() ? Notification.permission : 'unsupported';
  return {
    permission: async () => state(),
    async requestPermission() {
      if (!supported()) return 'unsupported';
      return Notification.requestPermission();
    },
    // A page cannot open the system settings: it asks while it still may, else says how.
    openSettings() {
      if (!supported()) return;
      if (Notification.permission === 'default') void Notification.requestPermission();
      else if (Notification.permission === 'denied')
        void webUi.showModal({ title: '开启通知', content: ALLOW_IN_BROWSER, showCancel: false });
    },
    show({ title, body, payload }) {
      if (state() !== 'granted') return;
      const notification = new Notification(title, { body });
      notification.onclick = () => {
        window.focus();
        notification.close();
        for (const handler of [...handlers]) handler(payload);
      };
    },
    onClick(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
