import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migratedTestDatabase, TEST_ENGINE } from '../../testing/testDatabase';
import type { Db } from '../database';
import { ImMessageRepo, type StoredMessage } from './imMessages';

// The history of a conversation reads the same on both engines: in the order the hub stored it,
// also for messages of one millisecond, and never mixed with another conversation's.

let db: Db;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await migratedTestDatabase());
});
afterEach(() => close());

const AT = Date.UTC(2031, 4, 6, 7, 8, 9);
const message = (id: string, convKey: string, timestamp: number): StoredMessage => ({
  messageId: id,
  convKey,
  scene: 'private',
  senderId: '1',
  receiverId: '2',
  senderData: { name: '甲', avatar: '' },
  timestamp,
  type: 'text',
  payload: { text: id },
  recalled: false,
  read: false,
});

describe(`a conversation's history on ${TEST_ENGINE}`, () => {
  it('comes oldest first in storing order, one millisecond or not, without other conversations', async () => {
    const repo = new ImMessageRepo(db);
    // Ids that sort against the storing order, so only the order of storing can give the answer.
    const stored = [
      message('z1', 'p:1:2', AT),
      message('y2', 'p:1:3', AT),
      message('x3', 'p:1:2', AT),
      message('w4', 'p:1:2', AT + 1),
      message('v5', 'p:1:2', AT + 1),
      message('u6', 'p:1:3', AT + 1),
      message('t7', 'p:1:2', AT + 1),
    ];
    for (const each of stored) await repo.insert(each);

    const ids = async (convKey: string, before: number, limit: number) =>
      (await repo.history(convKey, '2', before, limit)).map((each) => each.messageId);
    expect(await ids('p:1:2', AT + 2, 10)).toEqual(['z1', 'x3', 'w4', 'v5', 't7']);
    expect(await ids('p:1:3', AT + 2, 10)).toEqual(['y2', 'u6']);
    // A page is the newest that fit, still oldest first, and never ends inside a millisecond: the
    // page before it is asked for by its first message's timestamp, and must miss nothing.
    expect(await ids('p:1:2', AT + 2, 2)).toEqual(['w4', 'v5', 't7']);
    expect(await ids('p:1:2', AT + 1, 2)).toEqual(['z1', 'x3']);
    expect(await ids('p:1:2', AT + 2, 3)).toEqual(['w4', 'v5', 't7']);

    const first = (await repo.history('p:1:2', '2', AT + 2, 10))[0]!;
    expect(first).toMatchObject({ messageId: 'z1', timestamp: AT, payload: { text: 'z1' } });
    expect(first.timestamp).toBeTypeOf('number');
  });

  it('leaves out what the user deleted for itself, and only for that user', async () => {
    const repo = new ImMessageRepo(db);
    for (const each of [message('a', 'p:1:2', AT), message('b', 'p:1:2', AT)]) {
      await repo.insert(each);
    }
    await repo.hide('2', ['a']);
    const ids = async (userId: string) =>
      (await repo.history('p:1:2', userId, AT + 1, 10)).map((each) => each.messageId);
    expect(await ids('2')).toEqual(['b']);
    expect(await ids('1')).toEqual(['a', 'b']);
  });
});
