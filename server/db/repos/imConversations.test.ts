import { afterEach, beforeEach, expect, it } from 'vitest';
import { migratedTestDatabase, TEST_ENGINE } from '../../testing/testDatabase';
import type { Db } from '../database';
import { ImConversationRepo } from './imConversations';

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

it.each([1, 3, 600])(
  `reads the unread totals of %i users at once on ${TEST_ENGINE}, a user with none left out`,
  async (count) => {
    const repo = new ImConversationRepo(db);
    const unreadOf = (i: number) => i % 4;
    const ids = await usersWithUnread(repo, count, unreadOf);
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
