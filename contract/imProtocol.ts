// Our IM wire protocol: JSON text frames over one WebSocket per client, shared by the client
// adapter and the hub so that both sides agree on every shape and code.
//
// A request frame carries an `id` chosen by the client; the hub answers it with one `reply` of the
// same id. Frames the hub pushes by itself (`message`, `recalled`, ...) carry no id. Frame kinds
// neither side knows are answered with an `error` frame and otherwise ignored, so new kinds can be
// added without breaking older peers. Call signalling rides in `call` frames (src/rtc/protocol.ts).

import { checkCallRequest, type CallPush, type CallReply, type CallRequest } from './callProtocol';
import type { ImUserData, NotificationBlock, Scene, WireMessageFields } from './imTypes';

export const IM_PATH = '/im';
/** Multipart field "file", header `token`; answers the API envelope with an UploadResult. */
export const IM_UPLOAD_PATH = '/im/upload';

/** Largest frame either side accepts, in bytes. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Largest text message, in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 5000;
/** Largest history page. */
export const MAX_HISTORY_LIMIT = 100;
/** A message may be recalled by its sender for this long after its timestamp. */
export const RECALL_WINDOW_MS = 180000;
/** Malformed frames a connection may send before the hub closes it. */
export const MAX_BAD_FRAMES = 5;
/** WebSocket close code for a connection closed for protocol abuse (not retried). */
export const CLOSE_POLICY = 4008;
/** WebSocket close code when the identity is refused (not retried). */
export const CLOSE_REFUSED = 4001;
/** Closed because no identity was proven soon enough after opening (retried). */
export const CLOSE_CONNECT_TIMEOUT = 4002;
/** Closed for going on past the rate limits (retried after the back-off). */
export const CLOSE_RATE_LIMITED = 4029;
/** Closed because the device read its frames too slowly and they piled up (retried). */
export const CLOSE_SLOW_READER = 4030;

export const ImErrorCode = {
  BAD_FRAME: 400,
  IDENTITY_REFUSED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TIMEOUT: 408,
  /** The recall window has passed. */
  RECALL_EXPIRED: 409,
  TOO_LARGE: 413,
  /** Over a rate limit: try again a little later. */
  RATE_LIMITED: 429,
  /** Not connected (or connection lost while waiting). */
  NOT_CONNECTED: 499,
  INTERNAL: 500,
  UPLOAD_FAILED: 502,
  /** A call refused because someone is in another call. */
  BUSY: 486,
  /** The call was answered or declined on another device of the user. */
  HANDLED_ELSEWHERE: 487,
  /** No file storage for pictures, voice and videos. */
  NO_FILE_STORAGE: 507,
} as const;

export type ImErrorCodeValue = (typeof ImErrorCode)[keyof typeof ImErrorCode];

export interface WireError {
  code: number;
  content: string;
}

/** A message as the hub stores and delivers it: the client's record without the send status. */
export interface WireMessage extends WireMessageFields {
  /** For the receivers' system notification. */
  notification?: NotificationBlock;
}

export interface WireConversation {
  type: Scene;
  id: string;
  data: ImUserData;
  unread: number;
  top: boolean;
  lastMessage: WireMessage | null;
  /** Time of the last change that moves it up the list; the list is pinned first, then newest. */
  updatedAt: number;
}

/**
 * A conversation a stored message just moved up, as that commit left it: a conversation's
 * fields but its last message, which is that message.
 */
export type MovedConversation = Omit<WireConversation, 'lastMessage'>;

/**
 * What a stored message did to one user's list, carried with the message itself (in its push,
 * or in the answer to its sender): one frame a message, where a separate `conversation` push
 * would repeat the message.
 */
export interface ConversationMove {
  conversation: MovedConversation;
  unreadTotal: number;
}

/** The `conversation` push a message stands for when it carries its conversation's move. */
export function conversationMoved(
  carrier: { message: WireMessage } & Partial<ConversationMove>,
): Extract<ServerFrame, { type: 'conversation' }> | undefined {
  const { message, conversation, unreadTotal } = carrier;
  if (!conversation || unreadTotal === undefined) return undefined;
  return {
    type: 'conversation',
    conversation: { ...conversation, lastMessage: message },
    unreadTotal,
  };
}

export interface WireConversations {
  conversations: WireConversation[];
  unreadTotal: number;
}

export interface UploadResult {
  url: string;
  mime: string;
  size: number;
  /** Pictures: address of the reduced picture (the original when none could be made). */
  thumbnail?: string;
  width?: number;
  height?: number;
}

/** Outgoing message as the client hands it to the hub. */
export interface OutgoingMessage {
  scene: Scene;
  /** Partner user id or group id. */
  to: string;
  /** The receiving side's name and avatar, labels the sender's conversation. */
  toData: ImUserData;
  type: string;
  payload: Record<string, unknown>;
  notification?: NotificationBlock;
  /**
   * The sender's own id for this message, the same on every resend of it: the hub stores one
   * message per sender and client id and answers a resend with the first acknowledgement.
   */
  clientId?: string;
}

/** Most targets of one `sendEach` frame. */
export const MAX_SEND_TARGETS = 300;

/** One receiver of a `sendEach`: its own copy of the message, with its own client id. */
export interface SendTarget {
  to: string;
  toData: ImUserData;
  clientId?: string;
}

/**
 * A stored send: the message, and the sender's conversation it moved (absent when the send was
 * a resend of a message stored before, whose move was answered then).
 */
export type Sent = { message: WireMessage } & Partial<ConversationMove>;

/** What each target of a `sendEach` came to, in the order of the targets. */
export type SendResult = Sent | { error: WireError };

// Client → hub. Every one is a request answered by a `reply` with its id.
export type ClientFrame = { id: number } & (
  | { type: 'connect'; userId: string; data: ImUserData; token: string; appKey?: string }
  | { type: 'subscribe'; channel: string }
  | { type: 'unsubscribe'; channel: string }
  | { type: 'send'; message: OutgoingMessage }
  /** A mass send: one private message to each target, stored and acknowledged together. */
  | {
      type: 'sendEach';
      message: Omit<OutgoingMessage, 'scene' | 'to' | 'toData' | 'clientId'>;
      targets: SendTarget[];
    }
  | { type: 'history'; scene: Scene; target: string; before?: number; limit: number }
  | { type: 'conversations' }
  | { type: 'read'; scene: Scene; target: string }
  | { type: 'pin'; scene: Scene; target: string; top: boolean }
  | { type: 'remove'; scene: Scene; target: string }
  | { type: 'recall'; messageIds: string[] }
  | { type: 'delete'; messageIds: string[] }
  | { type: 'call'; call: CallRequest }
  | { type: 'ping' }
);

export type ClientFrameType = ClientFrame['type'];

/** What a successful reply carries, by request kind. */
export interface ReplyData {
  connect: { userId: string; serverTime: number };
  subscribe: null;
  unsubscribe: null;
  send: Sent;
  sendEach: { results: SendResult[] };
  history: WireMessage[];
  conversations: WireConversations;
  read: null;
  pin: null;
  remove: null;
  recall: null;
  delete: null;
  /** Null for a relay. */
  call: CallReply | null;
  ping: { serverTime: number };
}

// Hub → client.
export type ServerFrame =
  | { type: 'reply'; id: number; ok: true; data: unknown }
  | { type: 'reply'; id: number; ok: false; error: WireError }
  /** A frame that could not be taken as a request (no usable id). */
  | { type: 'error'; error: WireError }
  /**
   * A new message for this user, sent by someone else or by another device of this user; with
   * the user's conversation it moved up, when it did.
   */
  | ({ type: 'message'; message: WireMessage } & Partial<ConversationMove>)
  | {
      type: 'recalled';
      messageIds: string[];
      recaller: { id: string; data: { name: string } };
    }
  /** The user's own private messages to `by` that are now read. */
  | { type: 'read'; by: string; messageIds: string[] }
  /** Removed for this user (by one of its devices). */
  | { type: 'deleted'; messageIds: string[] }
  /**
   * One conversation of this user changed (a message, a read, a pin, a recall, a delete); the
   * whole list goes out only as the answer to a `conversations` request.
   */
  | { type: 'conversation'; conversation: WireConversation; unreadTotal: number }
  /** This user removed a conversation (on one of its devices). */
  | { type: 'conversationRemoved'; scene: Scene; id: string; unreadTotal: number }
  | { type: 'channel'; channel: string; content: string; notice?: ChannelNotice }
  | { type: 'call'; push: CallPush };

/** Texts of the system notification raised for a channel message. */
export interface ChannelNotice {
  title: string;
  body: string;
}

export type Parsed<T> = { ok: true; frame: T } | { ok: false; id?: number; error: WireError };

const SCENES: readonly string[] = ['private', 'group'];

/** Reads one client frame; anything malformed is an error with the request id when it had one. */
export function parseClientFrame(text: string): Parsed<ClientFrame> {
  if (text.length > MAX_FRAME_BYTES)
    return bad(undefined, ImErrorCode.TOO_LARGE, 'frame too large');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return bad(undefined, ImErrorCode.BAD_FRAME, 'not JSON');
  }
  if (!isRecord(value)) return bad(undefined, ImErrorCode.BAD_FRAME, 'not an object');
  const id = value.id;
  if (!Number.isSafeInteger(id)) return bad(undefined, ImErrorCode.BAD_FRAME, 'missing id');
  const problem = checkClientFrame(value);
  if (problem) return bad(id as number, ImErrorCode.BAD_FRAME, problem);
  return { ok: true, frame: value as ClientFrame };
}

/** Reads one hub frame on the client; undefined when it is not one. */
export function parseServerFrame(text: string): ServerFrame | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && typeof value.type === 'string' ? (value as ServerFrame) : undefined;
  } catch {
    return undefined;
  }
}

function checkClientFrame(frame: Record<string, unknown>): string | undefined {
  switch (frame.type) {
    case 'connect':
      if (!isId(frame.userId)) return 'userId';
      if (!isUserData(frame.data)) return 'data';
      if (typeof frame.token !== 'string') return 'token';
      return undefined;
    case 'subscribe':
    case 'unsubscribe':
      return isId(frame.channel) ? undefined : 'channel';
    case 'send':
      return checkOutgoing(frame.message);
    case 'sendEach':
      return checkSendEach(frame);
    case 'history':
      if (!isConversation(frame)) return 'target';
      if (frame.before !== undefined && !Number.isFinite(frame.before)) return 'before';
      if (!Number.isInteger(frame.limit) || (frame.limit as number) < 1) return 'limit';
      return undefined;
    case 'read':
    case 'remove':
      return isConversation(frame) ? undefined : 'target';
    case 'pin':
      if (!isConversation(frame)) return 'target';
      return typeof frame.top === 'boolean' ? undefined : 'top';
    case 'recall':
    case 'delete':
      return isIdList(frame.messageIds) ? undefined : 'messageIds';
    case 'call':
      return checkCallRequest(frame.call);
    case 'conversations':
    case 'ping':
      return undefined;
    default:
      return 'unknown frame type';
  }
}

function checkOutgoing(message: unknown): string | undefined {
  if (!isRecord(message)) return 'message';
  if (!SCENES.includes(message.scene as string)) return 'scene';
  if (!isId(message.to)) return 'to';
  if (!isUserData(message.toData)) return 'toData';
  if (typeof message.type !== 'string' || message.type === '' || message.type.length > 64)
    return 'type';
  if (!isRecord(message.payload)) return 'payload';
  if (message.notification !== undefined && !isNotification(message.notification))
    return 'notification';
  if (message.clientId !== undefined && !isId(message.clientId)) return 'clientId';
  return undefined;
}

function checkSendEach(frame: Record<string, unknown>): string | undefined {
  const targets = frame.targets;
  if (!Array.isArray(targets) || targets.length === 0 || targets.length > MAX_SEND_TARGETS)
    return 'targets';
  for (const target of targets) {
    if (!isRecord(target) || !isId(target.to) || !isUserData(target.toData)) return 'targets';
    if (target.clientId !== undefined && !isId(target.clientId)) return 'targets';
  }
  if (!isRecord(frame.message)) return 'message';
  return checkOutgoing({
    ...frame.message,
    scene: 'private',
    to: targets[0].to,
    toData: targets[0].toData,
  });
}

function isConversation(frame: Record<string, unknown>): boolean {
  return SCENES.includes(frame.scene as string) && isId(frame.target);
}

function isNotification(value: unknown): boolean {
  return isRecord(value) && typeof value.title === 'string' && typeof value.body === 'string';
}

function isUserData(value: unknown): value is ImUserData {
  return (
    isRecord(value) &&
    typeof value.name === 'string' &&
    typeof value.avatar === 'string' &&
    value.name.length <= 200 &&
    value.avatar.length <= 2000
  );
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 64;
}

function isIdList(value: unknown): value is string[] {
  return Array.isArray(value) && value.length > 0 && value.length <= 100 && value.every(isId);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bad(id: number | undefined, code: number, content: string): Parsed<never> {
  return { ok: false, id, error: { code, content } };
}
