/*
 * Implements ImService without any connection. Calls that would need the hub reject with a
 * NOT_CONNECTED error, while `disconnect` and `unsubscribe` succeed because there is nothing to
 * undo. Listeners for messages, conversations, status and calls are dropped, as none of those
 * events can occur here. Notification taps are the exception: their handlers are kept, and
 * `clickNotification` calls them directly.
 */
import { ImErrorCode } from '@contract/imProtocol';
import {
  ImError,
  type ChatMessage,
  type ConversationsUpdate,
  type ImInitRecord,
  type ImService,
  type ImUser,
  type LiveDuties,
  type NotificationRecord,
  type Unsubscribe,
} from './types';

/**
 * A function, so that each rejected call gets an error of its own with its own stack.
 */
const unavailable = () => new ImError(ImErrorCode.NOT_CONNECTED, 'IM service unavailable');
const never: Unsubscribe = () => {};

/** An IM service that never connects: stands in for tests and clients that need no IM. */
export class DisconnectedIm implements ImService {
  /**
   * The record of the latest `init`, left readable for the caller; undefined until then.
   */
  record?: ImInitRecord;
  private readonly clickHandlers = new Set<(record: NotificationRecord) => void>();

  init(record: ImInitRecord): void {
    this.record = record;
  }

  status(): 'disconnected' {
    return 'disconnected';
  }

  /**
   * Being `async`, this gives a rejected promise rather than throwing at the call, so a caller's
   * `catch` on the promise sees it; the other rejecting methods work the same way.
   */
  async connect(_user: ImUser): Promise<void> {
    throw unavailable();
  }

  async disconnect(): Promise<void> {}

  onStatusChanged(): Unsubscribe {
    return never;
  }

  async subscribe(): Promise<void> {
    throw unavailable();
  }

  async unsubscribe(): Promise<void> {}

  onPrivateMessageReceived(): Unsubscribe {
    return never;
  }

  onGroupMessageReceived(): Unsubscribe {
    return never;
  }

  onConversationsUpdated(): Unsubscribe {
    return never;
  }

  onMessageDeleted(): Unsubscribe {
    return never;
  }

  onCallPush(): Unsubscribe {
    return never;
  }

  onNotificationClick(handler: (record: NotificationRecord) => void): () => void {
    this.clickHandlers.add(handler);
    // Handlers sit in a Set: one registered twice is called once, and the first removal takes it
    // out.
    return () => this.clickHandlers.delete(handler);
  }

  /** A tap on one of this service's notifications. */
  clickNotification(record: NotificationRecord): void {
    // Handlers run in the order they were added, and an error from one goes to the caller before
    // the later ones run.
    for (const handler of this.clickHandlers) handler(record);
  }

  async latestConversations(): Promise<ConversationsUpdate> {
    throw unavailable();
  }

  async pinConversation(): Promise<void> {
    throw unavailable();
  }

  async removeConversation(): Promise<void> {
    throw unavailable();
  }

  async createTextMessage(): Promise<never> {
    throw unavailable();
  }

  async createImageMessage(): Promise<never> {
    throw unavailable();
  }

  async createVideoMessage(): Promise<never> {
    throw unavailable();
  }

  async createVoiceMessage(): Promise<never> {
    throw unavailable();
  }

  async createCustomMessage(): Promise<never> {
    throw unavailable();
  }

  /**
   * The message is left as it was: its `status` does not turn to `fail` here, the rejection alone
   * tells the caller.
   */
  async send(_message: ChatMessage): Promise<void> {
    throw unavailable();
  }

  async sendEach(_messages: ChatMessage[]): Promise<void> {
    throw unavailable();
  }

  /**
   * Rejects instead of giving an empty list, so that no service is not mistaken for a chat without
   * messages.
   */
  async history(): Promise<ChatMessage[]> {
    throw unavailable();
  }

  async markAsRead(): Promise<void> {
    throw unavailable();
  }

  async recallMessages(): Promise<void> {
    throw unavailable();
  }

  async deleteMessages(): Promise<void> {
    throw unavailable();
  }

  async setBadge(): Promise<void> {
    throw unavailable();
  }

  async callRequest(): Promise<null> {
    throw unavailable();
  }
}

/** Live duties that do nothing, for a client without an IM service. */
export class IdleLiveDuties implements LiveDuties {
  connectIfNeeded(): void {}
  /**
   * The returned stop function exists so that callers can end the watch without a check.
   */
  watch(): () => void {
    return () => {};
  }
}
