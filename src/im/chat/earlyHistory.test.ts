/*
 * Plays a merchant and a customer against an in-process server to check the handover from
 * EarlyHistory to a chat. The page is asked for, a message arrives, and take() must give both out
 * once and then stop collecting. The merchant's own listener fills `pushed`, which tells the test
 * when a message has arrived.
 */
import { describe, expect, it } from 'vitest';
import { notificationBlock } from '@contract/notification';
import { MemoryPlatform } from '@/platform/memory/memoryPlatform';
import { imClientFor, useConnectedIms } from '@/testing/imTesting';
import { waitUntil } from '@/testing/waiting';
import { useTestApp } from '../../../server/testing/testApp';
import type { ImClient } from '../client/imClient';
import { targetRecord } from '../model/target';
import type { ChatMessage } from '../types';
import { EarlyHistory } from './earlyHistory';

const MERCHANT = 1;
const CUSTOMER = 9001;
const chatWithCustomer = { type: 'private' as const, id: String(CUSTOMER) };
const texts = (messages: ChatMessage[]) =>
  messages.map((m) => (m.payload as { text: string }).text);

describe('the first page asked for at the tap', () => {
  const test = useTestApp();
  const member = useConnectedIms(test);
  async function say(from: ImClient, text: string): Promise<void> {
    const to = targetRecord(MERCHANT, 'private', { name: '湘江', avatar: '' });
    const notification = notificationBlock('text', 'x', 'private', text);
    await from.send(await from.createTextMessage({ text, to, notification }));
  }

  it('hands the chat its page and the messages that came meanwhile, once', async () => {
    const [merchant, customer] = [await member(MERCHANT), await member(CUSTOMER)];
    const pushed: ChatMessage[] = [];
    merchant.onPrivateMessageReceived((message) => pushed.push(message));
    await say(customer, 'old');
    // 'old' must have arrived before ask() starts listening, or it could land in `received` beside
    // 'meanwhile'.
    await waitUntil(() => pushed.length === 1, 'the message before the tap');
    const early = new EarlyHistory(merchant);
    early.ask(chatWithCustomer);
    await say(customer, 'meanwhile');
    // take() ends the listening, so the message has to be in before it is called.
    await waitUntil(() => pushed.length === 2, 'the message while the chat loads');
    // The key 'private:9002' differs from 'private:9001', so nothing is handed out and the waiting
    // page stays for the right chat.
    expect(early.take({ type: 'private', id: '9002' })).toBeUndefined();
    const taken = early.take(chatWithCustomer)!;
    // Only 'old' is required: 'meanwhile' was sent with the page request possibly still open, so
    // the page may hold it too.
    expect(texts(await taken.page)).toContain('old');
    expect(texts(taken.received)).toEqual(['meanwhile']);
    expect(early.take(chatWithCustomer)).toBeUndefined();

    // Taken, it keeps nothing more: the chat follows its messages itself.
    await say(customer, 'later');
    await waitUntil(() => pushed.length === 3, 'the message after the chat took over');
    expect(texts(taken.received)).toEqual(['meanwhile']);
  });

  it('asks nothing while the IM service is not connected', async () => {
    // This client is never connected, so ask() returns before it listens or requests a page.
    const offline = imClientFor(test.app, new MemoryPlatform());
    const early = new EarlyHistory(offline);
    early.ask(chatWithCustomer);
    expect(early.take(chatWithCustomer)).toBeUndefined();
  });
});
