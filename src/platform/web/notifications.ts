import type { NotificationPermission, Platform } from '../types';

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
    // A page cannot open the system settings; asking again is the nearest the browser offers.
    openSettings() {
      if (supported() && Notification.permission === 'default')
        void Notification.requestPermission();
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
