/*
 * Holds the frames assembled from ready-made JSON pieces to the text JSON.stringify gives for the
 * whole object. The first test compares strings, not parsed values, so field order and escaping
 * count too. The second covers the other route, where an encoded value sits inside a larger object
 * and goes through toJSON, and the last covers frames that carry no message.
 */
import { describe, expect, it } from 'vitest';
import type { ServerFrame, WireMessage } from '../../contract/imProtocol';
import type { ConversationState } from '../db/repos/imConversations';
import {
  EncodedFrame,
  EncodedMessage,
  EncodedSent,
  encodedOnce,
  frameText,
  messageFrame,
  replyText,
} from './encodedFrames';
import { wireState } from './conversationFeed';

const base: WireMessage = {
  messageId: 'm1',
  scene: 'private',
  senderId: '9001',
  receiverId: '1',
  senderData: { name: '顾客', avatar: '' },
  timestamp: 1766556000000,
  type: 'text',
  payload: { text: 'hi' },
  recalled: false,
  read: false,
};

/**
 * These cases stress the splicing: characters that need escaping, a receiverId of undefined that
 * must vanish from the text, and a nested null that must stay.
 */
const messages: [string, WireMessage][] = [
  ['a plain text', base],
  [
    'quotes, escapes, emoji and a line break',
    { ...base, payload: { text: '"引号" \\ \u0000 😀\n</script>' } },
  ],
  [
    'a group message with a notification and a custom payload',
    {
      ...base,
      scene: 'group',
      receiverId: undefined,
      groupId: 'g-1',
      type: 'order',
      payload: { order: { id: 7, items: [1, 2], note: null } },
      notification: { title: '新消息', body: '订单', sound: 'message', badge: '+1' },
    },
  ],
  [
    'a recalled message',
    { ...base, recalled: true, recaller: { id: '9001', data: { name: 'x' } } },
  ],
];

/**
 * The quote in the name has to come out escaped in the conversation fields as well.
 */
const state: ConversationState = {
  scene: 'private',
  target: '9001',
  name: '名"字',
  avatar: 'https://example.test/a.png',
  unread: 3,
  top: true,
  updatedAt: 1766556000000,
};

describe('frames built around a message encoded once', () => {
  it.each(messages)('equal the frames encoded whole: %s', (_, message) => {
    // Encoded once here and reused for every frame below, as in a real send.
    const encoded = new EncodedMessage(message);
    // What a device parses is what the object form would have given, byte for byte.
    expect(messageFrame(encoded).text).toBe(JSON.stringify({ type: 'message', message }));
    expect(replyText(42, new EncodedSent(encoded))).toBe(
      JSON.stringify({ type: 'reply', id: 42, ok: true, data: { message } }),
    );
    // The second pair has a total of 0, unread 0 and top false: these fields must still be
    // written, because only a missing move leaves them out.
    for (const [conversation, unreadTotal] of [
      [state, 7],
      [{ ...state, scene: 'group', target: 'g-1', unread: 0, top: false }, 0],
    ] as const) {
      // The same move in two forms: the wire fields expected in the text, conversation before
      // unreadTotal, and the stored state the builders take.
      const move = { conversation: wireState(conversation), unreadTotal };
      const moved = { state: conversation, unreadTotal };
      expect(messageFrame(encoded, moved).text).toBe(
        JSON.stringify({ type: 'message', message, ...move }),
      );
      expect(replyText(7, new EncodedSent(encoded, moved))).toBe(
        JSON.stringify({ type: 'reply', id: 7, ok: true, data: { message, ...move } }),
      );
    }
  });

  it('encode the message again, correctly, inside a larger value', () => {
    const encoded = new EncodedMessage(base);
    const moved = { state, unreadTotal: 7 };
    const results = {
      results: [
        new EncodedSent(encoded, moved),
        new EncodedSent(encoded),
        { error: { code: 403, content: 'no' } },
      ],
    };
    // JSON.stringify calls toJSON on each wrapper, so plain objects come out rather than nested
    // JSON strings. The entry without a move has the message alone.
    expect(JSON.parse(JSON.stringify(results))).toEqual({
      results: [
        { message: base, conversation: wireState(state), unreadTotal: 7 },
        { message: base },
        { error: { code: 403, content: 'no' } },
      ],
    });
  });

  it('send an encoded frame as it is and any other frame encoded', () => {
    const ping = new EncodedFrame('{"type":"ping"}');
    expect(frameText(ping)).toBe('{"type":"ping"}');
    // Identity, not equality: an encoded frame is handed back as the same instance, with no second
    // encoding.
    expect(encodedOnce(ping)).toBe(ping);
    const read: ServerFrame = { type: 'read', by: '1', messageIds: ['m1'] };
    expect(frameText(read)).toBe(JSON.stringify(read));
    expect(encodedOnce(read).text).toBe(JSON.stringify(read));
  });
});
