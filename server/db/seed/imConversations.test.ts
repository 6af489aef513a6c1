/*
 * Checks the demo chats by reading conversation lists back from a test app, from the merchant's
 * side and from a customer's. Each test opens its own app, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/testApp';

let test: TestApp | undefined;
afterEach(async () => {
  await test?.close();
  test = undefined;
});

describe('demo chats', () => {
  it('open the demo merchant’s inbox on chats with the demo customers, both ways', async () => {
    test = await createTestApp({ demoChats: true });
    const { imConversations } = test.app.context.repos;
    const inbox = await imConversations.list('1');
    // The newest chat comes first. Unread counts the customer's lines alone: 9001 wrote twice
    // around one reply, giving 2, so the merchant's replies neither add nor clear.
    expect(inbox.map((row) => [row.target, row.name, row.unread])).toEqual([
      ['9003', '万家丽汽车服务', 1],
      ['9002', '河西快修', 1],
      ['9001', '星沙汽修厂', 2],
    ]);
    expect(inbox[0].lastMessage).toMatchObject({ type: 'text', senderId: '9003' });
    const customer = await imConversations.list('9001');
    expect(customer.map((row) => [row.target, row.name])).toEqual([['1', '湘江汽配']]);
  });

  it('are left out unless asked for, so tests start from empty inboxes', async () => {
    test = await createTestApp();
    expect(await test.app.context.repos.imConversations.list('1')).toEqual([]);
  });
});
