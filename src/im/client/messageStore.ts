import { reactive } from 'vue';
import type { WireMessage } from '@contract/imProtocol';
import type { ChatMessage } from '../types';

/**
 * The one reactive object per message that the service hands out: the same message id always
 * gives the same object, and changes land on it in place.
 */
export class MessageStore {
  private readonly messages = new Map<string, ChatMessage>();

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
    const message = reactive(toChatMessage(wire)) as ChatMessage;
    this.messages.set(wire.messageId, message);
    return message;
  }

  /** A message made on this device, before the hub knows it. */
  local(message: ChatMessage): ChatMessage {
    return reactive(message) as ChatMessage;
  }

  /** The hub acknowledged a local message: it takes the hub's id, time and payload. */
  acknowledge(message: ChatMessage, wire: WireMessage): void {
    message.messageId = wire.messageId;
    message.timestamp = wire.timestamp;
    message.senderData = { ...wire.senderData };
    message.payload = wire.payload;
    message.status = 'success';
    this.messages.set(wire.messageId, message);
  }

  recalled(messageIds: string[], recaller: ChatMessage['recaller']): void {
    for (const id of messageIds) {
      const message = this.messages.get(id);
      if (!message) continue;
      message.recalled = true;
      message.recaller = recaller;
    }
  }

  read(messageIds: string[]): void {
    for (const id of messageIds) {
      const message = this.messages.get(id);
      if (message) message.read = true;
    }
  }

  /** Forgets deleted messages; gives back the objects handed out for them. */
  deleted(messageIds: string[]): ChatMessage[] {
    const found: ChatMessage[] = [];
    for (const id of messageIds) {
      const message = this.messages.get(id);
      if (!message) continue;
      found.push(message);
      this.messages.delete(id);
    }
    return found;
  }

  clear(): void {
    this.messages.clear();
  }
}

function toChatMessage(wire: WireMessage): ChatMessage {
  const message: ChatMessage = {
    messageId: wire.messageId,
    scene: wire.scene,
    senderId: wire.senderId,
    senderData: { ...wire.senderData },
    timestamp: wire.timestamp,
    status: 'success',
    type: wire.type,
    payload: wire.payload,
    recalled: wire.recalled,
    read: wire.read,
  };
  if (wire.receiverId !== undefined) message.receiverId = wire.receiverId;
  if (wire.groupId !== undefined) message.groupId = wire.groupId;
  if (wire.recaller) message.recaller = wire.recaller;
  return message;
}

function refresh(message: ChatMessage, wire: WireMessage): void {
  if (wire.recalled && !message.recalled) {
    message.recalled = true;
    message.recaller = wire.recaller;
  }
  if (wire.read && !message.read) message.read = true;
}
