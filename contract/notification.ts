import { ORDER, VIN, type NotificationBlock } from './imTypes';

/** Which chat screen builds the block: it decides the phone makers' push options. */
export type NotifyingScreen = 'private' | 'group' | 'massSend';

/** The kinds this client creates, each announced with its own title and body. */
export type NotifiedKind = 'text' | 'image' | 'video' | 'audio' | typeof ORDER | typeof VIN;

const WORDING: Record<NotifiedKind, { title: string; body: string }> = {
  text: { title: '发来一段文字', body: '' },
  image: { title: '发来一张图片', body: '[图片消息]' },
  video: { title: '发来一个视频', body: '[视频消息]' },
  audio: { title: '发来一段语音', body: '[语音消息]' },
  [ORDER]: { title: '发来一个订单', body: '[订单消息]' },
  [VIN]: { title: '发来一个vin车架号', body: '[vin]' },
};

// Channel ids are registered with each maker's push service; the mass send has its own
// Xiaomi channel. The group chat asks for none.
const VENDOR_OPTIONS: Record<NotifyingScreen, NotificationBlock['vendorOptions']> = {
  private: {
    huawei: { category: 'IM' },
    oppo: { channel_id: '147258' },
    xiaomi: { channel_id: '125258' },
    vivo: { classification: 1, category: 'IM' },
  },
  massSend: {
    huawei: { category: 'IM' },
    oppo: { channel_id: '147258' },
    xiaomi: { channel_id: '125307' },
    vivo: { classification: 1, category: 'IM' },
  },
  group: undefined,
};

/** A long text is cut in the notification: 50 or more UTF-16 units give 30 and "...". */
export function notificationText(text: string): string {
  return text.length >= 50 ? `${text.slice(0, 30)}...` : text;
}

/**
 * The push block of a new message. `senderName` is the merchant's own `name`; `text` is the
 * message text of a text message (after any filtering, as it goes out).
 */
export function notificationBlock(
  kind: NotifiedKind,
  senderName: string,
  screen: NotifyingScreen,
  text = '',
): NotificationBlock {
  const wording = WORDING[kind];
  const block: NotificationBlock = {
    title: `${senderName}${wording.title}`,
    body: kind === 'text' ? notificationText(text) : wording.body,
    sound: 'message',
    badge: '+1',
  };
  const vendorOptions = VENDOR_OPTIONS[screen];
  if (vendorOptions) block.vendorOptions = structuredClone(vendorOptions);
  return block;
}
