/*
 * Exercises the conversation repo against a migrated database that is opened before each test and
 * closed after it. The first test seeds users through touch and compares the batched unread totals
 * with a map computed in memory. The second stores messages and touches their conversation out of
 * timestamp order, then checks which message stays last.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { migratedTestDatabase, TEST_ENGINE } from '../../testing/testDatabase';
import type { Db } from '../database';
import { ImConversationRepo } from './imConversations';
import { ImMessageRepo } from './imMessages';

let db: Db;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await migratedTestDatabase());
});
afterEach(() => close());

/** `count` users, each with `unreadOf(i)` unread over two conversations (one read). */
async function usersWithUnread(
  repo: ImConversationRepo,
  count: number,
  unreadOf: (i: number) => number,
) {
  const ids = Array.from({ length: count }, (_, i) => `u${i}`);
  for (const [i, userId] of ids.entries()) {
    for (const [target, unread] of [
      ['a', unreadOf(i)],
      ['b', 0],
    ] as const) {
      // A first touch inserts its unread value as given, so one call can seed a count of 3. The
      // message ids name no stored message, which the totals query never looks up.
      await repo.touch({
        userId,
        scene: 'private',
        target,
        convKey: `p:${target}:${userId}`,
        name: target,
        avatar: '',
        at: 1,
        unread,
        messageId: `m${i}${target}`,
      });
    }
  }
  return ids;
}

// The sizes reach different paths: 1 needs no padding, 3 is padded to 4, and 600 splits into 512
// and 88, the latter padded to 128.
it.each([1, 3, 600])(
  `reads the unread totals of %i users at once on ${TEST_ENGINE}, a user with none left out`,
  async (count) => {
    const repo = new ImConversationRepo(db);
    const unreadOf = (i: number) => i % 4;
    const ids = await usersWithUnread(repo, count, unreadOf);
    // With three users the counts are 0, 1 and 2, so only u1 and u2 are expected.
    const expected = new Map(
      ids.map((id, i) => [id, unreadOf(i)] as const).filter(([, n]) => n > 0),
    );
    expect(await repo.unreadTotals(ids)).toEqual(expected);
    // Asked again with fewer users, the padding of the list must not bring back the others.
    const some = ids.filter((_, i) => i % 3 === 1);
    expect(await repo.unreadTotals(some)).toEqual(
      new Map([...expected].filter(([id]) => some.includes(id))),
    );
  },
);

it(`keeps the newer message as a conversation's last when an older one is stored after it, on ${TEST_ENGINE}`, async () => {
  // Two nodes each stamp a message of one conversation; the one stamped first commits last.
  const messages = new ImMessageRepo(db);
  const repo = new ImConversationRepo(db);
  const touch = async (messageId: string, at: number, unread: number) => {
    // The message is stored before the touch because the repo joins it in when reading the
    // conversation; without its row, lastMessage would be absent.
    await messages.insert({
      messageId,
      convKey: 'p:1:2',
      scene: 'private',
      senderId: unread ? '2' : '1',
      receiverId: unread ? '1' : '2',
      senderData: { name: messageId, avatar: '' },
      timestamp: at,
      type: 'text',
      payload: { text: messageId },
      recalled: false,
      read: false,
    });
    return repo.touch({
      userId: '1',
      scene: 'private',
      target: '2',
      convKey: 'p:1:2',
      name: '乙',
      avatar: '',
      at,
      unread,
      messageId,
    });
  };
  await touch('first', 1000, 0);
  await touch('newer', 1002, 1);
  const late = await touch('older', 1001, 1);
  // The late touch still adds its unread, 1 + 1 = 2, while 1001 is below the stored 1002 and
  // leaves the time alone.
  expect(late).toMatchObject({ unread: 2, updatedAt: 1002 });
  const conversation = await repo.one('1', 'private', '2');
  expect(conversation).toMatchObject({ unread: 2, updatedAt: 1002 });
  expect(conversation?.lastMessage?.messageId).toBe('newer');
  // The next message moves it on as before.
  await touch('next', 1003, 0);
  expect((await repo.one('1', 'private', '2'))?.lastMessage?.messageId).toBe('next');
});
