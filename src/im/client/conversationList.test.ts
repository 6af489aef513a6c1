import { afterEach, describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import { connectedIm } from '@/testing/imTesting';
import { waitUntil } from '@/testing/waiting';
import { useTestApp } from '../../../server/testing/testApp';
import type { ConversationsUpdate, TargetRecord } from '../types';
import type { ImClient } from './imClient';

const merchantTarget: TargetRecord = {
  id: '1',
  scene: 'private',
  data: { name: '湘江', avatar: '' },
};

describe('the conversation list of the IM client', () => {
  const test = useTestApp();
  const opened: ImClient[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((im) => im.disconnect()));
  });

  async function member(id: number): Promise<ImClient> {
    const im = await connectedIm(test.app, id, new MemoryPlatform());
    opened.push(im);
    return im;
  }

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
    const row = conversations[1]!;

    await say(first, 'again');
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
    await waitUntil(() => updates.at(-1)!.conversations[0]?.unread === 2, 'both messages');
    expect(updates.at(-1)!.conversations.map((row) => row.id)).toEqual(
      full.conversations.map((row) => row.id),
    );
    expect(updates.at(-1)!.unreadTotal).toBe(full.unreadTotal);
  });
});
