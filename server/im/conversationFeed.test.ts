/*
 * Follows the conversation changes the hub pushes to connected devices and compares them with the
 * lists it gives on request. Each test acts through one client, waits in settled until the pushes
 * have arrived, then reads the frames a client has gathered in its pushed array. That array keeps
 * growing, so tests empty it before the step they want to observe.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOMER, GROUP, MERCHANT, hubPerTest, text } from '../testing/hubTesting';
import type { WireClient } from './wireClient';

const hubFor = hubPerTest();
/**
 * A third account: an unrelated sender in the first test and the third group member in the last.
 */
const OTHER = '9002';

/** Everything the hub has pushed so far has arrived once a ping is answered. */
async function settled(...clients: WireClient[]): Promise<void> {
  // Only the clients passed in are waited for, so a test must name each one whose frames it reads
  // next.
  await Promise.all(clients.map((client) => client.request({ type: 'ping' })));
}

describe('conversation changes', () => {
  it('pushes each side the one conversation a message changed, with its last message', async () => {
    const hub = await hubFor();
    const [merchant, customer] = [await hub.device(MERCHANT), await hub.device(CUSTOMER)];
    // A list that already holds other conversations: none of them travels with the change.
    await (await hub.device(OTHER)).request({ type: 'send', message: text(MERCHANT, 'older') });
    await settled(merchant);
    // Clearing comes after the wait; otherwise a late frame for the older message could be counted
    // with the customer's.
    merchant.pushed.length = 0;

    const ack = await customer.request({ type: 'send', message: text(MERCHANT, '在吗') });
    await settled(merchant, customer);
    const [mine] = merchant.all('conversation');
    expect(merchant.all('conversation')).toHaveLength(1);
    // The total spans conversations: one unread from the older message plus one from this, giving
    // 2, while the conversation itself has 1.
    expect(mine).toMatchObject({
      unreadTotal: 2,
      conversation: { type: 'private', id: CUSTOMER, unread: 1, top: false },
    });
    expect(mine!.conversation.lastMessage).toMatchObject({
      messageId: ack.message.messageId,
      payload: { text: '在吗' },
    });
    expect(mine!.conversation.updatedAt).toBe(ack.message.timestamp);
    // The sender's change names the other party as its target, and its own message adds nothing to
    // its unread count.
    expect(customer.all('conversation').map((frame) => frame.conversation.id)).toEqual([MERCHANT]);
    expect(customer.all('conversation')[0]!.conversation.unread).toBe(0);
  });

  it('follows reads, pins, removals, recalls and deletes one conversation at a time', async () => {
    const hub = await hubFor();
    const [merchant, customer] = [await hub.device(MERCHANT), await hub.device(CUSTOMER)];
    const first = await customer.request({ type: 'send', message: text(MERCHANT, 'first') });
    const last = await customer.request({ type: 'send', message: text(MERCHANT, 'last') });
    await settled(merchant);
    const changes = () => merchant.all('conversation').splice(0);
    const key = { scene: 'private' as const, target: CUSTOMER };
    changes();
    // Drops the frames of the two sends, so the list compared below starts with the read.
    merchant.pushed.length = 0;

    await merchant.request({ type: 'read', ...key });
    await merchant.request({ type: 'pin', ...key, top: true });
    await customer.request({ type: 'recall', messageIds: [last.message.messageId] });
    await settled(merchant);
    const seen = merchant.all('conversation').map((frame) => ({
      unread: frame.conversation.unread,
      top: frame.conversation.top,
      recalled: frame.conversation.lastMessage?.recalled,
      total: frame.unreadTotal,
    }));
    // One entry per action, each keeping what came before: the read brings unread to 0, the pin
    // sets top, and the recall flags the last message without removing it or undoing the pin.
    expect(seen).toEqual([
      { unread: 0, top: false, recalled: false, total: 0 },
      { unread: 0, top: true, recalled: false, total: 0 },
      { unread: 0, top: true, recalled: true, total: 0 },
    ]);

    // Deleting the last message for oneself shows the one before it.
    merchant.pushed.length = 0;
    await merchant.request({ type: 'delete', messageIds: [last.message.messageId] });
    await settled(merchant);
    expect(merchant.all('conversation')[0]!.conversation.lastMessage?.messageId).toBe(
      first.message.messageId,
    );
    // The stored list must agree with the frame just pushed, or a client that reloads would see a
    // different last message.
    const listed = await merchant.request({ type: 'conversations' });
    expect(listed.conversations[0]!.lastMessage?.messageId).toBe(first.message.messageId);
    // The partner still sees its own last message.
    const theirs = await customer.request({ type: 'conversations' });
    expect(theirs.conversations[0]!.lastMessage?.messageId).toBe(last.message.messageId);

    await merchant.request({ type: 'remove', ...key });
    // A removal has its own frame type, which carries the conversation's key and the new total but
    // no conversation state.
    expect(await merchant.next('conversationRemoved')).toMatchObject({
      scene: 'private',
      id: CUSTOMER,
      unreadTotal: 0,
    });
    expect((await merchant.request({ type: 'conversations' })).conversations).toEqual([]);
  });

  it('gives every member of a group its own change and never a whole list', async () => {
    const hub = await hubFor();
    const members = [
      await hub.device(MERCHANT),
      await hub.device(CUSTOMER),
      await hub.device(OTHER),
    ];
    await members[0]!.request({ type: 'send', message: text(GROUP, '群消息', 'group') });
    await settled(...members);
    // The check inside the loop also proves that each member got exactly one change, for the
    // group.
    const unread = members.map((client) => {
      const frames = client.all('conversation');
      expect(frames.map((frame) => frame.conversation.id)).toEqual([GROUP]);
      return frames[0]!.conversation.unread;
    });
    // The order follows the members array: the merchant sent the message and has 0 unread, the
    // other two have 1 each.
    expect(unread).toEqual([0, 1, 1]);
    for (const client of members)
      expect(client.pushed.some((f) => 'conversations' in f)).toBe(false);
  });
});
