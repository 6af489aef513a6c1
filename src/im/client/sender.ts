import {
  conversationMoved,
  ImErrorCode,
  type OutgoingMessage,
  type SendTarget,
  type Sent,
  type ServerFrame,
} from '@contract/imProtocol';
import { ImError, type ChatMessage, type MessagePayload } from '../types';
import type { Connection } from './connection';
import type { Draft } from './messageFactory';
import type { MessageStore } from './messageStore';
import type { Uploader } from './uploader';

/**
 * The send path: files go up first, then the message frame; the hub's acknowledgement completes
 * the very object the screen shows. A mass send of one text or card to many targets goes as one
 * frame, each target getting its own stored copy.
 */
export class MessageSender {
  private readonly drafts = new WeakMap<ChatMessage, Draft>();

  constructor(
    private readonly connection: Connection,
    private readonly store: MessageStore,
    private readonly uploader: Uploader,
    /** The sender's conversation a stored send moved, told once the message is complete. */
    private readonly moved: (change: Extract<ServerFrame, { type: 'conversation' }>) => void,
  ) {}

  /** A message made here, to be sent once. */
  hold(message: ChatMessage, draft: Draft): void {
    this.drafts.set(message, draft);
  }

  async send(message: ChatMessage): Promise<void> {
    const draft = this.take(message);
    message.status = 'sending';
    try {
      const payload = await this.uploadedPayload(message, draft);
      const sent = await this.connection.request(
        {
          type: 'send',
          message: { ...outgoing(message, draft), payload: payload as Record<string, unknown> },
        },
        { resendOnReconnect: true },
      );
      this.done(message, sent);
    } catch (error) {
      throw this.failed(message, error);
    }
  }

  /**
   * Messages of the same content to several partners (a mass send), in one frame; each object
   * turns to success or fail by itself. Messages with files, or of different contents, go one by
   * one.
   */
  async sendEach(messages: ChatMessage[]): Promise<void> {
    const drafts = messages.map((message) => this.take(message));
    const [first] = messages;
    const sameContent = (message: ChatMessage, index: number) =>
      !drafts[index]!.file &&
      drafts[index]!.to.scene === 'private' &&
      message.type === first!.type &&
      JSON.stringify(message.payload) === JSON.stringify(first!.payload) &&
      JSON.stringify(drafts[index]!.notification) === JSON.stringify(drafts[0]!.notification);
    if (!first || messages.length === 1 || !messages.every(sameContent)) {
      messages.forEach((message, index) => this.drafts.set(message, drafts[index]!));
      let failure: unknown;
      for (const message of messages)
        await this.send(message).catch((error) => (failure ??= error));
      if (failure) throw failure;
      return;
    }
    for (const message of messages) message.status = 'sending';
    const targets: SendTarget[] = drafts.map((draft) => {
      const { to, toData, clientId } = outgoing(first, draft);
      return { to, toData, clientId };
    });
    const { type, payload, notification } = outgoing(first, drafts[0]!);
    try {
      const { results } = await this.connection.request(
        { type: 'sendEach', message: { type, payload, notification }, targets },
        { resendOnReconnect: true },
      );
      let refused: ImError | undefined;
      results.forEach((result, index) => {
        const message = messages[index]!;
        if ('message' in result) return this.done(message, result);
        message.status = 'fail';
        refused ??= new ImError(result.error.code, result.error.content);
      });
      if (refused) throw refused;
    } catch (error) {
      if (error instanceof ImError && messages.some((m) => m.status === 'success')) throw error;
      for (const message of messages) this.failed(message, error);
      throw this.failed(first, error);
    }
  }

  private take(message: ChatMessage): Draft {
    const draft = this.drafts.get(message);
    if (!draft)
      throw new ImError(ImErrorCode.BAD_FRAME, 'not a message created here, or sent already');
    this.drafts.delete(message);
    return draft;
  }

  private done(message: ChatMessage, sent: Sent): void {
    this.store.acknowledge(message, sent.message);
    // After the acknowledgement: the list's last message is then this very object.
    const change = conversationMoved(sent);
    if (change) this.moved(change);
  }

  private failed(message: ChatMessage, error: unknown): ImError {
    message.status = 'fail';
    return error instanceof ImError ? error : new ImError(ImErrorCode.INTERNAL, String(error));
  }

  /** The payload with the uploaded addresses in place of the local ones. */
  private async uploadedPayload(message: ChatMessage, draft: Draft): Promise<MessagePayload> {
    if (!draft.file) return message.payload;
    const [file, thumbnail] = await Promise.all([
      this.uploader.upload(draft.file),
      draft.thumbnail ? this.uploader.upload(draft.thumbnail) : undefined,
    ]);
    const payload = message.payload as Record<string, unknown>;
    if (message.type === 'image') {
      return {
        url: file.url,
        thumbnail: file.thumbnail ?? file.url,
        width: file.width ?? payload.width,
        height: file.height ?? payload.height,
      };
    }
    if (message.type === 'video') {
      const video = payload.video as Record<string, unknown>;
      const snapshot = payload.thumbnail as Record<string, unknown>;
      return {
        video: { ...video, url: file.url },
        thumbnail: { ...snapshot, url: thumbnail ? (thumbnail.thumbnail ?? thumbnail.url) : '' },
      };
    }
    return { ...payload, url: file.url };
  }
}

/** The frame's message for a draft, without the payload's files uploaded. */
function outgoing(message: ChatMessage, draft: Draft): OutgoingMessage {
  return {
    scene: draft.to.scene,
    to: draft.to.id,
    toData: { name: draft.to.data?.name ?? '', avatar: draft.to.data?.avatar ?? '' },
    type: message.type,
    payload: message.payload as Record<string, unknown>,
    notification: draft.notification,
    clientId: draft.clientId,
  };
}
