import type { LocalFile } from '@/platform/types';
import { ImErrorCode } from '@contract/imProtocol';
import {
  BUILT_IN_KINDS,
  ImError,
  type ChatMessage,
  type CreateBase,
  type ImUserData,
  type MessagePayload,
} from '../types';

/** What a created message still needs for its send: the target, the texts and its files. */
export interface Draft {
  /** The id of our own the hub knows this message by on every resend. */
  clientId: string;
  to: CreateBase['to'];
  notification: CreateBase['notification'];
  file?: LocalFile;
  thumbnail?: LocalFile;
}

export interface Sender {
  id: string;
  data: ImUserData;
}

let counter = 0;

/** A random id for one outgoing message; `getRandomValues` also works on plain-http pages. */
export function clientMessageId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A message of this user, not yet sent, with a local id until the hub gives its own. */
export function draftMessage(
  sender: Sender,
  options: CreateBase,
  type: string,
  payload: MessagePayload,
  now: number,
): ChatMessage {
  checkTarget(options);
  const message: ChatMessage = {
    messageId: `local-${now.toString(36)}-${(counter++).toString(36)}`,
    scene: options.to.scene,
    senderId: sender.id,
    senderData: { ...sender.data },
    timestamp: now,
    status: 'sending',
    type,
    payload,
    recalled: false,
    read: false,
  };
  if (options.to.scene === 'group') message.groupId = options.to.id;
  else message.receiverId = options.to.id;
  return message;
}

export function textPayload(text: unknown): MessagePayload {
  if (typeof text !== 'string') throw invalid('text must be text');
  return { text };
}

export function imagePayload(file: LocalFile): MessagePayload {
  checkFile(file);
  return { url: file.path, thumbnail: file.path, width: file.width, height: file.height };
}

export function videoPayload(file: LocalFile, thumbnail?: LocalFile): MessagePayload {
  checkFile(file);
  const width = file.width ?? thumbnail?.width ?? 0;
  const height = file.height ?? thumbnail?.height ?? 0;
  return {
    video: { url: file.path, width, height, duration: (file.duration ?? 0) / 1000 },
    thumbnail: {
      url: thumbnail?.path ?? '',
      width: thumbnail?.width ?? width,
      height: thumbnail?.height ?? height,
    },
  };
}

/** `durationMs` as the recorder reports it; seconds in the payload. */
export function voicePayload(file: LocalFile, durationMs?: number): MessagePayload {
  checkFile(file);
  return { url: file.path, duration: (durationMs ?? file.duration ?? 0) / 1000 };
}

export function customPayload(type: unknown, payload: unknown): MessagePayload {
  if (typeof type !== 'string' || type === '' || type.length > 64) throw invalid('custom type');
  if ((BUILT_IN_KINDS as readonly string[]).includes(type))
    throw invalid('custom type is built in');
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw invalid('custom payload must be an object');
  }
  return payload as MessagePayload;
}

function checkTarget(options: CreateBase): void {
  const to = options?.to;
  if (
    !to ||
    typeof to.id !== 'string' ||
    to.id === '' ||
    (to.scene !== 'private' && to.scene !== 'group')
  ) {
    throw invalid('target record');
  }
}

function checkFile(file: LocalFile): void {
  if (!file || typeof file.path !== 'string') throw invalid('no file');
}

function invalid(content: string): ImError {
  return new ImError(ImErrorCode.BAD_FRAME, content);
}
