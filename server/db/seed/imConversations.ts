import { randomBytes } from 'node:crypto';
import { DEMO_CUSTOMERS } from '../../../contract/groupDirectory';
import { conversationKey } from '../../im/messaging';
import type { Repos } from '../repos';

const DEMO_MERCHANT = { id: '1', name: '湘江汽配', avatar: '' };
const MINUTE_MS = 60_000;

/** A few chats of the demo merchant with the demo customers; `true` marks the customer's lines. */
const CHATS: { customer: string; lines: [fromCustomer: boolean, text: string][] }[] = [
  {
    customer: '9001',
    lines: [
      [true, '老板，有没有大众朗逸的前刹车片？'],
      [false, '有的，原厂和博世的都有，您要哪种？'],
      [true, '博世的，明天能送到吗？'],
    ],
  },
  {
    customer: '9002',
    lines: [
      [true, '丰田卡罗拉的机油滤芯还有货吗'],
      [false, '有货，今天下单下午就能发'],
    ],
  },
  {
    customer: '9003',
    lines: [[true, '你好，想问一下空调压缩机的价格']],
  },
];

/**
 * Stores the demo chats as the hub would have: each message, and both sides' conversation rows
 * with the customers' lines unread, so the demo merchant's 消息 tab opens on real chats.
 */
export async function seedImConversations(repos: Repos): Promise<void> {
  const start = Date.now() - 2 * 60 * MINUTE_MS;
  let at = start;
  for (const chat of CHATS) {
    const customer = DEMO_CUSTOMERS.find((c) => c.id === chat.customer)!;
    const customerData = { name: customer.name, avatar: customer.avatar };
    const convKey = conversationKey('private', DEMO_MERCHANT.id, customer.id);
    for (const [fromCustomer, text] of chat.lines) {
      at += MINUTE_MS;
      const [sender, senderData, receiver, receiverData] = fromCustomer
        ? [customer.id, customerData, DEMO_MERCHANT.id, DEMO_MERCHANT]
        : [DEMO_MERCHANT.id, DEMO_MERCHANT, customer.id, customerData];
      const messageId = randomBytes(12).toString('hex');
      await repos.imMessages.insert({
        messageId,
        convKey,
        scene: 'private',
        senderId: sender,
        senderData: { name: senderData.name, avatar: senderData.avatar },
        receiverId: receiver,
        timestamp: at,
        type: 'text',
        payload: { text },
        recalled: false,
        read: false,
      });
      const base = { scene: 'private' as const, convKey, at, messageId };
      await repos.imConversations.touch({
        ...base,
        userId: sender,
        target: receiver,
        ...receiverData,
        unread: 0,
      });
      await repos.imConversations.touch({
        ...base,
        userId: receiver,
        target: sender,
        ...senderData,
        unread: 1,
      });
    }
  }
}
