/*
 * Builds a default chat message and a conversation that holds one as its last message, with fields
 * replaceable per test.
 */
import type { ChatMessage, Conversation, MessagePayload } from '@/im/types';

// Plain records shaped as the IM service hands them out, for the model's table tests.

export const ME = '7';
export const PARTNER = '12';

/**
 * An unread incoming text, PARTNER to ME. Overrides spread last, so a key given as undefined still
 * replaces its default.
 */
export function message(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    messageId: 'm1',
    scene: 'private',
    senderId: PARTNER,
    receiverId: ME,
    senderData: { name: '张三', avatar: 'https://img.test/zs.png' },
    timestamp: 1_700_000_000_000,
    status: 'success',
    type: 'text',
    payload: { text: 'hello' } as MessagePayload,
    recalled: false,
    read: false,
    ...overrides,
  };
}

/**
 * Overrides are shallow: a new `data` replaces name and avatar together.
 */
export function conversation(overrides: Partial<Conversation> = {}): Conversation {
  return {
    type: 'private',
    id: PARTNER,
    userId: PARTNER,
    data: { name: '张三汽配', avatar: 'https://img.test/shop.png' },
    unread: 0,
    top: false,
    lastMessage: message(),
    ...overrides,
  };
}
