import { reactive } from 'vue';
import type { WireMessage } from '@contract/imProtocol';
import type { ChatMessage, ImUserData } from '../types';
import { MessageIndex } from './messageIndex';

/**
 * The one object per message that the service hands out: the same message id always gives the
 * same object, and changes land on it in place, through its reactive view (`reactive(message)`,
 * which the row drawing it reads), so the row redraws.
 *
 * A long chat holds thousands of messages, so each is kept small: the texts every message
 * repeats (scene, type, user ids) are held once, and so is each sender's name and avatar. A
 * message from the hub is handed out plain: its reactive view is made only for a row that draws
 * it or for a change, not for each of the thousands a long history holds. A message made on this
 * device is reactive from the start, as the send path changes it as it goes.
 */
export class MessageStore {
  private readonly messages = new MessageIndex<ChatMessage>();
  private readonly texts = new Map<string, string>();
  private readonly senders = new Map<string, ImUserData>();

  get(messageId: string): ChatMessage | undefined {
    return this.messages.get(messageId);
  }

  /** The object for a hub message, made on first sight and refreshed after. */
  fromWire(wire: WireMessage): ChatMessage {
    const known = this.messages.get(wire.messageId);
    if (known) {
      refresh(known, wire);
      return known;
    }
    const message = this.toChatMessage(wire);
    this.messages.set(message);
    return message;
  }

  /** A message made on this device, before the hub knows it. */
  local(message: ChatMessage): ChatMessage {
    return reactive(message) as ChatMessage;
  }

  /** The hub acknowledged a local message: it takes the hub's id, time and payload. */
  acknowledge(sent: ChatMessage, wire: WireMessage): void {
    const message = changing(sent);
    message.messageId = wire.messageId;
    message.timestamp = wire.timestamp;
    message.senderData = this.senderData(wire.senderId, wire.senderData);
    message.payload = wire.payload;
    message.status = 'success';
    this.messages.set(sent);
  }

  recalled(messageIds: string[], recaller: ChatMessage['recaller']): void {
    for (const id of messageIds) {
      const message = this.messages.get(id);
      if (!message) continue;
      const live = changing(message);
      live.recalled = true;
      live.recaller = recaller;
    }
  }

  read(messageIds: string[]): void {
    for (const id of messageIds) {
      const message = this.messages.get(id);
      if (message) changing(message).read = true;
    }
  }

  /** Forgets deleted messages; gives back the objects handed out for them. */
  deleted(messageIds: string[]): ChatMessage[] {
    const found: ChatMessage[] = [];
    for (const id of messageIds) {
      const message = this.messages.delete(id);
      if (message) found.push(message);
    }
    return found;
  }

  clear(): void {
    this.messages.clear();
    this.texts.clear();
    this.senders.clear();
  }

  private toChatMessage(wire: WireMessage): ChatMessage {
    const { messageId, timestamp, payload, recalled, read, receiverId, groupId } = wire;
    const scene = this.text(wire.scene) as ChatMessage['scene'];
    const senderId = this.text(wire.senderId);
    const senderData = this.senderData(wire.senderId, wire.senderData);
    const type = this.text(wire.type);
    const status = 'success';
    // A literal for each set of fields: the object then holds every field itself.
    const message: ChatMessage =
      receiverId !== undefined
        ? { messageId, scene, senderId, receiverId: this.text(receiverId), senderData, timestamp, status, type, payload, recalled, read } // prettier-ignore
        : groupId !== undefined
          ? { messageId, scene, senderId, groupId: this.text(groupId), senderData, timestamp, status, type, payload, recalled, read } // prettier-ignore
          : { messageId, scene, senderId, senderData, timestamp, status, type, payload, recalled, read }; // prettier-ignore
    if (wire.recaller) message.recaller = wire.recaller;
    return message;
  }

  /** The one copy of a text many messages carry. */
  private text(value: string): string {
    const known = this.texts.get(value);
    if (known !== undefined) return known;
    this.texts.set(value, value);
    return value;
  }

  /** One name-and-avatar record per sender while it stays the same; never the wire's own. */
  private senderData(senderId: string, data: ImUserData): ImUserData {
    const key = `${senderId}\n${data.name ?? ''}\n${data.avatar ?? ''}`;
    let shared = this.senders.get(key);
    if (!shared) {
      shared = { ...data };
      this.senders.set(key, shared);
    }
    return shared;
  }
}

/** A message about to change: its reactive view, so that whatever draws it redraws. */
function changing(message: ChatMessage): ChatMessage {
  return reactive(message) as ChatMessage;
}

function refresh(message: ChatMessage, wire: WireMessage): void {
  if (wire.recalled && !message.recalled) {
    const live = changing(message);
    live.recalled = true;
    live.recaller = wire.recaller;
  }
  if (wire.read && !message.read) changing(message).read = true;
}
