// The IM service as the screens see it. This interface is complete: every message, conversation,
// channel, badge and notification operation the screens use is here; the adapter in client/
// speaks our protocol to the hub, and DisconnectedIm stands in where no IM is wanted.
//
// Ownership: every ChatMessage and Conversation handed out is owned by the service, and a message
// is handed out as the same object every time (history, received events, deleted events). The
// service changes them in place (status, messageId and timestamp on the hub's acknowledgement,
// recalled + recaller, read) through Vue's reactivity, so what draws them redraws by itself.
// A Conversation is a `reactive()` object. A ChatMessage is drawn through `reactive(message)`:
// one from the hub is handed out plain, so a long history holds no reactive proxy per message
// that no row draws; one made on this device is reactive already, as its send changes it.
//
// Failures: every promise rejects with an ImError carrying a numeric `code` (see ImErrorCode in
// contract/imProtocol.ts) and a `content` text; callers only log them.

export type { ImUserData, NotificationBlock, Scene } from '@contract/imTypes';
import type { ImUserData, NotificationBlock, Scene, WireMessageFields } from '@contract/imTypes';
import type { LocalFile } from '@/platform/types';
import { ImErrorCode } from '@contract/imProtocol';
import type { CallPush, CallReply, CallRequest } from '@contract/callProtocol';

export type ImStatus = 'disconnected' | 'connecting' | 'connected';

/** Initialisation of the IM service at start-up. */
export interface ImInitRecord {
  host: string;
  appKey: string;
  modules: ('im' | 'pubsub')[];
  /** The service may raise a system notification while the app is not in front. */
  allowNotification: boolean;
}

/** What the IM service hands over when the merchant taps one of its notifications. */
export interface NotificationRecord {
  /** Present only for a publish/subscribe notification. */
  channel?: string;
  /** For a publish/subscribe notification: the push message id. */
  content?: string;
  toType?: 'private' | 'group' | string;
  senderId?: string;
  groupId?: string;
}

export interface ImUser {
  id: string;
  data: ImUserData;
}

/** One conversation: a partner's user id (private) or a group id (group). */
export interface ConversationKey {
  type: Scene;
  id: string;
}

/** Given with every new message: who receives it and how that side is labelled. */
export interface TargetRecord {
  /** The partner's IM user id, or the group id. */
  id: string;
  scene: Scene;
  /** Name and avatar of the receiving side (partner or group). */
  data: ImUserData;
}

// Built-in kinds. A custom message carries its own type text (`order`, `vin`, `transfer`, ...)
// as `type` and its payload object unchanged; a custom type may not reuse a built-in name.
export type BuiltInKind = 'text' | 'image' | 'video' | 'audio' | 'file';
export const BUILT_IN_KINDS: readonly BuiltInKind[] = ['text', 'image', 'video', 'audio', 'file'];

export interface TextPayload {
  text: string;
}

/** Before the upload `url` and `thumbnail` hold the local file's address; after it the hub's. */
export interface ImagePayload {
  url: string;
  /** Address of a reduced picture (the server makes it). */
  thumbnail: string;
  width?: number;
  height?: number;
}

export interface VideoPayload {
  video: { url: string; width: number; height: number; duration: number };
  /** Snapshot of the video; `url` is '' when none was given at create. */
  thumbnail: { url: string; width: number; height: number };
}

export interface VoicePayload {
  url: string;
  /** Seconds, fractions allowed. */
  duration: number;
}

export interface FilePayload {
  url: string;
  name: string;
  /** Bytes. */
  size: number;
}

export type CustomPayload = Record<string, unknown>;

export type MessagePayload =
  TextPayload | ImagePayload | VideoPayload | VoicePayload | FilePayload | CustomPayload;

/** Which payload goes with which built-in kind (custom kinds carry a CustomPayload). */
export interface PayloadOfKind {
  text: TextPayload;
  image: ImagePayload;
  video: VideoPayload;
  audio: VoicePayload;
  file: FilePayload;
}

/** 'sending' only for messages created on this device; then 'success' or 'fail'. */
export type MessageStatus = 'sending' | 'success' | 'fail';

/** A message as this device holds it: the wire record and its send status. */
export interface ChatMessage<P extends object = MessagePayload> extends WireMessageFields<P> {
  status: MessageStatus;
}

export interface Conversation {
  type: Scene;
  /** The partner's user id or the group id. */
  id: string;
  /** Private: the partner's user id. */
  userId?: string;
  /** Group: the group id. */
  groupId?: string;
  /** Name and avatar of the partner or the group. */
  data: ImUserData;
  unread: number;
  /** True while pinned. */
  top: boolean;
  lastMessage: ChatMessage | null;
}

/** Handed to latest conversations and to every conversations-updated handler. */
export interface ConversationsUpdate {
  /** Pinned first, then newest last message first. */
  conversations: Conversation[];
  unreadTotal: number;
}

/** A message published on a publish/subscribe channel. */
export interface ChannelMessage {
  channel: string;
  content: string;
}

export interface CreateBase {
  to: TargetRecord;
  notification: NotificationBlock;
}

export interface HistoryOptions {
  /** Only messages older than this timestamp; the newest when left out. */
  before?: number;
  limit: number;
}

export type Unsubscribe = () => void;

export interface ImService {
  init(record: ImInitRecord): void;
  /** Read inside a computed or a render to follow it: the service keeps it reactive. */
  status(): ImStatus;
  /** Rejects with an ImError (code, content) when refused or unreachable; then "disconnected". */
  connect(user: ImUser): Promise<void>;
  disconnect(): Promise<void>;
  onStatusChanged(handler: (status: ImStatus) => void): Unsubscribe;

  /** A client may subscribe "merchant" and its own id; kept across reconnects. */
  subscribe(channel: string, onMessage: (message: ChannelMessage) => void): Promise<void>;
  unsubscribe(channel: string): Promise<void>;

  onPrivateMessageReceived(handler: (message: ChatMessage) => void): Unsubscribe;
  onGroupMessageReceived(handler: (message: ChatMessage) => void): Unsubscribe;
  onConversationsUpdated(handler: (update: ConversationsUpdate) => void): Unsubscribe;
  /** The same objects handed out before, removed for this user (on any of its devices). */
  onMessageDeleted(handler: (messages: ChatMessage[]) => void): Unsubscribe;
  onNotificationClick(handler: (record: NotificationRecord) => void): Unsubscribe;

  latestConversations(): Promise<ConversationsUpdate>;
  pinConversation(conversation: ConversationKey, top: boolean): Promise<void>;
  removeConversation(conversation: ConversationKey): Promise<void>;

  // Create hands back a new message (sender: this user, status 'sending') without sending it.
  createTextMessage(options: CreateBase & { text: string }): Promise<ChatMessage<TextPayload>>;
  createImageMessage(options: CreateBase & { file: LocalFile }): Promise<ChatMessage<ImagePayload>>;
  /** `thumbnail`: a snapshot picture of the video, uploaded with it when given. */
  createVideoMessage(
    options: CreateBase & { file: LocalFile; thumbnail?: LocalFile },
  ): Promise<ChatMessage<VideoPayload>>;
  /** `duration` in milliseconds as the recorder reports it (else the file's own). */
  createVoiceMessage(
    options: CreateBase & { file: LocalFile; duration?: number },
  ): Promise<ChatMessage<VoicePayload>>;
  createCustomMessage(
    options: CreateBase & { type: string; payload: CustomPayload },
  ): Promise<ChatMessage<CustomPayload>>;

  /**
   * Uploads the message's files (the same local file once for any number of messages), then
   * sends it; the object's status becomes 'success' or 'fail' and the promise follows.
   */
  send(message: ChatMessage): Promise<void>;
  /**
   * Sends messages of one content to several partners (a mass send) together; each object
   * becomes 'success' or 'fail' by itself. Resolves once all are settled.
   */
  sendEach(messages: ChatMessage[]): Promise<void>;
  /** Up to `limit` messages older than `before`, oldest first. */
  history(conversation: ConversationKey, options: HistoryOptions): Promise<ChatMessage[]>;
  markAsRead(conversation: ConversationKey): Promise<void>;
  /** Recalls own sent messages younger than 180000 ms for both sides. */
  recallMessages(messages: ChatMessage[]): Promise<void>;
  /** Deletes the messages for this user only. */
  deleteMessages(messages: ChatMessage[]): Promise<void>;
  /** Sets the app-icon badge. */
  setBadge(count: number): Promise<void>;

  /** A call signalling request to the hub (the call service's channel); null for a relay. */
  callRequest(request: CallRequest): Promise<CallReply | null>;
  /** Call pushes from the hub, for the call service. */
  onCallPush(handler: (push: CallPush) => void): Unsubscribe;
}

/** Failure of an IM operation; `code` is one of ImErrorCode. */
export class ImError extends Error {
  constructor(
    readonly code: number,
    readonly content: string,
  ) {
    super(`IM ${code}: ${content}`);
    this.name = 'ImError';
  }
}

/** The file storage refused a message's file; `reason` is its word for why (文件过大, ...). */
export class UploadRefused extends ImError {
  constructor(readonly reason: string) {
    super(ImErrorCode.UPLOAD_FAILED, reason);
    this.name = 'UploadRefused';
  }
}

/**
 * The signed-in client's standing IM duties, shared by the home screen and the conversation
 * list: the connection with its channels, the unread badges and the routing of incoming calls.
 */
export interface LiveDuties {
  /** Connects (then subscribes the channels) only from "disconnected" with a merchant signed in; one connect at a time. */
  connectIfNeeded(): void;
  /** Registers the unread-badge and ring-routing handlers; the returned function removes them. */
  watch(): () => void;
}
