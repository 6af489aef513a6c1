/*
 * Fills a running app's database with private chat data by writing straight through its
 * repositories, so no message is sent. Both seeders work in one transaction and pair message
 * inserts with a conversation entry naming the newest message by id. Ids are built from the user
 * ids and an index, so seeding the same users again yields the same ids.
 */
import type { FastifyInstance } from 'fastify';
import { conversationKey } from '../im/messaging';

/** Stores `count` alternating texts between two users, oldest first, ending a second ago. */
export async function seedHistory(
  app: FastifyInstance,
  a: string,
  b: string,
  count: number,
): Promise<void> {
  const convKey = conversationKey('private', a, b);
  // With `count` 3 the texts fall 3, 2 and 1 seconds before now.
  const start = Date.now() - count * 1000;
  await app.context.repos.transaction(async ({ imMessages, imConversations }) => {
    for (let i = 0; i < count; i++) {
      const mine = i % 2 === 0;
      await imMessages.insert({
        messageId: `h-${a}-${b}-${i}`,
        convKey,
        scene: 'private',
        senderId: mine ? a : b,
        receiverId: mine ? b : a,
        senderData: { name: mine ? a : b, avatar: '' },
        timestamp: start + i * 1000,
        type: 'text',
        payload: { text: `历史消息 ${i} [微笑]` },
        recalled: false,
        read: true,
      });
    }
    // Each side has its own entry under the shared `convKey`, with the other as target.
    for (const [user, target] of [
      [a, b],
      [b, a],
    ] as const) {
      await imConversations.touch({
        userId: user,
        scene: 'private',
        target,
        convKey,
        name: `对方 ${target}`,
        avatar: '',
        at: start + count * 1000,
        unread: 0,
        messageId: `h-${a}-${b}-${count - 1}`,
      });
    }
  });
}

/** Gives the user `count` conversations with partners that have no account. */
export async function seedConversations(
  app: FastifyInstance,
  userId: string,
  count: number,
): Promise<void> {
  await app.context.repos.transaction(async ({ imMessages, imConversations }) => {
    for (let i = 0; i < count; i++) {
      // Index 12 gives `9000012`; padding keeps the ids equally long up to index 999999.
      const target = `9${String(i).padStart(6, '0')}`;
      const convKey = conversationKey('private', userId, target);
      await imMessages.insert({
        messageId: `c-${userId}-${i}`,
        convKey,
        scene: 'private',
        senderId: target,
        receiverId: userId,
        senderData: { name: target, avatar: '' },
        timestamp: i + 1,
        type: 'text',
        payload: { text: `会话 ${i}` },
        recalled: false,
        read: true,
      });
      // Times are `i + 1` milliseconds after the epoch, so a higher index is more recent, yet
      // older than anything `seedHistory` stores at present-day times.
      await imConversations.touch({
        userId,
        scene: 'private',
        target,
        convKey,
        name: `商家 ${i}`,
        avatar: '',
        at: i + 1,
        unread: 0,
        messageId: `c-${userId}-${i}`,
      });
    }
  });
}
