import type { Platform } from '@/platform/types';
import type { ChannelNotice, WireMessage } from '@contract/imProtocol';
import type { NotificationRecord } from '../types';

/** Shown for a channel message that came without texts of its own. */
const CHANNEL_NOTICE: ChannelNotice = { title: 'Torvelo商家', body: '您收到一条新消息' };

interface ImNotificationPayload {
  imNotification: NotificationRecord;
}

/**
 * System notifications for messages and channel messages that arrive while the app is in the
 * background, and the routing of a tap on one of them to the start-up's handlers.
 */
export class Notifier {
  allowed = false;
  private readonly handlers = new Set<(record: NotificationRecord) => void>();

  constructor(
    private readonly platform: Platform,
    private readonly log: (...args: unknown[]) => void,
  ) {
    platform.notifications.onClick((payload) => {
      const record = recordOf(payload);
      if (!record) return;
      for (const handler of [...this.handlers]) {
        try {
          handler(record);
        } catch (error) {
          this.log('IM notification handler failed', error);
        }
      }
    });
  }

  onClick(handler: (record: NotificationRecord) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** A chat message from someone else, announced by its own notification block. */
  message(message: WireMessage): void {
    const block = message.notification;
    if (!block || !this.shouldShow()) return;
    const record: NotificationRecord =
      message.scene === 'group'
        ? { toType: 'group', groupId: message.groupId }
        : { toType: 'private', senderId: message.senderId };
    this.show(block.title, block.body, record);
  }

  channel(channel: string, content: string, notice?: ChannelNotice): void {
    if (!this.shouldShow()) return;
    const { title, body } = notice ?? CHANNEL_NOTICE;
    this.show(title, body, { channel, content });
  }

  private shouldShow(): boolean {
    return this.allowed && !this.platform.app.isVisible();
  }

  private show(title: string, body: string, record: NotificationRecord): void {
    const payload: ImNotificationPayload = { imNotification: record };
    try {
      this.platform.notifications.show({ title, body, payload });
    } catch (error) {
      this.log('IM notification failed', error);
    }
  }
}

function recordOf(payload: unknown): NotificationRecord | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const record = (payload as Partial<ImNotificationPayload>).imNotification;
  return typeof record === 'object' && record !== null ? record : undefined;
}
