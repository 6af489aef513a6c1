import type { ChatMessage } from '../types';
import { formatDate } from './formatDate';

/** A separator above a message more than this long after the one before it. */
export const DATE_GAP_MS = 300000;
/** Own sent messages may be recalled while younger than this. */
export const RECALL_WINDOW_MS = 180000;
/** An own recalled text may be taken back for editing while younger than this. */
export const RE_EDIT_WINDOW_MS = 60000;

/** Ids meet as text: the IM service's are text, the stored merchant id may be a number. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

export function isOwn(message: Pick<ChatMessage, 'senderId'>, me: unknown): boolean {
  return sameId(message.senderId, me);
}

/** The date separator of the message at `index`: the first always has one, others after a gap. */
export function renderMessageDate(
  messages: readonly Pick<ChatMessage, 'timestamp'>[],
  index: number,
  now: number,
): string {
  const message = messages[index];
  return message ? messageDate(message, messages[index - 1], now) : '';
}

/** The date separator above `message`, the one before it being `previous`. */
export function messageDate(
  message: Pick<ChatMessage, 'timestamp'>,
  previous: Pick<ChatMessage, 'timestamp'> | undefined,
  now: number,
): string {
  if (previous && message.timestamp - previous.timestamp <= DATE_GAP_MS) return '';
  return formatDate(message.timestamp, now);
}

/** Whether the message actions offer "撤回": own, sent, and younger than 180000 ms. */
export function canRecall(
  message: Pick<ChatMessage, 'senderId' | 'status' | 'timestamp'>,
  me: unknown,
  now: number,
): boolean {
  return (
    isOwn(message, me) && message.status === 'success' && now - message.timestamp < RECALL_WINDOW_MS
  );
}

/** Whether a recalled line offers "重新编辑": an own recalled text younger than 60000 ms. */
export function canReEdit(
  message: Pick<ChatMessage, 'type' | 'recalled' | 'recaller' | 'timestamp'>,
  me: unknown,
  now: number,
): boolean {
  return (
    message.recalled &&
    message.type === 'text' &&
    sameId(message.recaller?.id, me) &&
    now - message.timestamp < RE_EDIT_WINDOW_MS
  );
}

/** The grey line of a recalled message. */
export function recalledText(message: Pick<ChatMessage, 'recaller'>, me: unknown): string {
  const who = sameId(message.recaller?.id, me) ? '你' : (message.recaller?.data?.name ?? '');
  return `${who}撤回了一条消息`;
}

const HEIC = /\.(heic|HEIC|Heic)$/;

/** A HEIC picture is asked for as JPEG from the image store; anything else is used as given. */
export function imagetojpg(url: string): string {
  return HEIC.test(url) ? `${url}?imageMogr2/format/jpg` : url;
}

/** The snapshot height of a video, in screen units (750 = screen width), from its pixel size. */
export function getImageHeight(width: number, height: number): number {
  if (width < 200 && height < 150) return 2 * height;
  if (width > height) return (200 / width) * height * 2;
  return 300;
}

/** The voice card: 7 px per started second plus 50, and the seconds figure (1 for none). */
export function voiceCard(durationSeconds: number): { width: number; figure: number } {
  const seconds = Math.max(0, Math.ceil(Number(durationSeconds) || 0));
  return { width: 7 * seconds + 50, figure: seconds || 1 };
}

/** A file's size in kilobytes with two decimals: 512 bytes → "0.50KB". */
export function fileSizeText(bytes: number): string {
  return `${((Number(bytes) || 0) / 1024).toFixed(2)}KB`;
}
