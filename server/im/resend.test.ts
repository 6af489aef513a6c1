/*
 * Checks that a client id makes sending repeatable: a message sent again with the same sender and
 * client id is answered from what was stored, without a second row or delivery. The tests compare
 * three views of the same sends: the replies, the frames the receiver got, and the stored history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { conversationKey } from './messaging';
import { CUSTOMER, listeningHub, MERCHANT, text, type ListeningHub } from '../testing/hubTesting';

let hub: ListeningHub;
beforeEach(async () => {
  hub = await listeningHub();
});
afterEach(() => hub.close());

/**
 * Reads the store directly, past the hub, so a duplicate shows even if it was never delivered. The
 * bound of the largest safe integer leaves no message out for its age.
 */
async function storedTexts(): Promise<string[]> {
  const stored = await hub.test.app.context.repos.imMessages.history(
    conversationKey('private', MERCHANT, CUSTOMER),
    MERCHANT,
    Number.MAX_SAFE_INTEGER,
    100,
  );
  return stored.map((message) => String(message.payload.text));
}

describe('a resend after a lost acknowledgement', () => {
  it('is stored once, answered with the first acknowledgement, delivered once', async () => {
    const receiver = await hub.device(CUSTOMER);
    const first = await hub.device(MERCHANT);
    const message = { ...text(CUSTOMER, '只存一次'), clientId: 'c-0001' };
    // The frame reaches the hub, and the connection dies before its reply is read.
    first.sendRaw(JSON.stringify({ type: 'send', id: 1, message }));
    // The receiver's copy proves that the message was stored before the connection is cut, so the
    // next send is truly a resend.
    const delivered = (await receiver.next('message')).message;
    first.socket.terminate();
    await first.closed;

    const again = await hub.device(MERCHANT);
    const { message: ack, conversation } = await again.request({ type: 'send', message });
    expect(ack).toEqual(delivered);
    // Its move went out with the first answer; a device that lost it fetches the list again.
    expect(conversation).toBeUndefined();
    const other = await again.request({
      type: 'send',
      message: { ...text(CUSTOMER, '另一条'), clientId: 'c-0002' },
    });
    expect(other.message.messageId).not.toBe(ack.messageId);
    // Waiting for a later message gives a wrongly repeated delivery the time to arrive before the
    // frames are counted.
    await receiver.next('message', (frame) => frame.message.messageId === other.message.messageId);

    expect(receiver.all('message').map((frame) => frame.message.payload.text)).toEqual([
      '只存一次',
      '另一条',
    ]);
    expect(await storedTexts()).toEqual(['只存一次', '另一条']);
    const conversations = await receiver.request({ type: 'conversations' });
    // Two, not three: the resend did not raise the unread count again.
    expect(conversations.unreadTotal).toBe(2);
  });

  it('keeps client ids apart per sender, and messages without one apart from each other', async () => {
    const [merchant, customer] = [await hub.device(MERCHANT), await hub.device(CUSTOMER)];
    // Both sides use this id, so a look-up by client id alone would answer the customer with the
    // merchant's message.
    const same = 'shared-id';
    const mine = await merchant.request({
      type: 'send',
      message: { ...text(CUSTOMER, 'from 1'), clientId: same },
    });
    const theirs = await customer.request({
      type: 'send',
      message: { ...text(MERCHANT, 'from 9001'), clientId: same },
    });
    expect(theirs.message.messageId).not.toBe(mine.message.messageId);
    // Two equal texts without a client id are two messages; equal content is no sign of a resend.
    await merchant.request({ type: 'send', message: text(CUSTOMER, 'plain') });
    await merchant.request({ type: 'send', message: text(CUSTOMER, 'plain') });
    expect(await storedTexts()).toEqual(['from 1', 'from 9001', 'plain', 'plain']);
  });
});
