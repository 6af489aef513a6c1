/*
 * Drives ChatMessages over a fresh chat state and reads the outcome back through the state's list
 * or through has. The first test records the ids after each change; the second follows a message
 * whose id changes while it is in the list.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive, watch } from 'vue';
import type { ChatMessage } from '../types';
import { ChatMessages } from './chatMessages';
import { createChatState } from './chatState';

/**
 * Made reactive here because the list is marked raw: it hands back its entries as they were put
 * in, without wrapping them.
 */
const message = (messageId: string): ChatMessage =>
  reactive({
    messageId,
    scene: 'private',
    senderId: '1',
    senderData: {},
    timestamp: 0,
    status: 'success',
    type: 'text',
    payload: { text: messageId },
    recalled: false,
    read: false,
  }) as ChatMessage;
const ids = (all: readonly ChatMessage[]) => all.map((m) => m.messageId);

describe('ChatMessages', () => {
  it('puts pages in front, appends, removes by id, and tells each change as a new list', async () => {
    const chat = createChatState();
    const list = new ChatMessages(chat);
    // Filled by a watcher with a sync flush, so each of the four changes leaves its own entry; the
    // default flush would batch them into one.
    const seen: string[][] = [];
    watch(
      () => chat.messages,
      (all) => seen.push(ids(all)),
      { flush: 'sync' },
    );
    list.replace([message('c'), message('d')]);
    list.prepend([message('a'), message('b')]);
    list.append(message('e'));
    list.remove(new Set(['b', 'd']));
    expect(seen).toEqual([
      ['c', 'd'],
      ['a', 'b', 'c', 'd'],
      ['a', 'b', 'c', 'd', 'e'],
      ['a', 'c', 'e'],
    ]);
    // The list itself is plain; its messages stay the service's reactive objects.
    expect(isReactive(chat.messages)).toBe(false);
    expect(isReactive(chat.messages[0])).toBe(true);
  });

  it('knows a held message by id, a sent one under the hub’s id once it took it, and forgets removed ones', () => {
    const list = new ChatMessages(createChatState());
    list.append(message('h-1'));
    const sent = message('local-1');
    list.append(sent);
    expect(list.has(message('h-1'))).toBe(true);
    expect(list.has(message('local-1'))).toBe(true);
    // Acknowledged: the id changed in place; the message is known under its new id.
    sent.messageId = 'hub-1';
    expect(list.has(sent)).toBe(true);
    expect(list.has(message('hub-1'))).toBe(true);
    // Ids are read from the entries at each call, so the old one stops matching with no index to
    // update.
    expect(list.has(message('local-1'))).toBe(false);
    expect(list.has(message('local-2'))).toBe(false);
    // A message that never was in the list is not known by the id it took.
    const other = message('local-3');
    other.messageId = 'hub-3';
    expect(list.has(message('hub-3'))).toBe(false);
    // Removal goes by the current ids too: hub-1 takes out the message appended as local-1.
    list.remove(new Set(['hub-1', 'h-1']));
    expect(list.has(sent)).toBe(false);
    expect(list.has(message('hub-1'))).toBe(false);
    expect(list.has(message('h-1'))).toBe(false);
  });
});
