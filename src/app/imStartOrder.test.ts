import { describe, expect, it } from 'vitest';
import { MerchantLiveDuties } from '@/im/liveDuties';
import type { ChatScreen } from '@/im/chat/chatScreen';
import type { ImClient } from '@/im/client/imClient';
import type { ChatMessage } from '@/im/types';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import { connectedIm, imClientFor, InProcessSockets, signIn } from '@/testing/imTesting';
import { createTestContext, serveWith } from '@/testing/testContext';
import { waitUntil } from '@/testing/waiting';
import { Conversations } from '@/pages/conversations/Conversations';
import { GroupChat } from '@/pages/groupChat/GroupChat';
import { PrivateChat } from '@/pages/privateChat/PrivateChat';
import { QunfaChat } from '@/pages/qunfaChat/QunfaChat';
import { useTestApp } from '../../server/testing/testApp';
import { lateImService } from './lateService';
import { buildUrl } from './url';

// The IM client's code arrives after the first screen (main.ts): a chat opened at its address,
// or over the conversation list, asks for history and sends before the client exists, and
// whoever connects, in whatever order, those requests wait for that one connection.

const test = useTestApp();
const GROUP = 'group-parts-orders';

interface Chat {
  name: string;
  route: string;
  query: Record<string, string>;
  /** What the customer 9001 said here before the chat opened; none for a mass send. */
  earlier?: { scene: 'private' | 'group'; to: string };
  /** Knows whom to send to (the partner's record, the mass send's targets). */
  knowsTargets(vm: ChatScreen<object>): boolean;
}

const chats: Chat[] = [
  {
    name: 'private chat',
    route: 'pages/privateChat',
    query: { to: '9001' },
    earlier: { scene: 'private', to: '1' },
    // `data.to` stays null until the partner's record is there, so a text sent earlier would have
    // no addressee.
    knowsTargets: (vm) => (vm as PrivateChat).data.to !== null,
  },
  {
    name: 'group chat',
    route: 'pages/groupChat',
    query: { to: GROUP },
    earlier: { scene: 'group', to: GROUP },
    // The group's id already stands in the address query, so there is nothing to wait for.
    knowsTargets: () => true,
  },
  {
    name: 'mass send',
    route: 'pages/qunfaChat',
    query: { to: '9001,9002' },
    // Two ids in the query, "9001,9002", must have become two records.
    knowsTargets: (vm) => (vm as QunfaChat).data.friend_info.length === 2,
  },
];

const screens = {
  'pages/privateChat': PrivateChat,
  'pages/groupChat': GroupChat,
  'pages/qunfaChat': QunfaChat,
  'pages/conversations': Conversations,
};

/**
 * Uses a platform and connection of its own, so the customer's traffic counts neither in the
 * merchant's dials nor in the merchant's error log. It is awaited before the merchant signs in,
 * which makes the message reach the chat as history.
 */
async function customerSays(chat: Chat, text: string): Promise<void> {
  if (!chat.earlier) return;
  const customer = await connectedIm(test.app, 9001, new MemoryPlatform());
  const message = await customer.createTextMessage({
    text,
    to: { id: chat.earlier.to, scene: chat.earlier.scene, data: { name: '', avatar: '' } },
    notification: { title: '', body: text, sound: 'message', badge: '+1' },
  });
  await customer.send(message);
  await customer.disconnect();
}

const textOf = (message: ChatMessage) => (message.payload as { text?: string }).text;
const errors = (platform: MemoryPlatform) => platform.logs.filter((l) => l.level === 'error');

describe.each(['at its address', 'over the conversation list'])('a chat opened %s', (how) => {
  it.each(chats)(
    '$name pages its history and sends before the IM client has arrived',
    async (chat) => {
      const address = buildUrl(chat.route, chat.query);
      // The chat's name makes the text differ from case to case, so the search by text below finds
      // this case's message.
      const earlier = `${chat.name}：在吗？`;
      await customerSays(chat, earlier);
      const platform = new MemoryPlatform();
      serveWith(platform, test.app);
      await signIn(test.app, platform, 1);
      // The promise executor runs synchronously, so `arrive` is assigned before `lateImService`
      // returns; calling it later is what ends the wait.
      let arrive!: (im: ImClient) => void;
      const im = lateImService(new Promise<ImClient>((resolve) => (arrive = resolve)));
      const { ctx } = await createTestContext({
        platform,
        im,
        live: (c) => new MerchantLiveDuties(c),
        screens,
        startUrl: how === 'at its address' ? address : 'pages/conversations',
      });
      // Either way the chat ends up on top of the navigator, which the path check below confirms
      // before the client is let in.
      if (how !== 'at its address') await ctx.nav.push(address);
      const vm = ctx.nav.top!.vm as ChatScreen<object>;
      expect(ctx.nav.top!.entry.path).toBe(chat.route);

      const sockets = new InProcessSockets(test.app.imHub);
      arrive(imClientFor(test.app, platform, { sockets }));
      await waitUntil(() => im.status() === 'connected', 'the connection');
      if (chat.earlier)
        await waitUntil(
          () => vm.chat.messages.some((m) => textOf(m) === earlier),
          'the earlier message in the history',
        );
      await waitUntil(() => chat.knowsTargets(vm), 'whom to send to');

      vm.composer.state.text = '有货';
      await vm.sendTextMessage();
      const sent = () => vm.chat.messages.find((m) => textOf(m) === '有货');
      // Waits for any final status, not for success, so a failed send shows its status in the next
      // check and not as a time-out.
      await waitUntil(() => sent() !== undefined && sent()!.status !== 'sending', 'the sent text');
      expect(sent()!.status).toBe('success');
      // One connection for everyone who asked for it, and no request failed on the way.
      expect(sockets.dials).toBe(1);
      // Covers the whole run on the merchant's platform, from the sign-in to the delivered text.
      expect(errors(platform)).toEqual([]);
      await im.disconnect();
    },
  );
});
