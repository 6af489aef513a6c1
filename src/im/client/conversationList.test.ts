/*
 * Exercises the conversation list at two levels. The first suite drives it through connected
 * clients on the test app and holds on to the array and a row object, checking that later pushes
 * alter those same objects. The other two suites build a ConversationList around a stubbed fetch
 * and call changed() directly, so order and times are exact. They await latest() first, because a
 * change that finds no full list starts a fetch instead of placing a row.
 */
import { describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import { useConnectedIms } from '@/testing/imTesting';
import { waitUntil } from '@/testing/waiting';
import { useTestApp } from '../../../server/testing/testApp';
import type { ConversationsUpdate, TargetRecord } from '../types';
import type { WireConversation, WireMessage } from '@contract/imProtocol';
import { ConversationList } from './conversationList';
import type { ImClient } from './imClient';

/**
 * The id matches member(1), so what the other members send here lands in the merchant's list.
 */
const merchantTarget: TargetRecord = {
  id: '1',
  scene: 'private',
  data: { name: '湘江', avatar: '' },
};

describe('the conversation list of the IM client', () => {
  const test = useTestApp();
  const member = useConnectedIms(test);

  async function say(from: ImClient, text: string): Promise<void> {
    const notification = { title: '新消息', body: text, sound: 'message', badge: '+1' };
    await from.send(await from.createTextMessage({ text, to: merchantTarget, notification }));
  }

  it('applies each change in place: the same array and objects, the changed row moved up', async () => {
    const [merchant, first, second] = [await member(1), await member(9001), await member(9002)];
    await say(first, 'one');
    await say(second, 'two');
    const updates: ConversationsUpdate[] = [];
    merchant.onConversationsUpdated((update) => updates.push(update));
    const { conversations } = await merchant.latestConversations();
    const ids = () => conversations.map((row) => row.id);
    expect(ids()).toEqual(['9002', '9001']);
    // 9001 is the older row, held here so that its identity can be compared after it moves to the
    // front.
    const row = conversations[1]!;

    await say(first, 'again');
    // The push arrives asynchronously, so the wait reads the held row: a list that swapped in a
    // new object would leave this one at 1.
    await waitUntil(() => row.unread === 2, 'the change');
    expect(updates.at(-1)!.conversations).toBe(conversations);
    expect(ids()).toEqual(['9001', '9002']);
    expect(conversations[0]).toBe(row);
    expect(isReactive(row)).toBe(true);
    expect(row.unread).toBe(2);
    expect(row.lastMessage?.payload).toEqual({ text: 'again' });
    expect(updates.at(-1)!.unreadTotal).toBe(conversations.reduce((n, c) => n + c.unread, 0));

    // A pinned conversation stays first when another one changes.
    await merchant.pinConversation({ type: 'private', id: '9002' }, true);
    await say(first, 'third');
    await waitUntil(() => row.unread === 3, 'pin and message');
    // 9001 now has the newest message but stays second, since precedes() compares the pin before
    // the time.
    expect(ids()).toEqual(['9002', '9001']);

    await merchant.removeConversation({ type: 'private', id: '9001' });
    await waitUntil(() => !ids().includes('9001'), 'the removal');
    expect(conversations).toHaveLength((await merchant.latestConversations()).conversations.length);
  });

  it('asks for the whole list once when a change comes before any list', async () => {
    const [merchant, first] = [await member(1), await member(9001)];
    const updates: ConversationsUpdate[] = [];
    merchant.onConversationsUpdated((update) => updates.push(update));
    await say(first, 'hello');
    await say(first, 'hello again');
    await waitUntil(() => updates.length > 0, 'an update');
    const full = await merchant.latestConversations();
    // The first update may come before the second message is counted, so this waits for a row that
    // counts both.
    await waitUntil(() => updates.at(-1)!.conversations[0]?.unread === 2, 'both messages');
    expect(updates.at(-1)!.conversations.map((row) => row.id)).toEqual(
      full.conversations.map((row) => row.id),
    );
    expect(updates.at(-1)!.unreadTotal).toBe(full.unreadTotal);
  });
});

describe('placing a changed conversation', () => {
  const wire = (id: string, updatedAt: number, top = false): WireConversation => ({
    type: 'private',
    id,
    data: { name: id, avatar: '' },
    unread: 0,
    top,
    lastMessage: null,
    updatedAt,
  });
  // a is pinned; then newest first: b, c, d, e.
  const start = [wire('a', 1, true), wire('b', 50), wire('c', 40), wire('d', 30), wire('e', 20)];

  // Expected orders follow from the first row the changed one precedes. For d at 60 that is b,
  // index 1, so b and c each shift down one place. For a unpinned at 1 there is none, so the
  // target is 5, less one for the slot it leaves: index 4, the end.
  it.each([
    ['the newest again stays where it is', wire('b', 60), 'a b c d e'],
    ['one from the middle goes up below the pinned one', wire('d', 60), 'a d b c e'],
    ['the last goes up', wire('e', 60), 'a e b c d'],
    ['an unpinned one goes down to its time', wire('a', 1), 'b c d e a'],
    ['a newly pinned one goes first', wire('c', 40, true), 'c a b d e'],
    ['an unpinned one lands between the newer and the older', wire('a', 35), 'b c a d e'],
    ['a new one comes in at its place', wire('f', 45), 'a b f c d e'],
  ])('%s', async (_case, change, expected) => {
    const updates: ConversationsUpdate[] = [];
    // The rows here have a null lastMessage, so messageOf must not be called; its throw fails the
    // case if it is.
    const list = new ConversationList({
      messageOf: () => {
        throw new Error('no messages here');
      },
      fetch: async () => ({ conversations: start, unreadTotal: 0 }),
      emit: (update) => updates.push(update),
      log: () => {},
    });
    const { conversations } = await list.latest();
    list.changed({ type: 'conversation', conversation: change, unreadTotal: 0 });
    // latest() emits nothing itself, so the first recorded update is the one from changed().
    expect(updates[0].conversations).toBe(conversations);
    expect(conversations.map((c) => c.id).join(' ')).toBe(expected);
  });
});

describe('a change that arrives after a newer one', () => {
  const said = (text: string, timestamp: number): WireMessage => ({
    messageId: text,
    scene: 'private',
    senderId: 'b',
    receiverId: '1',
    senderData: { name: 'b', avatar: '' },
    timestamp,
    type: 'text',
    payload: { text },
    recalled: false,
    read: false,
  });
  // The time defaults to that of the last message, so a late message brings an earlier row time
  // with it.
  const row = (last: WireMessage, unread: number, updatedAt = last.timestamp) => ({
    type: 'private' as const,
    id: 'b',
    data: { name: 'b', avatar: '' },
    unread,
    top: false,
    lastMessage: last,
    updatedAt,
  });

  // Two nodes stored 'newer' and 'older' at once; the change of 'older' comes last, with its own
  // time (a node that moves the time back).
  it.each([
    ['with its message keeps the newer one shown, and its time', true, 'newer', 'b c'],
    ['from the hub alone (a delete) shows what it names', false, 'older', 'c b'],
  ])('%s', async (_case, withMessage, shown, order) => {
    const list = new ConversationList({
      messageOf: (wire) => ({ ...wire, status: 'success' }),
      fetch: async () => ({
        conversations: [row(said('first', 1000), 0), wire2('c', 999)],
        unreadTotal: 0,
      }),
      emit: () => {},
      log: () => {},
    });
    const { conversations } = await list.latest();
    list.changed(
      { type: 'conversation', conversation: row(said('newer', 1003), 1), unreadTotal: 1 },
      true,
    );
    // With the flag set, 1001 is below the shown 1003, so the newer message stays and the row time
    // is max(1001, 1003) = 1003. Without it, both the message and the time 1001 are taken over.
    list.changed(
      { type: 'conversation', conversation: row(said('older', 1001), 2), unreadTotal: 2 },
      withMessage,
    );
    // Unread follows the frame that arrived last in both cases, whichever message stays shown.
    expect(conversations[0]).toMatchObject({ id: 'b', unread: 2 });
    expect(conversations[0]!.lastMessage?.messageId).toBe(shown);
    // 1002 lies between the two possible times of b, so the place c takes reveals which was kept:
    // behind b at 1003, ahead of it at 1001.
    list.changed({ type: 'conversation', conversation: wire2('c', 1002), unreadTotal: 2 });
    expect(conversations.map((c) => c.id).join(' ')).toBe(order);
  });

  // Can be declared below its use because the test callbacks run only after the describe body has
  // finished.
  const wire2 = (id: string, updatedAt: number): WireConversation => ({
    type: 'private',
    id,
    data: { name: id, avatar: '' },
    unread: 0,
    top: false,
    lastMessage: null,
    updatedAt,
  });
});
