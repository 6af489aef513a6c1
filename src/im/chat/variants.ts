import { FULL_EMOJI_TABLE, GROUP_EMOJI_TABLE, type EmojiTable } from '../emojiTable';
import type { NotifyingScreen } from '@contract/notification';
import { RENDERER_VARIANTS, type RendererVariant } from '../model/variants';

// The three chat screens draw the same rows and use the same composer; these tables hold every
// point in which they differ (the row rules' own table lives with the message model), so a
// screen names its variant and writes no rule of its own.

/** One entry of the extra-actions panel. */
export type ExtraKey = 'image' | 'video' | 'order' | 'call' | 'address';

export interface ExtraEntry {
  key: ExtraKey;
  caption: string;
}

/** How a chat screen's composer looks and what it offers. */
export interface ComposerVariant {
  /** Multi-line text field growing with its content, else a single line. */
  multiline: boolean;
  extras: readonly ExtraEntry[];
  /** The composer is hidden while the partner is blocked in either direction. */
  hiddenWhenBlocked: boolean;
  emojiTable: EmojiTable;
  /** Whose phone-maker push options the notification blocks carry. */
  notifying: NotifyingScreen;
}

/** Entries of the message actions popup, top to bottom ("撤回" only when recallable). */
export type MessageAction = 'copy' | 'delete' | 'recall' | 'multi' | 'cancel';

export interface ChatVariant {
  renderer: RendererVariant;
  composer: ComposerVariant;
  actions: readonly MessageAction[];
}

export const MESSAGE_ACTION_CAPTIONS: Record<MessageAction, string> = {
  copy: '复制',
  delete: '删除',
  recall: '撤回',
  multi: '多选',
  cancel: '取消',
};

const IMAGE: ExtraEntry = { key: 'image', caption: '图片' };
const VIDEO: ExtraEntry = { key: 'video', caption: '视频' };
const CALL: ExtraEntry = { key: 'call', caption: '视频通话' };

export const PRIVATE_CHAT: ChatVariant = {
  renderer: RENDERER_VARIANTS.private,
  composer: {
    multiline: true,
    extras: [IMAGE, VIDEO, CALL],
    hiddenWhenBlocked: true,
    emojiTable: FULL_EMOJI_TABLE,
    notifying: 'private',
  },
  actions: ['copy', 'delete', 'recall', 'multi', 'cancel'],
};

export const GROUP_CHAT: ChatVariant = {
  renderer: RENDERER_VARIANTS.group,
  composer: {
    multiline: false,
    extras: [IMAGE, VIDEO, { key: 'order', caption: '订单' }, CALL],
    hiddenWhenBlocked: false,
    emojiTable: GROUP_EMOJI_TABLE,
    notifying: 'group',
  },
  actions: ['delete', 'recall', 'multi', 'cancel'],
};

export const MASS_SEND_CHAT: ChatVariant = {
  renderer: RENDERER_VARIANTS.massSend,
  composer: {
    multiline: true,
    extras: [IMAGE, VIDEO, { key: 'address', caption: '收货地址' }],
    hiddenWhenBlocked: false,
    emojiTable: FULL_EMOJI_TABLE,
    notifying: 'massSend',
  },
  actions: ['delete', 'recall', 'multi', 'cancel'],
};
