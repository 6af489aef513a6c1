import { vi } from 'vitest';
import type { ImClient } from '@/im/client/imClient';
import { notificationBlock } from '@contract/notification';
import { targetRecord } from '@/im/model/target';
import type { ChatMessage } from '@/im/types';
import { MemoryPlatform, memoryFile } from '@/platform/memory/memoryPlatform';
import type { LocalFile } from '@/platform/types';
import { ScriptedCalls } from './scriptedCalls';
import { InProcessSockets, connectedIm, imClientFor, signIn } from '@/testing/imTesting';
import { createTestContext } from '@/testing/testContext';
import { TINY_PNG, type TestApp } from '../../server/testing/testApp';
import { PrivateChat } from '@/pages/privateChat/PrivateChat';

// Member 1 is the demo merchant; 9001 and 9002 are demo customers.
export const MERCHANT = 1;
export const PARTNER = 9001;
export const OTHER = 9002;

export interface OpenOptions {
  to?: number;
  vinId?: number;
  signedIn?: boolean;
  /** The IM hub cannot be reached. */
  offline?: boolean;
  /** Client frames held on the way until `sockets.release()`. */
  hold?: (text: string) => boolean;
}

/** The private chat opened by the real start-up over the memory platform and the real hub. */
export async function openChat(test: TestApp, options: OpenOptions = {}) {
  const platform = new MemoryPlatform();
  if (options.signedIn !== false) await signIn(test.app, platform, MERCHANT);
  const sockets = new InProcessSockets(test.app.imHub);
  sockets.offline = options.offline === true;
  sockets.hold = options.hold;
  const im = imClientFor(test.app, platform, { sockets });
  const calls = new ScriptedCalls();
  const { ctx } = await createTestContext({
    platform,
    im,
    calls,
    screens: { 'pages/privateChat': PrivateChat },
  });
  const query = new URLSearchParams({ to: String(options.to ?? PARTNER) });
  if (options.vinId !== undefined) query.set('vin_id', String(options.vinId));
  await ctx.nav.push(`/pages/privateChat?${query}`);
  const instance = ctx.nav.top!;
  const vm = instance.vm as PrivateChat;
  return { ctx, platform, im, calls, vm, instance, sockets };
}

/** Waits until the chat has its partner, its first page and its word filter. */
export async function ready(vm: PrivateChat): Promise<void> {
  await vi.waitFor(() => {
    if (!vm.data.friend || vm.chat.loading || !vm.playback.value) throw new Error('opening');
    if (vm.data.keyword_list.length === 0) throw new Error('no filter yet');
  });
}

/** Another member, signed in and connected on its own phone. */
export function party(test: TestApp, memberId: number): Promise<ImClient> {
  return connectedIm(test.app, memberId, new MemoryPlatform());
}

/** `from` sends texts to `to`, one after another. */
export async function sendTexts(from: ImClient, to: number, texts: string[]): Promise<void> {
  for (const text of texts) {
    const message = await from.createTextMessage({
      text,
      to: targetRecord(to, 'private', { name: 'x', avatar: '' }),
      notification: notificationBlock('text', 'x', 'private', text),
    });
    await from.send(message);
  }
}

export function picture(name: string): LocalFile {
  return {
    ...memoryFile(name, 'image/png', TINY_PNG.length),
    blob: new Blob([TINY_PNG], { type: 'image/png' }),
  };
}

export function textsOf(messages: readonly ChatMessage[]): string[] {
  return messages.map((m) => String((m.payload as { text?: string }).text ?? m.type));
}

/** Waits for every message of the list to leave "sending". */
export async function settled(vm: PrivateChat): Promise<void> {
  await vi.waitFor(() => {
    if (vm.chat.messages.some((m) => m.status === 'sending')) throw new Error('sending');
  });
}
