/*
 * Joins the parts of the chat client into one service: requests go out through a connection, and
 * the frames the hub pushes are sorted here to the store, the conversation list, the notifier and
 * the event handlers. Wire messages pass through the store, so history, events and the list hand
 * out the same object for a message. A message is first drafted and held with its files, then sent
 * by the sender. Call init before connect, since connect takes the host and app key from the
 * record. Changing user or disconnecting empties the channels, store and list.
 */
import type { LocalStore } from '@/app/localStore';
import type { LocalFile, Platform } from '@/platform/types';
import {
  conversationMoved,
  ImErrorCode,
  type ServerFrame,
  type WireMessage,
} from '@contract/imProtocol';
import {
  ImError,
  type ChannelMessage,
  type ChatMessage,
  type ConversationKey,
  type ConversationsUpdate,
  type CreateBase,
  type CustomPayload,
  type HistoryOptions,
  type ImInitRecord,
  type ImService,
  type ImStatus,
  type ImUser,
  type ImagePayload,
  type MessagePayload,
  type NotificationRecord,
  type TextPayload,
  type Unsubscribe,
  type VideoPayload,
  type VoicePayload,
} from '../types';
import type { CallPush, CallReply, CallRequest } from '@contract/callProtocol';
import { Connection, type SocketFactory, type SocketLike } from './connection';
import { ConversationList } from './conversationList';
import { Handlers } from './handlers';
import * as make from './messageFactory';
import { MessageStore } from './messageStore';
import { Notifier } from './notifier';
import { MessageSender } from './sender';
import { Uploader } from './uploader';

export interface ImClientOptions {
  platform: Platform;
  /** The signed-in merchant's record; its `token` proves the identity to the hub. */
  store: Pick<LocalStore, 'currentUser'>;
  createSocket?: SocketFactory;
  backoff?: (attempt: number) => number;
  requestTimeoutMs?: number;
}

/**
 * Replies are left out because they belong to the request that waits for them; onPush handles what
 * the hub sends unasked.
 */
type Pushed = Exclude<ServerFrame, { type: 'reply' }>;

/** The ImService over our own protocol: one WebSocket to the hub, files over HTTP. */
export class ImClient implements ImService {
  private record: ImInitRecord = { host: '', appKey: '', modules: [], allowNotification: false };
  private user?: ImUser;
  /** The connect on its way, if any. */
  private opening?: { userId: string; done: Promise<void> };
  private readonly connection: Connection;
  private readonly store = new MessageStore();
  private readonly list: ConversationList;
  /**
   * One handler for each channel, so subscribing again replaces the earlier one. The keys are also
   * the list of what to subscribe again after a reconnect.
   */
  private readonly channels = new Map<string, (message: ChannelMessage) => void>();
  private readonly notifier: Notifier;
  private readonly sending: MessageSender;
  private readonly now: () => number;
  /**
   * Must stay above the Handlers fields below: initializers run from top to bottom, and each of
   * them takes this function as its value. The options are read only when a handler fails.
   */
  private readonly handlerFailed = (error: unknown) =>
    this.options.platform.log.error('IM event handler failed', error);
  private readonly privateReceived = new Handlers<ChatMessage>(this.handlerFailed);
  private readonly groupReceived = new Handlers<ChatMessage>(this.handlerFailed);
  private readonly conversationsUpdated = new Handlers<ConversationsUpdate>(this.handlerFailed);
  private readonly messagesDeleted = new Handlers<ChatMessage[]>(this.handlerFailed);
  private readonly callPushes = new Handlers<CallPush>(this.handlerFailed);

  constructor(private readonly options: ImClientOptions) {
    const log = (...args: unknown[]) => options.platform.log.error(...args);
    this.now = () => options.platform.clock.now();
    this.notifier = new Notifier(options.platform, log);
    // The address and token are passed as functions because the client is built before init and
    // perhaps before sign-in. Read here, they would be fixed to the values of that moment.
    const uploader = new Uploader(
      options.platform,
      () => this.uploadUrl(),
      () => this.token(),
    );
    this.list = new ConversationList({
      messageOf: (wire) => this.store.fromWire(wire),
      // Reads: asked again after a reconnect when the answer was lost with the socket.
      fetch: () => this.connection.request({ type: 'conversations' }, { resendOnReconnect: true }),
      emit: (update) => this.conversationsUpdated.emit(update),
      log,
    });
    this.connection = new Connection({
      createSocket: options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike),
      clock: options.platform.clock,
      backoff: options.backoff,
      requestTimeoutMs: options.requestTimeoutMs,
      onPush: (frame) => this.onPush(frame),
      onAccepted: (send) => this.resubscribe(send),
      log,
    });
    // A sent message moves its conversation through the same call as a received one, so the
    // sender's list need not wait for a fetch.
    this.sending = new MessageSender(this.connection, this.store, uploader, (change) =>
      this.list.changed(change, true),
    );
  }

  /**
   * Notification permission takes effect at once and uploads use the new host from the next call,
   * but an open connection keeps the host it was opened with.
   */
  init(record: ImInitRecord): void {
    this.record = record;
    this.notifier.allowed = record.allowNotification;
  }

  /**
   * Reads the connection's state afresh on each call, so a computed or watch built on it follows
   * the status.
   */
  status(): ImStatus {
    return this.connection.state.status;
  }

  onStatusChanged(handler: (status: ImStatus) => void): Unsubscribe {
    return this.connection.onStatus(handler);
  }

  async connect(user: ImUser): Promise<void> {
    // Screens connect by themselves when they find the service disconnected; two of them at once
    // share one attempt instead of the second tearing down the first and what waited on it.
    const opening = this.opening;
    // The second caller gets the outcome of the first attempt, including its failure. For example,
    // two screens connecting as '1' cause one open, and a refusal rejects both calls.
    if (opening?.userId === user.id) return opening.done;
    // Another user's channels, messages and list must go before the new connection opens. For the
    // same user they stay, so objects held by screens keep receiving updates and the channels can
    // be subscribed again.
    if (this.connection.userId !== user.id) {
      this.channels.clear();
      this.store.clear();
      this.list.clear();
    }
    this.user = {
      id: user.id,
      data: { name: user.data.name ?? '', avatar: user.data.avatar ?? '' },
    };
    const identity = {
      userId: user.id,
      data: this.user.data,
      token: this.token(),
      appKey: this.record.appKey,
    };
    // No await comes between the check of opening and this assignment, so a second call cannot
    // slip in and start an attempt of its own.
    const attempt = { userId: user.id, done: this.connection.open(this.record.host, identity) };
    this.opening = attempt;
    try {
      await attempt.done;
    } finally {
      // A connect for another user may have replaced the attempt meanwhile. Without the
      // comparison, the older one ending would erase the newer, and a further call would no longer
      // share it.
      if (this.opening === attempt) this.opening = undefined;
    }
  }

  async disconnect(): Promise<void> {
    // Closing comes first, so that the connection is shut before the state its pushes would fill
    // is emptied.
    this.connection.close();
    this.channels.clear();
    this.store.clear();
    this.list.clear();
  }

  async subscribe(channel: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    // Subscribing again is harmless: one whose answer was lost with the network is made again.
    await this.connection.request({ type: 'subscribe', channel }, { resendOnReconnect: true });
    // Stored after the hub has agreed: a refused subscription leaves no handler behind and is not
    // repeated on reconnects.
    this.channels.set(channel, onMessage);
  }

  async unsubscribe(channel: string): Promise<void> {
    // Removed before the request, so a reconnect during the wait does not subscribe the channel
    // again. The handler stays removed even when the request fails.
    this.channels.delete(channel);
    await this.connection.request({ type: 'unsubscribe', channel });
  }

  onPrivateMessageReceived(handler: (message: ChatMessage) => void): Unsubscribe {
    return this.privateReceived.add(handler);
  }

  onGroupMessageReceived(handler: (message: ChatMessage) => void): Unsubscribe {
    return this.groupReceived.add(handler);
  }

  onConversationsUpdated(handler: (update: ConversationsUpdate) => void): Unsubscribe {
    return this.conversationsUpdated.add(handler);
  }

  onMessageDeleted(handler: (messages: ChatMessage[]) => void): Unsubscribe {
    return this.messagesDeleted.add(handler);
  }

  onNotificationClick(handler: (record: NotificationRecord) => void): Unsubscribe {
    return this.notifier.onClick(handler);
  }

  onCallPush(handler: (push: CallPush) => void): Unsubscribe {
    return this.callPushes.add(handler);
  }

  async latestConversations(): Promise<ConversationsUpdate> {
    return this.list.latest();
  }

  async pinConversation(conversation: ConversationKey, top: boolean): Promise<void> {
    await this.connection.request({
      type: 'pin',
      scene: conversation.type,
      target: conversation.id,
      top,
    });
  }

  async removeConversation(conversation: ConversationKey): Promise<void> {
    await this.connection.request({
      type: 'remove',
      scene: conversation.type,
      target: conversation.id,
    });
  }

  async createTextMessage(options: CreateBase & { text: string }) {
    return this.draft(options, 'text', make.textPayload(options.text)) as ChatMessage<TextPayload>;
  }

  async createImageMessage(options: CreateBase & { file: LocalFile }) {
    const payload = make.imagePayload(options.file);
    return this.draft(options, 'image', payload, options.file) as ChatMessage<ImagePayload>;
  }

  async createVideoMessage(options: CreateBase & { file: LocalFile; thumbnail?: LocalFile }) {
    const payload = make.videoPayload(options.file, options.thumbnail);
    const message = this.draft(options, 'video', payload, options.file, options.thumbnail);
    return message as ChatMessage<VideoPayload>;
  }

  async createVoiceMessage(options: CreateBase & { file: LocalFile; duration?: number }) {
    const payload = make.voicePayload(options.file, options.duration);
    return this.draft(options, 'audio', payload, options.file) as ChatMessage<VoicePayload>;
  }

  /**
   * Being async, it reports a type or payload that customPayload refuses as a rejected promise,
   * not as a throw at the call. The test uses type 'text', which gives BAD_FRAME.
   */
  async createCustomMessage(options: CreateBase & { type: string; payload: CustomPayload }) {
    const payload = make.customPayload(options.type, options.payload);
    return this.draft(options, options.type, payload) as ChatMessage<CustomPayload>;
  }

  send(message: ChatMessage): Promise<void> {
    return this.sending.send(message);
  }

  sendEach(messages: ChatMessage[]): Promise<void> {
    return this.sending.sendEach(messages);
  }

  /**
   * The page is turned into stored objects, so a message already delivered by an event comes back
   * as that same object with its current flags, not as a copy.
   */
  async history(conversation: ConversationKey, options: HistoryOptions): Promise<ChatMessage[]> {
    const page = await this.connection.request(
      {
        type: 'history',
        scene: conversation.type,
        target: conversation.id,
        before: options.before,
        limit: options.limit,
      },
      { resendOnReconnect: true },
    );
    return page.map((wire) => this.store.fromWire(wire));
  }

  async markAsRead(conversation: ConversationKey): Promise<void> {
    // Marking read again is harmless: a mark lost with the network is made once reconnected.
    await this.connection.request(
      { type: 'read', scene: conversation.type, target: conversation.id },
      { resendOnReconnect: true },
    );
  }

  /**
   * The ids are checked and collected before the request, so a bad list throws without reaching
   * the hub. The local objects change after the hub agrees; a refusal leaves them as they were.
   */
  async recallMessages(messages: ChatMessage[]): Promise<void> {
    const messageIds = this.sentIds(messages);
    await this.connection.request({ type: 'recall', messageIds });
    const me = this.user!;
    this.store.recalled(messageIds, { id: me.id, data: { name: me.data.name } });
  }

  /**
   * Changes nothing locally. The messages leave the store when the hub's 'deleted' push arrives,
   * and that push also raises the deleted event, so the event may come after this promise
   * resolves.
   */
  async deleteMessages(messages: ChatMessage[]): Promise<void> {
    await this.connection.request({ type: 'delete', messageIds: this.sentIds(messages) });
  }

  async setBadge(count: number): Promise<void> {
    this.options.platform.badge.setAppBadge(count);
  }

  callRequest(request: CallRequest): Promise<CallReply | null> {
    return this.connection.request({ type: 'call', call: request });
  }

  private draft(
    options: CreateBase,
    type: string,
    payload: MessagePayload,
    file?: LocalFile,
    thumbnail?: LocalFile,
  ): ChatMessage {
    const sender = this.sender();
    // Use the object the store returns, not the draft passed in: it is the one the sender later
    // updates and the screens watch.
    const message = this.store.local(make.draftMessage(sender, options, type, payload, this.now()));
    // The client id is made once here and not at the send, so repeated sending of this draft can
    // carry the same id and be recognised as one message. The files are held beside the message,
    // as its payload has only their description.
    this.sending.hold(message, {
      clientId: make.clientMessageId(),
      to: options.to,
      notification: options.notification,
      file,
      thumbnail,
    });
    return message;
  }

  /** The payload with the uploaded addresses in place of the local ones. */
  private sentIds(messages: ChatMessage[]): string[] {
    if (!Array.isArray(messages) || messages.length === 0) {
      throw new ImError(ImErrorCode.BAD_FRAME, 'no messages');
    }
    // One unsent message refuses the whole list, since its id is still the local one and means
    // nothing to the hub. With two sent and one failed, nothing is recalled or deleted.
    if (messages.some((message) => message.status !== 'success')) {
      throw new ImError(ImErrorCode.BAD_FRAME, 'a message was never sent');
    }
    return messages.map((message) => message.messageId);
  }

  /**
   * Prefers the user given to connect and falls back to the signed-in record, so drafts can be
   * made before the first connect. With neither, it throws and no draft is stored.
   */
  private sender(): make.Sender {
    if (this.user) return this.user;
    const current = this.options.store.currentUser();
    if (!current) throw new ImError(ImErrorCode.NOT_CONNECTED, 'nobody signed in');
    return {
      id: String(current.id),
      data: { name: current.name ?? '', avatar: current.avatar ?? '' },
    };
  }

  private onPush(frame: Pushed): void {
    switch (frame.type) {
      case 'message': {
        // The message goes to the store and its handlers before the list moves. The list then
        // finds the same stored object for its last message.
        this.received(frame.message);
        const change = conversationMoved(frame);
        if (change) this.list.changed(change, true);
        return;
      }
      case 'recalled':
        return this.store.recalled(frame.messageIds, frame.recaller);
      case 'read':
        return this.store.read(frame.messageIds);
      case 'deleted': {
        const gone = this.store.deleted(frame.messageIds);
        // No event is raised when the store reports nothing removed, so handlers never get an
        // empty list.
        if (gone.length > 0) this.messagesDeleted.emit(gone);
        return;
      }
      case 'conversation':
      case 'conversationRemoved':
        return this.list.changed(frame);
      case 'channel':
        // A push for a channel without a handler is dropped here but still goes to the notifier,
        // which decides for itself whether to show the notice.
        this.channels.get(frame.channel)?.({ channel: frame.channel, content: frame.content });
        this.notifier.channel(frame.channel, frame.content, frame.notice);
        return;
      case 'call':
        this.callPushes.emit(frame.push);
        return;
      case 'error':
        this.options.platform.log.error('IM hub error', frame.error.code, frame.error.content);
        return;
    }
  }

  private received(wire: WireMessage): void {
    const message = this.store.fromWire(wire);
    // A user's own message raises no notification, yet it still goes to the handlers below, so
    // they must be ready for messages whose sender is the current user.
    if (wire.senderId !== this.user?.id) this.notifier.message(wire);
    (wire.scene === 'group' ? this.groupReceived : this.privateReceived).emit(message);
  }

  /**
   * After a reconnect the hub knows no channels of this device: subscribe them again. The list
   * and unread total come anew (asked for now, sent once ready): a first connect has heard no
   * change yet, and changes made while away never reached the list.
   */
  private async resubscribe(send: Connection['requestNow']): Promise<void> {
    // Not awaited: the reload's request waits until the connection is ready, while the channels go
    // out through the send handed in. Waiting for the reload here would hold back the channels
    // that follow.
    this.list.reload(true);
    for (const channel of this.channels.keys()) await send({ type: 'subscribe', channel });
  }

  private token(): string {
    return String(this.options.store.currentUser()?.token ?? '');
  }

  /**
   * Derives the HTTP address from the socket host: a leading ws becomes http, so wss turns into
   * https. Trailing slashes are cut before the path is added, which avoids a double slash.
   */
  private uploadUrl(): string {
    return this.record.host.replace(/^ws/, 'http').replace(/\/+$/, '') + '/upload';
  }
}
