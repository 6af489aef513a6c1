import { reactive } from 'vue';
import type { Conversation } from '../types';
import { ORDER, TRANSFER, VIN } from './kinds';
import { isOwn, recalledText } from './rows';

const CONTENT: Record<string, string> = {
  video: '[视频消息]',
  audio: '[语音消息]',
  image: '[图片消息]',
  file: '[文件消息]',
  [VIN]: '[vin]',
  [TRANSFER]: '[转账消息]',
  [ORDER]: '[自定义消息:订单]',
};

/** The one-line preview of a conversation's last message in the conversation list. */
export function conversationPreview(conversation: Conversation, me: unknown): string {
  if (!conversation.lastMessage) return '';
  // Its reactive view: a recall then redraws the preview.
  const message = reactive(conversation.lastMessage);
  if (message.recalled) return recalledText(message, me);
  let prefix: string;
  if (isOwn(message, me)) prefix = '我:';
  else if (conversation.type === 'group') prefix = `${message.senderData?.name ?? ''}:`;
  else prefix = `${conversation.data?.name ?? ''}:`;
  return prefix + contentOf(message.type, message.payload);
}

function contentOf(type: string, payload: unknown): string {
  // Emoji keys stay as their bracketed words in a preview.
  if (type === 'text') return String((payload as { text?: unknown })?.text ?? '');
  return Object.hasOwn(CONTENT, type) ? CONTENT[type] : '[[未识别内容]]';
}
