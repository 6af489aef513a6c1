import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import type { ConversationTouch, ImConversationRepo } from '../db/repos/imConversations';
import { useTestApp } from '../testing/testApp';
import { TEST_ENGINE } from '../testing/testDatabase';
import { storeOf } from './hubStore';
import { conversationKey } from './messaging';
import { storeSends, type SendRecord } from './sendRecords';

const A = '1';
const B = '9001';

/** A private text as the hub stores it: the message, both sides' conversations, the inquiry. */
function send(from: string, to: string, text: string, at: number): SendRecord {
  const convKey = conversationKey('private', from, to);
  const base = { scene: 'private' as const, convKey, at, messageId: text, avatar: '' };
  return {
    message: {
      messageId: text,
      convKey,
      scene: 'private',
      senderId: from,
      receiverId: to,
      senderData: { name: from, avatar: '' },
      timestamp: at,
      type: 'text',
      payload: { text },
      recalled: false,
      read: false,
    },
    touches: [
      { ...base, userId: from, target: to, name: to, unread: 0 },
      { ...base, userId: to, target: from, name: from, unread: 1 },
    ],
    inquiry: { from, to },
  };
}

// Two nodes' commits side by side on one database; SQLite has one writer, so only PostgreSQL can
// hold two of them open at once.
describe.skipIf(TEST_ENGINE !== 'postgres')('two commits of crossing sends', () => {
  const test = useTestApp();

  it('take their rows in one order, so both commit', async () => {
    const { repos } = test.app.context;
    // The first commit holds its first conversation row until the second has written its own
    // first one, or waits for a row the first holds: taken in opposite orders, each would then
    // wait for the other's.
    let secondWrote = false;
    const secondWrittenOrWaiting = () =>
      vi.waitFor(async () => {
        if (secondWrote) return;
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`.execute(repos.db);
        expect(rows[0]!.n).toBeGreaterThan(0);
      });
    const commit = (record: SendRecord, first: boolean) =>
      repos.transaction(async (inside) => {
        const store = storeOf(inside);
        const conversations = Object.create(store.conversations) as ImConversationRepo;
        let touched = 0;
        conversations.touch = async (touch: ConversationTouch) => {
          const state = await store.conversations.touch(touch);
          touched += 1;
          if (first && touched === 1) await secondWrittenOrWaiting();
          if (!first && touched === 1) secondWrote = true;
          return state;
        };
        return storeSends({ ...store, conversations }, [record]);
      });
    const [fromA, fromB] = await Promise.all([
      commit(send(A, B, 'A to B', 1000), true),
      commit(send(B, A, 'B to A', 1001), false),
    ]);
    expect(fromA[0]!.touched.map((t) => t.userId)).toEqual([A, B]);
    expect(fromB[0]!.touched.map((t) => t.userId)).toEqual([B, A]);
    for (const [user, partner] of [
      [A, B],
      [B, A],
    ]) {
      const conversation = await repos.imConversations.one(user!, 'private', partner!);
      expect(conversation).toMatchObject({ unread: 1, updatedAt: 1001 });
      expect(conversation?.lastMessage?.messageId).toBe('B to A');
    }
  });
});
