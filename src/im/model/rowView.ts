import { imageUrl } from '@/app/imageUrl';
import type { ChatMessage, ImagePayload, VideoPayload } from '../types';
import { rowKindOf, type RowKind } from './kinds';
import { getImageHeight, imagetojpg, isOwn } from './rows';
import type { RendererVariant } from './variants';

/** What a row needs to know of its screen besides the message. */
export interface RowParticipants {
  /** The merchant's id (any form; compared as text). */
  me: unknown;
  /** `avatar` of `currentUser`. */
  ownAvatar: string;
  /** The partner's avatar (private chat); unused where rows show the sender's own. */
  partnerAvatar?: string;
  /** The back-end site address, put before relative picture paths. */
  baseURL?: string;
}

/** The kind a screen draws for the message: kinds it leaves out draw an empty bubble. */
export function shownKind(message: Pick<ChatMessage, 'type'>, variant: RendererVariant): RowKind {
  const kind = rowKindOf(message);
  return variant.hiddenKinds.includes(kind) ? 'unknown' : kind;
}

export function rowAvatar(
  message: Pick<ChatMessage, 'senderId' | 'senderData'>,
  variant: RendererVariant,
  people: RowParticipants,
): string {
  const avatar =
    variant.avatar === 'sender'
      ? (message.senderData?.avatar ?? '')
      : isOwn(message, people.me)
        ? people.ownAvatar
        : (people.partnerAvatar ?? '');
  return people.baseURL ? imageUrl(people.baseURL, avatar) : avatar;
}

/** The picture shown in an image bubble. */
export function bubblePicture(payload: ImagePayload, variant: RendererVariant): string {
  // The reduced copy where there is one: a bubble never needs the original's pixels.
  const picture = payload.thumbnail || payload.url;
  return variant.bubblePicture === 'jpgUrl' ? imagetojpg(picture) : picture;
}

/** The picture handed to the full-screen preview of an image bubble. */
export function previewPicture(payload: ImagePayload, variant: RendererVariant): string {
  return variant.previewPicture === 'jpgUrl' ? imagetojpg(payload.url) : payload.url;
}

/** How the video snapshot is laid out: a fixed frame, or a height in screen units. */
export function videoSnapshot(
  payload: VideoPayload,
  variant: RendererVariant,
): { url: string; frame: true } | { url: string; frame: false; height: number } {
  const thumbnail = payload.thumbnail ?? { url: '', width: 0, height: 0 };
  if (variant.videoSnapshot === 'frame') return { url: thumbnail.url, frame: true };
  return {
    url: thumbnail.url,
    frame: false,
    height: getImageHeight(thumbnail.width, thumbnail.height),
  };
}

/** "已读"/"未读" under an own sent message where the screen shows it; else none. */
export function readMark(
  message: Pick<ChatMessage, 'senderId' | 'status' | 'read'>,
  variant: RendererVariant,
  me: unknown,
): '' | '已读' | '未读' {
  if (!variant.readMark || !isOwn(message, me) || message.status !== 'success') return '';
  return message.read ? '已读' : '未读';
}

/** A message still sending has no checkbox in multi-select mode. */
export function selectable(message: Pick<ChatMessage, 'status'>): boolean {
  return message.status !== 'sending';
}
